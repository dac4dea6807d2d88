// The schedule editor's form, drawn from the edited run: the sheet head and meta fields, the
// grid of cell fields with their looks, and the number fields of the fill. It keeps no state:
// it gives back the fields for the editor to read when it takes over what was typed.
import { el, listen } from '../modules/dom.js';
import { cellText } from '../modules/schedule-cells.js';
import type { HeaderKey } from './sheet-compile.js';
import { SHORT_NAMES, isRoute13Run, type Cell, type EditedRun } from './sheet-edit.js';

/**
 * Ties a field to its place in the table it was drawn from. `pos` is the index in the row's cells,
 * not a column number: a cell spanning three columns still takes one position.
 */
export interface CellField {
  row: number;
  pos: number;
  input: HTMLInputElement;
  /** the cell the field was drawn from */
  cell: Cell;
}

/**
 * Row numbers are indexes at the time of drawing. Once a row is added or removed they may point
 * elsewhere, so the grid has to be drawn again after such a change.
 */
export interface GridHandlers {
  /** a cell's text was committed (the field's change) */
  onCommit(row: number, pos: number, text: string): void;
  onDeleteRow(row: number): void;
}

/**
 * The limits are left to the browser's form validation; the value stays a string for the caller to
 * parse. `step: 'any'` lets fractions such as 7.5 through.
 */
export function numberField(doc: Document, caption: string, min: number, value: string) {
  const input = el(
    'input',
    { className: 'number-field', attrs: { type: 'number', min: String(min), max: '180', step: 'any', required: '' } },
    [],
    doc,
  );
  input.value = value;
  return { input, label: el('label', { className: 'inline-field' }, [caption, ' ', input], doc) };
}

/** The sheet head (depot, day, date, route) and meta (exit, start, end, start point). */
export function headerFields(doc: Document, run: EditedRun, split: boolean) {
  const input = (label: string, value: unknown, attrs: Record<string, string> = {}) => {
    const field = el('input', { attrs: { type: 'text', 'aria-label': label, ...attrs } }, [], doc);
    // A list shows as comma-joined text, so ['a', 'b'] becomes "a,b". A value that is neither a
    // string nor a list, a number included, leaves the field empty.
    field.value = Array.isArray(value) ? value.join(',') : typeof value === 'string' ? value : '';
    return field;
  };
  // The record type makes a header key without a field a compile error, which matters because the
  // editor reads the fields back by key.
  const inputs: Record<HeaderKey, HTMLInputElement> = {
    depot: input('Депо', run.depot),
    validFrom: input('С даты', run.validFrom, { type: 'date' }),
    route: input('Маршрут', run.route, { class: 'short-input' }),
    exit: input('Выход', run.exit, { required: '', class: 'short-input' }),
    startTime: input('Начало', run.startTime, { placeholder: '5.40' }),
    endTime: input('Конец', run.endTime, { placeholder: '23.52' }),
    startPoint: input('Пункт начала', run.startPoint, { class: 'short-input' }),
  };
  let day: HTMLSelectElement | undefined;
  let dayPart: Node;
  // Route 13 edited as one day gets plain text in place of the select. `day` then stays undefined,
  // and the editor passes that on as no chosen day.
  if (isRoute13Run(run) && !split) {
    dayPart = el('span', { className: 'day-single', text: 'Единое' }, [], doc);
  } else {
    day = el(
      'select',
      { attrs: { 'aria-label': 'День' } },
      [
        el('option', { text: 'Будни', attrs: { value: 'weekdays' } }, [], doc),
        el('option', { text: 'Выходные', attrs: { value: 'weekends' } }, [], doc),
      ],
      doc,
    );
    // Set after the options exist, since a select cannot take a value it has no option for. A
    // missing or unknown group shows as weekdays.
    day.value = run.group === 'weekends' ? 'weekends' : 'weekdays';
    // A run that already has an id keeps its day group; the disabled select can still be read by
    // script.
    day.disabled = Boolean(run.id);
    dayPart = day;
  }
  const line = (...parts: (Node | string)[]) => el('div', { className: 'sheet-line' }, parts, doc);
  const labelled = (caption: string, field: HTMLElement) => el('label', { className: 'inline-field' }, [caption, field], doc);
  const head = el(
    'div',
    { className: 'sheet-head' },
    [
      line(labelled('Депо ', inputs.depot)),
      line(dayPart, ' с ', inputs.validFrom),
      line(el('strong', { text: 'Расписание' }, [], doc)),
      line(labelled('Маршрут ', inputs.route)),
    ],
    doc,
  );
  const meta = el(
    'div',
    { className: 'sheet-meta' },
    [
      labelled('Поезд № ', inputs.exit),
      labelled('Выход в ', inputs.startTime),
      labelled('Время прибытия ', inputs.endTime),
      labelled('Пункт начала движения ', inputs.startPoint),
    ],
    doc,
  );
  return { inputs, day, head, meta };
}

