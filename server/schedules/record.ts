// A run record sent by the schedule editor, read field by field into the run file the site
// serves. Only the listed fields are taken; the sheet is copied cell by cell, and the lunch
// tables of the lunch sheet are never taken from a request (the stored ones stay).
import { apiError, sheetError } from '../errors.js';
import { clockText, timeList } from './clock.js';
import { NOTE_ROUTE, ROUTE_COLUMNS } from './columns.js';
import { MAX_ROWS, deriveEvents } from './derive.js';
import type { Cell, RawEvent, Row, RunFile, StopList } from '../../public/modules/common/run-file.js';

export const EXIT_MAX = 16;
const TEXT_MAX = 64;
const NOTE_MAX = 200;
const MARKS = new Set(['lunch', 'change', 'hidden']);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface ReadRecord {
  file: Omit<RunFile, 'id' | 'events'>;
  group: string;
  /** start and end of each half, minutes */
  starts: number[];
  ends: number[];
}

type Body = Record<string, unknown>;

/** The fields of a posted run; `stored` is the run it replaces (its group, lunch tables and kind stay). */
/** The events the record's sheet derives to under run id `id` (none yet for a new run's preview); a lunch sheet has none. */
export function recordEvents(read: ReadRecord, id: string | undefined, stops: StopList): RawEvent[] {
  const { file } = read;
  if (file.note) return [];
  return deriveEvents(
    {
      id,
      route: file.route,
      relief: file.relief === true,
      starts: read.starts,
      ends: read.ends,
      columns: file.table.columns,
      rows: file.table.rows,
    },
    stops,
  );
}

export function readRecord(body: Body, stored: RunFile | undefined, storedGroup: string | undefined): ReadRecord {
  const note = stored?.note === true;
  const group = storedGroup ?? body.group;
  if (group !== 'weekdays' && group !== 'weekends') throw apiError('scheduleGroupInvalid');
  const exit = text(body, 'exit', 'Поезд №', EXIT_MAX);
  if (exit === '') throw apiError('scheduleExitMissing');
  const route = text(body, 'route', 'Маршрут', TEXT_MAX);
  if (note ? route !== NOTE_ROUTE : !ROUTE_COLUMNS[route]) throw apiError('scheduleRouteInvalid');
  const validFrom = text(body, 'validFrom', 'С даты', TEXT_MAX);
  if (validFrom !== '' && (!DAY.test(validFrom) || Number.isNaN(Date.parse(`${validFrom}T00:00:00Z`))))
    throw apiError('scheduleDateInvalid');
  const rows = readRows(body.table);
  const relief = !note && (body.relief === true || rows[0]?.kind === 'handover');
  const start = times(body.startTime, 'Выход в');
  const end = times(body.endTime, 'Время прибытия');
  if (!note && !relief) checkHalves(start.minutes, end.minutes);
  const file: ReadRecord['file'] = {
    exit,
    route,
    depot: text(body, 'depot', 'Депо', TEXT_MAX),
    dayType: text(body, 'dayType', 'День', TEXT_MAX),
    validFrom,
    startTime: start.value,
    endTime: end.value,
    startPoint: text(body, 'startPoint', 'Пункт начала движения', TEXT_MAX),
    ...(relief ? { relief: true as const } : {}),
    ...(note ? { note: true as const, sections: stored!.sections } : {}),
    table: { columns: readColumns(body.table), rows },
  };
  return { file, group, starts: start.minutes, ends: end.minutes };
}

function text(body: Body, key: string, field: string, max: number): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string' || hasControl(value)) throw sheetError('scheduleFieldInvalid', { field });
  const trimmed = value.trim();
  if (trimmed.length > max) throw sheetError('scheduleFieldInvalid', { field });
  return trimmed;
}

