// The arithmetic of the photo viewer's zoom inside the Android shell: two fingers scale about
// the point between them (1 to 5, snapping back to 1 just above it), one finger pans a zoomed
// photo; the pan never takes the photo further than one view size per unit of scale.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A pinch that ends this close to 1 counts as no zoom at all. */
export const SNAP_SCALE = 1.02;
/** A finger that travels further than this is a drag, not a tap. */
export const TAP_SLOP_PX = 8;

export const NO_ZOOM: Readonly<Zoom> = { scale: 1, x: 0, y: 0 };

export interface Pinch {
  distance: number;
  mid: Point;
  start: Zoom;
}

export function distance(a: Point, b: Point): number {
  return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function startPinch(a: Point, b: Point, zoom: Zoom): Pinch {
  return { distance: distance(a, b), mid: midpoint(a, b), start: { ...zoom } };
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Keeps a pan within ± the larger side of the view, times the scale. */
export function boundPan(zoom: Zoom, rect: ViewRect): Zoom {
  const limit = Math.max(rect.width, rect.height) * zoom.scale;
  return { scale: zoom.scale, x: clamp(zoom.x, -limit, limit), y: clamp(zoom.y, -limit, limit) };
}

/** The zoom while two fingers at `a` and `b` move: the picture point under the first midpoint stays under the new one. */
export function movePinch(pinch: Pinch, a: Point, b: Point, rect: ViewRect): Zoom {
  const scale = clamp((pinch.start.scale * distance(a, b)) / pinch.distance, MIN_SCALE, MAX_SCALE);
  if (scale <= SNAP_SCALE) return { ...NO_ZOOM };
  const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  const q = {
    x: (pinch.mid.x - centre.x - pinch.start.x) / pinch.start.scale,
    y: (pinch.mid.y - centre.y - pinch.start.y) / pinch.start.scale,
  };
  const m = midpoint(a, b);
  return boundPan({ scale, x: m.x - q.x * scale - centre.x, y: m.y - q.y * scale - centre.y }, rect);
}

/** One finger on a zoomed photo: the start pan plus the finger's travel. */
export function movePan(start: Zoom, from: Point, to: Point, rect: ViewRect): Zoom {
  return boundPan({ scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y }, rect);
}

export function movedBeyondTap(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP_PX;
}

/** The CSS transform that draws every picture point p (from the centre) at centre + pan + p × scale. */
export function zoomTransform(zoom: Zoom): string {
  if (zoom.scale === 1 && zoom.x === 0 && zoom.y === 0) return '';
  return `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}
