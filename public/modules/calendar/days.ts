// The plan's days are Moscow days, the same four as the run picker's assignment window: a phone
// set to another zone still plans the depot's days (at 22:30 UTC it is already tomorrow in
// Moscow, and the strip says so). Pure functions of a moment or a day key.
import { tabDayGroup, tabDayWindow, TAB_DAY_COUNT } from '../shift-tabs.js';
import { moscowDay, offsetIsoDay } from '../common/moscow.js';

import type { DayGroup } from '../common/shift-day.js';

export type { DayGroup };

/** How many days the strip shows: today and the next three. */
export const STRIP_DAYS = TAB_DAY_COUNT;

/** The day key of a moment: its Moscow day, YYYY-MM-DD. */
export function isoDay(moment: Date | number): string {
  return moscowDay(moment);
}

/** The day key `n` days after `day` (before it when negative). */
export function addDays(day: string, n: number): string {
  return offsetIsoDay(day, n);
}

/** The printed timetable's way of writing a date: day without leading zero, ".", two-digit month (7.03). */
export function paperDay(day: string): string {
  return `${Number(day.slice(8, 10))}.${day.slice(5, 7)}`;
}

/** Saturday and Sunday are "weekends". */
export function groupForDate(day: string): DayGroup {
  return tabDayGroup(day);
}

export interface StripDay {
  offset: number;
  key: string;
  group: DayGroup;
  label: string;
  isToday: boolean;
}

/** The strip's days: the assignment window of the moment's Moscow day. */
export function stripDays(now: Date | number): StripDay[] {
  return tabDayWindow(isoDay(now)).map((key, offset) => ({
    offset,
    key,
    group: groupForDate(key),
    label: paperDay(key),
    isToday: offset === 0,
  }));
}