/** A list stays a list of clock texts; a text of several times becomes "HH:MM, HH:MM". */
function times(value: unknown, field: string): { value: string | string[]; minutes: number[] } {
  const raw = value ?? '';
  const minutes = timeList(raw);
  if (!minutes)
    throw sheetError('scheduleTimeInvalid', { field, text: Array.isArray(raw) ? raw.map(shownText).join(', ') : shownText(raw) });
  const clocks = minutes.map(clockText);
  return { value: Array.isArray(raw) ? clocks : clocks.join(', '), minutes };
}

function checkHalves(starts: number[], ends: number[]): void {
  if (starts.length === 0) throw sheetError('scheduleTimeInvalid', { field: 'Выход в', text: '' });
  if (starts.length !== ends.length) throw sheetError('scheduleHalvesDiffer', { starts: starts.length, ends: ends.length });
  let last = -1;
  starts.forEach((start, i) => {
    if (start <= last) throw sheetError('scheduleTimeInvalid', { field: 'Выход в', text: starts.map(clockText).join(', ') });
    if (ends[i]! <= start) throw sheetError('scheduleTimeInvalid', { field: 'Время прибытия', text: ends.map(clockText).join(', ') });
    last = ends[i]!;
  });
}

function readColumns(table: unknown): string[] {
  const columns = isObject(table) && Array.isArray(table.columns) ? table.columns : [];
  if (columns.length > 16) throw apiError('badRequest');
  return columns.map((name) => (typeof name === 'string' ? name.trim().slice(0, TEXT_MAX) : ''));
}

function readRows(table: unknown): Row[] {
  const rows = isObject(table) && Array.isArray(table.rows) ? table.rows : [];
  if (rows.length > MAX_ROWS) throw apiError('scheduleTooManyRows');
  return rows.map((row, i) => readRow(row, i + 1));
}

function readRow(row: unknown, n: number): Row {
  if (!isObject(row)) throw sheetError('sheetRowInvalid', { row: n });
  const out: Row = {};
  if (row.kind !== undefined) {
    if (row.kind !== 'banner' && row.kind !== 'handover') throw sheetError('sheetRowInvalid', { row: n });
    out.kind = row.kind;
    out.note = noteOf(row.note, n);
  }
  const mark = markOf(row.mark, n);
  if (mark) out.mark = mark;
  if (row.kind !== 'banner') {
    if (!Array.isArray(row.cells) || row.cells.length > 16) throw sheetError('sheetRowInvalid', { row: n });
    out.cells = row.cells.map((cell) => readCell(cell, n));
  }
  return out;
}

/** A cell keeps only the fields of its shape; times are checked by the derivation, which names the cell. */
function readCell(cell: unknown, row: number): Cell {
  if (!isObject(cell)) throw sheetError('sheetRowInvalid', { row });
  const out: Cell = {};
  for (const key of ['time', 'arrive', 'leave'] as const) {
    const value = cell[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw sheetError('sheetRowInvalid', { row });
    out[key] = String(value).slice(0, 16);
  }
  if (cell.empty === true) out.empty = true;
  if (cell.note !== undefined) out.note = noteOf(cell.note, row);
  if (cell.span !== undefined) {
    if (typeof cell.span !== 'number' || !Number.isInteger(cell.span) || cell.span < 1 || cell.span > 16)
      throw sheetError('sheetRowInvalid', { row });
    if (cell.span > 1) out.span = cell.span;
  }
  const mark = markOf(cell.mark, row);
  if (mark) out.mark = mark;
  return out;
}

function noteOf(value: unknown, row: number): string {
  if (typeof value !== 'string' || hasControl(value)) throw sheetError('sheetRowInvalid', { row });
  return value.trim().slice(0, NOTE_MAX);
}

function markOf(value: unknown, row: number): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !MARKS.has(value)) throw sheetError('sheetRowInvalid', { row });
  return value;
}

/** A sent value as an error may quote it: texts and numbers as they are, anything else as nothing. */
function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function hasControl(value: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
