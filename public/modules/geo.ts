// The real geography of both lines: the stop coordinates file, one geo route per line (a main
// polyline through the stops plus short spurs to the depot and to Пл. Чекистов), where a
// location lies relative to a route, and the nearest stop. Pure: no page element, no other module.

/** Farther from every piece of a route than this, a location is off the route. */
export const MAX_OFF_ROUTE = 3000;
/** Pieces shorter than this have no direction to project onto. */
const MIN_PIECE_METERS = 0.01;
const METERS_PER_DEGREE_LAT = 110540;
const METERS_PER_DEGREE_LON = 111320;
const EARTH_RADIUS = 6371000;
const STOPS_GEO_PATH = 'data/stops-geo.json';
const LOAD_FAILED = 'Не удалось загрузить data/stops-geo.json';

/** Route 13 in stop order, without the corners the drawing turns at. */
export const ROUTE13_GEO_ORDER: readonly string[] = Object.freeze([
  'matrosova',
  'nizhneamurskaya',
  'kholzunova',
  'triumfalnaya',
  'shtemenko',
  'poddubnogo',
  'severny',
  'eremenko',
  'college',
  'metallurgov',
  'bogunskaya',
  'kuznetsova',
  'stmonolit',
]);

/** Where each spur leaves its main polyline: from which stop and how far towards the next one. */
const SPURS: Readonly<Record<GeoLine, readonly SpurRule[]>> = {
  '2': [
    { id: 'depot2', start: 'monolit', u: 0 },
    // The same 0.22 as the junction the line-2 scheme draws the Чекистов branch from.
    { id: 'chekistov', start: 'pionerskaya', u: 0.22 },
  ],
  '13': [{ id: 'depot13', start: 'triumfalnaya', u: 0 }],
};

export type GeoLine = '2' | '13';

/** Anything with a latitude and a longitude in degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** Stop id → coordinate; no prototype, so ids like "constructor" are not found on it. */
export type Coordinates = Record<string, LatLon>;

export interface RoutePoint extends LatLon {
  /** the stop's id; none for an attach point computed between two stops */
  id?: string;
}

export interface Spur {
  /** the id of the stop it ends at */
  id: string;
  /** the main point it leaves from, and how far towards the next one (0 at the stop itself) */
  from: { index: number; u: number };
  /** the attach point and the end stop's point */
  points: [RoutePoint, RoutePoint];
}

export interface GeoRoute {
  id: GeoLine;
  main: RoutePoint[];
  spurs: Spur[];
}

export type GeoRoutes = Record<GeoLine, GeoRoute>;

export interface Projection {
  /** "main" or the id of a spur */
  part: string;
  segment: number;
  /** 0–1 along the piece */
  t: number;
  from: string | undefined;
  to: string | undefined;
  offsetMeters: number;
  /** 1 left of the piece's direction (or on it), −1 right of it */
  side: 1 | -1;
  onRoute: boolean;
}

export interface NearestStop {
  id: string;
  meters: number;
}

export interface StopsGeo {
  updated: string;
  stops: Coordinates;
}

/** The stop list's part the routes need: line-2 stop ids in line order. */
export interface LineStops {
  line: readonly { id: string }[];
}

interface SpurRule {
  id: string;
  start: string;
  u: number;
}

/**
 * Loads the stop coordinates: the site's own copy first, past every cache; when that fails, or
 * the device is offline, a copy that the page cache or the browser holds, so the own position
 * works after a start without the network. A failed answer throws.
 */
export async function loadStopsGeo(fetcher: typeof fetch = fetch, offline = false): Promise<StopsGeo> {
  if (!offline) {
    try {
      return await readStopsGeo(await fetcher(STOPS_GEO_PATH, { cache: 'no-store' }));
    } catch {
      // the stored copy below
    }
  }
  return readStopsGeo(await fetcher(STOPS_GEO_PATH));
}

async function readStopsGeo(response: Response): Promise<StopsGeo> {
  if (!response.ok) throw new Error(LOAD_FAILED);
  const file = (await response.json()) as { updated?: unknown; stops?: unknown } | null;
  return {
    updated: typeof file?.updated === 'string' ? file.updated : '',
    stops: readCoordinates(file?.stops),
  };
}

/** Coordinates as the file gives them ([lat, lon] lists or {lat, lon} objects) reduced to {lat, lon}. */
export function readCoordinates(raw: unknown): Coordinates {
  const out: Coordinates = Object.create(null);
  if (!raw || typeof raw !== 'object') return out;
  for (const [id, value] of Object.entries(raw as Record<string, unknown>)) {
    const pair = Array.isArray(value) ? value : value && typeof value === 'object' ? [(value as LatLon).lat, (value as LatLon).lon] : [];
    const lat = degrees(pair[0]);
    const lon = degrees(pair[1]);
    if (lat !== undefined && lon !== undefined) out[id] = { lat, lon };
  }
  return out;
}

