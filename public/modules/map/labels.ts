// Where a tram's exit label, personnel number and name chip go, by line and heading. The
// placements are written into a record owned by the caller, so a frame allocates nothing.
import type { Heading } from '../schedule.js';

/** One text's anchor point with its horizontal alignment and the baseline it hangs from. */
export interface Spot {
  x: number;
  y: number;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
}

export interface LabelSpots {
  exit: Spot;
  tab: Spot;
  /** The chip's text spot; its baseline is always "bottom". */
  chip: Spot;
}

/** The line-2 labels of a tram on the trunk sit this far right ("up") or left ("down") of the line. */
const TRUNK_LABEL_GAP = 16;
/** Gap between the exit label and the personnel number beside it. */
const TAB_GAP = 6;

export function newLabelSpots(): LabelSpots {
  return { exit: newSpot(), tab: newSpot(), chip: newSpot() };
}

/**
 * Line 2: a parked tram has its texts stacked above it; a tram of a waiting group has its
 * label moved `offset` px sideways; otherwise the heading decides: beside the line for "up"
 * (right of it) and "down" (left of it), below or above the tram on the spurs.
 */
export function placeLine2Labels(
  out: LabelSpots,
  x: number,
  y: number,
  lineX: number,
  parked: boolean,
  offset: number,
  heading: Heading,
  exitWidth: number,
): LabelSpots {
  if (parked) {
    set(out.exit, x, y - 30, 'center', 'bottom');
    set(out.tab, x, y - 48, 'center', 'bottom');
    set(out.chip, x, y - 64, 'center', 'bottom');
  } else if (offset !== 0) {
    set(out.exit, x + offset, y, 'center', 'middle');
    set(out.tab, x + offset, y - 2, 'center', 'bottom');
    set(out.chip, x + offset, y - 18, 'center', 'bottom');
  } else if (heading === 'up') {
    const left = lineX + TRUNK_LABEL_GAP;
    set(out.exit, left, y, 'left', 'middle');
    set(out.tab, left + exitWidth + TAB_GAP, y, 'left', 'middle');
    set(out.chip, left, y - 12, 'left', 'bottom');
  } else if (heading === 'right') {
    set(out.exit, x, y + 14, 'center', 'top');
    set(out.tab, x, y + 30, 'center', 'top');
    set(out.chip, x, y - 14, 'center', 'bottom');
  } else if (heading === 'left') {
    // Stacked upwards 16 px apart like the other stacks; closer, the number would cover the exit.
    set(out.exit, x, y - 14, 'center', 'bottom');
    set(out.tab, x, y - 32, 'center', 'bottom');
    set(out.chip, x, y - 48, 'center', 'bottom');
  } else {
    const right = lineX - TRUNK_LABEL_GAP;
    set(out.exit, right, y, 'right', 'middle');
    set(out.tab, right - exitWidth - TAB_GAP, y, 'right', 'middle');
    set(out.chip, right, y - 12, 'right', 'bottom');
  }
  return out;
}

/** Route 13: beside the tram across its way for "up" and "down", above or below it otherwise. */
export function placeRoute13Labels(
  out: LabelSpots,
  x: number,
  y: number,
  parked: boolean,
  heading: Heading,
  exitWidth: number,
): LabelSpots {
  if (parked || heading === 'left') {
    set(out.exit, x, y + 14, 'center', 'top');
    set(out.tab, x, y - 20, 'center', 'bottom');
    set(out.chip, x, y - 36, 'center', 'bottom');
  } else if (heading === 'up') {
    set(out.exit, x - 16, y, 'right', 'middle');
    set(out.tab, x - 16 - exitWidth - TAB_GAP, y, 'right', 'middle');
    set(out.chip, x - 16, y - 12, 'right', 'bottom');
  } else if (heading === 'right') {
    set(out.exit, x, y - 14, 'center', 'bottom');
    set(out.tab, x, y - 32, 'center', 'bottom');
    set(out.chip, x, y - 48, 'center', 'bottom');
  } else {
    set(out.exit, x + 16, y, 'left', 'middle');
    set(out.tab, x + 16 + exitWidth + TAB_GAP, y, 'left', 'middle');
    set(out.chip, x + 16, y - 12, 'left', 'bottom');
  }
  return out;
}

/** A driver's name as the chip shows it: trimmed, and cut to 17 characters and "…" past 18. */
export function chipText(name: string): string {
  const trimmed = name.trim();
  return trimmed.length > 18 ? `${trimmed.slice(0, 17)}…` : trimmed;
}

export interface ChipBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Chips keep this far from the canvas's left and right edges. */
const CHIP_EDGE = 2;

/**
 * The chip's box around its text: 4 px wider on each side, from 14 px above the text bottom to
 * 2 px below. A long name beside a tram near the edge would run off the canvas, so the box is
 * shifted back inside it (the text is drawn 4 px inside the box's left side).
 */
export function chipBox(spot: Spot, textWidth: number, canvasWidth: number, out: ChipBox = { x: 0, y: 0, w: 0, h: 0 }): ChipBox {
  const w = textWidth + 8;
  let x = spot.align === 'left' ? spot.x - 4 : spot.align === 'right' ? spot.x - textWidth - 4 : spot.x - w / 2;
  x = Math.max(CHIP_EDGE, Math.min(x, canvasWidth - CHIP_EDGE - w));
  out.x = x;
  out.y = spot.y - 14;
  out.w = w;
  out.h = 16;
  return out;
}

function newSpot(): Spot {
  return { x: 0, y: 0, align: 'center', baseline: 'middle' };
}

function set(spot: Spot, x: number, y: number, align: CanvasTextAlign, baseline: CanvasTextBaseline): void {
  spot.x = x;
  spot.y = y;
  spot.align = align;
  spot.baseline = baseline;
}
