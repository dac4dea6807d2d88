// Line 2: a run's raw events compiled once into line coordinates (trunk position s, depot
// share b, branch share c), and where the run's tram is at any second of the day.
import { continuePastMidnight, hm } from './time.js';
import { holdNightRest, stateAtLoop } from './route13.js';
import { NIGHT_REST_FROM, NIGHT_REST_UNTIL, NIGHT_ROUTE_ID } from './shift-day.js';
import type { AnyEvents, CompiledEvent, Heading, LoopEvent, PositionState, StopList } from './run-file.js';

/** The depot spur joins the trunk at this stop. */
export const DEPOT_JOIN_ID = 'monolit';
/** The Chekistov branch leaves the trunk this share of the way past Пионерская. */
export const JUNCTION_SHARE = 0.22;
export const JUNCTION_STOP_ID = 'pionerskaya';
export const CHEKISTOV_NAME = 'Площадь Чекистов';
export const DEPOT_NAME = 'Депо';
/** The place name of a position that is no stop of the stop list. */
export const NO_PLACE = '—';

// A tram bound for the terminal spends 72 % of the leg on the trunk; one leaving it spends
// the first 28 % on the branch.
const ENTER_BRANCH_AT = 0.72;
const LEAVE_BRANCH_AT = 0.28;
const HEADING_EPS = 0.02;
const MOVE_EPS = 0.01;

/** Index of the trunk stop with that id, or −1. */
export function stopIndex(stops: StopList, id: string): number {
  const line = stops.line;
  for (let i = 0; i < line.length; i++) if (line[i]!.id === id) return i;
  return -1;
}

/** Line position where the Chekistov branch leaves the trunk (17.22 on the shipped line). */
export function chekistovJunction(stops: StopList): number {
  return stopIndex(stops, JUNCTION_STOP_ID) + JUNCTION_SHARE;
}

/**
 * Compiles a line-2 run's raw events, inserting an event at the junction on every branch leg.
 * An event whose time is not a time is left out: kept, it would stop every later position scan.
 */
export function compileEvents(stops: StopList, rawEvents: unknown): CompiledEvent[] {
  const list = Array.isArray(rawEvents) ? rawEvents : [];
  const depotAt = stopIndex(stops, DEPOT_JOIN_ID);
  const junction = chekistovJunction(stops);
  const out: CompiledEvent[] = [];
  let prev: CompiledEvent | undefined;
  for (const raw of list) {
    const ev = compileOne(stops, raw, depotAt, junction);
    if (!Number.isFinite(ev.t)) continue;
    if (prev !== undefined && prev.c < 0.5 && ev.c > 0.5) {
      out.push({ t: prev.t + ENTER_BRANCH_AT * (ev.t - prev.t), s: junction, b: 0, c: 0, mode: ev.mode });
    } else if (prev !== undefined && prev.c > 0.5 && !(ev.c > 0.5)) {
      out.push({ t: prev.t + LEAVE_BRANCH_AT * (ev.t - prev.t), s: junction, b: 0, c: 0, mode: prev.mode });
    }
    out.push(ev);
    prev = ev;
  }
  return out;
}

/**
 * Position state of a run at a second of the day; route-13 runs (events marked `loop`) are
 * positioned by the route-13 model. Allocates nothing but the returned state.
 */
export function stateAt(stops: StopList, events: AnyEvents | undefined, sec: number): PositionState {
  const n = events?.length ?? 0;
  if (n > 0 && events![0]!.loop) return stateAtLoop(events as readonly LoopEvent[], sec);
  const list = events as readonly CompiledEvent[];
  if (n === 0 || !(sec >= list[0]!.t) || sec >= list[n - 1]!.t) return offState(stops);
  let i = 0;
  while (i + 1 < n && list[i + 1]!.t <= sec) i++;
  const a = list[i]!;
  const b = list[i + 1]!;
  const u = b.t === a.t ? 1 : (sec - a.t) / (b.t - a.t);
  const ac = a.c ?? 0;
  const bc = b.c ?? 0;
  return {
    s: a.s + (b.s - a.s) * u,
    b: a.b + (b.b - a.b) * u,
    c: ac + (bc - ac) * u,
    mode: a.mode,
    from: fromName(stops, list, i),
    to: placeName(stops, b),
    moving: Math.abs(b.s - a.s) > MOVE_EPS || Math.abs(b.b - a.b) > MOVE_EPS || Math.abs(bc - ac) > MOVE_EPS,
    heading: headingAt(list, i),
    visible: a.mode !== 'hidden' && a.mode !== 'off',
    nextT: b.t,
  };
}

