// The printed timetable sheet of the selected run, drawn into the sheet area, and the outline
// of the cell that belongs to the current moment. The sheet is rebuilt only when the selection
// or the data change; the outline moves on every display pass.
import { continuePastMidnight, paperRange, paperTime, parseDay } from './time.js';
import { drawLunchSheet, element, paperHeader } from './table/paper.js';
import { cellKey, currentCellKey, timedCells, type TimedCells } from './table/timed-cells.js';
import type { Cell, SheetRun, SheetTable } from './table/types.js';

export type { SheetRun } from './table/types.js';

/** Column heads as narrow screens show them; a head without an entry is its own short form. */
export const SHORT_HEADS: Readonly<Record<string, string>> = {
  Ельшанка: 'Ельш.',
  Пионерская: 'Пион.',
  'Двор. Спорт': 'Дв. сп.',
  'стад. «Монолит»': 'Монол.',
  'пл. Ленина': 'Ленина',
  'пл. Чекистов': 'Чекист.',
  'ул. А. Матросова': 'Матрос.',
  'ул. Триумфальная': 'Триумф.',
  'пр. Металлургов': 'Металл.',
  'стадион Монолит': 'Монолит',
};

const HANDOVER_NOTE_COLUMNS = 4;
const CURRENT_CLASS = 'current';
const COLUMNS_PROPERTY = '--sheet-columns';

/** What one sheet area shows: the drawn table, its timed cells and the outlined cell. */
interface AreaState {
  table: SheetTable | null;
  timed: TimedCells | null;
  cells: Map<number, HTMLElement>;
  current: HTMLElement | null;
}

const areas = new WeakMap<HTMLElement, AreaState>();

/** Draws the run's sheet into the area, replacing what was there; a note run is the lunch sheet. */
export function renderTable(area: HTMLElement, run: SheetRun): void {
  const state = resetArea(area);
  if (run.note) {
    area.replaceChildren(drawLunchSheet(area.ownerDocument, run));
    return;
  }
  const table = run.table ?? { columns: [], rows: [] };
  const doc = area.ownerDocument;
  // The narrow layout gives every column an equal share of the width.
  area.style.setProperty(COLUMNS_PROPERTY, String(table.columns.length));
  area.dataset.columns = String(table.columns.length);

  const paper = element(doc, 'article', 'paper');
  paper.append(paperHeader(doc, run.depot, [dayTypeLine(run), 'Расписание'], `Маршрут ${run.route ?? ''}`), metaLine(doc, run));
  const grid = element(doc, 'div', 'paper-grid');
  const sheet = element(doc, 'table', 'paper-table');
  sheet.append(headRow(doc, table.columns), body(doc, table, state.cells));
  grid.append(sheet);
  paper.append(grid);
  area.replaceChildren(paper);
  state.table = table;
  state.timed = timedCells(table);
}

/** Draws an empty sheet that shows only its title. */
export function renderEmpty(area: HTMLElement, title: string): void {
  resetArea(area);
  area.replaceChildren(element(area.ownerDocument, 'p', 'sheet-empty', title));
}

/** Moves the current-cell outline to the cell of the second, or removes it. */
export function highlightTable(area: HTMLElement, run: SheetRun, sec: number): void {
  const state = areas.get(area);
  if (!state) return;
  let cell: HTMLElement | null = null;
  // The outline belongs to the sheet drawn from this very table; another run's sheet gets none.
  if (!run.note && run.table && run.table.rows.length > 0 && run.table === state.table && state.timed) {
    const events = run.events;
    const at = events && events.length > 0 ? continuePastMidnight(sec, events[0]!.t, events[events.length - 1]!.t) : sec;
    const key = currentCellKey(state.timed, at);
    if (key >= 0) cell = state.cells.get(key) ?? null;
  }
  if (cell === state.current) return;
  if (state.current) {
    state.current.classList.remove(CURRENT_CLASS);
    state.current.removeAttribute('aria-current');
  }
  if (cell) {
    cell.classList.add(CURRENT_CLASS);
    cell.setAttribute('aria-current', 'time');
  }
  state.current = cell;
}

function resetArea(area: HTMLElement): AreaState {
  const state: AreaState = { table: null, timed: null, cells: new Map(), current: null };
  areas.set(area, state);
  area.style.removeProperty(COLUMNS_PROPERTY);
  delete area.dataset.columns;
  return state;
}

let longDateFormat: Intl.DateTimeFormat | null = null;

