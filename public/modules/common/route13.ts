// Route 13: the compilation of a run's events into timed points on its drawing, where a
// route-13 tram is at any second of the day, and the night run's rest in the depot.
import { continuePastMidnight, hm } from './time.js';
import { NIGHT_REST_FROM, NIGHT_REST_UNTIL, NIGHT_ROUTE_ID } from './shift-day.js';
import type { Heading, LoopEvent, PositionState, RawEvent } from './run-file.js';
import { DEPOT, ROUTE13_TRACK, legOf, type Track } from './route13/track.js';

export {
  DEPOT,
  MAIN,
  MONO_X,
  MONO_Y,
  ROUTE13_STOPS,
  ROUTE13_TRACKS,
  SPUR_STOP,
  XL,
  YB,
  isOnTrack,
  pathBetween,
  stopLookup,
} from './route13/track.js';
export type { StopNode, Track, TrackNode } from './route13/track.js';
export { DEPOT_LEAD_SECONDS, normalizeDepotDepartures } from './route13/depot.js';

const MOVE_EPS = 0.004; // smaller shifts of the scheme point are standing still
const HEADING_RATIO = 1.15; // how much more x than y change makes a piece horizontal

/**
 * Compiles a route-13 run's raw events into loop events; throws on a stop or leg it cannot draw.
 * An event whose time is not a time is left out, as on line 2.
 */
export function compileLoopEvents(rawEvents: unknown): LoopEvent[] {
  return compileOnTrack(ROUTE13_TRACK, rawEvents);
}

/** The compiler on a given drawing (route 13 uses its fixed one). */
export function compileOnTrack(track: Track, rawEvents: unknown): LoopEvent[] {
  const list: RawEvent[] = Array.isArray(rawEvents) ? rawEvents : [];
  const out: LoopEvent[] = [];
  let prev: LoopEvent | undefined;
  for (const raw of list) {
    const stop = raw?.stop;
    const at = typeof stop === 'string' && Object.hasOwn(track.stops, stop) ? track.stops[stop]! : undefined;
    if (at === undefined) throw new Error(`Неизвестная остановка ${stop}`);
    const t = hm(raw.t);
    if (!Number.isFinite(t)) continue;
    const mode = typeof raw.mode === 'string' && raw.mode !== '' ? raw.mode : 'run';
    const ev: LoopEvent = { t, x: at.x, y: at.y, stop: at.id, name: at.name, mode, loop: true };
    if (prev !== undefined) pushLeg(track, prev, ev, out);
    out.push(ev);
    prev = ev;
  }
  return out;
}

/** Position state of a route-13 run at a second of the day (the list holds at least one event). */
export function stateAtLoop(events: readonly LoopEvent[], sec: number): PositionState {
  const n = events.length;
  const first = events[0]!.t;
  const last = events[n - 1]!.t;
  const t = continuePastMidnight(sec, first, last);
  if (!(t >= first) || t >= last) return offLoopState();
  let i = 0;
  while (i + 1 < n && events[i + 1]!.t <= t) i++;
  const a = events[i]!;
  const b = events[i + 1]!;
  const lunch = a.mode === 'lunch';
  const u = b.t === a.t ? 1 : (t - a.t) / (b.t - a.t);
  return {
    s: 0,
    b: lunch ? 1 : 0,
    c: 0,
    mode: a.mode,
    from: passedName(events, i),
    to: isDwell(a, b) ? nextPlaceName(events, i + 1) : reachedName(events, i + 1),
    moving: !lunch && (Math.abs(b.x - a.x) > MOVE_EPS || Math.abs(b.y - a.y) > MOVE_EPS),
    heading: loopHeading(events, i),
    visible: a.mode !== 'hidden' && a.mode !== 'off',
    loop: true,
    x: lunch ? DEPOT.x : a.x + (b.x - a.x) * u,
    y: lunch ? DEPOT.y : a.y + (b.y - a.y) * u,
  };
}

