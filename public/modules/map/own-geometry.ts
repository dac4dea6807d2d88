// Where the device's own position goes on the drawn schemes: the projection of a fix onto the
// shown line's geo route turned into a canvas point, the canvas points of the stops, and the
// scale (canvas pixels per metre) that sizes the accuracy ring. Pure: runs under Node.
import { haversine, nearestStop, projectOnRoute, type GeoRoute, type GeoRoutes, type LatLon, type Projection } from '../geo.js';
import { DEPOT, MAIN, ROUTE13_STOPS, type TrackNode } from '../route13.js';
import type { Line2Layout } from './line2-layout.js';
import { stopY } from './line2-layout.js';
import { schemeX, schemeY, type Route13Layout } from './route13-layout.js';
import type { UserFix, UserState } from './types.js';

/** Canvas pixels per metre when the scheme gives no scale. */
export const FALLBACK_SCALE = 0.06;
export const RING_MIN = 9;
export const RING_MAX = 60;

export interface Point {
  x: number;
  y: number;
}

/** The shown scheme as the own position needs it. */
export type OwnScene = { line: '2'; layout: Line2Layout; stopIds: readonly string[] } | { line: '13'; layout: Route13Layout };

/** A node of the drawn main path with the real coordinates of its stop (none for a corner). */
interface PathNode extends Point {
  id: string | undefined;
  geo: LatLon | undefined;
}

/** The user state of a fix on the shown scheme, with the accuracy ring's radius; none without a point. */
export function placeUser(fix: UserFix, scene: OwnScene, routes: GeoRoutes): { user: UserState; ring: number } | undefined {
  const route = routes[scene.line];
  if (!route) return undefined;
  const projection = projectOnRoute(fix, route);
  const nearest = nearestStop(fix, route);
  const nearestPoint = nearest ? stopPoint(scene, nearest.id) : undefined;
  const projected = projection ? schemePoint(scene, projection) : undefined;
  const point = projected ?? nearestPoint;
  if (!point) return undefined;
  const user: UserState = {
    ...projection,
    line: scene.line,
    x: point.x,
    y: point.y,
    projected: projected !== undefined,
    nearest,
    nearestPoint,
    lat: fix.lat,
    lon: fix.lon,
    accuracy: fix.accuracy,
    at: fix.at,
  };
  return { user, ring: ringRadius(fix.accuracy, ringScale(scene, route, projection)) };
}

/** Canvas point of a stop of the shown line by its id; none for an id the scheme does not draw. */
export function stopPoint(scene: OwnScene, id: string): Point | undefined {
  if (scene.line === '13') {
    const node = id === 'depot13' ? DEPOT : Object.hasOwn(ROUTE13_STOPS, id) ? ROUTE13_STOPS[id] : undefined;
    return node && canvas13(scene.layout, node);
  }
  const { layout } = scene;
  if (id === 'depot' || id === 'depot2') return { x: layout.depotX, y: layout.monolitY };
  if (id === 'chekistov') return layout.hasChekistov ? { x: layout.chekistovX, y: layout.junctionY } : undefined;
  const index = scene.stopIds.indexOf(id);
  return index < 0 ? undefined : { x: layout.lineX, y: stopY(layout, index) };
}

