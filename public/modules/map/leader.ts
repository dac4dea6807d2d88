// The line that ties a label moved away from its marker back to it: straight from just outside
// the marker to the nearest point of the label's box, or, where something stands in that way,
// bent once at an elbow: from the marker to the elbow, then to the point of the box nearest the
// elbow. The map draws this path and the label check tests every segment of it.

/** An axis-aligned box as left, top, right, bottom. */
export interface Box4 {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where a leader starts: just outside the marker's outline (radius 11, outline 2). */
export const LEADER_FROM = 13;
/** A leader stops this short of its label's box, so that its line does not touch the text. */
const LEADER_SHORT = 0.5;

/**
 * Writes the points of the leader from a marker at (x, y) to `box` into `out` (x, y each):
 * through the elbow (bendX, bendY) unless that is NaN. Returns how many points there are: 2
 * straight, 3 bent, 0 when the box lies so near the marker that no line is drawn.
 */
export function leaderPath(box: Box4, x: number, y: number, bendX: number, bendY: number, out: Float64Array): number {
  const bent = !Number.isNaN(bendX);
  const toX = bent ? bendX : Math.max(box.x0, Math.min(x, box.x1));
  const toY = bent ? bendY : Math.max(box.y0, Math.min(y, box.y1));
  const length = Math.hypot(toX - x, toY - y);
  if (length <= LEADER_FROM) return 0;
  out[0] = x + ((toX - x) / length) * LEADER_FROM;
  out[1] = y + ((toY - y) / length) * LEADER_FROM;
  if (!bent) {
    out[2] = toX - ((toX - x) / length) * LEADER_SHORT;
    out[3] = toY - ((toY - y) / length) * LEADER_SHORT;
    return 2;
  }
  out[2] = bendX;
  out[3] = bendY;
  const endX = Math.max(box.x0, Math.min(bendX, box.x1));
  const endY = Math.max(box.y0, Math.min(bendY, box.y1));
  const last = Math.hypot(endX - bendX, endY - bendY);
  out[4] = last === 0 ? endX : endX - ((endX - bendX) / last) * LEADER_SHORT;
  out[5] = last === 0 ? endY : endY - ((endY - bendY) / last) * LEADER_SHORT;
  return 3;
}

/** Distance from (x, y) to the segment from (ax, ay) to (bx, by). */
export function segmentDistance(ax: number, ay: number, bx: number, by: number, x: number, y: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const u = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return Math.hypot(ax + u * dx - x, ay + u * dy - y);
}

/** The least distance between the segments a–b and c–d (0 where they cross). */
export function segmentsDistance(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): number {
  const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number): number =>
    (qx - px) * (ry - py) - (qy - py) * (rx - px);
  const d1 = side(cx, cy, dx, dy, ax, ay);
  const d2 = side(cx, cy, dx, dy, bx, by);
  const d3 = side(ax, ay, bx, by, cx, cy);
  const d4 = side(ax, ay, bx, by, dx, dy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return 0;
  return Math.min(
    segmentDistance(cx, cy, dx, dy, ax, ay),
    segmentDistance(cx, cy, dx, dy, bx, by),
    segmentDistance(ax, ay, bx, by, cx, cy),
    segmentDistance(ax, ay, bx, by, dx, dy),
  );
}

/** Whether a segment passes through the box at `list[i…i+3]` (the slab test on both axes). */
export function segmentHits(list: ArrayLike<number>, i: number, ax: number, ay: number, bx: number, by: number): boolean {
  let t0 = 0;
  let t1 = 1;
  for (let axis = 0; axis < 2; axis++) {
    const from = axis === 0 ? ax : ay;
    const d = (axis === 0 ? bx : by) - from;
    const lo = list[i + axis]!;
    const hi = list[i + axis + 2]!;
    if (d === 0) {
      if (from <= lo || from >= hi) return false;
      continue;
    }
    let near = (lo - from) / d;
    let far = (hi - from) / d;
    if (near > far) {
      const swap = near;
      near = far;
      far = swap;
    }
    if (near > t0) t0 = near;
    if (far < t1) t1 = far;
    if (t1 - t0 <= 1e-6) return false;
  }
  return true;
}
