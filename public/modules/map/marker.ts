// The tram marker of both schemes (disc, glow, outline, direction arrow) and its texts: the
// exit label and, for the tram whose crew is revealed, the personnel number and the name chip.
import type { Heading } from '../schedule.js';
import type { MapVehicle } from './types.js';
import { chipBox, chipText, type ChipBox, type LabelSpots, type Spot } from './labels.js';
import type { Pen } from './pen.js';
import { leaderPath } from './leader.js';
import type { Placed } from './place-label.js';
import { COLOR, FONT_CREW, FONT_EXIT, GLOW_BLUR, MARKER_RADIUS, OUTLINE_WIDTH } from './style.js';

const TAU = Math.PI * 2;
const ARROW_TIP = 6.5;
const ARROW_BASE = 4;
const ARROW_HALF_WIDTH = 4.2;
const CHIP_RADIUS = 4;
/** Names of drivers seen; past this many the cache starts afresh. */
const MAX_CACHED_NAMES = 200;

/** Text widths measured once per text, never once per frame. */
export interface TextCache {
  exitWidth(exit: string): number;
  chip(name: string): { text: string; width: number };
}

export function createTextCache(pen: Pen): TextCache {
  const exits = new Map<string, number>();
  const chips = new Map<string, { text: string; width: number }>();
  const measure = (text: string, font: string): number => {
    pen.font(font);
    return pen.ctx.measureText(text).width;
  };
  return {
    exitWidth(exit) {
      let width = exits.get(exit);
      if (width === undefined) exits.set(exit, (width = measure(exit, FONT_EXIT)));
      return width;
    },
    chip(name) {
      let chip = chips.get(name);
      if (chip === undefined) {
        if (chips.size >= MAX_CACHED_NAMES) chips.clear();
        const text = chipText(name);
        chips.set(name, (chip = { text, width: measure(text, FONT_CREW) }));
      }
      return chip;
    },
  };
}

/** Lunch, the night rest and being out of service draw the tram grey and without glow. */
export function atRest(mode: string): boolean {
  return mode === 'lunch' || mode === 'rest' || mode === 'off';
}

/**
 * Disc, glow of the selected tram, 2 px outline, and the arrow unless the tram is parked. The
 * outline is drawn as a disc 1 px larger under a disc 1 px smaller, which looks the same as a
 * stroke on the radius and rasterises in half the time.
 */
export function drawMarker(pen: Pen, x: number, y: number, vehicle: MapVehicle, parked: boolean): void {
  const ctx = pen.ctx;
  const resting = atRest(vehicle.state.mode);
  const selected = vehicle.selected === true;
  const half = OUTLINE_WIDTH / 2;
  ctx.beginPath();
  ctx.arc(x, y, MARKER_RADIUS + half, 0, TAU);
  pen.fill(selected ? COLOR.outlineSelected : COLOR.outline);
  if (selected && !resting) {
    pen.shadow(COLOR.glow, GLOW_BLUR);
    ctx.fill();
    pen.shadow(COLOR.glow, 0);
  } else {
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(x, y, MARKER_RADIUS - half, 0, TAU);
  pen.fill(resting ? COLOR.tramAtRest : selected ? COLOR.tramSelected : COLOR.tram);
  ctx.fill();
  if (!parked) drawArrow(pen, x, y, vehicle.state.heading);
}

/** A white triangle pointing along the heading; any heading but up, left or right points down. */
function drawArrow(pen: Pen, x: number, y: number, heading: Heading): void {
  const dx = heading === 'left' ? -1 : heading === 'right' ? 1 : 0;
  const dy = heading === 'up' ? -1 : dx === 0 ? 1 : 0;
  const ctx = pen.ctx;
  const bx = x - dx * ARROW_BASE;
  const by = y - dy * ARROW_BASE;
  ctx.beginPath();
  ctx.moveTo(x + dx * ARROW_TIP, y + dy * ARROW_TIP);
  ctx.lineTo(bx - dy * ARROW_HALF_WIDTH, by + dx * ARROW_HALF_WIDTH);
  ctx.lineTo(bx + dy * ARROW_HALF_WIDTH, by - dx * ARROW_HALF_WIDTH);
  ctx.closePath();
  pen.fill(COLOR.arrow);
  ctx.fill();
}

const chipScratch: ChipBox = { x: 0, y: 0, w: 0, h: 0 };

/**
 * The exit label, then the crew when the entry has a personnel number; the chip only with a
 * name. `canvasWidth` keeps the chip inside the canvas.
 */
export function drawLabels(
  pen: Pen,
  spots: LabelSpots,
  vehicle: MapVehicle,
  exitColor: string,
  texts: TextCache,
  canvasWidth: number,
): void {
  pen.font(FONT_EXIT);
  pen.fill(exitColor);
  text(pen, spots.exit, vehicle.exit);
  const crew = vehicle.crew;
  if (!crew?.tab) return;
  pen.font(FONT_CREW);
  pen.fill(COLOR.tab);
  text(pen, spots.tab, crew.tab);
  if (!crew.name) return;
  const chip = texts.chip(crew.name);
  if (chip.text === '') return;
  const box = chipBox(spots.chip, chip.width, canvasWidth, chipScratch);
  const ctx = pen.ctx;
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.w, box.h, CHIP_RADIUS);
  pen.fill(COLOR.chipBox);
  ctx.fill();
  pen.fill(COLOR.chipText);
  pen.align('left');
  pen.baseline('bottom');
  ctx.fillText(chip.text, box.x + 4, spots.chip.y);
}