/** Canvas point of a projection on the shown scheme; none for a part the scheme does not draw. */
export function schemePoint(scene: OwnScene, projection: Projection): Point | undefined {
  const t = Math.min(1, Math.max(0, projection.t));
  if (scene.line === '13') {
    const { layout } = scene;
    if (projection.part === 'depot13') {
      const a = canvas13(layout, ROUTE13_STOPS.triumfalnaya!);
      const b = canvas13(layout, DEPOT);
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    if (projection.part !== 'main') return undefined;
    const run = mainRun(projection.from, projection.to);
    return (
      run &&
      alongRun(
        run.map((node) => canvas13(layout, node)),
        t,
      )
    );
  }
  const { layout } = scene;
  if (projection.part === 'depot2' || projection.part === 'chekistov') {
    const y = projection.part === 'depot2' ? layout.monolitY : layout.junctionY;
    return { x: layout.lineX + (layout.depotX - layout.lineX) * t, y };
  }
  if (projection.part !== 'main' || layout.stopCount === 0) return undefined;
  const a = clamp(Math.round(projection.segment), 0, layout.stopCount - 1);
  const b = clamp(a + 1, 0, layout.stopCount - 1);
  const ya = stopY(layout, a);
  return { x: layout.lineX, y: ya + (stopY(layout, b) - ya) * t };
}

/**
 * Canvas pixels per metre near a projection: over the drawn stops between its two ends, else
 * over the piece at its segment, else over the whole line; 0.06 when the scheme gives nothing.
 */
export function ringScale(scene: OwnScene, route: GeoRoute, projection: Projection | undefined): number {
  const path = mainPath(scene, route);
  if (projection?.part === 'main') {
    const i = path.findIndex((n) => n.id !== undefined && n.id === projection.from);
    const j = path.findIndex((n) => n.id !== undefined && n.id === projection.to);
    const between = i >= 0 && j >= 0 ? runScale(path, Math.min(i, j), Math.max(i, j)) : 0;
    if (between > 0) return between;
    if (path.length > 0) {
      const k = clamp(Math.round(projection.segment), 0, path.length - 1);
      const piece = runScale(path, k, Math.min(k + 1, path.length - 1));
      if (piece > 0) return piece;
    }
  }
  return runScale(path, 0, path.length - 1) || FALLBACK_SCALE;
}

/** The accuracy ring's radius: accuracy in canvas pixels, kept within 9–60. */
export function ringRadius(accuracy: number, scale: number): number {
  return clamp(accuracy * scale, RING_MIN, RING_MAX);
}

/** The drawn main path of the shown line, each stop with its coordinates from the geo route. */
function mainPath(scene: OwnScene, route: GeoRoute): PathNode[] {
  const coords = new Map<string, LatLon>();
  for (const point of route.main) if (point.id !== undefined) coords.set(point.id, point);
  if (scene.line === '13') {
    return MAIN.map((node) => ({
      ...canvas13(scene.layout, node),
      id: node.id,
      geo: node.id === undefined ? undefined : coords.get(node.id),
    }));
  }
  return scene.stopIds.map((id, i) => ({ x: scene.layout.lineX, y: stopY(scene.layout, i), id, geo: coords.get(id) }));
}

/** Drawn length over real length of the path nodes i..j; 0 when either is not positive. */
function runScale(path: readonly PathNode[], i: number, j: number): number {
  let drawn = 0;
  let real = 0;
  for (let k = i; k < j; k++) {
    const a = path[k]!;
    const b = path[k + 1]!;
    drawn += Math.hypot(b.x - a.x, b.y - a.y);
    if (a.geo && b.geo) real += haversine(a.geo, b.geo);
  }
  return drawn > 0 && real > 0 ? drawn / real : 0;
}

/** The route-13 nodes from one stop to another, corners included, in travel order. */
function mainRun(from: string | undefined, to: string | undefined): TrackNode[] | undefined {
  const i = MAIN.findIndex((n) => n.id !== undefined && n.id === from);
  const j = MAIN.findIndex((n) => n.id !== undefined && n.id === to);
  if (i < 0 || j < 0) return undefined;
  return i <= j ? MAIN.slice(i, j + 1) : MAIN.slice(j, i + 1).reverse();
}

/** The point at fraction t of a polyline's length; its first point when it has no length. */
function alongRun(points: readonly Point[], t: number): Point {
  let total = 0;
  for (let k = 1; k < points.length; k++) total += Math.hypot(points[k]!.x - points[k - 1]!.x, points[k]!.y - points[k - 1]!.y);
  if (points.length === 1 || total === 0) return { ...points[0]! };
  let left = total * t;
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    const piece = Math.hypot(b.x - a.x, b.y - a.y);
    if (left <= piece && piece > 0) return { x: a.x + ((b.x - a.x) * left) / piece, y: a.y + ((b.y - a.y) * left) / piece };
    left -= piece;
  }
  return { ...points[points.length - 1]! };
}

function canvas13(layout: Route13Layout, node: Pick<TrackNode, 'x' | 'y'>): Point {
  return { x: schemeX(layout, node.x), y: schemeY(layout, node.y) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
