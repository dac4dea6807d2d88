// Shift days and the run of the day: Moscow days as calendar dates, day groups, the window of
// assignable days, the shift slots of a run and the night run whose duty passes midnight.
import { dayOfWeek, hm, offsetIsoDay, paperTime } from './time.js';
import type { RunInfo, Cell } from './run-file.js';

// The night run 904н: one driver from 16:11 to 00:04 and, after a rest in the depot,
// from 04:42 to 07:54; until 07:54 its duty belongs to the previous Moscow day.
export const NIGHT_ROUTE_ID = 'weekdays-r13-904n';
export const NIGHT_REST_FROM = 240;
export const NIGHT_REST_UNTIL = 16920;
export const NIGHT_DONE_AT = 28440;
export const NIGHT_SHOW_FROM = 58260;

/** Assignments can be made for today and the three days that follow. */
export const TAB_DAY_COUNT = 4;

export type DayGroup = 'weekdays' | 'weekends';
export type LineId = '2' | '13';

/** A run whose `route` is "13" runs on route 13, every other one on line 2. */
export function lineOf(run: { route?: string | undefined }): LineId {
  return run.route === '13' ? '13' : '2';
}

/** One assignable shift of a run. */
export interface ShiftSlot {
  shift: 1 | 2;
  /** the time(s) shown on the slot, in paper form */
  label: string;
  /** second of the day at which the shift starts; 0 for a one-slot run */
  sec: number;
}

/** A time a run shows in the picker: its paper form and its second. */
export interface ShownTime {
  label: string;
  sec: number;
}

export interface DayChoice {
  day: string;
  lineId?: string;
  preferredId?: string;
  route13Unified?: boolean;
}

/** Whose crew the night run has at a second: today's, the previous day's, or nobody's (""). */
export function nightTabSource(sec: number): 'today' | 'previous' | '' {
  if (sec >= NIGHT_SHOW_FROM) return 'today';
  if (sec < NIGHT_DONE_AT) return 'previous';
  return '';
}

export { offsetIsoDay };

/** Today and the next three days. */
export function tabDayWindow(day: string): string[] {
  const window: string[] = [];
  for (let i = 0; i < TAB_DAY_COUNT; i++) window.push(offsetIsoDay(day, i));
  return window;
}

/** 0 (Sunday) … 6 (Saturday); 0 for a malformed day. */
export function weekdayIndex(day: string): number {
  return dayOfWeek(day) ?? 0;
}

/** Saturday and Sunday are "weekends", every other day "weekdays" (no holiday calendar). */
export function tabDayGroup(day: string): DayGroup {
  const weekday = dayOfWeek(day);
  return weekday === 0 || weekday === 6 ? 'weekends' : 'weekdays';
}

/**
 * The run to show for a day: the preferred run when it fits the day's group, else its twin by
 * exit (and route) in that group, else the group's first run. A single-day route 13 keeps the
 * preferred run on every day.
 */
export function scheduleForDay<T extends RunInfo>(runs: readonly T[], choice: DayChoice): T | undefined {
  const { day, lineId = '2', preferredId = '', route13Unified = false } = choice;
  const group = tabDayGroup(day);
  const preferred = preferredId === '' ? undefined : runs.find((r) => r.id === preferredId);
  const line = preferred ? lineOf(preferred) : lineId;
  if (line === '13' && route13Unified) return preferred;
  const pool = runs.filter((r) => !r.note && r.group === group && lineOf(r) === line);
  if (preferred === undefined) return pool[0];
  if (!preferred.note && preferred.group === group) return preferred;
  return (
    pool.find((r) => r.exit === preferred.exit && r.route === preferred.route) ??
    pool.find((r) => r.exit === preferred.exit) ??
    pool[0] ??
    preferred
  );
}

/** The run's number: the first group of digits of its exit ("915п" → 915, "Обеды" → 0). */
export function exitNumber(run: { exit?: unknown } | null | undefined): number {
  const digits = /\d+/.exec(String(run?.exit ?? ''));
  return digits ? Number(digits[0]) : 0;
}

/**
 * The times a run shows for its shifts: two start times of a run in halves; start and end of a
 * 7xx run; else the start and the shift change, or the start and the end without a change.
 */
export function shownTimes(run: RunInfo): ShownTime[] {
  const starts = timeList(run.startTime);
  const ends = timeList(run.endTime);
  const firstStart = starts.slice(0, 1);
  const lastEnd = ends.slice(-1);
  if (starts.length >= 2) return starts.slice(0, 2);
  const number = exitNumber(run);
  if (number >= 700 && number <= 799) return [...firstStart, ...lastEnd];
  const change = firstChangeCell(run);
  if (change !== undefined) return [...firstStart, ...timeList(change.arrive || change.time)];
  return [...firstStart, ...lastEnd];
}

/** The shift slots of a run: two for 2xx runs, one for 7xx and 9xx runs, none otherwise. */
export function tabSlots(run: RunInfo | null | undefined): ShiftSlot[] {
  if (!run || run.note) return [];
  const count = slotCount(exitNumber(run));
  if (count === 0) return [];
  const times = shownTimes(run).filter((t) => t.label !== '');
  if (times.length === 0) return [];
  if (count === 1) return [{ shift: 1, label: times.map((t) => t.label).join(' '), sec: 0 }];
  return times.slice(0, 2).map((t, i) => ({ shift: i === 0 ? 1 : 2, label: t.label, sec: t.sec }));
}

/** Shift 2 from the second slot's start on, shift 1 before it and for one-slot runs. */
export function activeShift(run: RunInfo | null | undefined, sec: number): 1 | 2 {
  const slots = tabSlots(run);
  return slots.length >= 2 && sec >= slots[1]!.sec ? 2 : 1;
}

/** The run's shift-change time as written in its first cell marked "change" (its arrival, else its time). */
export function shiftChangeTime(run: RunInfo): string | undefined {
  const cell = firstChangeCell(run);
  const time = cell?.arrive || cell?.time;
  return time ? time : undefined;
}

/** The clock texts of a start or end field (a list, or a text split at "," or ";") with their paper form. */
export function timeList(value: unknown): ShownTime[] {
  const parts = Array.isArray(value) ? value.map(String) : typeof value === 'string' ? value.split(/[,;]/) : [];
  const times: ShownTime[] = [];
  for (const part of parts) {
    const text = part.trim();
    if (text !== '') times.push({ label: paperTime(text), sec: hm(text) });
  }
  return times;
}

function slotCount(number: number): number {
  if (number >= 200 && number <= 299) return 2;
  if ((number >= 700 && number <= 799) || (number >= 900 && number <= 999)) return 1;
  return 0;
}

function firstChangeCell(run: RunInfo): Cell | undefined {
  for (const row of run.table?.rows ?? []) {
    for (const cell of row?.cells ?? []) if (cell?.mark === 'change') return cell;
  }
  return undefined;
}