/** The night run rests in the depot, shown, from 00:04 until it leaves for the morning part at 04:42. */
export function holdNightRest(run: { id?: string } | null | undefined, state: PositionState, sec: number): PositionState {
  if (run?.id !== NIGHT_ROUTE_ID || !(sec >= NIGHT_REST_FROM && sec < NIGHT_REST_UNTIL)) return state;
  // The state comes fresh from stateAt for this frame; rewriting it in place keeps the display
  // pass from allocating a second state for the night run.
  state.b = 1;
  state.mode = 'rest';
  state.from = DEPOT.name;
  state.to = DEPOT.name;
  state.moving = false;
  state.heading = 'right';
  state.visible = true;
  state.loop = true;
  state.x = DEPOT.x;
  state.y = DEPOT.y;
  return state;
}

function offLoopState(): PositionState {
  return {
    s: 0,
    b: 1,
    c: 0,
    mode: 'off',
    from: DEPOT.name,
    to: DEPOT.name,
    moving: false,
    heading: 'right',
    visible: false,
    loop: true,
    x: DEPOT.x,
    y: DEPOT.y,
  };
}

// A corner node carries the stop at the end of its leg, which the tram has neither passed nor
// reached there: the names a tram comes from and goes to are read past the corners.

/** Two events at one stop: a dwell, not the last piece of a leg from a corner to its stop. */
function isDwell(a: LoopEvent, b: LoopEvent): boolean {
  return a.stop === b.stop && !a.corner && !b.corner;
}

/** The last stop passed at or before event i. */
function passedName(events: readonly LoopEvent[], i: number): string {
  for (let j = i; j >= 0; j--) if (!events[j]!.corner) return events[j]!.name;
  return events[i]!.name;
}

/** The first stop reached from event j on. */
function reachedName(events: readonly LoopEvent[], j: number): string {
  for (let k = j; k < events.length; k++) if (!events[k]!.corner) return events[k]!.name;
  return events[events.length - 1]!.name;
}

/** After a dwell the tram is bound for the next stop it reaches that is another stop. */
function nextPlaceName(events: readonly LoopEvent[], from: number): string {
  const here = events[from]!.stop;
  for (let j = from + 1; j < events.length; j++) {
    const e = events[j]!;
    if (!e.corner && e.stop !== here) return e.name;
  }
  return events[events.length - 1]!.name;
}

/** The first decisive piece from event i forward, else the nearest one backward, else "right". */
function loopHeading(events: readonly LoopEvent[], i: number): Heading {
  for (let j = i; j + 1 < events.length; j++) {
    const h = pieceHeading(events[j]!, events[j + 1]!);
    if (h !== undefined) return h;
  }
  for (let j = i - 1; j >= 0; j--) {
    const h = pieceHeading(events[j]!, events[j + 1]!);
    if (h !== undefined) return h;
  }
  return 'right';
}

function pieceHeading(a: LoopEvent, b: LoopEvent): Heading | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (Math.abs(dx) < MOVE_EPS && Math.abs(dy) < MOVE_EPS) return undefined;
  if (Math.abs(dx) > HEADING_RATIO * Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

/** Inserts the nodes a tram passes between two events, timed by distance along the track. */
function pushLeg(track: Track, prev: LoopEvent, cur: LoopEvent, out: LoopEvent[]): void {
  if (prev.stop === cur.stop) return;
  const leg = legOf(track, prev.stop, cur.stop);
  if (typeof leg === 'string') throw new Error(leg);
  for (let k = 0; k < leg.inner.length; k++) {
    const n = leg.inner[k]!;
    const passed = n.id !== undefined;
    out.push({
      t: prev.t + (cur.t - prev.t) * leg.shares[k]!,
      x: n.x,
      y: n.y,
      stop: passed ? n.id! : cur.stop,
      name: passed ? (n.name ?? n.id!) : cur.name,
      mode: prev.mode,
      loop: true,
      corner: !passed,
    });
  }
}
