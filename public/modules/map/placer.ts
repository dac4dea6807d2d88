// What one frame's exit labels must keep clear of: the canvas's edges, the scheme's captions,
// the markers, the labels and the leader lines placed so far. A label keeps a clearance from
// other labels and from captions: texts that touch read as one ("210917п911"). Boxes live in
// flat number lists reused from frame to frame, so a frame allocates nothing once they have
// grown. Where each label is tried is place-label's.
import type { Spot } from './labels.js';
import { segmentDistance, segmentHits, segmentsDistance, type Box4 } from './leader.js';

export type { Box4 } from './leader.js';

/** Height of an exit label's box (bold 13 px): the text's em box. */
export const LABEL_HEIGHT = 14;

/** The box a text of width `width` and height `height` takes when drawn at `spot`. */
export function spotBox(spot: Spot, width: number, height: number, out: Box4): Box4 {
  const x0 =
    spot.align === 'left' || spot.align === 'start'
      ? spot.x
      : spot.align === 'right' || spot.align === 'end'
        ? spot.x - width
        : spot.x - width / 2;
  const y0 =
    spot.baseline === 'top' || spot.baseline === 'hanging' ? spot.y : spot.baseline === 'middle' ? spot.y - height / 2 : spot.y - height;
  out.x0 = x0;
  out.y0 = y0;
  out.x1 = x0 + width;
  out.y1 = y0 + height;
  return out;
}

/** Whether two boxes share more than a hair of area. */
export function boxesOverlap(a: Box4, b: Box4): boolean {
  return a.x0 < b.x1 - EPS && b.x0 < a.x1 - EPS && a.y0 < b.y1 - EPS && b.y0 < a.y1 - EPS;
}

const EPS = 0.01;

/**
 * The least gap between a label and another label or a caption: side by side, where a text's
 * box ends with the glyphs' side bearings, and one above the other, where the em box already
 * holds the space above and below the digits.
 */
export const CLEAR_X = 4;
export const CLEAR_Y = 2;
/** From one row of labels to the next: a label's height and the clearance. */
export const ROW_STEP = LABEL_HEIGHT + CLEAR_Y;

/**
 * Where the labels of one frame go: the fixed captions of the scheme, set once per layout, and
 * the labels placed so far in this frame.
 */
export interface Placer {
  /**
   * Starts a frame on a canvas `w` × `h` whose captions are `captions` (x0, y0, x1, y1 each);
   * the first `texts` of them are texts, which labels keep the clearance from and leader lines
   * keep clear of (all by default); labels only keep off the others.
   */
  begin(w: number, h: number, captions: Float64Array, texts?: number): void;
  /** A marker of this frame at (x, y); markers of one waiting group share a `key`. */
  marker(x: number, y: number, key: number): void;
  /**
   * Whether a box lies inside the canvas, keeps the clearance from every text caption and every
   * label placed so far, and covers none of the other captions (marks such as stop dots).
   */
  free(box: Box4): boolean;
  /**
   * Whether no marker but those with `key` lies nearer to the box than the point (x, y); with
   * `rowsOnly`, nearer in height alone (a row of labels beside a line of stops belongs to the
   * stop level with it).
   */
  nearest(box: Box4, x: number, y: number, key: number, rowsOnly?: boolean): boolean;
  /**
   * Whether the line from (x0, y0) to (x1, y1) crosses no text caption, no label placed so far
   * and no marker but those at (ox, oy), the marker the line starts from.
   */
  clearLine(x0: number, y0: number, x1: number, y1: number, ox?: number, oy?: number): boolean;
  /** Whether the line from (x0, y0) to (x1, y1) keeps `gap` from every leader line taken so far. */
  clearOfLeaders(x0: number, y0: number, x1: number, y1: number, gap: number): boolean;
  take(box: Box4): void;
  /** A leader line drawn from (x0, y0) to (x1, y1), which later labels keep off. */
  takeLine(x0: number, y0: number, x1: number, y1: number): void;
  /**
   * Where a bent leader from (x, y) may turn: just outside the corners of the text captions,
   * the labels placed so far and the other markers within `reach`; written to `out` (x, y
   * each), returns how many.
   */
  elbows(x: number, y: number, reach: number, out: Float64Array): number;
}

/** A label keeps this far from every marker's centre: the disc with its outline and a hair. */
export const MARKER_CLEAR = 12.5;

