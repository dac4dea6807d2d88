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
import { LEADER_FROM, leaderPath, segmentDistance, segmentHits, segmentsDistance, type Box4 } from './leader.js';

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
function boxElbows(list: Float64Array, i: number, x: number, y: number, reach: number, w: number, h: number, out: Float64Array, n: number): number {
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
function pushElbow(cx: number, cy: number, x: number, y: number, reach: number, w: number, h: number, out: Float64Array, n: number): number {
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

/** Distance from a point to the nearest point of a box (0 inside it). */
function distanceToBox(box: Box4, x: number, y: number): number {
  const dx = x < box.x0 ? box.x0 - x : x > box.x1 ? x - box.x1 : 0;
  const dy = y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
  return Math.hypot(dx, dy);
}

const leaderPoints = new Float64Array(6);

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

/**
 * A spot that just misses may fit a little to the side: a label under a marker by a caption's
 * end, or beside it by a stop dot. Shifts across the side's direction, in px, nearest first.
 */
const SLIDES = [0, -4, 4, -8, 8, -12, 12];
/** Beside a marker a label slides up and down by this share of a shift only: it must stay level with it. */
const SIDE_SLIDE = 0.5;

function slide(spot: Spot, side: Side, by: number): void {
  if (side === 'left' || side === 'right') spot.y += by * SIDE_SLIDE;
  else spot.x += by;
}

/** The outcome of placing one label: its spot, its box and whether it needs a leader line. */
export interface Placed {
  spot: Spot;
  box: Box4;
  leader: boolean;
  /** The elbow of a bent leader; NaN for a straight one. */
  bendX: number;
  bendY: number;
  /**
   * Placed as a last resort before a leader that crosses something: with a bent leader, or a
   * ring out without any leader. A frame is placed again in other orders to do without.
   */
  makeshift: boolean;
}

export function newPlaced(): Placed {
  return {
    spot: { x: 0, y: 0, align: 'center', baseline: 'middle' },
    box: { x0: 0, y0: 0, x1: 0, y1: 0 },
    leader: false,
    bendX: NaN,
    bendY: NaN,
    makeshift: false,
  };
}

/** The label is placed without a leader, or with a straight one when `leader`. */
function straight(out: Placed, leader: boolean): void {
  out.leader = leader;
  out.bendX = NaN;
  out.bendY = NaN;
  out.makeshift = false;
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
  straight(out, false);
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
        for (let s = 0; s < SLIDES.length; s++) {
          sideSpot(out.spot, x, y, order[k]!, ring);
          slide(out.spot, order[k]!, SLIDES[s]!);
          const box = spotBox(out.spot, width, height, out.box);
          if (!placer.free(box)) continue;
          if (pass === 0 && !placer.nearest(box, x, y, key)) continue;
          if (pass < 2 && ring > 0 && !leaderClear(placer, box, x, y)) continue;
          straight(out, ring > 0);
          keepRowNearest(out, y, rows);
          takeLabel(placer, out, x, y);
          return pass < 2;
        }
      }
    }
    // Between the eight sides: a crowded corner often leaves only a slanting way out; then one
    // round a caption or a label.
    if (
      pass === 1 &&
      (placeOnFan(placer, out, width, x, y, height, rows) ||
        placeNearest(placer, out, width, x, y, height, rows, first, key) ||
        placeBent(placer, out, width, x, y, height, rows, first))
    )
      return true;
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
      straight(out, true);
      keepRowNearest(out, y, rows);
      takeLabel(placer, out, x, y);
      return true;
    }
  }
  return false;
}

/** How far out a label nearest its own marker may stand without a leader when none can reach it: one ring, further it floats. */
const NEAR_RINGS = 1;

/**
 * A single label's spot a ring or more out, nearer to its marker than to any other, where no
 * straight leader reaches it: the label then stands without one (it reads as its own marker's
 * all the same), which is clearer than a leader wound round the texts in the way.
 */
function placeNearest(
  placer: Placer,
  out: Placed,
  width: number,
  x: number,
  y: number,
  height: number,
  rows: number,
  first: Side,
  key: number,
): boolean {
  if (rows > 1) return false;
  const order = TRY_ORDER[first];
  for (let ring = 1; ring <= NEAR_RINGS; ring++) {
    for (let k = 0; k < order.length; k++) {
      for (let s = 0; s < SLIDES.length; s++) {
        sideSpot(out.spot, x, y, order[k]!, ring);
        slide(out.spot, order[k]!, SLIDES[s]!);
        const box = spotBox(out.spot, width, height, out.box);
        if (!placer.free(box) || !placer.nearest(box, x, y, key)) continue;
        straight(out, false);
        out.makeshift = true;
        placer.take(out.box);
        return true;
      }
    }
  }
  return false;
}

