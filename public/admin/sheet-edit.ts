// The schedule editor's rules on plain data, without a page: route kinds and list sections,
// column presets, empty rows, filling empty cells from a running time and a dwell, and the
// merges of a handover ("забирает вагон") and a giveaway ("отдаёт вагон").
import type { Cell, Row } from '../modules/common/run-file.js';
import { addMinutes, parseCellText } from '../modules/schedule-cells.js';

export type { Cell, Row };

export interface EditedRun {
  id?: string;
  exit?: string;
  route?: string;
  depot?: string;
  group?: string;
  dayType?: string;
  validFrom?: string;
  startTime?: string | string[];
  endTime?: string | string[];
  startPoint?: string;
  warning?: string;
  table: { columns: string[]; rows: Row[] };
  [field: string]: unknown;
}

export interface ListItem {
  id: string;
  version?: number;
  label?: string;
  exit?: string;
  route?: string;
  group?: string;
}

export interface ListSection {
  title: string;
  items: ListItem[];
  /** route-13 sections are shown even when empty */
  always: boolean;
}

const LINE2_TAIL = ['Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'];

export const PRESETS = {
  st2: ['Ельшанка', ...LINE2_TAIL],
  chekistov: ['пл. Чекистов', ...LINE2_TAIL],
  route13: ['ул. А. Матросова', 'ул. Триумфальная', 'пр. Металлургов', 'стадион Монолит', 'пр. Металлургов', 'ул. Триумфальная'],
} as const;

/** The editor's short column heads are the sheet's own. */
export { SHORT_HEADS as SHORT_NAMES } from '../modules/table.js';

const TERMINUS_PARTS = ['ельш', 'вгтз', 'чекист', 'матросова', 'стадион'];
export const FILL_RUN_ERROR = 'Минуты хода — число от 1 до 180';
export const FILL_DWELL_ERROR = 'Стоянка — число от 0 до 180';
const PICKUP = /забирает\s+вагон/i;
const GIVEAWAY = /отда[её]т\s+вагон/i;

export function routeKind(route: string | undefined): '13' | 'СТ-2' | 'СТ' {
  const trimmed = (route ?? '').trim();
  if (trimmed === '13') return '13';
  return trimmed.includes('2') ? 'СТ-2' : 'СТ';
}

export function isRoute13Run(run: EditedRun): boolean {
  return (run.route ?? '').trim() === '13' || run.table.columns.some((name) => name.toLowerCase().includes('матросова'));
}

export function isTerminus(columnName: string): boolean {
  const lower = columnName.toLowerCase();
  return TERMINUS_PARTS.some((part) => lower.includes(part));
}

/** The list's sections in their order; "Остальные" takes what no other section took. */
export function listSections(
  items: readonly ListItem[],
  split: boolean,
): { line2: ListSection[]; route13: ListSection[]; others: ListSection[] } {
  const taken = new Set<ListItem>();
  const pick = (title: string, test: (item: ListItem) => boolean, always = false): ListSection => {
    const picked = items.filter((item) => !taken.has(item) && test(item));
    for (const item of picked) taken.add(item);
    return { title, items: picked, always };
  };
  const line2 = [
    pick('СТ-2 · Будни', (i) => routeKind(i.route) === 'СТ-2' && i.group === 'weekdays'),
    pick('СТ-2 · Выходные', (i) => routeKind(i.route) === 'СТ-2' && i.group === 'weekends'),
    pick('СТ · Будни', (i) => routeKind(i.route) === 'СТ' && i.group === 'weekdays'),
    pick('СТ · Выходные', (i) => routeKind(i.route) === 'СТ' && i.group === 'weekends'),
  ].filter((section) => section.items.length > 0);
  const route13 = split
    ? [
        pick('13 · Будни', (i) => routeKind(i.route) === '13' && i.group === 'weekdays', true),
        pick('13 · Выходные', (i) => routeKind(i.route) === '13' && i.group === 'weekends', true),
      ]
    : [pick('13 · Выходы', (i) => routeKind(i.route) === '13', true)];
  const others = [pick('Остальные', () => true)].filter((section) => section.items.length > 0);
  return { line2, route13, others };
}

export function emptyRow(columns: number): Row {
  return { cells: Array.from({ length: columns }, () => ({ empty: true })) };
}

/** A row with a non-blank note, or a cell that is not empty and has a time, an arrival or a note. */
export function tableHasContent(table: EditedRun['table']): boolean {
  return table.rows.some(
    (row) =>
      (typeof row.note === 'string' && row.note.trim() !== '') ||
      (row.cells ?? []).some((cell) => cell.empty !== true && Boolean(cell.time || cell.arrive || cell.note)),
  );
}

export function applyPreset(run: EditedRun, columns: readonly string[]): void {
  run.table = { columns: [...columns], rows: Array.from({ length: 8 }, () => emptyRow(columns.length)) };
}

/** The day type the run's day group and route call for: "Единое", "Выходные" or "Будни". */
export function wantedDayType(run: EditedRun, split: boolean): string {
  if (isRoute13Run(run) && !split) return 'Единое';
  return run.group === 'weekends' ? 'Выходные' : 'Будни';
}

/** What the run's day type was when it was opened, and what its day and route called for then. */
export interface OpenedDay {
  dayType?: string;
  wanted: string;
}

