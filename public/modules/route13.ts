// Route 13: the fixed drawing of its track, the compilation of a run's events into timed
// points on that drawing, and where a route-13 tram is at any second of the day.
import { continuePastMidnight, hm } from './time.js';
import { NIGHT_REST_FROM, NIGHT_REST_UNTIL, NIGHT_ROUTE_ID } from './shift-tabs.js';
import type { Heading, LoopEvent, PositionState, RawEvent } from './schedule/types.js';

// Scheme coordinates: a unit square, x to the right, y downwards.
export const XL = 0.24;
export const XR = 0.78;
export const XM = 1;
export const YT = 0.05;
export const YB = 0.93;
export const YTRI = 0.32;
export const KUZ_Y = 0.4;
export const MONO_X = (XM + XR) / 2;
export const MONO_Y = (YT + KUZ_Y) / 2;

/** Time from leaving the depot to standing at Триумфальная. */
export const DEPOT_LEAD_SECONDS = 180;

const MOVE_EPS = 0.004; // smaller shifts of the scheme point are standing still
const HEADING_RATIO = 1.15; // how much more x than y change makes a piece horizontal
const AXIS_EPS = 0.001;
const SPUR_STOP = 'triumfalnaya'; // where the depot spur joins the main track

/** One point of the drawing; corner nodes, where the track turns, have no id. */
export interface TrackNode {
  id?: string;
  name?: string;
  short?: string;
  x: number;
  y: number;
  label?: Heading;
  align?: 'start' | 'end';
  terminal?: true;
  depot?: true;
}

/** A stop of the drawing: a node with an id. */
export type StopNode = TrackNode & { id: string; name: string; short: string };

/** The drawing the compiler routes on: the main track, the depot and a lookup of every stop. */
export interface Track {
  main: readonly TrackNode[];
  depot: StopNode;
  stops: Readonly<Record<string, StopNode>>;
}

const node = <T extends TrackNode>(n: T): Readonly<T> => Object.freeze(n);

export const MAIN: readonly TrackNode[] = Object.freeze([
  node({ id: 'matrosova', name: 'ул. Матросова', short: 'Матросова', x: 0, y: YT, label: 'up', align: 'start', terminal: true }),
  node({ id: 'nizhneamurskaya', name: 'ул. Нижнеамурская', short: 'Н.Амурская', x: XL / 2, y: YT, label: 'down' }),
  node({ id: 'kholzunova', name: 'ул. Хользунова', short: 'Хользунова', x: XL, y: YT, label: 'right' }),
  node({ id: 'triumfalnaya', name: 'ул. Триумфальная', short: 'Триумф.', x: XL, y: YTRI, label: 'left' }),
  node({ id: 'shtemenko', name: 'ул. Штеменко', short: 'Штеменко', x: XL, y: 0.5, label: 'left' }),
  node({ id: 'poddubnogo', name: 'ул. Поддубного', short: 'Поддуб.', x: XL, y: 0.81, label: 'left' }),
  node({ x: XL, y: YB }),
  node({ id: 'severny', name: 'рынок Северный', short: 'Северный', x: 0.32, y: YB, label: 'down' }),
  node({ id: 'eremenko', name: 'ул. Ерёменко', short: 'Ерёменко', x: 0.38, y: YB, label: 'up' }),
  node({ id: 'college', name: 'Колледж', short: 'Колледж', x: 0.52, y: YB, label: 'down' }),
  node({ id: 'metallurgov', name: 'пр. Металлургов', short: 'Металл.', x: XR, y: YB, label: 'right' }),
  node({ id: 'bogunskaya', name: 'ул. Богунская', short: 'Богунская', x: XR, y: 0.58, label: 'right' }),
  node({ id: 'kuznetsova', name: 'ул. Кузнецова', short: 'Кузнецова', x: XR, y: KUZ_Y, label: 'left' }),
  node({ x: MONO_X, y: KUZ_Y }),
  node({ id: 'stmonolit', name: 'ст. Монолит', short: 'Монолит', x: MONO_X, y: MONO_Y, label: 'up', align: 'end', terminal: true }),
]);

export const DEPOT: Readonly<StopNode> = node({ id: 'depot', name: 'Депо', short: 'Депо', x: 0.42, y: YTRI, label: 'up', depot: true });

/** The two polylines that are drawn: the main track and the depot spur. */
export const ROUTE13_TRACKS: readonly (readonly TrackNode[])[] = Object.freeze([
  MAIN,
  Object.freeze([MAIN.find((n) => n.id === SPUR_STOP)!, DEPOT]),
]);

/** Every node with an id by its id: the 13 stops of the main track and the depot. */
export const ROUTE13_STOPS: Readonly<Record<string, StopNode>> = stopLookup(MAIN, DEPOT);

const ROUTE13: Track = { main: MAIN, depot: DEPOT, stops: ROUTE13_STOPS };

/** A null-prototype lookup, so that ids like "constructor" are not found on it. */
export function stopLookup(main: readonly TrackNode[], depot: StopNode): Readonly<Record<string, StopNode>> {
  const stops: Record<string, StopNode> = Object.create(null);
  for (const n of main) if (n.id !== undefined) stops[n.id] = n as StopNode;
  stops[depot.id] = depot;
  return Object.freeze(stops);
}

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

