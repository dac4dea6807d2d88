// Moscow calendar days and Moscow clock texts on the server: the pages' own functions, and a
// memo of the day for hot paths. Per-day records are keyed by the Moscow day.
import { moscowDay } from '../public/modules/time/moscow.js';

export { isIsoDay, moscowDay, moscowMinuteText, offsetIsoDay } from '../public/modules/time/moscow.js';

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
