// Where an exit label goes: first the spot its tram's heading gives it; it moves only when that
// spot would leave the canvas, cover a label already placed, a caption of the scheme or a
// marker, or lie nearer to another tram's marker than to its own. It then tries the other spots
// around its marker, nearest first (each slid a little aside as well), and further out with a
// leader line back to the marker; a label further from its marker than from another always has
// a leader, and a leader crosses no text, no other label and no other marker (nor does a later
// label cover a leader drawn before it). Where no straight leader can reach a free spot, the
// label stands a ring out without one when it is still nearest its own marker, or its leader
// bends once round what stands in the way.
import type { Spot } from './labels.js';
import { LEADER_FROM, leaderPath, type Box4 } from './leader.js';
import { CLEAR_X, CLEAR_Y, LABEL_HEIGHT, ROW_STEP, spotBox, type Placer } from './placer.js';

const leaderPoints = new Float64Array(6);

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

/** How many of the shifts a ring tries: next to the marker all; further out, where spots lie wider apart, none. */
const slides = (ring: number): number => (ring < SLIDE_RINGS ? SLIDES.length : 1);
const SLIDE_RINGS = 2;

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
        for (let s = 0; s < slides(ring); s++) {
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
      for (let s = 0; s < slides(ring); s++) {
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
      for (let s = 0; s < slides(ring); s++) {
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
 * and returns whether one of those is free and nearer to this marker than to any other; with
 * `stackOnly`, only right under or over it.
 */
export function placeBeside(
  placer: Placer,
  out: Placed,
  width: number,
  other: Placed,
  x: number,
  y: number,
  key: number,
  stackOnly = false,
): boolean {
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
  for (let k = 0; k < (stackOnly ? STACKED : spots.length); k++) {
    const [sx, sy, align, baseline] = spots[k]!;
    put(out.spot, sx, sy, align, baseline);
    if (placeAsIs(placer, out, width, x, y, key)) return true;
  }
  if (stackOnly) return false;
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

/** The first spots beside another label: right under or over it. */
const STACKED = 6;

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