/** Rings around the marker a label with a bent leader is looked for in, and how far its elbow may lie. */
const BENT_RINGS = 6;
const BEND_REACH = 80;
/**
 * A bent leader keeps this far from the leaders drawn before it: two leaders meeting at an
 * elbow would read as one that forks, and the label as belonging to either marker.
 */
const LEADER_GAP = 4;
/** The leader's first leg runs at least this far beyond its start, so that the bend shows. */
const FIRST_LEG = 4;
const elbowPoints = new Float64Array(2 * 200);

/**
 * A single label's spot on the sides around its marker, ring by ring, whose leader bends once
 * round a caption, a label or a marker in the way: of the elbows whose first leg from the
 * marker crosses nothing, the one with the shortest way whose second leg crosses nothing
 * either, nor passes the marker itself; neither leg comes near a leader drawn before.
 */
function placeBent(placer: Placer, out: Placed, width: number, x: number, y: number, height: number, rows: number, first: Side): boolean {
  if (rows > 1) return false;
  const found = placer.elbows(x, y, BEND_REACH, elbowPoints);
  let n = 0;
  for (let e = 0; e < found; e++) {
    const ex = elbowPoints[e * 2]!;
    const ey = elbowPoints[e * 2 + 1]!;
    const d = Math.hypot(ex - x, ey - y);
    if (d < LEADER_FROM + FIRST_LEG) continue;
    const sx = x + ((ex - x) / d) * LEADER_FROM;
    const sy = y + ((ey - y) / d) * LEADER_FROM;
    if (!placer.clearLine(sx, sy, ex, ey, x, y) || !placer.clearOfLeaders(sx, sy, ex, ey, LEADER_GAP)) continue;
    elbowPoints[n * 2] = ex;
    elbowPoints[n * 2 + 1] = ey;
    n++;
  }
  if (n === 0) return false;
  const order = TRY_ORDER[first];
  for (let ring = 0; ring < BENT_RINGS; ring++) {
    for (let k = 0; k < order.length; k++) {
      for (let s = 0; s < SLIDES.length; s++) {
        sideSpot(out.spot, x, y, order[k]!, ring);
        slide(out.spot, order[k]!, SLIDES[s]!);
        const box = spotBox(out.spot, width, height, out.box);
        if (!placer.free(box)) continue;
        let best = -1;
        let shortest = Infinity;
        for (let e = 0; e < n; e++) {
          const ex = elbowPoints[e * 2]!;
          const ey = elbowPoints[e * 2 + 1]!;
          const tx = Math.max(box.x0, Math.min(ex, box.x1));
          const ty = Math.max(box.y0, Math.min(ey, box.y1));
          const way = Math.hypot(ex - x, ey - y) + Math.hypot(tx - ex, ty - ey);
          if (way >= shortest || !placer.clearLine(ex, ey, tx, ty) || !placer.clearOfLeaders(ex, ey, tx, ty, LEADER_GAP)) continue;
          best = e;
          shortest = way;
        }
        if (best < 0) continue;
        out.leader = true;
        out.bendX = elbowPoints[best * 2]!;
        out.bendY = elbowPoints[best * 2 + 1]!;
        out.makeshift = true;
        takeLabel(placer, out, x, y);
        return true;
      }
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

/** Takes a placed label's box and, when it has one, every segment of its leader. */
export function takeLabel(placer: Placer, out: Placed, x: number, y: number): void {
  placer.take(out.box);
  const n = out.leader ? leaderPath(out.box, x, y, out.bendX, out.bendY, leaderPoints) : 0;
  for (let k = 1; k < n; k++) {
    placer.takeLine(leaderPoints[k * 2 - 2]!, leaderPoints[k * 2 - 1]!, leaderPoints[k * 2]!, leaderPoints[k * 2 + 1]!);
  }
}

/** A straight leader to this box would cross no caption, no other label and no other marker. */
function leaderClear(placer: Placer, box: Box4, x: number, y: number): boolean {
  const n = leaderPath(box, x, y, NaN, NaN, leaderPoints);
  return n === 0 || placer.clearLine(leaderPoints[0]!, leaderPoints[1]!, leaderPoints[2]!, leaderPoints[3]!, x, y);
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
    if (!placer.free(box) || leaderPath(box, x, y, NaN, NaN, leaderPoints) === 0 || !leaderClear(placer, box, x, y)) continue;
    straight(out, true);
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
  straight(out, false);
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
