// The device's own position on the map: the last fix, where it is on the shown scheme, and the
// green marker with its accuracy ring and the nearest stop's ring, drawn over everything else.
// The drawn marker glides towards a fresh fix and jumps to a stale one or after a new layout.
import type { GeoRoutes } from '../geo.js';
import { ROUTE13_STOPS } from '../route13.js';
import { placeUser, type OwnScene, type Point } from './own-geometry.js';
import { addCircle, type Areas } from './areas.js';
import type { Pen } from './pen.js';
import { captionSpot } from './route13-layout.js';
import type { Spot } from './labels.js';
import { COLOR, FONT_CAPTION_13 } from './style.js';
import type { UserFix, UserState } from './types.js';

const TAU = Math.PI * 2;
/** Older fixes make the marker jump instead of glide. */
export const STALE_FIX_MS = 60000;
/** Share of the remaining way the drawn marker moves per frame. */
export const GLIDE = 0.35;
/** Closer than this the glide has arrived. */
const ARRIVED_PX = 0.05;
const GREEN = '#37d67a';
const RING_COLOR = 'rgba(55, 214, 122, 0.35)';
const RING_DASH = [4, 4];
const NO_DASH: number[] = [];
const RING_WIDTH = 1.5;
const STOP_RING = 9;
const STOP_RING_WIDTH = 2;
const DOT = 5;
const DOT_OUTLINE = 1.5;
/** A stop caption drawn again on top lies within this of its spot, whatever its side and alignment. */
const CAPTION_REACH = 130;
const CAPTION_REACH_Y = 22;

export interface OwnPosition {
  /** Stores a fix and places it on the scene; none or an unusable fix clears everything. */
  set(fix: Partial<UserFix> | null | undefined, scene: OwnScene | undefined): UserState | undefined;
  /** Places the stored fix again on a new layout or line; the marker jumps there. */
  replace(scene: OwnScene | undefined): void;
  user(): UserState | undefined;
  /** The same without a copy, for reading in every frame. */
  peek(): Readonly<UserState> | undefined;
  /** Moves the drawn marker on for a frame (glides or jumps); `now` in ms since the epoch. */
  advance(now: number): void;
  /** Draws the own position over the scheme where `advance` put it (nothing without one). */
  paint(pen: Pen): void;
  /** Adds the boxes `paint` draws on. */
  areas(out: Areas): void;
  /** Whether the drawn marker is still on its way to the fix. */
  gliding(): boolean;
  /** The geographic routes, once they are built; the stored fix is placed again on `scene`. */
  setRoutes(next: GeoRoutes | null | undefined, scene: OwnScene | undefined): void;
}

interface Caption {
  text: string;
  spot: Spot;
}

export function createOwnPosition(routes: GeoRoutes | null | undefined): OwnPosition {
  let fix: UserFix | undefined; // the last usable fix
  let user: UserState | undefined; // where it is on the shown scheme
  let ring = 0; // accuracy ring radius, px
  let caption: Caption | undefined; // the nearest route-13 stop's caption, drawn again on top
  let drawn: Point | undefined; // where the marker is drawn now

  function place(scene: OwnScene | undefined): void {
    const placed = fix && scene && routes ? placeUser(fix, scene, routes) : undefined;
    user = placed?.user;
    ring = placed?.ring ?? 0;
    caption = user && scene?.line === '13' ? captionOf(user) : undefined;
  }

  return {
    set(next, scene) {
      const lat = Number(next?.lat);
      const lon = Number(next?.lon);
      if (!routes || !next || !Number.isFinite(lat) || !Number.isFinite(lon)) {
        fix = user = caption = drawn = undefined;
        return undefined;
      }
      fix = { lat, lon, accuracy: Number(next.accuracy) || 0, at: Number(next.at) || Date.now() };
      place(scene);
      if (!user) drawn = undefined;
      return user && { ...user };
    },
    replace(scene) {
      drawn = undefined;
      place(scene);
    },
    user: () => user && { ...user },
    peek: () => user,
    advance(now) {
      if (!user) return;
      if (!drawn || now - user.at > STALE_FIX_MS) {
        drawn = { x: user.x, y: user.y };
      } else if (Math.abs(user.x - drawn.x) > ARRIVED_PX || Math.abs(user.y - drawn.y) > ARRIVED_PX) {
        drawn.x += (user.x - drawn.x) * GLIDE;
        drawn.y += (user.y - drawn.y) * GLIDE;
      } else {
        drawn.x = user.x;
        drawn.y = user.y;
      }
    },
    paint(pen) {
      if (user && drawn) drawOwn(pen, drawn, ring, user.nearestPoint, caption);
    },
    areas(out) {
      if (!user || !drawn) return;
      addCircle(out, drawn.x, drawn.y, Math.max(ring, DOT) + RING_WIDTH);
      if (user.nearestPoint) addCircle(out, user.nearestPoint.x, user.nearestPoint.y, STOP_RING + STOP_RING_WIDTH);
      if (caption) {
        const { x, y } = caption.spot;
        out.add(x - CAPTION_REACH, y - CAPTION_REACH_Y, x + CAPTION_REACH, y + CAPTION_REACH_Y);
      }
    },
    gliding: () => user !== undefined && (drawn === undefined || drawn.x !== user.x || drawn.y !== user.y),
    setRoutes(next, scene) {
      routes = next;
      drawn = undefined;
      place(scene);
    },
  };
}

function captionOf(user: UserState): Caption | undefined {
  const id = user.nearest?.id;
  const node = id !== undefined && Object.hasOwn(ROUTE13_STOPS, id) ? ROUTE13_STOPS[id]! : undefined;
  if (!node || node.depot || !user.nearestPoint) return undefined;
  return { text: node.short, spot: captionSpot(user.nearestPoint.x, user.nearestPoint.y, node) };
}

function drawOwn(pen: Pen, at: Point, ring: number, stop: Point | undefined, caption: Caption | undefined): void {
  const ctx = pen.ctx;
  ctx.beginPath();
  ctx.arc(at.x, at.y, ring, 0, TAU);
  ctx.setLineDash(RING_DASH);
  pen.lineWidth(RING_WIDTH);
  pen.stroke(RING_COLOR);
  ctx.stroke();
  ctx.setLineDash(NO_DASH);

  if (stop) {
    ctx.beginPath();
    ctx.arc(stop.x, stop.y, STOP_RING, 0, TAU);
    pen.lineWidth(STOP_RING_WIDTH);
    pen.stroke(GREEN);
    ctx.stroke();
  }

  ctx.beginPath();
  ctx.arc(at.x, at.y, DOT, 0, TAU);
  pen.fill(GREEN);
  ctx.fill();
  pen.lineWidth(DOT_OUTLINE);
  pen.stroke(COLOR.outline);
  ctx.stroke();

  if (caption) {
    pen.font(FONT_CAPTION_13);
    pen.fill(COLOR.stopName);
    pen.align(caption.spot.align);
    pen.baseline(caption.spot.baseline);
    ctx.fillText(caption.text, caption.spot.x, caption.spot.y);
  }
}
