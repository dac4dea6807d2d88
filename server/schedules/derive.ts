// A run's events derived from its printed sheet. The columns name the stops; every time and
// stay on the sheet is an event there; a lunch mark on a stay starts the lunch as the tram
// leaves, a change mark makes its arrival a change of drivers; the depot legs follow the
// start and end times of each half; route 13's "обед в депо" banners send the tram to the
// depot for the printed lunch; a relief driver's half ends as the tram is handed back.
import { compileRunEvents } from '../../public/modules/common/run-events.js';
import type { StopList } from '../../public/modules/common/run-file.js';
import { checkRunStates } from '../../public/modules/common/run-states.js';
import { NIGHT_ROUTE_ID } from '../../public/modules/common/shift-day.js';
import type { Mode, RawEvent } from '../../public/modules/common/run-file.js';
import { looksLikeTime } from '../../public/modules/common/time-shape.js';
import { sheetError } from '../errors.js';
import { clockText, storedMinutes } from './clock.js';
import { COLUMN_STOPS, ROUTE_COLUMNS } from './columns.js';

/** What the derivation reads of a run. Start and end times in minutes, one per half. */
export interface SheetDraft {
  id?: string;
  route: string;
  relief: boolean;
  starts: readonly number[];
  ends: readonly number[];
  columns: unknown;
  rows: unknown;
}

export const MAX_ROWS = 200;
/** Route 13 leaves the depot this long before it stands at Триумфальная after a lunch. */
const ROUTE13_DEPOT_LEAD = 3;
const DEPOT_LUNCH = /обед в депо\s*(\d{1,2})[.:](\d{2})\s*[–—-]\s*(\d{1,2})[.:](\d{2})/i;

interface Timed {
  t: number;
  stop: string;
  mode: Mode;
  /** 1-based sheet row the event comes from */
  row: number;
  /** 1-based column of its cell; 0 for an event of a banner or of the depot */
  col: number;
}

/** The raw events of a sheet; throws an error naming the row (and cell) that cannot become events. */
export function deriveEvents(draft: SheetDraft, stops: StopList): RawEvent[] {
  const columns = checkColumns(draft.route, draft.columns);
  const rows = Array.isArray(draft.rows) ? draft.rows : [];
  if (rows.length === 0) throw sheetError('scheduleNoRows', {});
  if (rows.length > MAX_ROWS) throw sheetError('scheduleTooManyRows', {});
  const sheet = sheetEvents(draft, columns, rows);
  if (!sheet.some((event) => event.col > 0)) throw sheetError('scheduleNoTimes', {});
  const timed = draft.relief ? reliefHalves(sheet, rows) : withDepotLegs(draft, sheet, columns);
  const events = timed.map(({ t, stop, mode }) => ({ t: clockText(t), stop, mode }));
  checkDrawable(draft, stops, events, timed);
  return events;
}

function checkColumns(route: string, raw: unknown): string[] {
  const names = Array.isArray(raw) ? raw : [];
  names.forEach((name, i) => {
    if (typeof name !== 'string' || !COLUMN_STOPS[name]) throw sheetError('sheetColumnUnknown', { col: i + 1, name: String(name) });
  });
  const wanted = ROUTE_COLUMNS[route]!;
  if (names.length !== wanted.length || names.some((name, i) => name !== wanted[i])) {
    throw sheetError('sheetColumnsOfRoute', { route, names: wanted.join(', ') });
  }
  return names as string[];
}

