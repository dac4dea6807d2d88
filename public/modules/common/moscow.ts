// The Moscow calendar: the day and the clock of a moment in the zone "Europe/Moscow", and day
// arithmetic on YYYY-MM-DD texts. Days are computed as dates at 00:00 UTC, so no device zone
// can shift them. Pure: the pages and the server use these same functions. Nothing here
// throws: an invalid moment gives "" for a day and NaN for a second, a malformed day "".

const MOSCOW_ZONE = 'Europe/Moscow';
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

// Formatters are costly to build and these functions run every display frame.
const dateFormat = new Intl.DateTimeFormat('en-CA', { timeZone: MOSCOW_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: MOSCOW_ZONE,
  hourCycle: 'h23',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The Moscow calendar day of a moment, YYYY-MM-DD; "" for an invalid moment. */
export function moscowDay(moment: Date | number = new Date()): string {
  const parts = partsOf(dateFormat, moment);
  if (!parts) return '';
  return `${part(parts, 'year')}-${part(parts, 'month')}-${part(parts, 'day')}`;
}

/** The Moscow day before the one of the moment, YYYY-MM-DD; "" for an invalid moment. */
export function previousMoscowDay(moment: Date | number = new Date()): string {
  return offsetIsoDay(moscowDay(moment), -1);
}

/** Whole seconds of the day on the Moscow clock; NaN for an invalid moment. */
export function moscowNowSec(moment: Date | number = new Date()): number {
  const parts = partsOf(clockFormat, moment);
  if (!parts) return NaN;
  return Number(part(parts, 'hour')) * 3600 + Number(part(parts, 'minute')) * 60 + Number(part(parts, 'second'));
}

/** "YYYY-MM-DD HH:MM" on the Moscow clock; "" for an invalid moment. */
export function moscowMinuteText(moment: Date | number): string {
  const day = moscowDay(moment);
  const sec = moscowNowSec(moment);
  if (day === '' || !Number.isFinite(sec)) return '';
  const hours = Math.floor(sec / 3600);
  const minutes = Math.floor((sec % 3600) / 60);
  return `${day} ${pad2(hours)}:${pad2(minutes)}`;
}

/**
 * A memo of the Moscow day for hot paths such as the display pass: the formatter runs at most
 * once a minute (the day can only change on a minute boundary).
 */
export function createDayClock(now: () => number = Date.now): () => string {
  let minute = NaN;
  let day = '';
  return () => {
    const ms = now();
    const m = Math.floor(ms / 60_000);
    if (m !== minute) {
      minute = m;
      day = moscowDay(ms);
    }
    return day;
  };
}

/** True for a real calendar day written YYYY-MM-DD (2026-02-30 is none). */
export function isIsoDay(text: unknown): text is string {
  return typeof text === 'string' && parseDay(text) !== undefined;
}

/** The day that many calendar days later (earlier when negative); "" for a malformed day. */
export function offsetIsoDay(day: string, days: number): string {
  const date = parseDay(day);
  if (date === undefined || !Number.isInteger(days)) return '';
  date.setUTCDate(date.getUTCDate() + days);
  return writeDay(date);
}

/** 0 (Sunday) … 6 (Saturday), or undefined for a malformed day. */
export function dayOfWeek(day: string): number | undefined {
  return parseDay(day)?.getUTCDay();
}

/** A day as its date at 00:00 UTC, or undefined when the text is no real day. */
export function parseDay(day: string): Date | undefined {
  const m = DAY_TEXT.exec(String(day));
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date;
}

function writeDay(date: Date): string {
  const y = date.getUTCFullYear();
  if (!Number.isFinite(y) || y < 0 || y > 9999) return '';
  return `${String(y).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function partsOf(format: Intl.DateTimeFormat, moment: Date | number): Intl.DateTimeFormatPart[] | undefined {
  const ms = moment instanceof Date ? moment.getTime() : Number(moment);
  if (!Number.isFinite(ms)) return undefined;
  try {
    return format.formatToParts(ms);
  } catch {
    return undefined; // a time outside the range a date can hold
  }
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  for (const p of parts) if (p.type === type) return p.value;
  return '';
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
