// Account data remembered on the device. This file starts with the Moscow
// calendar functions that key every per-day record.

const MOSCOW_ZONE = 'Europe/Moscow';

// Formatters are costly to build and these functions run every display frame.
const moscowDateFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: MOSCOW_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const moscowClockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: MOSCOW_ZONE,
  hourCycle: 'h23',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The Moscow calendar day of a moment, YYYY-MM-DD. */
export function moscowDay(moment: Date = new Date()): string {
  const parts = moscowDateFormat.formatToParts(moment);
  return `${part(parts, 'year')}-${part(parts, 'month')}-${part(parts, 'day')}`;
}

/** The Moscow day before the one of the moment, YYYY-MM-DD. */
export function previousMoscowDay(moment: Date = new Date()): string {
  const [y, m, d] = moscowDay(moment).split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! - 1));
  return date.toISOString().slice(0, 10);
}

/** Whole seconds of the day on the Moscow clock. */
export function moscowNowSec(moment: Date = new Date()): number {
  const parts = moscowClockFormat.formatToParts(moment);
  return Number(part(parts, 'hour')) * 3600 + Number(part(parts, 'minute')) * 60 + Number(part(parts, 'second'));
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  for (const p of parts) if (p.type === type) return p.value;
  return '';
}