/** The events of the sheet's cells and lunch banners, in sheet order, each checked to come later. */
function sheetEvents(draft: SheetDraft, columns: string[], rows: unknown[]): Timed[] {
  const events: Timed[] = [];
  const push = (event: Timed, text: string) => {
    const before = events.at(-1);
    if (before && event.t <= before.t) {
      const at = { time: text, before: clockText(before.t) };
      if (event.col === 0) throw sheetError('sheetDepotBackwards', { row: event.row, what: 'обед в депо', ...at });
      throw sheetError('sheetCellBackwards', { row: event.row, col: event.col, name: columns[event.col - 1]!, ...at });
    }
    events.push(event);
  };
  rows.forEach((raw, index) => {
    const row = index + 1;
    if (!isObject(raw)) throw sheetError('sheetRowInvalid', { row });
    if (raw.kind === 'banner') {
      if (typeof raw.note !== 'string') throw sheetError('sheetRowInvalid', { row });
      if (draft.route === '13' && raw.mark === 'lunch') {
        for (const event of depotLunch(raw.note, row)) push(event, clockText(event.t));
      }
      return;
    }
    if (raw.kind !== undefined && raw.kind !== 'handover') throw sheetError('sheetRowInvalid', { row });
    if (raw.kind === 'handover' && typeof raw.note !== 'string') throw sheetError('sheetRowInvalid', { row });
    const first = raw.kind === 'handover' ? Math.floor(columns.length / 2) : 0;
    for (const event of rowEvents(raw.cells, row, first, columns)) push(event, clockText(event.t));
  });
  return events;
}

function rowEvents(cells: unknown, row: number, first: number, columns: string[]): Timed[] {
  if (!Array.isArray(cells)) throw sheetError('sheetRowInvalid', { row });
  const events: Timed[] = [];
  let col = first;
  for (const cell of cells) {
    const where = { row, col: col + 1, name: columns[col] ?? '—' };
    if (!isObject(cell) || col >= columns.length)
      throw sheetError('sheetRowSpan', { row, covered: coveredBy(cells, first), columns: columns.length });
    const span = cell.span ?? 1;
    if (typeof span !== 'number' || !Number.isInteger(span) || span < 1) throw sheetError('sheetCellInvalid', where);
    const stop = COLUMN_STOPS[columns[col]!]!;
    const at = (t: number, mode: Mode): Timed => ({ t, stop, mode, row, col: col + 1 });
    if (cell.empty === true) {
      // an empty stop, with or without a remark in place of the dash
    } else if (cell.time !== undefined) {
      events.push(at(timeOf(cell.time, where), cell.mark === 'change' ? 'change' : cell.mark === 'lunch' ? 'lunch' : 'run'));
    } else if (cell.arrive !== undefined) {
      const arrive = timeOf(cell.arrive, where);
      events.push(at(arrive, cell.mark === 'change' ? 'change' : 'run'));
      if (cell.leave !== undefined) events.push(at(timeOf(cell.leave, where), cell.mark === 'lunch' ? 'lunch' : 'run'));
    } else if (typeof cell.note !== 'string') {
      throw sheetError('sheetCellInvalid', where);
    } else if (looksLikeTime(cell.note)) {
      // a mistyped time ("8.60") would pass for a remark, and the tram would skip the stop
      throw sheetError('sheetCellNotTime', { ...where, text: cell.note.trim() });
    }
    col += span;
  }
  if (col !== columns.length) throw sheetError('sheetRowSpan', { row, covered: col - first, columns: columns.length - first });
  return events;
}

function coveredBy(cells: unknown[], first: number): number {
  return cells.reduce<number>((sum, cell) => sum + (isObject(cell) && typeof cell.span === 'number' ? cell.span : 1), 0) + first;
}

function timeOf(value: unknown, where: { row: number; col: number; name: string }): number {
  const minutes = storedMinutes(value);
  if (minutes === undefined) throw sheetError('sheetCellNotTime', { ...where, text: String(value) });
  return minutes;
}