/**
 * The stop ids (corners left out) along the route-13 path from one stop to another, the depot
 * counting as a stop, both ends included; empty when either id is not a route-13 stop.
 */
export function pathBetween(from: string, to: string): string[] {
  if (!Object.hasOwn(ROUTE13_STOPS, from) || !Object.hasOwn(ROUTE13_STOPS, to)) return [];
  const route = routePoints(ROUTE13, from, to) ?? [];
  const ids: string[] = [];
  for (const n of route) if (n.id !== undefined) ids.push(n.id);
  return ids;
}

/** Compiles a route-13 run's raw events into loop events; throws on a stop or leg it cannot draw. */
export function compileLoopEvents(rawEvents: unknown): LoopEvent[] {
  return compileOnTrack(ROUTE13, rawEvents);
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
    const mode = typeof raw.mode === 'string' && raw.mode !== '' ? raw.mode : 'run';
    const ev: LoopEvent = { t: hm(raw.t), x: at.x, y: at.y, stop: at.id, name: at.name, mode, loop: true };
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
    from: a.name,
    to: a.stop === b.stop ? nextPlaceName(events, i + 1) : b.name,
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
  return {
    ...state,
    b: 1,
    mode: 'rest',
    from: DEPOT.name,
    to: DEPOT.name,
    moving: false,
    heading: 'right',
    visible: true,
    loop: true,
    x: DEPOT.x,
    y: DEPOT.y,
  };
}

/** Whether a scheme point lies on one of the drawn tracks (within a millionth). */
export function isOnTrack(x: number, y: number, tracks: readonly (readonly TrackNode[])[] = ROUTE13_TRACKS): boolean {
  for (const track of tracks) {
    for (let k = 1; k < track.length; k++) if (onPiece(track[k - 1]!, track[k]!, x, y)) return true;
  }
  return false;
}

function onPiece(p: TrackNode, q: TrackNode, x: number, y: number): boolean {
  const eps = 1e-6;
  const inBox = x >= Math.min(p.x, q.x) - eps && x <= Math.max(p.x, q.x) + eps && y >= Math.min(p.y, q.y) - eps && y <= Math.max(p.y, q.y) + eps;
  const cross = (q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x);
  return inBox && Math.abs(cross) <= eps * Math.hypot(q.x - p.x, q.y - p.y);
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

/** After a dwell the tram is bound for the next event at another stop. */
function nextPlaceName(events: readonly LoopEvent[], from: number): string {
  const here = events[from]!.stop;
  for (let j = from + 1; j < events.length; j++) if (events[j]!.stop !== here) return events[j]!.name;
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

/** The nodes passed between two stops and the share of the leg at which each is passed. */
interface Leg {
  inner: readonly TrackNode[];
  shares: readonly number[];
}

// Legs are worked out once per pair of stops: a load compiles thousands of them.
const legCache = new WeakMap<Track, Map<string, Leg | string>>();

/** The leg between two different stops, or the error that no tram can run it. */
function legOf(track: Track, from: string, to: string): Leg | string {
  let legs = legCache.get(track);
  if (legs === undefined) legCache.set(track, (legs = new Map()));
  const key = `${from}\u0000${to}`;
  let leg = legs.get(key);
  if (leg === undefined) legs.set(key, (leg = measureLeg(track, from, to)));
  return leg;
}

function measureLeg(track: Track, from: string, to: string): Leg | string {
  const route = routePoints(track, from, to);
  if (route === undefined) return `Нет пути ${from} → ${to}`;
  if (route.length < 3) return { inner: [], shares: [] };
  const along = [0];
  for (let k = 1; k < route.length; k++) {
    const dx = Math.abs(route[k]!.x - route[k - 1]!.x);
    const dy = Math.abs(route[k]!.y - route[k - 1]!.y);
    if (dx > AXIS_EPS && dy > AXIS_EPS) return `Косой участок ${from} → ${to}`;
    along.push(along[k - 1]! + Math.hypot(dx, dy));
  }
  const total = along[route.length - 1]!;
  const inner = route.slice(1, -1);
  return { inner, shares: inner.map((_, k) => (total > 0 ? along[k + 1]! / total : 0)) };
}

/** The nodes from one stop to another: along the main track, through the spur for the depot. */
function routePoints(track: Track, from: string, to: string): readonly TrackNode[] | undefined {
  const depotId = track.depot.id;
  if (from === to) return from === depotId ? [track.depot] : mainSlice(track.main, from, to);
  if (from === depotId) {
    const rest = mainSlice(track.main, SPUR_STOP, to);
    return rest && [track.depot, ...rest];
  }
  if (to === depotId) {
    const rest = mainSlice(track.main, from, SPUR_STOP);
    return rest && [...rest, track.depot];
  }
  return mainSlice(track.main, from, to);
}

function mainSlice(main: readonly TrackNode[], from: string, to: string): TrackNode[] | undefined {
  const i = main.findIndex((n) => n.id === from);
  const j = main.findIndex((n) => n.id === to);
  if (i < 0 || j < 0) return undefined;
  return i <= j ? main.slice(i, j + 1) : main.slice(j, i + 1).reverse();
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
