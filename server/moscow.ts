// Moscow calendar days and Moscow clock texts on the server. Per-day records are keyed
// by the Moscow day; day arithmetic runs on UTC dates so no zone shift can move it.

const MOSCOW_ZONE = 'Europe/Moscow';
const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const moscowFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: MOSCOW_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "YYYY-MM-DD HH:MM" on the Moscow clock. */
export function moscowMinuteText(ms: number): string {
  const parts: Record<string, string> = {};
  for (const p of moscowFormat.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The Moscow calendar day of a moment, YYYY-MM-DD. */
export function moscowDay(ms: number): string {
  return moscowMinuteText(ms).slice(0, 10);
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isIsoDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The day `days` calendar days after `day` (before it when negative). */
export function offsetIsoDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A memo of the Moscow day for hot paths: the formatter runs at most once a minute
 * (the day can only change on a minute boundary).
 */
export function createDayClock(now: () => number): () => string {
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
