// Depot departures of route 13: a run file lists the departure at the depot, but the printed
// start is the moment the tram stands at Триумфальная, DEPOT_LEAD_SECONDS later.
import { hm } from '../time.js';
import type { RawEvent } from '../run-file.js';
import { SPUR_STOP } from './track.js';

/** Time from leaving the depot to standing at Триумфальная. */
export const DEPOT_LEAD_SECONDS = 180;

/**
 * Rewrites the depot departures so that the printed start is the moment the tram stands at
 * Триумфальная, DEPOT_LEAD_SECONDS after it leaves the depot. The input list is left untouched.
 */
export function normalizeDepotDepartures(events: unknown, startTime: unknown): RawEvent[] {
  const list: RawEvent[] = Array.isArray(events) ? events : [];
  const secs = list.map((ev) => hm(ev?.t));
  const starts = printedStarts(startTime);
  const out: Timed[] = [];
  let pendingDuplicate: number | undefined;
  for (let i = 0; i < list.length; i++) {
    const ev = list[i]!;
    const t = secs[i]!;
    if (pendingDuplicate !== undefined && ev?.stop === SPUR_STOP && t === pendingDuplicate) {
      pendingDuplicate = undefined;
      continue;
    }
    if (!isDepotDeparture(ev)) {
      out.push({ ev: { ...ev }, sec: t });
      continue;
    }
    let next = i + 1;
    while (next < list.length && list[next]?.stop === 'depot') next++;
    const nextSec = next < list.length ? secs[next]! : t + DEPOT_LEAD_SECONDS;
    let anchor = starts.find((s) => s >= t && s <= nextSec);
    const before = list[i - 1];
    if (anchor === undefined && before?.stop === 'depot' && before.mode === 'lunch') anchor = t;
    const leave = Math.max((anchor ?? nextSec) - DEPOT_LEAD_SECONDS, lastOutputSec(out));
    out.push(timed(leave, 'depot'));
    if (anchor === undefined) continue;
    out.push(timed(Math.max(anchor, leave), SPUR_STOP));
    pendingDuplicate = anchor;
    while (i + 1 < list.length && list[i + 1]?.stop === 'depot') i++;
  }
  // a stable sort: events of equal time keep their order
  return out
    .map((entry, i) => ({ ...entry, i }))
    .sort((p, q) => p.sec - q.sec || p.i - q.i)
    .map((entry) => entry.ev);
}

/** An output event with the second it was written for. */
interface Timed {
  ev: RawEvent;
  sec: number;
}

/** A rewritten departure event, at a whole minute as clock texts are written. */
function timed(sec: number, stop: string): Timed {
  const ev = { t: clockText(sec), stop, mode: 'run' };
  return { ev, sec: hm(ev.t) };
}

function isDepotDeparture(ev: RawEvent | undefined): boolean {
  return ev?.stop === 'depot' && (ev.mode ?? 'run') === 'run';
}

/** The printed starts in seconds, ascending: one text, several joined by "," or ";", or a list. */
function printedStarts(startTime: unknown): number[] {
  const parts = Array.isArray(startTime) ? startTime.map(String) : typeof startTime === 'string' ? startTime.split(/[,;]/) : [];
  const secs: number[] = [];
  for (const part of parts) {
    const text = part.trim();
    if (text === '') continue;
    const sec = hm(text);
    if (!Number.isNaN(sec)) secs.push(sec);
  }
  return secs.sort((a, b) => a - b);
}

function lastOutputSec(out: Timed[]): number {
  const sec = out.length > 0 ? out[out.length - 1]!.sec : NaN;
  return Number.isNaN(sec) ? -Infinity : sec;
}

/** HH:MM of a second; hours past 23 are kept, seconds dropped, negatives become 00:00. */
function clockText(sec: number): string {
  const whole = Math.max(0, Math.floor(sec));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}
