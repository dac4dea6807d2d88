// What the editor's form holds, taken into the edited run, and the check of the typed sheet
// before it is sent. Plain data in and out, no page: whatever draws the edited sheet (the
// editor, a chart of the run) calls `compileTyped` and gets the run as it would be saved.
//
// A field whose text is still the one it was drawn with gives back the value it was drawn
// from, untouched: opening a run and saving it unchanged sends the run as it came (a start
// time held as a list stays a list, a remark on an empty block stays).
import { cellText, looksLikeTime } from '../modules/schedule-cells.js';
import { cellSpan, settleDayType, takenCells, type Cell, type EditedRun, type OpenedDay, type Row } from './sheet-edit.js';

export type HeaderKey = 'exit' | 'route' | 'depot' | 'startTime' | 'endTime' | 'startPoint' | 'validFrom';
export const HEADER_KEYS: readonly HeaderKey[] = ['exit', 'route', 'depot', 'startTime', 'endTime', 'startPoint', 'validFrom'];

/** One field of the form: what it holds now and the value it was drawn from. */
export interface TypedField<T = unknown> {
  text: string;
  drawn: T;
}

export interface TypedForm {
  /** the table's rows as the form was drawn from them: every take-over starts from these */
  rows: readonly Row[];
  /** the cell fields: row, position in the row's cells, and the cell the field was drawn from */
  cells: readonly (TypedField<Cell> & { row: number; pos: number })[];
  rowNotes: readonly (TypedField & { row: number })[];
  header: Readonly<Record<HeaderKey, TypedField>>;
  /** the day choice ("weekdays", "weekends"), shown for runs outside route 13's single timetable */
  day?: string;
  split: boolean;
  /** the run's day type as opened (kept while its day and route stay) */
  opened?: OpenedDay;
}

export const TIME_TYPO = 'Строка {row}, ячейка {col} ({name}): «{text}» — не время';

/** A header value as its field shows it: a list of times joined by ",". */
export function shownText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return typeof value === 'string' ? value : '';
}

/** Takes the form into the run (in place); taking the same form over again gives the same run. */
export function takeOverForm(run: EditedRun, form: TypedForm): void {
  run.table.rows = form.rows.map(copyRow);
  // right to left within a row: a block split into cells moves only the cells after it
  const cells = [...form.cells].sort((a, b) => a.row - b.row || b.pos - a.pos);
  for (const field of cells) {
    const row = run.table.rows[field.row]?.cells;
    if (!row?.[field.pos]) continue;
    const taken = field.text === cellText(field.drawn) ? [{ ...field.drawn }] : takenCells(field.drawn, field.text);
    row.splice(field.pos, 1, ...taken);
  }
  for (const field of form.rowNotes) {
    const row = run.table.rows[field.row];
    if (!row) continue;
    row.note = field.text === shownText(field.drawn) && typeof field.drawn === 'string' ? field.drawn : field.text.trim();
  }
  for (const key of HEADER_KEYS) {
    const { text, drawn } = form.header[key];
    if (text === shownText(drawn)) run[key] = drawn as string;
    else run[key] = key === 'validFrom' ? text : text.trim();
  }
  if (!run.id && form.day) run.group = form.day;
  settleDayType(run, form.split, form.opened);
}

/** The first time typed wrong in the sheet ("8.60", "30.00"), named by row, column and text; "" when none. */
export function sheetFault(run: EditedRun): string {
  const { columns } = run.table;
  for (const [index, row] of run.table.rows.entries()) {
    if (row.kind === 'banner') continue;
    let col = row.kind === 'handover' ? Math.floor(columns.length / 2) : 0;
    for (const cell of row.cells ?? []) {
      if (isTimeTypo(cell)) {
        return TIME_TYPO.replace('{row}', String(index + 1))
          .replace('{col}', String(col + 1))
          .replace('{name}', columns[col] ?? '—')
          .replace('{text}', cell.note!.trim());
      }
      col += cellSpan(cell);
    }
  }
  return '';
}

/** The editor's compile step: the form taken into the run, and the fault that stops a save ("" when none). */
export function compileTyped(run: EditedRun, form: TypedForm): string {
  takeOverForm(run, form);
  return sheetFault(run);
}

export function copyRow(row: Row): Row {
  return { ...row, ...(row.cells ? { cells: row.cells.map((cell) => ({ ...cell })) } : {}) };
}

function isTimeTypo(cell: Cell): boolean {
  return typeof cell.note === 'string' && !cell.time && !cell.arrive && looksLikeTime(cell.note);
}
