// Places on the earth near the shipped lines, for own-position tests: the shipped coordinates
// (read from the project root, where the tests run; a DOM test's module address is no file)
// and routes, and points a given number of metres along a piece between two stops and beside it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildRoutes, haversine, toMeters, type LatLon } from '../../public/modules/geo.js';
import { LINE2_STOPS } from '../fixtures/line2-stops.js';

export const GEO_FILE = JSON.parse(readFileSync(resolve('public/data/stops-geo.json'), 'utf8')) as {
  stops: Record<string, [number, number]>;
};
export const GEO_ROUTES = buildRoutes(GEO_FILE.stops, LINE2_STOPS);

export function stopAt(id: string): LatLon {
  const pair = GEO_FILE.stops[id];
  if (!pair) throw new Error(`no coordinate for ${id}`);
  return { lat: pair[0], lon: pair[1] };
}

/** The inverse of toMeters around `origin`. */
export function fromMeters(origin: LatLon, x: number, y: number): LatLon {
  return { lat: origin.lat + y / 110540, lon: origin.lon + x / (111320 * Math.cos((origin.lat * Math.PI) / 180)) };
}

/**
 * The point `along` metres from stop `a` towards stop `b`, then `beside` metres to the left of
 * that direction (negative: to the right), in the flat frame around `origin`.
 */
export function besidePiece(a: string, b: string, along: number, beside: number, origin: LatLon = stopAt(a)): LatLon {
  const pa = toMeters(stopAt(a), origin);
  const pb = toMeters(stopAt(b), origin);
  const length = Math.hypot(pb.x - pa.x, pb.y - pa.y);
  const ux = (pb.x - pa.x) / length;
  const uy = (pb.y - pa.y) / length;
  return fromMeters(origin, pa.x + ux * along - uy * beside, pa.y + uy * along + ux * beside);
}

/** Like besidePiece, with `along` chosen so that the great-circle distance to `a` is `meters`. */
export function besidePieceAtDistance(a: string, b: string, meters: number, beside: number, origin?: LatLon): LatLon {
  let low = 0;
  let high = meters;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (haversine(besidePiece(a, b, mid, beside, origin), stopAt(a)) < meters) low = mid;
    else high = mid;
  }
  return besidePiece(a, b, (low + high) / 2, beside, origin);
}
