// Geometry of the route-13 scheme: the unit-square drawing of the track scaled into margins on
// a canvas that fits the screen, stop captions by side, and the parking row of the depot bay.
import type { TrackNode } from '../route13.js';
import type { Spot } from './labels.js';

const MARGIN_LEFT = 20;
const MARGIN_RIGHT = 20;
const MARGIN_TOP = 28;
const MARGIN_BOTTOM = 30;
const MIN_WIDTH = 320;
const MAX_WIDTH = 840;
const MIN_HEIGHT = 300;
const MAX_HEIGHT = 390;
/** Breathing room between the map and the window's bottom edge. */
const SLACK = 12;

/** The depot bay: a row of slots 32 px apart centred on (0.48, 0.58), kept between x 0.34 and 0.64. */
export const BAY_X = 0.48;
export const BAY_Y = 0.58;
export const BAY_LEFT = 0.34;
export const BAY_RIGHT = 0.64;
export const BAY_SLOT = 32;

export interface Route13Layout {
  w: number;
  h: number;
}

/** What the route-13 canvas has to fit into, in CSS pixels. */
export interface Room {
  /** the map area's width (the window's width when the area reports 0) */
  width: number;
  innerHeight: number;
  /** the top bar's height when it is shown, else 0 */
  topHeight: number;
  /** the controls panel's height, else 0 */
  controlsHeight: number;
}

/**
 * The canvas takes the full height the window leaves it, up to 390 px, whatever its width: a
 * narrow phone's scheme squeezed to its width's proportions left no room for the labels of the
 * three or four trams that stand together at Матросова in the morning.
 */
export function route13Layout(room: Room): Route13Layout {
  const w = Math.min(Math.max(MIN_WIDTH, room.width), MAX_WIDTH);
  const available = room.innerHeight - room.topHeight - room.controlsHeight - SLACK;
  const h = Math.max(MIN_HEIGHT, Math.min(available, MAX_HEIGHT));
  return { w, h };
}

export function schemeX(layout: Route13Layout, nx: number): number {
  return MARGIN_LEFT + nx * (layout.w - MARGIN_LEFT - MARGIN_RIGHT);
}

export function schemeY(layout: Route13Layout, ny: number): number {
  return MARGIN_TOP + ny * (layout.h - MARGIN_TOP - MARGIN_BOTTOM);
}

/**
 * x of parking slot k of n. The row is centred on the bay, pushed right to stay inside its left
 * limit and left to stay inside its right one; a row wider than the bay starts at the left limit.
 */
export function baySlotX(layout: Route13Layout, k: number, n: number): number {
  const left = schemeX(layout, BAY_LEFT);
  const right = schemeX(layout, BAY_RIGHT);
  const row = Math.max(0, n - 1) * BAY_SLOT;
  let start = schemeX(layout, BAY_X) - row / 2;
  if (start < left) start = left;
  if (start + row > right) start = Math.max(left, right - row);
  return start + BAY_SLOT * k;
}

/** Where a stop's caption goes: beside the dot for "left"/"right", below or above it otherwise. */
export function captionSpot(x: number, y: number, node: Pick<TrackNode, 'label' | 'align'>): Spot {
  switch (node.label) {
    case 'left':
      return { x: x - 12, y, align: 'right', baseline: 'middle' };
    case 'right':
      return { x: x + 12, y, align: 'left', baseline: 'middle' };
    case 'down':
      return { x, y: y + 14, align: alignOf(node), baseline: 'top' };
    default:
      return { x, y: y - 14, align: alignOf(node), baseline: 'bottom' };
  }
}

function alignOf(node: Pick<TrackNode, 'align'>): CanvasTextAlign {
  return node.align === 'start' ? 'left' : node.align === 'end' ? 'right' : 'center';
}
