// Exit labels that stay readable: each label first tries the spot its tram's heading gives it,
// and moves only when that spot would leave the canvas, cover a label already placed, a caption
// of the scheme or a marker, or lie nearer to another tram's marker than to its own. It then
// tries the other spots around its marker, nearest first, and further out with a leader line
// back to the marker; a label further from its marker than from another always has a leader,
// and a leader crosses no text, no other label and no other marker (nor does a later label
// cover a leader drawn before it). A label keeps a clearance from
// other labels and from captions: texts that touch read as one ("210917п911"). Boxes live in flat number
// lists reused from frame to frame, so a frame allocates nothing once they have grown.
import type { Spot } from './labels.js';

/** Height of an exit label's box (bold 13 px): the text's em box. */
export const LABEL_HEIGHT = 14;

/** An axis-aligned box as left, top, right, bottom. */
export interface Box4 {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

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
  take(box: Box4): void;
  /** A leader line drawn from (x0, y0) to (x1, y1), which later labels keep off. */
  takeLine(x0: number, y0: number, x1: number, y1: number): void;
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
      for (let i = 0; i < markerCount * 3; i += 3) if (distanceToBox(box, markers[i]!, markers[i + 1]!) < MARKER_CLEAR) return false;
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

/** A moved label may be this much nearer another marker than its own and still count as its own. */
const NEAR_EPS = 0.5;
/** Markers closer than this to a leader's own marker share its point (a waiting group's). */
const SAME_POINT = 1;

/** Distance from (x, y) to the segment from (ax, ay) to (bx, by). */
function segmentDistance(ax: number, ay: number, bx: number, by: number, x: number, y: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const u = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return Math.hypot(ax + u * dx - x, ay + u * dy - y);
}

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

/** Distance from a point to the nearest point of a box (0 inside it). */
function distanceToBox(box: Box4, x: number, y: number): number {
  const dx = x < box.x0 ? box.x0 - x : x > box.x1 ? x - box.x1 : 0;
  const dy = y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
  return Math.hypot(dx, dy);
}

/** Whether a segment passes through the box at `list[i…i+3]` (the slab test on both axes). */
function segmentHits(list: Float64Array, i: number, ax: number, ay: number, bx: number, by: number): boolean {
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

/** Where a leader line from a marker at (x, y) to a label's box starts and ends. */
export function leaderEnds(box: Box4, x: number, y: number, out: Box4): Box4 | undefined {
  const tx = Math.max(box.x0, Math.min(x, box.x1));
  const ty = Math.max(box.y0, Math.min(y, box.y1));
  const dx = tx - x;
  const dy = ty - y;
  const length = Math.hypot(dx, dy);
  if (length <= LEADER_FROM) return undefined;
  out.x0 = x + (dx / length) * LEADER_FROM;
  out.y0 = y + (dy / length) * LEADER_FROM;
  // stop a hair short of the box, so that the line does not count as crossing its own label
  out.x1 = tx - (dx / length) * 0.5;
  out.y1 = ty - (dy / length) * 0.5;
  return out;
}

/** Where a leader line starts: just outside the marker's outline (radius 11, outline 2). */
const LEADER_FROM = 13;
const leaderScratch: Box4 = { x0: 0, y0: 0, x1: 0, y1: 0 };

/** Distance in height from a level to a box (0 when the box spans it). */
function heightToBox(box: Box4, y: number): number {
  return y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
}

/** The eight sides of a marker a label can sit on. */
export type Side = 'above' | 'below' | 'left' | 'right' | 'aboveLeft' | 'aboveRight' | 'belowLeft' | 'belowRight';

/** After the first choice, the sides in the order they are tried: its neighbours, then the far ones. */
const TRY_ORDER: Record<Side, readonly Side[]> = {
  above: ['above', 'aboveRight', 'aboveLeft', 'below', 'belowRight', 'belowLeft', 'right', 'left'],
  below: ['below', 'belowRight', 'belowLeft', 'above', 'aboveRight', 'aboveLeft', 'right', 'left'],
  left: ['left', 'aboveLeft', 'belowLeft', 'right', 'aboveRight', 'belowRight', 'above', 'below'],
  right: ['right', 'aboveRight', 'belowRight', 'left', 'aboveLeft', 'belowLeft', 'above', 'below'],
  aboveLeft: ['aboveLeft', 'left', 'above', 'belowLeft', 'aboveRight', 'right', 'below', 'belowRight'],
  aboveRight: ['aboveRight', 'right', 'above', 'belowRight', 'aboveLeft', 'left', 'below', 'belowLeft'],
  belowLeft: ['belowLeft', 'left', 'below', 'aboveLeft', 'belowRight', 'right', 'above', 'aboveRight'],
  belowRight: ['belowRight', 'right', 'below', 'aboveRight', 'belowLeft', 'left', 'above', 'aboveLeft'],
};

/** Gap between the marker's centre and a label beside it; the first ring is the usual spot. */
const SIDE_GAP = 16;
const END_GAP = 14;
const CORNER_GAP = 10;
/** Each ring further out adds this much; from the second ring on, a leader line is drawn. */
const RING_STEP = 17;
const RINGS = 10;

/** Writes the spot on `side` of a marker at (x, y), `ring` rings out (0 = next to it). */
export function sideSpot(out: Spot, x: number, y: number, side: Side, ring: number): Spot {
  const far = ring * RING_STEP;
  switch (side) {
    case 'above':
      return put(out, x, y - END_GAP - far, 'center', 'bottom');
    case 'below':
      return put(out, x, y + END_GAP + far, 'center', 'top');
    case 'left':
      return put(out, x - SIDE_GAP - far, y, 'right', 'middle');
    case 'right':
      return put(out, x + SIDE_GAP + far, y, 'left', 'middle');
    case 'aboveLeft':
      return put(out, x - CORNER_GAP - far * 0.7, y - CORNER_GAP - far * 0.7, 'right', 'bottom');
    case 'aboveRight':
      return put(out, x + CORNER_GAP + far * 0.7, y - CORNER_GAP - far * 0.7, 'left', 'bottom');
    case 'belowLeft':
      return put(out, x - CORNER_GAP - far * 0.7, y + CORNER_GAP + far * 0.7, 'right', 'top');
    default:
      return put(out, x + CORNER_GAP + far * 0.7, y + CORNER_GAP + far * 0.7, 'left', 'top');
  }
}

/** The outcome of placing one label: its spot, its box and whether it needs a leader line. */
export interface Placed {
  spot: Spot;
  box: Box4;
  leader: boolean;
}

export function newPlaced(): Placed {
  return { spot: { x: 0, y: 0, align: 'center', baseline: 'middle' }, box: { x0: 0, y0: 0, x1: 0, y1: 0 }, leader: false };
}

/**
 * Tries the spot already in `out.spot` (unless `skipFirstTry`); when it is not free or lies
 * nearer to another marker, the sides around the marker at (x, y) from `first` on, ring by
 * ring: first only spots nearer to this marker than to any other (but those of its `key`),
 * with a leader line from the second ring on that crosses nothing, then any spot further out
 * whose leader crosses nothing, then any free one. Takes and returns whether a spot of the
 * first two kinds was found; else the best free one is taken (the first spot when none is) so
 * that the label is still drawn.
 */
export function placeAround(
  placer: Placer,
  out: Placed,
  width: number,
  x: number,
  y: number,
  first: Side,
  key: number,
  skipFirstTry = false,
  rows = 1,
): boolean {
  out.leader = false;
  const height = rows * LABEL_HEIGHT + (rows - 1) * CLEAR_Y;
  if (!skipFirstTry && placer.free(spotBox(out.spot, width, LABEL_HEIGHT, out.box)) && placer.nearest(out.box, x, y, key)) {
    placer.take(out.box);
    return true;
  }
  const keepX = out.spot.x;
  const keepY = out.spot.y;
  const keepAlign = out.spot.align;
  const keepBaseline = out.spot.baseline;
  const order = TRY_ORDER[first];
  // a block of labels takes only a clean spot: else each label looks for its own
  const passes = rows > 1 ? 2 : 3;
  for (let pass = 0; pass < passes; pass++) {
    for (let ring = pass === 1 ? 1 : 0; ring < RINGS; ring++) {
      for (let k = 0; k < order.length; k++) {
        sideSpot(out.spot, x, y, order[k]!, ring);
        const box = spotBox(out.spot, width, height, out.box);
        if (!placer.free(box)) continue;
        if (pass === 0 && !placer.nearest(box, x, y, key)) continue;
        if (pass < 2 && ring > 0 && !leaderClear(placer, box, x, y)) continue;
        out.leader = ring > 0;
        keepRowNearest(out, y, rows);
        takeLabel(placer, out, x, y);
        return pass < 2;
      }
    }
    // Between the eight sides: a crowded corner often leaves only a slanting way out.
    if (pass === 1 && placeOnFan(placer, out, width, x, y, height, rows)) return true;
  }
  put(out.spot, keepX, keepY, keepAlign, keepBaseline);
  if (rows > 1) return placeAround(placer, out, width, x, y, first, key, true);
  spotBox(out.spot, width, LABEL_HEIGHT, out.box);
  placer.take(out.box);
  return false;
}

/** Directions of the fan, in degrees from "right", clockwise (the canvas's y runs down). */
const FAN_STEP = 5;

/**
 * The spots on a fan of directions around the marker, ring by ring, each with a leader that
 * must cross nothing; the label's corner or side nearest the marker faces it.
 */
function placeOnFan(placer: Placer, out: Placed, width: number, x: number, y: number, height: number, rows: number): boolean {
  for (let ring = 1; ring < RINGS; ring++) {
    const far = SIDE_GAP + ring * RING_STEP;
    for (let angle = 0; angle < 360; angle += FAN_STEP) {
      const cos = Math.cos((angle * Math.PI) / 180);
      const sin = Math.sin((angle * Math.PI) / 180);
      put(
        out.spot,
        x + cos * far,
        y + sin * far,
        cos > FAN_SIDE ? 'left' : cos < -FAN_SIDE ? 'right' : 'center',
        sin > FAN_SIDE ? 'top' : sin < -FAN_SIDE ? 'bottom' : 'middle',
      );
      const box = spotBox(out.spot, width, height, out.box);
      if (!placer.free(box) || !leaderClear(placer, box, x, y)) continue;
      out.leader = true;
      keepRowNearest(out, y, rows);
      takeLabel(placer, out, x, y);
      return true;
    }
  }
  return false;
}

/** Past this share of a direction along an axis, the label is aligned away from the marker on that axis. */
const FAN_SIDE = 0.3;

/**
 * Of a block of `rows` labels found free, the label keeps the row nearest its marker's level
 * (y): the others stay free for the labels of the trams standing with it.
 */
function keepRowNearest(out: Placed, y: number, rows: number): void {
  if (rows <= 1) return;
  const b = out.box;
  const row = b.y0 >= y ? 0 : b.y1 <= y ? rows - 1 : Math.floor((rows - 1) / 2);
  b.y0 += row * ROW_STEP;
  b.y1 = b.y0 + LABEL_HEIGHT;
  put(out.spot, b.x0, b.y0, 'left', 'top');
}

/** Takes a placed label's box and, when it has one, its leader line. */
export function takeLabel(placer: Placer, out: Placed, x: number, y: number): void {
  placer.take(out.box);
  const line = out.leader ? leaderEnds(out.box, x, y, leaderScratch) : undefined;
  if (line) placer.takeLine(line.x0, line.y0, line.x1, line.y1);
}

/** A leader to this box would cross no caption, no other label and no other marker. */
function leaderClear(placer: Placer, box: Box4, x: number, y: number): boolean {
  const line = leaderEnds(box, x, y, leaderScratch);
  return line === undefined || placer.clearLine(line.x0, line.y0, line.x1, line.y1, x, y);
}

/** Markers closer than this share one point: trams standing together at a stop. */
export const SAME_SPOT = 1;

/**
 * A label of a tram standing where another's is already placed (`other`): right under or over
 * that label, or beside it, so that the two read as one block by the marker they share. Takes
 * and returns whether one of those is free and nearer to this marker than to any other.
 */
export function placeBeside(placer: Placer, out: Placed, width: number, other: Placed, x: number, y: number, key: number): boolean {
  const b = other.box;
  const mid = (b.x0 + b.x1) / 2;
  const level = (b.y0 + b.y1) / 2;
  const spots: [number, number, CanvasTextAlign, CanvasTextBaseline][] = [
    [mid, b.y1 + CLEAR_Y, 'center', 'top'],
    [mid, b.y0 - CLEAR_Y, 'center', 'bottom'],
    [b.x0, b.y1 + CLEAR_Y, 'left', 'top'],
    [b.x1, b.y1 + CLEAR_Y, 'right', 'top'],
    [b.x0, b.y0 - CLEAR_Y, 'left', 'bottom'],
    [b.x1, b.y0 - CLEAR_Y, 'right', 'bottom'],
    [b.x1 + CLEAR_X, level, 'left', 'middle'],
    [b.x0 - CLEAR_X, level, 'right', 'middle'],
    [b.x1 + CLEAR_X, b.y1 + CLEAR_Y, 'left', 'top'],
    [b.x0 - CLEAR_X, b.y1 + CLEAR_Y, 'right', 'top'],
    [b.x1 + CLEAR_X, b.y0 - CLEAR_Y, 'left', 'bottom'],
    [b.x0 - CLEAR_X, b.y0 - CLEAR_Y, 'right', 'bottom'],
  ];
  for (const [sx, sy, align, baseline] of spots) {
    put(out.spot, sx, sy, align, baseline);
    if (placeAsIs(placer, out, width, x, y, key)) return true;
  }
  // nearer to another marker there: then tied to its own by a leader that crosses nothing
  for (const [sx, sy, align, baseline] of spots) {
    put(out.spot, sx, sy, align, baseline);
    const box = spotBox(out.spot, width, LABEL_HEIGHT, out.box);
    if (!placer.free(box) || leaderEnds(box, x, y, leaderScratch) === undefined || !leaderClear(placer, box, x, y)) continue;
    out.leader = true;
    takeLabel(placer, out, x, y);
    return true;
  }
  return false;
}

/**
 * Whether `out.spot` is free as it is, and, when a marker at (x, y) with `key` is given, nearer
 * to that marker than to any other; takes it when it is.
 */
export function placeAsIs(placer: Placer, out: Placed, width: number, x = NaN, y = NaN, key = NaN, rowsOnly = false): boolean {
  out.leader = false;
  const box = spotBox(out.spot, width, LABEL_HEIGHT, out.box);
  if (!placer.free(box) || (Number.isFinite(x) && !placer.nearest(box, x, y, key, rowsOnly))) return false;
  placer.take(out.box);
  return true;
}

export function put(out: Spot, x: number, y: number, align: CanvasTextAlign, baseline: CanvasTextBaseline): Spot {
  out.x = x;
  out.y = y;
  out.align = align;
  out.baseline = baseline;
  return out;
}