export function createPlacer(): Placer {
  let w = 0;
  let h = 0;
  let captions: Float64Array = new Float64Array(0);
  let textEnd = 0;
  let taken = new Float64Array(64);
  let count = 0;
  let markers = new Float64Array(96);
  let markerCount = 0;
  let lines = new Float64Array(32);
  let lineCount = 0;
  /** Whether a box comes within (cx, cy) of any of the boxes `list[from…to)`. */
  const hits = (list: Float64Array, from: number, to: number, box: Box4, cx: number, cy: number): boolean => {
    const x0 = box.x0 - cx + EPS;
    const y0 = box.y0 - cy + EPS;
    const x1 = box.x1 + cx - EPS;
    const y1 = box.y1 + cy - EPS;
    for (let i = from; i < to; i += 4) {
      if (x0 < list[i + 2]! && list[i]! < x1 && y0 < list[i + 3]! && list[i + 1]! < y1) return true;
    }
    return false;
  };
  return {
    begin(width, height, fixed, texts = fixed.length / 4) {
      w = width;
      h = height;
      captions = fixed;
      textEnd = texts * 4;
      count = 0;
      markerCount = 0;
      lineCount = 0;
    },
    marker(x, y, key) {
      if ((markerCount + 1) * 3 > markers.length) markers = grow(markers);
      const at = markerCount * 3;
      markers[at] = x;
      markers[at + 1] = y;
      markers[at + 2] = key;
      markerCount++;
    },
    nearest(box, x, y, key, rowsOnly = false) {
      const own = rowsOnly ? heightToBox(box, y) : distanceToBox(box, x, y);
      for (let i = 0; i < markerCount * 3; i += 3) {
        if (markers[i + 2] === key) continue;
        const other = rowsOnly ? heightToBox(box, markers[i + 1]!) : distanceToBox(box, markers[i]!, markers[i + 1]!);
        if (other < own - NEAR_EPS) return false;
      }
      return true;
    },
    free(box) {
      if (box.x0 < -EPS || box.y0 < -EPS || box.x1 > w + EPS || box.y1 > h + EPS) return false;
      if (
        hits(taken, 0, count * 4, box, CLEAR_X, CLEAR_Y) ||
        hits(captions, 0, textEnd, box, CLEAR_X, CLEAR_Y) ||
        hits(captions, textEnd, captions.length, box, 0, 0)
      ) {
        return false;
      }
      for (let i = 0; i < markerCount * 3; i += 3)
        if (squaredDistanceToBox(box, markers[i]!, markers[i + 1]!) < MARKER_CLEAR_2) return false;
      for (let i = 0; i < lineCount * 4; i += 4) {
        if (segmentCrosses(box.x0, box.y0, box.x1, box.y1, lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!)) return false;
      }
      return true;
    },
    clearLine(ax, ay, bx, by, ox = NaN, oy = NaN) {
      for (let i = 0; i < textEnd; i += 4) if (segmentHits(captions, i, ax, ay, bx, by)) return false;
      for (let i = 0; i < count * 4; i += 4) if (segmentHits(taken, i, ax, ay, bx, by)) return false;
      for (let i = 0; i < markerCount * 3; i += 3) {
        const mx = markers[i]!;
        const my = markers[i + 1]!;
        if (Math.abs(mx - ox) < SAME_POINT && Math.abs(my - oy) < SAME_POINT) continue;
        if (segmentDistance(ax, ay, bx, by, mx, my) < MARKER_CLEAR) return false;
      }
      return true;
    },
    clearOfLeaders(ax, ay, bx, by, gap) {
      for (let i = 0; i < lineCount * 4; i += 4) {
        if (segmentsDistance(ax, ay, bx, by, lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!) < gap) return false;
      }
      return true;
    },
    elbows(x, y, reach, out) {
      let n = 0;
      for (let i = 0; i < textEnd; i += 4) n = boxElbows(captions, i, x, y, reach, w, h, out, n);
      for (let i = 0; i < count * 4; i += 4) n = boxElbows(taken, i, x, y, reach, w, h, out, n);
      for (let i = 0; i < markerCount * 3; i += 3) {
        const mx = markers[i]!;
        const my = markers[i + 1]!;
        if (Math.abs(mx - x) < SAME_POINT && Math.abs(my - y) < SAME_POINT) continue;
        for (let c = 0; c < 4; c++) {
          const cx = mx + (c % 2 === 0 ? -MARKER_CORNER : MARKER_CORNER);
          const cy = my + (c < 2 ? -MARKER_CORNER : MARKER_CORNER);
          n = pushElbow(cx, cy, x, y, reach, w, h, out, n);
        }
      }
      return n;
    },
    takeLine(ax, ay, bx, by) {
      if ((lineCount + 1) * 4 > lines.length) lines = grow(lines);
      const at = lineCount * 4;
      lines[at] = ax;
      lines[at + 1] = ay;
      lines[at + 2] = bx;
      lines[at + 3] = by;
      lineCount++;
    },
    take(box) {
      if ((count + 1) * 4 > taken.length) taken = grow(taken);
      const at = count * 4;
      taken[at] = box.x0;
      taken[at + 1] = box.y0;
      taken[at + 2] = box.x1;
      taken[at + 3] = box.y1;
      count++;
    },
  };
}

