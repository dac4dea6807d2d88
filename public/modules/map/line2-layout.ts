// Geometry of the line-2 scheme: the trunk drawn as one vertical line with the depot spur and
// the Чекистов spur to its left, stop names to its right, and the lunch bay above the first stop.
import { DEPOT_JOIN_ID, chekistovJunction, stopIndex } from '../schedule.js';
import type { PositionState, StopList } from '../schedule.js';
import { FONT_CREW, FONT_EXIT, NARROW_NAMES_BELOW, WIDEST_EXIT, WIDEST_TAB, stopNameFont } from './style.js';

export const LINE_X = 132;
export const DEPOT_X = 40;
export const CHEKISTOV_X = 40;
export const PAD_TOP = 116;
export const GAP = 36;
/** Room under the last stop. */
const PAD_BOTTOM = 28;
const MIN_WIDTH = 320;

/** How wide a text is in a font, in CSS pixels. */
export type Measure = (text: string, font: string) => number;

export interface Line2Layout {
  w: number;
  h: number;
  lineX: number;
  depotX: number;
  chekistovX: number;
  /** where stop names and the bay caption start */
  nameX: number;
  nameFont: number;
  padTop: number;
  gap: number;
  stopCount: number;
  /** y of Монолит, where the depot spur joins */
  monolitY: number;
  /** y where the Чекистов branch leaves the trunk */
  junctionY: number;
  hasChekistov: boolean;
}

/** Lays line 2 out for a container `width` px wide (the window's width when the container reports 0). */
export function line2Layout(width: number, stops: StopList, measure: Measure): Line2Layout {
  const w = Math.max(MIN_WIDTH, width);
  const stopCount = stops.line.length;
  const nameFont = w < NARROW_NAMES_BELOW ? 13 : 15;
  const exitWidth = Math.ceil(measure(WIDEST_EXIT, FONT_EXIT));
  const tabWidth = Math.ceil(measure(WIDEST_TAB, FONT_CREW));
  let longest = 0;
  const font = stopNameFont(nameFont);
  for (const stop of stops.line) longest = Math.max(longest, measure(stop.name, font));
  const labelsEnd = LINE_X + 16 + exitWidth;
  const nameX = Math.max(labelsEnd + 36, Math.min(labelsEnd + 8 + tabWidth + 14, w - Math.ceil(longest) - 8));
  const y = (i: number): number => PAD_TOP + i * GAP;
  return {
    w,
    h: PAD_TOP + PAD_BOTTOM + GAP * (stopCount - 1),
    lineX: LINE_X,
    depotX: DEPOT_X,
    chekistovX: CHEKISTOV_X,
    nameX,
    nameFont,
    padTop: PAD_TOP,
    gap: GAP,
    stopCount,
    monolitY: y(stopIndex(stops, DEPOT_JOIN_ID)),
    junctionY: y(chekistovJunction(stops)),
    hasChekistov: stops.chekistov !== undefined && stops.chekistov !== null,
  };
}

/** y of a stop index; fractional indices lie between the stops. */
export function stopY(layout: Line2Layout, index: number): number {
  return layout.padTop + index * layout.gap;
}

/** The top and bottom of stop i's band: halfway to its neighbours, the outer bands reaching the edges. */
export function bandEdges(layout: Line2Layout, i: number): [number, number] {
  const y = stopY(layout, i);
  const top = i === 0 ? 0 : y - layout.gap / 2;
  const bottom = i === layout.stopCount - 1 ? layout.h : y + layout.gap / 2;
  return [top, bottom];
}

/** Where a tram is drawn: along the trunk by `s`, pulled towards the depot by `b` and the terminal by `c`. */
export function tramPoint2(layout: Line2Layout, state: Pick<PositionState, 's' | 'b' | 'c'>, out: { x: number; y: number }): void {
  const b = state.b || 0;
  const c = state.c || 0;
  let x = lerp(layout.lineX, layout.depotX, b);
  let y = lerp(stopY(layout, state.s), layout.monolitY, b);
  x = lerp(x, layout.chekistovX, c);
  y = lerp(y, layout.junctionY, c);
  out.x = x;
  out.y = y;
}

export const LUNCH_SPACING = 30;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  /** y of the middle */
  mid: number;
}

/** The lunch bay's box for `count` trams, above the first stop and centred on the line; written into `out`. */
export function lunchBay(layout: Line2Layout, count: number, out: Box = { x: 0, y: 0, w: 0, h: 0, mid: 0 }): Box {
  const w = Math.max(72, count * LUNCH_SPACING + 24);
  out.mid = layout.padTop - 36;
  out.w = w;
  out.h = 36;
  out.x = layout.lineX - w / 2;
  out.y = out.mid - 18;
  return out;
}

/** x of parked tram k of n in the lunch bay. */
export function lunchSlotX(layout: Line2Layout, k: number, n: number): number {
  return layout.lineX - ((n - 1) * LUNCH_SPACING) / 2 + k * LUNCH_SPACING;
}

function lerp(a: number, b: number, u: number): number {
  return a + (b - a) * u;
}