/** A crew moved with its label stacks above it, 2 and 18 px over the label's top. */
const CREW_RISE = 2;
const CHIP_RISE = 18;

/**
 * The labels of a tram whose exit label went to `placed`: where it stays at its usual spot
 * (`spots.exit`), everything as usual; where it moved, the crew stacks above it, and a label
 * moved away from its marker is tied to it with a thin line.
 */
export function drawPlacedLabels(
  pen: Pen,
  spots: LabelSpots,
  placed: Placed,
  x: number,
  y: number,
  vehicle: MapVehicle,
  exitColor: string,
  texts: TextCache,
  canvasWidth: number,
): void {
  const exit = spots.exit;
  const at = placed.spot;
  if (at.x !== exit.x || at.y !== exit.y || at.align !== exit.align || at.baseline !== exit.baseline) {
    setSpot(exit, at.x, at.y, at.align, at.baseline);
    const mid = (placed.box.x0 + placed.box.x1) / 2;
    setSpot(spots.tab, mid, placed.box.y0 - CREW_RISE, 'center', 'bottom');
    setSpot(spots.chip, mid, placed.box.y0 - CHIP_RISE, 'center', 'bottom');
  }
  if (placed.leader) drawLeader(pen, x, y, placed, exitColor);
  drawLabels(pen, spots, vehicle, exitColor, texts, canvasWidth);
}

/** A 1 px line from the marker's edge to the label's box, straight or bent at its elbow. */
function drawLeader(pen: Pen, x: number, y: number, placed: Placed, color: string): void {
  const n = leaderPath(placed.box, x, y, placed.bendX, placed.bendY, leaderPoints);
  if (n === 0) return;
  const ctx = pen.ctx;
  ctx.beginPath();
  ctx.moveTo(leaderPoints[0]!, leaderPoints[1]!);
  for (let k = 1; k < n; k++) ctx.lineTo(leaderPoints[k * 2]!, leaderPoints[k * 2 + 1]!);
  pen.lineWidth(1);
  pen.stroke(color);
  ctx.stroke();
}

const leaderPoints = new Float64Array(6);

function setSpot(spot: Spot, x: number, y: number, align: CanvasTextAlign, baseline: CanvasTextBaseline): void {
  spot.x = x;
  spot.y = y;
  spot.align = align;
  spot.baseline = baseline;
}

function text(pen: Pen, spot: Spot, value: string): void {
  pen.align(spot.align);
  pen.baseline(spot.baseline);
  pen.ctx.fillText(value, spot.x, spot.y);
}
