// The plan's days are the device's own calendar days (its clock and time zone), not Moscow
// days: a driver plans by the date on the phone. Pure functions of a moment.

import type { DayGroup } from '../common/shift-day.js';

export type { DayGroup };

/** How many days the strip shows: today and the next three. */
export const STRIP_DAYS = 4;

/** The day key of a moment: YYYY-MM-DD of the device's calendar. */
export function isoDay(moment: Date | number): string {
  const d = new Date(moment);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight `n` days after the moment's day (before it when negative). */
export function addDays(moment: Date | number, n: number): Date {
  const d = new Date(moment);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The printed timetable's way of writing a date: day without leading zero, ".", two-digit month (7.03). */
export function paperDay(moment: Date | number): string {
  const d = new Date(moment);
  return `${d.getDate()}.${pad(d.getMonth() + 1)}`;
}

/** Saturday and Sunday of the device's calendar are "weekends". */
export function groupForDate(moment: Date | number): DayGroup {
  const weekday = new Date(moment).getDay();
  return weekday === 0 || weekday === 6 ? 'weekends' : 'weekdays';
}

export interface StripDay {
  offset: number;
  key: string;
  group: DayGroup;
  label: string;
  isToday: boolean;
}

/** The strip's days from the moment's day on. */
export function stripDays(now: Date | number): StripDay[] {
  const days: StripDay[] = [];
  for (let offset = 0; offset < STRIP_DAYS; offset++) {
    const day = addDays(now, offset);
    days.push({ offset, key: isoDay(day), group: groupForDate(day), label: paperDay(day), isToday: offset === 0 });
  }
  return days;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