/** The elbows a little outside each corner of the box at `list[i…i+3]`: the shortest way round a box passes its corners. */
function boxElbows(
  list: Float64Array,
  i: number,
  x: number,
  y: number,
  reach: number,
  w: number,
  h: number,
  out: Float64Array,
  n: number,
): number {
  for (let c = 0; c < 4; c++) {
    const cx = c % 2 === 0 ? list[i]! - CORNER_OUT : list[i + 2]! + CORNER_OUT;
    const cy = c < 2 ? list[i + 1]! - CORNER_OUT : list[i + 3]! + CORNER_OUT;
    n = pushElbow(cx, cy, x, y, reach, w, h, out, n);
  }
  return n;
}

/**
 * Appends the elbow (cx, cy) to `out` when it lies within `reach` of (x, y) on both axes and
 * `EDGE_KEEP` inside the canvas (a leader along the very edge is hard to see); returns the count.
 */
function pushElbow(
  cx: number,
  cy: number,
  x: number,
  y: number,
  reach: number,
  w: number,
  h: number,
  out: Float64Array,
  n: number,
): number {
  if (n * 2 >= out.length || Math.abs(cx - x) > reach || Math.abs(cy - y) > reach) return n;
  if (cx < EDGE_KEEP || cy < EDGE_KEEP || cx > w - EDGE_KEEP || cy > h - EDGE_KEEP) return n;
  out[n * 2] = cx;
  out[n * 2 + 1] = cy;
  return n + 1;
}

/** How far outside a box's corner its elbow lies, on both axes, and how far inside the canvas every elbow. */
const CORNER_OUT = 3;
const EDGE_KEEP = 3;

/** The corners of the square round a marker that a leader may turn at: clear of its disc both ways. */
const MARKER_CORNER = MARKER_CLEAR + 1;

/** A moved label may be this much nearer another marker than its own and still count as its own. */
const NEAR_EPS = 0.5;
/** Markers closer than this to a leader's own marker share its point (a waiting group's). */
const SAME_POINT = 1;

const segmentBox = new Float64Array(4);
/** Whether the segment passes through the box x0, y0, x1, y1. */
function segmentCrosses(x0: number, y0: number, x1: number, y1: number, ax: number, ay: number, bx: number, by: number): boolean {
  segmentBox[0] = x0;
  segmentBox[1] = y0;
  segmentBox[2] = x1;
  segmentBox[3] = y1;
  return segmentHits(segmentBox, 0, ax, ay, bx, by);
}

function grow(list: Float64Array): Float64Array<ArrayBuffer> {
  const grown = new Float64Array(list.length * 2);
  grown.set(list);
  return grown;
}

const MARKER_CLEAR_2 = MARKER_CLEAR * MARKER_CLEAR;

/** The square of the distance from a point to the nearest point of a box (0 inside it): the test a frame runs most. */
function squaredDistanceToBox(box: Box4, x: number, y: number): number {
  const dx = x < box.x0 ? box.x0 - x : x > box.x1 ? x - box.x1 : 0;
  const dy = y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
  return dx * dx + dy * dy;
}

/** Distance from a point to the nearest point of a box (0 inside it). */
function distanceToBox(box: Box4, x: number, y: number): number {
  const dx = x < box.x0 ? box.x0 - x : x > box.x1 ? x - box.x1 : 0;
  const dy = y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
  return Math.hypot(dx, dy);
}

/** Distance in height from a level to a box (0 when the box spans it). */
function heightToBox(box: Box4, y: number): number {
  return y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
}
