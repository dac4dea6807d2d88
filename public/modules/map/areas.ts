// The parts of the canvas a frame's trams are drawn on, as boxes: the trams' canvas lies
// transparent over the still picture, and a frame wipes only the boxes of the frame before and
// copies the still picture into its own boxes before drawing into them. Every pixel a tram,
// label, leader, crew or the own position touches lies on a copy of the still picture, so the
// two canvases composed show, pixel for pixel, what one canvas drawn whole would.
import type { Box4 } from './leader.js';
import type { Placed } from './place-label.js';
import { GLOW_BLUR, MARKER_RADIUS, OUTLINE_WIDTH } from './style.js';

export interface Areas {
  readonly count: number;
  /** left, top, right, bottom of each box, in CSS pixels */
  readonly boxes: Float64Array;
  add(x0: number, y0: number, x1: number, y1: number): void;
  clear(): void;
}

export function createAreas(): Areas {
  let boxes = new Float64Array(256);
  let count = 0;
  return {
    get count() {
      return count;
    },
    get boxes() {
      return boxes;
    },
    add(x0, y0, x1, y1) {
      if ((count + 1) * 4 > boxes.length) {
        const grown = new Float64Array(boxes.length * 2);
        grown.set(boxes);
        boxes = grown;
      }
      const at = count * 4;
      boxes[at] = x0;
      boxes[at + 1] = y0;
      boxes[at + 2] = x1;
      boxes[at + 3] = y1;
      count++;
    },
    clear() {
      count = 0;
    },
  };
}

/** Room around every drawn shape for anti-aliased edges. */
const EDGE = 2;
/** A glow reaches about one and a half times its blur beyond its shape. */
const GLOW_REACH = GLOW_BLUR * 1.5;
/** Glyphs may stand a little outside their text's box (bold side bearings, diacritics). */
const GLYPH_SPILL = 4;
/**
 * Around a tram whose crew is shown: its personnel number and name chip stack beside or above
 * the exit label in every case of both schemes, never further than this from the marker.
 */
const CREW_REACH_X = 170;
const CREW_REACH_UP = 90;
const CREW_REACH_DOWN = 60;

/** A marker with its outline, and its glow when `glows`. */
export function addMarker(areas: Areas, x: number, y: number, glows: boolean): void {
  const r = MARKER_RADIUS + OUTLINE_WIDTH + EDGE + (glows ? GLOW_REACH : 0);
  areas.add(x - r, y - r, x + r, y + r);
}

/** An exit label's box, its leader line when it has one, and the crew when it is shown. */
export function addLabel(areas: Areas, placed: Placed, x: number, y: number, crew: boolean): void {
  addBox(areas, placed.box, GLYPH_SPILL);
  if (placed.leader) {
    const b = placed.box;
    // a bent leader's elbow may stand outside the box spanned by the marker and the label
    const bent = !Number.isNaN(placed.bendX);
    const left = bent ? Math.min(x, b.x0, placed.bendX) : Math.min(x, b.x0);
    const top = bent ? Math.min(y, b.y0, placed.bendY) : Math.min(y, b.y0);
    const right = bent ? Math.max(x, b.x1, placed.bendX) : Math.max(x, b.x1);
    const bottom = bent ? Math.max(y, b.y1, placed.bendY) : Math.max(y, b.y1);
    areas.add(left - EDGE, top - EDGE, right + EDGE, bottom + EDGE);
  }
  if (crew) {
    const b = placed.box;
    areas.add(
      Math.min(x, b.x0) - CREW_REACH_X,
      Math.min(y, b.y0) - CREW_REACH_UP,
      Math.max(x, b.x1) + CREW_REACH_X,
      Math.max(y, b.y1) + CREW_REACH_DOWN,
    );
  }
}

export function addBox(areas: Areas, box: Box4, margin = EDGE): void {
  areas.add(box.x0 - margin, box.y0 - margin, box.x1 + margin, box.y1 + margin);
}

export function addCircle(areas: Areas, x: number, y: number, r: number): void {
  areas.add(x - r - EDGE, y - r - EDGE, x + r + EDGE, y + r + EDGE);
}
