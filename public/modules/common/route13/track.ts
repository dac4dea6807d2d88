// The fixed drawing of route 13 in scheme coordinates: the main track with its stops and
// corners, the depot spur, and the legs a tram runs between two stops.
import type { Heading } from '../run-file.js';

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

const AXIS_EPS = 0.001;
/** Where the depot spur joins the main track. */
export const SPUR_STOP = 'triumfalnaya';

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

export const ROUTE13_TRACK: Track = { main: MAIN, depot: DEPOT, stops: ROUTE13_STOPS };

/** A null-prototype lookup, so that ids like "constructor" are not found on it. */
export function stopLookup(main: readonly TrackNode[], depot: StopNode): Readonly<Record<string, StopNode>> {
  const stops: Record<string, StopNode> = Object.create(null);
  for (const n of main) if (n.id !== undefined) stops[n.id] = n as StopNode;
  stops[depot.id] = depot;
  return Object.freeze(stops);
}

/**
 * The stop ids (corners left out) along the route-13 path from one stop to another, the depot
 * counting as a stop, both ends included; empty when either id is not a route-13 stop.
 */
export function pathBetween(from: string, to: string): string[] {
  if (!Object.hasOwn(ROUTE13_STOPS, from) || !Object.hasOwn(ROUTE13_STOPS, to)) return [];
  const route = routePoints(ROUTE13_TRACK, from, to) ?? [];
  const ids: string[] = [];
  for (const n of route) if (n.id !== undefined) ids.push(n.id);
  return ids;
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
  const inBox =
    x >= Math.min(p.x, q.x) - eps && x <= Math.max(p.x, q.x) + eps && y >= Math.min(p.y, q.y) - eps && y <= Math.max(p.y, q.y) + eps;
  const cross = (q.x - p.x) * (y - p.y) - (q.y - p.y) * (x - p.x);
  return inBox && Math.abs(cross) <= eps * Math.hypot(q.x - p.x, q.y - p.y);
}

/** The nodes passed between two stops and the share of the leg at which each is passed. */
export interface Leg {
  inner: readonly TrackNode[];
  shares: readonly number[];
}

// Legs are worked out once per pair of stops: a load compiles thousands of them.
const legCache = new WeakMap<Track, Map<string, Leg | string>>();

/** The leg between two different stops, or the error that no tram can run it. */
export function legOf(track: Track, from: string, to: string): Leg | string {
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