/**
 * Where a run's tram is at a second, as the map and the status lines show it: its position
 * state, with the night run resting in the depot between its two halves.
 */
export function positionAt(stops: StopList, run: { id?: string; events?: AnyEvents | undefined }, sec: number): PositionState {
  return holdNightRest(run, stateAt(stops, run.events, sec), sec);
}

/**
 * Seconds from `sec` to the run's next event or night-rest boundary: until then its tram moves
 * in a straight line at a steady pace (or stands), in one mode and heading. Infinity after the
 * last event.
 */
export function secondsToChange(run: { id?: string; events?: AnyEvents | undefined }, sec: number): number {
  const events = run.events;
  const n = events?.length ?? 0;
  let ahead = Infinity;
  if (n > 0) {
    const t = events![0]!.loop ? continuePastMidnight(sec, events![0]!.t, events![n - 1]!.t) : sec;
    for (let i = 0; i < n; i++) {
      if (events![i]!.t > t) {
        ahead = events![i]!.t - t;
        break;
      }
    }
  }
  if (run.id === NIGHT_ROUTE_ID) {
    if (sec < NIGHT_REST_FROM) ahead = Math.min(ahead, NIGHT_REST_FROM - sec);
    else if (sec < NIGHT_REST_UNTIL) ahead = Math.min(ahead, NIGHT_REST_UNTIL - sec);
  }
  return ahead;
}

/**
 * Where a tram at event i comes from. The junction event on the way out of the Чекистов
 * terminal lies on the trunk by Пионерская, the stop it is bound for; the tram comes from the
 * terminal.
 */
function fromName(stops: StopList, list: readonly CompiledEvent[], i: number): string {
  const a = list[i]!;
  const prev = list[i - 1];
  if (prev !== undefined && (prev.c ?? 0) > 0.5 && !((a.c ?? 0) > 0.5) && prev.b <= 0.5) return placeName(stops, prev);
  return placeName(stops, a);
}

/** Name of a place in line coordinates: the depot, the Chekistov terminal, or the nearest trunk stop. */
export function placeName(stops: StopList, at: { s: number; b: number; c?: number }): string {
  if (at.b > 0.5) return stops.depot?.name ?? DEPOT_NAME;
  if ((at.c ?? 0) > 0.5) return stops.chekistov?.name ?? CHEKISTOV_NAME;
  return stops.line[Math.round(at.s)]?.name ?? NO_PLACE;
}

/** Which way a tram faces going from one event to the next; none when both are at one place. */
export function headingBetween(from: CompiledEvent, to: CompiledEvent): Heading | undefined {
  const db = to.b - from.b;
  if (Math.abs(db) > HEADING_EPS) return db > 0 ? 'left' : 'right';
  const dc = (to.c ?? 0) - (from.c ?? 0);
  if (Math.abs(dc) > HEADING_EPS) return dc > 0 ? 'left' : 'right';
  const ds = to.s - from.s;
  if (Math.abs(ds) > HEADING_EPS) return ds > 0 ? 'down' : 'up';
  return undefined;
}

/** A standing tram faces the way it moves next; after its last movement, the way it came. */
export function headingAt(events: readonly CompiledEvent[], i: number): Heading {
  for (let j = i; j + 1 < events.length; j++) {
    const h = headingBetween(events[j]!, events[j + 1]!);
    if (h !== undefined) return h;
  }
  for (let j = i - 1; j >= 0; j--) {
    const h = headingBetween(events[j]!, events[j + 1]!);
    if (h !== undefined) return h;
  }
  return 'down';
}

function compileOne(
  stops: StopList,
  raw: { t?: unknown; stop?: unknown; mode?: unknown },
  depotAt: number,
  junction: number,
): CompiledEvent {
  const t = hm(raw?.t);
  const mode = raw?.mode as string;
  if (raw?.stop === 'depot') return { t, s: depotAt, b: 1, c: 0, mode };
  if (raw?.stop === 'chekistov') return { t, s: junction, b: 0, c: 1, mode };
  return { t, s: stopIndex(stops, String(raw?.stop)), b: 0, c: 0, mode };
}

function offState(stops: StopList): PositionState {
  const depot = stops.depot?.name ?? DEPOT_NAME;
  return {
    s: stopIndex(stops, DEPOT_JOIN_ID),
    b: 1,
    c: 0,
    mode: 'off',
    from: depot,
    to: depot,
    moving: false,
    heading: 'left',
    visible: false,
  };
}