export function openedDayOf(run: EditedRun, split: boolean): OpenedDay {
  return { dayType: run.dayType, wanted: wantedDayType(run, split) };
}

/**
 * The header's day type and group from the route and the split switch. While the day and the
 * route call for what they called for when the run was opened, its own wording stays
 * ("Выходной", "Изменён. Будни"); otherwise it becomes the wording they call for.
 */
export function settleDayType(run: EditedRun, split: boolean, opened?: OpenedDay): void {
  if (isRoute13Run(run) && !split && !run.id) run.group = 'weekdays';
  const wanted = wantedDayType(run, split);
  run.dayType = opened && opened.wanted === wanted && typeof opened.dayType === 'string' && opened.dayType !== '' ? opened.dayType : wanted;
}

/** The running time and the dwell as numbers, or the message that stops the filling. */
export function fillSettings(runText: string, dwellText: string): { run: number; dwell: number } | { error: string } {
  const run = runText.trim() === '' ? NaN : Number(runText);
  const dwell = dwellText.trim() === '' ? NaN : Number(dwellText);
  if (!Number.isFinite(run) || run <= 0 || run > 180) return { error: FILL_RUN_ERROR };
  if (!Number.isFinite(dwell) || dwell < 0 || dwell > 180) return { error: FILL_DWELL_ERROR };
  // the sheet's times are whole minutes
  return { run: Math.max(1, Math.round(run)), dwell: Math.round(dwell) };
}

/**
 * Fills every plain empty cell that follows a time in its row: the arrival is the last time
 * plus the running time; a terminus column also gets a departure after the dwell. A block (an
 * empty cell that covers several columns, carries a remark or a mark: "в депо", a lunch block)
 * is the sheet's own and stays as it is. Columns count the spans before a cell. Filled cells
 * carry no mark.
 */
export function fillEmptyCells(run: EditedRun, runMinutes: number, dwellMinutes: number): void {
  const { columns } = run.table;
  for (const row of run.table.rows) {
    if (row.kind === 'banner' || row.kind === 'handover' || !row.cells) continue;
    let last: string | undefined;
    let col = 0;
    row.cells.forEach((cell, pos) => {
      const at = col;
      col += cellSpan(cell);
      if (isPlainEmpty(cell)) {
        if (last === undefined) return;
        const arrive = addMinutes(last, runMinutes);
        if (isTerminus(columns[at] ?? '')) {
          const leave = addMinutes(arrive, dwellMinutes);
          row.cells![pos] = { arrive, leave };
          last = leave;
        } else {
          row.cells![pos] = { time: arrive };
          last = arrive;
        }
        return;
      }
      if (cell.arrive || cell.time) last = cell.leave || cell.time || cell.arrive;
    });
  }
}

/** An empty cell of one column with nothing on it: the only kind the fill writes into. */
export function isPlainEmpty(cell: Cell): boolean {
  return cell.empty === true && cellSpan(cell) === 1 && cell.note === undefined && !cell.mark;
}

export function cellSpan(cell: Cell): number {
  return typeof cell.span === 'number' && cell.span > 1 ? cell.span : 1;
}

/** What a committed text does to its row: a pickup, a giveaway, or nothing. */
export function mergeKind(text: string): 'pickup' | 'giveaway' | undefined {
  if (PICKUP.test(text)) return 'pickup';
  if (GIVEAWAY.test(text)) return 'giveaway';
  return undefined;
}

/** Applies the merge the committed text of cell `col` in row `rowIndex` asks for; false when it asks for none. */
export function applyMerge(run: EditedRun, rowIndex: number, col: number, text: string): boolean {
  const kind = mergeKind(text);
  const row = run.table.rows[rowIndex];
  if (!kind || !row) return false;
  const parsed = parseCellText(text);
  const note = parsed.note ?? text.trim();
  const mark = parsed.mark ?? 'lunch';
  const columns = run.table.columns.length;
  const cells = row.cells ?? [];
  if (kind === 'pickup') {
    const half = Math.floor(columns / 2);
    const right = col < half ? cells.slice(half) : cells.slice(col + 1);
    const width = columns - half;
    while (right.length < width) right.push({ empty: true });
    run.table.rows[rowIndex] = { kind: 'handover', note, mark, cells: right.slice(0, width) };
  } else {
    const kept = cells.slice(0, col);
    kept.push({ note, span: Math.max(1, columns - col), mark });
    run.table.rows[rowIndex] = { cells: kept };
  }
  return true;
}

/**
 * The typed text as the cells that replace `old`, covering as many columns as it did. A merged
 * empty block (a lunch block, "в депо") left empty stays as it was; a note, or an emptied note,
 * keeps the block's width; a time typed over a block stands in its first column and the rest
 * of the block becomes empty cells.
 */
export function takenCells(old: Cell, text: string): Cell[] {
  const cell = parseCellText(text);
  const span = cellSpan(old);
  if (span === 1) return [cell];
  if (cell.empty && old.empty) return [old];
  if (cell.empty || (cell.note !== undefined && !cell.time && !cell.arrive)) return [{ ...cell, span }];
  return [cell, ...Array.from({ length: span - 1 }, (): Cell => ({ empty: true }))];
}
