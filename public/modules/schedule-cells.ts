// The timetable cell notation of the schedule editor: one short line per cell, written the way
// the printed sheet writes it ("8.48", "8.48:55", "*8.48:55", "!отдаёт вагон"). Pure, never throws.
// A comma may stand for the dot ("8,48"): Russian phone keypads offer it in place of the dot.
import type { Cell } from './common/run-file.js';

export { looksLikeTime } from './common/time-shape.js';

export type CellMark = 'lunch' | 'change' | 'hidden';

export const NOTE_MAX_CHARS = 80;

const MARK_OF_PREFIX: Record<string, CellMark> = { '*': 'lunch', '!': 'change', '#': 'hidden' };
const PREFIX_OF_MARK: Record<string, string> = { lunch: '*', change: '!', hidden: '#' };
const DASHES = new Set(['—', '-', '–']);

const T = '(\\d{1,2})[.,:](\\d{2})';
/** Tried in this order; each gives the clock parts [hour, minute, …] it matched. */
const PAIR_FORMS: readonly RegExp[] = [new RegExp(`^${T}:${T}$`), new RegExp(`^${T}:(\\d{2})$`), new RegExp(`^${T}\\s*[/\\-–]\\s*${T}$`)];
const TIME_FORM = new RegExp(`^${T}$`);

/** The typed text of one cell as a new cell record. */
export function parseCellText(text: unknown): Cell {
  let rest = asText(text).trim();
  if (rest === '' || DASHES.has(rest)) return { empty: true };
  const mark = MARK_OF_PREFIX[rest[0]!];
  if (mark) rest = rest.slice(1).trim();
  const withMark = (cell: Cell): Cell => (mark ? { ...cell, mark } : cell);

  const pair = readPair(rest);
  if (pair) return withMark({ arrive: pair[0], leave: pair[1] });
  const single = TIME_FORM.exec(rest);
  const time = single ? clockOf(single[1]!, single[2]!) : undefined;
  if (time) return withMark({ time });
  if (rest === '') return { empty: true };
  return withMark({ note: [...rest].slice(0, NOTE_MAX_CHARS).join('') });
}

/** A cell record's text for the editor's grid; "" for an empty or missing cell. */
export function cellText(cell: Cell | null | undefined): string {
  if (!cell || cell.empty === true) return '';
  const prefix = (cell.mark && PREFIX_OF_MARK[cell.mark]) || '';
  if (cell.note !== undefined && !cell.time && !cell.arrive) return prefix + cell.note;
  if (cell.arrive && cell.leave) {
    const [arriveHour] = cell.arrive.split(':');
    const [leaveHour, leaveMinute] = cell.leave.split(':');
    const pair = arriveHour === leaveHour ? `${written(cell.arrive)}:${leaveMinute}` : `${written(cell.arrive)}/${written(cell.leave)}`;
    return prefix + pair;
  }
  if (cell.time) return prefix + written(cell.time);
  if (cell.arrive) return prefix + written(cell.arrive);
  return '';
}

/** The clock text HH:MM that many minutes later, kept within 00:00–23:59. */
export function addMinutes(clock: string, minutes: number): string {
  const [hour, minute] = clock.split(':').map(Number);
  const total = (hour ?? 0) * 60 + (minute ?? 0) + minutes;
  const h = Math.floor(total / 60) % 24;
  const m = total % 60;
  return `${two(h)}:${two(m)}`;
}

/** Text as it is; a number or other plain value as its text (848 → "848"); nothing, or an object, as "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function readPair(text: string): [string, string] | undefined {
  for (const [index, form] of PAIR_FORMS.entries()) {
    const match = form.exec(text);
    if (!match) continue;
    const arrive = clockOf(match[1]!, match[2]!);
    // H.MM:MM keeps the arrival's hour for the departure
    const leave = index === 1 ? clockOf(match[1]!, match[3]!) : clockOf(match[3]!, match[4]!);
    if (arrive && leave) return [arrive, leave];
  }
  return undefined;
}

/** HH:MM when hour ≤ 29 and minute ≤ 59 (hours 24–29 run past midnight). */
function clockOf(hourText: string, minuteText: string): string | undefined {
  const hour = Number(hourText);
  const minute = Number(minuteText);
  if (hour > 29 || minute > 59) return undefined;
  return `${two(hour)}:${two(minute)}`;
}

/** The paper form of the editor: hour without a leading zero, "." and the minutes as stored. */
function written(clock: string): string {
  const [hour = '', minute = ''] = clock.split(':');
  return `${Number(hour)}.${minute}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