/**
 * "Будни с 23 марта 2026 г.": the calendar day written in `validFrom`, formatted at UTC
 * midnight in UTC, so that no device time zone can move it to a neighbouring day.
 */
export function dayTypeLine(run: Pick<SheetRun, 'dayType' | 'validFrom'>): string {
  const dayType = run.dayType ?? '';
  const moment = parseDay(run.validFrom ?? '');
  if (!moment) return dayType; // no day, or "2026-02-30" and the like
  longDateFormat ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `${dayType} с ${longDateFormat.format(moment)}`;
}

function metaLine(doc: Document, run: SheetRun): HTMLElement {
  const meta = element(doc, 'div', 'paper-meta');
  const item = (label: string, value: string, bold = false): HTMLElement => {
    const span = element(doc, 'span', 'meta-item', `${label} `);
    span.append(element(doc, bold ? 'b' : 'span', 'meta-value', value));
    return span;
  };
  meta.append(
    item('Поезд №', run.exit ?? '', true),
    item('Выход в', paperTime(run.startTime)),
    item('Время прибытия', paperTime(run.endTime)),
    item('Пункт начала движения', run.startPoint ?? ''),
  );
  return meta;
}

function headRow(doc: Document, columns: readonly string[]): HTMLElement {
  const head = element(doc, 'thead');
  const row = element(doc, 'tr');
  for (const column of columns) {
    const th = element(doc, 'th');
    th.scope = 'col';
    th.append(element(doc, 'span', 'head-full', column), element(doc, 'span', 'head-short', SHORT_HEADS[column] ?? column));
    row.append(th);
  }
  head.append(row);
  return head;
}

function body(doc: Document, table: SheetTable, cells: Map<number, HTMLElement>): HTMLElement {
  const tbody = element(doc, 'tbody');
  const columns = Math.max(1, table.columns.length);
  table.rows.forEach((row, r) => {
    const tr = element(doc, 'tr');
    if (row.kind === 'banner') {
      tr.className = 'banner-row';
      tr.append(spanning(doc, 'banner', row.note ?? '', columns, row.mark));
    } else {
      const isHandover = row.kind === 'handover';
      if (isHandover) {
        tr.className = 'handover-row';
        tr.append(spanning(doc, 'handover-note', row.note ?? '', Math.min(HANDOVER_NOTE_COLUMNS, columns), row.mark));
      }
      row.cells?.forEach((cell, c) => {
        // In a handover row only the first cell shows a mark, its own or the row's.
        const mark = isHandover ? (c === 0 ? (cell.mark ?? row.mark) : undefined) : cell.mark;
        const td = drawCell(doc, cell, mark);
        td.dataset.cell = `${r}:${c}`;
        cells.set(cellKey(r, c), td);
        tr.append(td);
      });
    }
    tbody.append(tr);
  });
  return tbody;
}

function spanning(doc: Document, className: string, text: string, columns: number, mark: string | undefined): HTMLElement {
  const td = element(doc, 'td', className, text);
  td.colSpan = columns;
  markCell(td, mark);
  return td;
}

function drawCell(doc: Document, cell: Cell, mark: string | undefined): HTMLTableCellElement {
  const td = element(doc, 'td');
  const span = Number(cell.span);
  if (Number.isInteger(span) && span > 1) td.colSpan = span;
  const hasTime = cell.time !== undefined || cell.arrive !== undefined;
  if (cell.note != null && !hasTime) {
    td.className = 'note';
    td.textContent = String(cell.note);
  } else if (cell.empty) {
    td.className = 'empty';
    td.textContent = '—';
  } else if (cell.arrive !== undefined && cell.leave !== undefined && cell.leave !== '') {
    td.className = 'stay';
    const arrival = paperTime(cell.arrive);
    // The departure as the paper writes it after the ":": its minutes within the same hour.
    const departure = paperRange(cell.arrive, cell.leave).slice(arrival.length + 1);
    td.append(element(doc, 'span', 'arr', arrival), element(doc, 'span', 'sep', ':'), element(doc, 'span', 'dep', departure));
  } else {
    td.className = 'time';
    td.textContent = paperTime(cell.time ?? cell.arrive);
  }
  markCell(td, mark);
  return td;
}

function markCell(td: HTMLElement, mark: string | undefined): void {
  if (mark === 'lunch') td.classList.add('mark-lunch');
  else if (mark === 'change') td.classList.add('mark-change');
}