/** Builds the geo routes of line 2 (from the stop list's order) and route 13 (from `order13`). */
export function buildRoutes(coordinates: unknown, stops: LineStops, order13: readonly string[] = ROUTE13_GEO_ORDER): GeoRoutes {
  const coords = readCoordinates(coordinates);
  return {
    '2': buildRoute(
      '2',
      stops.line.map((stop) => stop.id),
      coords,
    ),
    '13': buildRoute('13', order13, coords),
  };
}

function buildRoute(id: GeoLine, order: readonly string[], coords: Coordinates): GeoRoute {
  const main: RoutePoint[] = [];
  for (const stopId of order) {
    const at = coords[stopId];
    if (at) main.push({ id: stopId, lat: at.lat, lon: at.lon });
  }
  const spurs: Spur[] = [];
  for (const rule of SPURS[id]) {
    const end = coords[rule.id];
    const index = main.findIndex((p) => p.id === rule.start);
    if (!end || index < 0) continue;
    const start = main[index]!;
    const next = main[index + 1];
    const atStop = rule.u === 0 || next === undefined;
    const attach: RoutePoint = atStop
      ? { id: start.id, lat: start.lat, lon: start.lon }
      : { lat: start.lat + (next.lat - start.lat) * rule.u, lon: start.lon + (next.lon - start.lon) * rule.u };
    spurs.push({ id: rule.id, from: { index, u: atStop ? 0 : rule.u }, points: [attach, { id: rule.id, lat: end.lat, lon: end.lon }] });
  }
  return { id, main, spurs };
}

/** Where a location lies on a route: the nearest piece of the main polyline or of a spur. */
export function projectOnRoute(location: LatLon, route: GeoRoute | null | undefined): Projection | undefined {
  const origin = route?.main[0] ?? route?.spurs[0]?.points[0];
  if (!route || !origin) return undefined;
  const here = toMeters(location, origin);
  let best = projectOnPolyline(here, route.main, origin, 'main');
  for (const spur of route.spurs) {
    const found = projectOnPolyline(here, spur.points, origin, spur.id);
    if (found && (!best || found.offsetMeters < best.offsetMeters)) best = found;
  }
  return best;
}

function projectOnPolyline(
  here: { x: number; y: number },
  points: readonly RoutePoint[],
  origin: LatLon,
  part: string,
): Projection | undefined {
  let best: Projection | undefined;
  let a = points.length > 0 ? toMeters(points[0]!, origin) : undefined;
  for (let k = 1; k < points.length; k++) {
    const b = toMeters(points[k]!, origin);
    const dx = b.x - a!.x;
    const dy = b.y - a!.y;
    const squared = dx * dx + dy * dy;
    if (Math.sqrt(squared) >= MIN_PIECE_METERS) {
      const ex = here.x - a!.x;
      const ey = here.y - a!.y;
      const t = Math.min(1, Math.max(0, (ex * dx + ey * dy) / squared));
      const offset = Math.hypot(here.x - (a!.x + t * dx), here.y - (a!.y + t * dy));
      if (!best || offset < best.offsetMeters) {
        best = {
          part,
          segment: k - 1,
          t,
          from: points[k - 1]!.id,
          to: points[k]!.id,
          offsetMeters: offset,
          side: dx * ey - dy * ex >= 0 ? 1 : -1,
          onRoute: offset <= MAX_OFF_ROUTE,
        };
      }
    }
    a = b;
  }
  return best;
}

/** The stop nearest to a location: every main stop and every spur's end; the first of equals wins. */
export function nearestStop(location: LatLon, route: GeoRoute | null | undefined): NearestStop | undefined {
  if (!route) return undefined;
  let best: NearestStop | undefined;
  const consider = (point: RoutePoint): void => {
    if (point.id === undefined) return;
    const meters = haversine(location, point);
    if (!best || meters < best.meters) best = { id: point.id, meters };
  };
  for (const point of route.main) consider(point);
  for (const spur of route.spurs) consider(spur.points[1]);
  return best;
}

/** Metres east (`x`) and north (`y`) of the origin in a flat frame, good for a few kilometres. */
export function toMeters(point: LatLon, origin: LatLon): { x: number; y: number } {
  return {
    x: (point.lon - origin.lon) * METERS_PER_DEGREE_LON * Math.cos((origin.lat * Math.PI) / 180),
    y: (point.lat - origin.lat) * METERS_PER_DEGREE_LAT,
  };
}

/** Great-circle distance in metres. */
export function haversine(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A number, or a text that reads as one; anything else is no coordinate. */
function degrees(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
