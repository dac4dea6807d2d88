// Times of the service day: clock texts ("05:44", "24:02"), seconds of the day
// and the printed timetable's paper form ("5.44", "0.02").

export { createDayClock, dayOfWeek, moscowDay, offsetIsoDay, parseDay } from './moscow.js';

const DAY_SECONDS = 86400;

/** Seconds of the day of a clock text; hours past 23 are kept ("24:04" → 86640). */
export function hm(text: unknown): number {
  const [h, m, s = '0'] = String(text).split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/** HH:MM:SS within one day; values outside 0…86399 wrap around. */
export function fmt(sec: number): string {
  const whole = Math.floor(sec);
  const inDay = ((whole % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const h = Math.floor(inDay / 3600);
  const m = Math.floor((inDay % 3600) / 60);
  const s = inDay % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** Paper form of one time, a list of times or a text of times separated by ",". */
export function paperTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (Array.isArray(value)) return value.map(paperTime).join(', ');
  const text = String(value);
  if (text.includes(','))
    return text
      .split(',')
      .map((part) => paperTime(part.trim()))
      .join(', ');
  const [hours, minutes = ''] = text.split(':');
  let hour = Number(hours);
  if (hour >= 24) hour -= 24;
  return `${hour}.${minutes}`;
}

/** Paper form of an arrival–departure pair: "8.48:55" within one hour, else "8.59:9.09". */
export function paperRange(arrive: unknown, leave?: unknown): string {
  if (leave === undefined || leave === null || leave === '') return paperTime(arrive);
  const arriveHour = Number(String(arrive).split(':')[0]);
  const leaveHour = Number(String(leave).split(':')[0]);
  if (arriveHour === leaveHour) return `${paperTime(arrive)}:${String(leave).split(':')[1] ?? ''}`;
  return `${paperTime(arrive)}:${paperTime(leave)}`;
}

/**
 * Moves a second of the small hours into the after-midnight part of a run that
 * passes midnight (00:02 of a run lasting 16:11–24:04 is looked up at 24:02).
 */
export function continuePastMidnight(sec: number, firstSec: number, lastSec: number): number {
  if (sec < firstSec && lastSec > DAY_SECONDS && sec + DAY_SECONDS <= lastSec) return sec + DAY_SECONDS;
  return sec;
}

/** Seconds of the day on the device clock, with fraction. */
export function nowSec(moment: Date = new Date()): number {
  return moment.getHours() * 3600 + moment.getMinutes() * 60 + moment.getSeconds() + moment.getMilliseconds() / 1000;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