/** The grid: a head row of full and short column names, then one row of fields per table row. */
export function gridOf(doc: Document, run: EditedRun, handlers: GridHandlers) {
  const { columns } = run.table;
  const cells: CellField[] = [];
  // `drawn` keeps the note as the run held it, undefined included, whereas the field shows an
  // empty string for a missing one.
  const rowNotes: { row: number; input: HTMLInputElement; drawn: unknown }[] = [];
  const headRow = el(
    'tr',
    {},
    [
      ...columns.map((name) =>
        el(
          'th',
          {},
          [
            el('span', { className: 'full', text: name }, [], doc),
            el('span', { className: 'short', text: SHORT_NAMES[name] ?? name }, [], doc),
          ],
          doc,
        ),
      ),
      el('th', { className: 'row-tools' }, [], doc),
    ],
    doc,
  );
  const rows = run.table.rows.map((row, r) => {
    const tds: HTMLElement[] = [];
    // A banner row is one note and nothing else; a handover row has a note on the left followed by
    // its cells.
    if (row.kind === 'banner' || row.kind === 'handover') {
      const note = el(
        'input',
        { className: `row-note ${lookOf(row.mark)}`, attrs: { type: 'text', 'aria-label': 'Заметка строки' } },
        [],
        doc,
      );
      note.value = row.note ?? '';
      rowNotes.push({ row: r, input: note, drawn: row.note });
      // A handover note covers half the columns, rounded down: 7 columns give 3. With a single
      // column that would be 0, so the colspan below is held to at least 1.
      const width = row.kind === 'banner' ? columns.length : Math.floor(columns.length / 2);
      tds.push(el('td', { attrs: { colspan: String(Math.max(1, width)) } }, [note], doc));
    }
    if (row.kind !== 'banner') {
      (row.cells ?? []).forEach((cell, pos) => {
        const input = cellInput(doc, cell);
        cells.push({ row: r, pos, input, cell });
        // Typing replaces the whole class, so the look the cell was drawn with gives way to one
        // judged from the text.
        listen(input, 'input', () => (input.className = `cell ${typedLook(input.value)}`));
        // `change` fires when the edit is committed, not at each key, so a handler that redraws
        // the grid does not take the field away in mid-word.
        listen(input, 'change', () => handlers.onCommit(r, pos, input.value));
        // A missing span, 0 and 1 all mean a single column, and then no colspan is written.
        const span = cell.span && cell.span > 1 ? cell.span : 1;
        tds.push(el('td', { attrs: span > 1 ? { colspan: String(span) } : {} }, [input], doc));
      });
    }
    const remove = el(
      'button',
      { className: 'row-delete', text: '×', attrs: { type: 'button', 'aria-label': 'Удалить строку', title: 'Удалить строку' } },
      [],
      doc,
    );
    listen(remove, 'click', () => handlers.onDeleteRow(r));
    tds.push(el('td', { className: 'row-tools' }, [remove], doc));
    return el('tr', {}, tds, doc);
  });
  const table = el('table', { className: 'sheet-grid' }, [el('thead', {}, [headRow], doc), el('tbody', {}, rows, doc)], doc);
  return { wrap: el('div', { className: 'grid-wrap' }, [table], doc), cells, rowNotes };
}

/** A cell's field: its notation text, the hint "—" (or the remark an empty cell carries), its look. */
function cellInput(doc: Document, cell: Cell): HTMLInputElement {
  // The remark is a placeholder, not a value: it disappears once something is typed and is not
  // read back as typed text.
  const placeholder = cell.empty && cell.note ? cell.note : '—';
  const input = el('input', { className: `cell ${storedLook(cell)}`, attrs: { type: 'text', placeholder, spellcheck: 'false' } }, [], doc);
  input.value = cellText(cell);
  return input;
}

function lookOf(mark: string | undefined): string {
  return mark === 'lunch' ? 'look-lunch' : mark === 'change' ? 'look-change' : '';
}

/**
 * The order decides: a lunch or change mark wins over emptiness, and emptiness over a remark. A
 * cell with both a note and a time gets no special look, because the note look is for cells with
 * neither time nor arrival.
 */
function storedLook(cell: Cell): string {
  if (cell.mark === 'lunch' || cell.mark === 'change') return lookOf(cell.mark);
  if (cell.empty) return 'look-empty';
  if (cell.note !== undefined && !cell.time && !cell.arrive) return 'look-note';
  return '';
}

/** While a field is typed in, its look follows the text. */
function typedLook(text: string): string {
  // Blank text and a lone dash of three kinds look empty. Otherwise the first character after
  // trimming decides, so " *12.30" looks like lunch. A plain remark gets no look here;
  // `storedLook` gives it one when the grid is next drawn.
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '—' || trimmed === '-' || trimmed === '–') return 'look-empty';
  if (trimmed.startsWith('*')) return 'look-lunch';
  if (trimmed.startsWith('!')) return 'look-change';
  return '';
}