/** "обед в депо 12.52–13.32": in the depot from 12.52, out again to stand at Триумфальная at 13.32. */
function depotLunch(note: string, row: number): Timed[] {
  const match = DEPOT_LUNCH.exec(note);
  const from = match ? hourMinute(match[1]!, match[2]!) : undefined;
  const until = match ? hourMinute(match[3]!, match[4]!) : undefined;
  if (from === undefined || until === undefined) throw sheetError('sheetLunchTimes', { row });
  return [
    { t: from, stop: 'depot', mode: 'lunch', row, col: 0 },
    { t: until + ROUTE13_DEPOT_LEAD, stop: 'depot', mode: 'run', row, col: 0 },
  ];
}

function hourMinute(hour: string, minute: string): number | undefined {
  const h = Number(hour);
  const m = Number(minute);
  return h <= 29 && m <= 59 ? h * 60 + m : undefined;
}

/** Each half leaves the depot at its start time and is back at its end time. */
function withDepotLegs(draft: SheetDraft, sheet: Timed[], columns: string[]): Timed[] {
  const { starts, ends } = draft;
  const halves = starts.length;
  const out: Timed[] = [];
  const lastMode: Mode = draft.id === NIGHT_ROUTE_ID ? 'hidden' : 'off';
  const depot = (t: number, mode: Mode, row: number): Timed => ({ t, stop: 'depot', mode, row, col: 0 });
  let half = 0;
  out.push(depot(starts[0]!, 'run', 1));
  for (const event of sheet) {
    while (half < halves && event.t >= ends[half]!) {
      out.push(depot(ends[half]!, half === halves - 1 ? lastMode : 'off', event.row));
      half += 1;
      if (half < halves) out.push(depot(starts[half]!, 'run', event.row));
    }
    if (half === halves || event.t <= out.at(-1)!.t) throw outside(event, columns, starts, ends);
    out.push(event);
  }
  const lastRow = sheet.at(-1)!.row;
  while (half < halves) {
    if (ends[half]! <= out.at(-1)!.t) throw outside(sheet.at(-1)!, columns, starts, ends);
    out.push(depot(ends[half]!, half === halves - 1 ? lastMode : 'off', lastRow));
    half += 1;
    if (half < halves) out.push(depot(starts[half]!, 'run', lastRow));
  }
  return out;
}

function outside(event: Timed, columns: string[], starts: readonly number[], ends: readonly number[]) {
  const hours = starts.map((start, i) => `${clockText(start)}–${clockText(ends[i]!)}`).join(', ');
  const name = event.col > 0 ? columns[event.col - 1]! : 'обед в депо';
  return sheetError('sheetCellOutside', { row: event.row, col: event.col || '—', name, time: clockText(event.t), hours });
}

/** A relief driver's halves begin at each handover row; the tram is handed back at the last time of each. */
function reliefHalves(sheet: Timed[], rows: unknown[]): Timed[] {
  const out = sheet.map((event) => ({ ...event }));
  const halfStarts = new Set<number>();
  rows.forEach((row, i) => {
    if (i > 0 && isObject(row) && row.kind === 'handover') halfStarts.add(i + 1);
  });
  out.forEach((event, i) => {
    const next = out[i + 1];
    const lastOfHalf = !next || (next.row !== event.row && [...halfStarts].some((r) => r > event.row && r <= next.row));
    if (lastOfHalf) event.mode = 'hidden';
  });
  return out;
}

/** The pages' own compilers must draw the run; a failure is put on the row of the first event that breaks it. */
function checkDrawable(draft: SheetDraft, stops: StopList, events: RawEvent[], timed: Timed[]): void {
  const startTime = draft.starts.map(clockText);
  const fails = (count: number): boolean => {
    const file = { route: draft.route, events: events.slice(0, count), startTime };
    try {
      const compiled = compileRunEvents(stops, file);
      return checkRunStates(stops, { id: draft.id ?? 'new', route: draft.route, events: compiled }).length > 0;
    } catch {
      return true;
    }
  };
  if (!fails(events.length)) return;
  let low = 1;
  let high = events.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (fails(mid)) high = mid;
    else low = mid + 1;
  }
  throw sheetError('sheetNotDrawable', { row: timed[low - 1]!.row });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
