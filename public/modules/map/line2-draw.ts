// Draws the line-2 scheme: the still picture (bands, track, stops, depot, Пл. Чекистов), drawn
// once per layout, then the lunch bay with its parked trams and every other tram with its
// waiting-group label offset.
import type { StopList } from '../schedule.js';
import type { HitList } from './hits.js';
import { newLabelSpots, placeLine2Labels, type Spot } from './labels.js';
import { placeLine2Frame, type LabelTram } from './line2-labels.js';
import {
  lunchBay,
  lunchSlotX,
  line2Layout,
  stopY,
  tramPoint2,
  bandEdges,
  type Box,
  type Line2Layout,
  type Measure,
} from './line2-layout.js';
import { addLabel, addMarker, type Areas } from './areas.js';
import { atRest, drawPlacedLabels, drawMarker, type TextCache } from './marker.js';
import type { Pen } from './pen.js';
import { newPlaced } from './place-label.js';
import { createPlacer, spotBox, type Box4, type Placer } from './placer.js';
import { COLOR, FONT_BAY, FONT_CHEKISTOV, FONT_DEPOT, TRACK_WIDTH, stopNameFont } from './style.js';
import type { MapVehicle } from './types.js';
import { assignWaitingOffsets, type Waiting } from './waiting.js';

const TAU = Math.PI * 2;
const STOP_DOT = 7;
const DEPOT_DOT = 8;
const CHEKISTOV_CAPTION = 'Пл. Чекистов';
const BAY_CAPTION = 'Обед';
const BAY_RADIUS = 10;
const BAY_BORDER = 1.5;

/** The layout and everything of the still picture that is worth working out once. */
export interface Line2Scene {
  layout: Line2Layout;
  names: string[];
  stopFont: string;
  /** top and bottom of each stop's band */
  bands: Float64Array;
  depotName: string;
  /** boxes of every caption (stop names, depot, Пл. Чекистов, the bay's), x0, y0, x1, y1 each */
  captions: Float64Array;
}

export function buildLine2Scene(stops: StopList, width: number, measure: Measure): Line2Scene {
  const layout = line2Layout(width, stops, measure);
  const bands = new Float64Array(layout.stopCount * 2);
  for (let i = 0; i < layout.stopCount; i++) bands.set(bandEdges(layout, i), i * 2);
  const depotName = stops.depot?.name ?? 'Депо';
  const stopFont = stopNameFont(layout.nameFont);
  const room = layout.w - layout.nameX - NAME_END_GAP;
  const names = stops.line.map((stop) => fitText(stop.name, room, stopFont, measure));
  return { layout, names, stopFont, bands, depotName, captions: captionBoxes(layout, names, stopFont, depotName, measure) };
}

/** Room kept between a stop name and the canvas's right edge. */
const NAME_END_GAP = 4;

/** The text, or as much of it as fits into `room` px followed by "…" (a narrow canvas cuts long stop names). */
export function fitText(text: string, room: number, font: string, measure: Measure): string {
  if (measure(text, font) <= room) return text;
  for (let n = text.length - 1; n > 0; n--) {
    const cut = `${text.slice(0, n).trimEnd()}…`;
    if (measure(cut, font) <= room) return cut;
  }
  return '…';
}

/** The boxes the still picture's texts take, as drawn by `drawLine2Still` and `drawBay`. */
function captionBoxes(layout: Line2Layout, names: readonly string[], stopFont: string, depotName: string, measure: Measure): Float64Array {
  const out: number[] = [];
  const box: Box4 = { x0: 0, y0: 0, x1: 0, y1: 0 };
  const spot: Spot = { x: 0, y: 0, align: 'left', baseline: 'middle' };
  const add = (
    text: string,
    font: string,
    size: number,
    x: number,
    y: number,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
  ): void => {
    spot.x = x;
    spot.y = y;
    spot.align = align;
    spot.baseline = baseline;
    spotBox(spot, measure(text, font), size + 1, box);
    out.push(box.x0, box.y0, box.x1, box.y1);
  };
  names.forEach((name, i) => add(name, stopFont, layout.nameFont, layout.nameX, stopY(layout, i), 'left', 'middle'));
  add(depotName, FONT_DEPOT, 13, layout.depotX, layout.monolitY - 14, 'center', 'bottom');
  if (layout.hasChekistov) add(CHEKISTOV_CAPTION, FONT_CHEKISTOV, 12, layout.chekistovX + 12, layout.junctionY - 8, 'left', 'bottom');
  add(BAY_CAPTION, FONT_BAY, 11, layout.nameX, lunchBay(layout, 1).mid, 'left', 'middle');
  return Float64Array.from(out);
}

interface Tram extends Waiting, LabelTram {
  vehicle: MapVehicle;
}

/** Scratch kept by the map between frames, so that drawing allocates nothing once it has grown. */
export interface Line2Scratch {
  trams: Tram[];
  parked: Tram[];
  group: number[];
  placed: boolean[];
  spots: ReturnType<typeof newLabelSpots>;
  bay: Box;
  placer: Placer;
  /** how many trams of the last laid-out frame are parked, and how many are not */
  parkedCount: number;
  tramCount: number;
}

export function newLine2Scratch(): Line2Scratch {
  return {
    trams: [],
    parked: [],
    group: [],
    placed: [],
    spots: newLabelSpots(),
    bay: { x: 0, y: 0, w: 0, h: 0, mid: 0 },
    placer: createPlacer(),
    parkedCount: 0,
    tramCount: 0,
  };
}

function tramRecord(list: Tram[], i: number, v: MapVehicle): Tram {
  return (list[i] ??= {
    x: 0,
    y: 0,
    moving: false,
    nextT: undefined,
    exit: '',
    offset: 0,
    heading: 'down',
    width: 0,
    label: newPlaced(),
    vehicle: v,
  });
}

/**
 * Positions of every marker and label of a frame, without drawing: the trams at lunch in
 * `scratch.parked`, the others in `scratch.trams`, with their counts.
 */
export function layoutLine2Frame(
  layout: Line2Layout,
  captions: Float64Array,
  vehicles: readonly MapVehicle[],
  texts: Pick<TextCache, 'exitWidth'>,
  scratch: Line2Scratch,
): void {
  let lunches = 0;
  for (const v of vehicles) if (v.state.visible && v.state.mode === 'lunch') lunches++;
  const bay = lunchBay(layout, Math.max(1, lunches), scratch.bay);
  let k = 0;
  for (const v of vehicles) {
    if (!v.state.visible || v.state.mode !== 'lunch') continue;
    const t = tramRecord(scratch.parked, k, v);
    t.x = lunchSlotX(layout, k++, lunches);
    t.y = bay.mid;
    t.heading = v.state.heading;
    t.width = texts.exitWidth(v.exit);
    t.vehicle = v;
  }
  const trams = scratch.trams;
  let count = 0;
  for (const v of vehicles) {
    if (!v.state.visible || v.state.mode === 'lunch') continue;
    const t = tramRecord(trams, count++, v);
    tramPoint2(layout, v.state, t);
    t.moving = v.state.moving;
    t.nextT = v.state.nextT;
    t.exit = v.exit;
    t.heading = v.state.heading;
    t.width = texts.exitWidth(v.exit);
    t.vehicle = v;
  }
  assignWaitingOffsets(trams, count, scratch.group, scratch.placed);
  placeLine2Frame(scratch.placer, layout, captions, scratch.parked, lunches, trams, count, scratch.spots);
  scratch.parkedCount = lunches;
  scratch.tramCount = count;
}

/** The trams of a frame laid out by `layoutLine2Frame`, over the still picture: the lunch bay with its parked trams, then the others. */
export function paintLine2Frame(pen: Pen, scene: Line2Scene, hits: HitList, texts: TextCache, scratch: Line2Scratch): void {
  const { layout } = scene;
  hits.clear();
  drawBay(pen, layout, scratch.bay);
  for (let i = 0; i < scratch.parkedCount; i++) {
    const t = scratch.parked[i]!;
    drawMarker(pen, t.x, t.y, t.vehicle, true);
    drawTramLabels(pen, layout, t, true, texts, scratch);
    if (t.vehicle.id) hits.add(t.vehicle.id, t.x, t.y);
  }
  // Markers first, then every label over them: trams waiting at one stop overlap, and a later
  // marker would otherwise cover the labels fanned out beside it.
  const trams = scratch.trams;
  for (let i = 0; i < scratch.tramCount; i++) {
    const t = trams[i]!;
    drawMarker(pen, t.x, t.y, t.vehicle, false);
    if (t.vehicle.id) hits.add(t.vehicle.id, t.x, t.y);
  }
  for (let i = 0; i < scratch.tramCount; i++) drawTramLabels(pen, layout, trams[i]!, false, texts, scratch);
}

/** The boxes the frame laid out by `layoutLine2Frame` draws on: the bay with its caption, every marker and label. */
export function line2FrameAreas(scene: Line2Scene, scratch: Line2Scratch, areas: Areas): void {
  const bay = scratch.bay;
  areas.add(bay.x - BAY_BORDER - 1, bay.y - BAY_BORDER - 1, bay.x + bay.w + BAY_BORDER + 1, bay.y + bay.h + BAY_BORDER + 1);
  const c = scene.captions;
  const at = c.length - 4; // the bay's caption comes last
  areas.add(c[at]! - 4, c[at + 1]! - 4, c[at + 2]! + 4, c[at + 3]! + 4);
  for (let i = 0; i < scratch.parkedCount; i++) tramAreas(areas, scratch.parked[i]!);
  for (let i = 0; i < scratch.tramCount; i++) tramAreas(areas, scratch.trams[i]!);
}

function tramAreas(areas: Areas, t: Tram): void {
  const v = t.vehicle;
  addMarker(areas, t.x, t.y, v.selected && !atRest(v.state.mode));
  addLabel(areas, t.label, t.x, t.y, Boolean(v.crew?.tab));
}

function drawTramLabels(pen: Pen, layout: Line2Layout, t: Tram, parked: boolean, texts: TextCache, scratch: Line2Scratch): void {
  const v = t.vehicle;
  const spots = placeLine2Labels(scratch.spots, t.x, t.y, layout.lineX, parked, t.offset, v.state.heading, t.width);
  drawPlacedLabels(pen, spots, t.label, t.x, t.y, v, v.route === 'СТ' ? COLOR.exitSt : COLOR.exitOther, texts, layout.w);
}

/** Bands, track, stops with their names, the depot and Пл. Чекистов. */
export function drawLine2Still(pen: Pen, scene: Line2Scene): void {
  const { layout, bands } = scene;
  const ctx = pen.ctx;
  const n = layout.stopCount;
  for (let i = 0; i < n; i++) {
    pen.fill(i % 2 === 0 ? COLOR.bandEven : COLOR.bandOdd);
    ctx.fillRect(0, bands[i * 2]!, layout.w, bands[i * 2 + 1]! - bands[i * 2]!);
  }

  ctx.beginPath();
  ctx.moveTo(layout.lineX, stopY(layout, 0));
  ctx.lineTo(layout.lineX, stopY(layout, n - 1));
  ctx.moveTo(layout.depotX, layout.monolitY);
  ctx.lineTo(layout.lineX, layout.monolitY);
  if (layout.hasChekistov) {
    ctx.moveTo(layout.lineX, layout.junctionY);
    ctx.lineTo(layout.chekistovX, layout.junctionY);
  }
  pen.lineWidth(TRACK_WIDTH);
  pen.stroke(COLOR.track);
  ctx.stroke();

  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    const y = stopY(layout, i);
    ctx.moveTo(layout.lineX + STOP_DOT, y);
    ctx.arc(layout.lineX, y, STOP_DOT, 0, TAU);
  }
  if (layout.hasChekistov) {
    ctx.moveTo(layout.chekistovX + STOP_DOT, layout.junctionY);
    ctx.arc(layout.chekistovX, layout.junctionY, STOP_DOT, 0, TAU);
  }
  pen.fill(COLOR.stopDot);
  ctx.fill();

  pen.font(scene.stopFont);
  pen.fill(COLOR.stopName);
  pen.align('left');
  pen.baseline('middle');
  for (let i = 0; i < n; i++) ctx.fillText(scene.names[i]!, layout.nameX, stopY(layout, i));

  ctx.beginPath();
  ctx.arc(layout.depotX, layout.monolitY, DEPOT_DOT, 0, TAU);
  pen.fill(COLOR.depot);
  ctx.fill();
  pen.font(FONT_DEPOT);
  pen.align('center');
  pen.baseline('bottom');
  ctx.fillText(scene.depotName, layout.depotX, layout.monolitY - 14);

  if (layout.hasChekistov) {
    pen.font(FONT_CHEKISTOV);
    pen.fill(COLOR.stopName);
    pen.align('left');
    ctx.fillText(CHEKISTOV_CAPTION, layout.chekistovX + 12, layout.junctionY - 8);
  }
}

function drawBay(pen: Pen, layout: Line2Layout, bay: Box): void {
  const ctx = pen.ctx;
  ctx.beginPath();
  ctx.roundRect(bay.x, bay.y, bay.w, bay.h, BAY_RADIUS);
  pen.fill(COLOR.bayFill);
  ctx.fill();
  pen.lineWidth(BAY_BORDER);
  pen.stroke(COLOR.bayBorder);
  ctx.stroke();
  pen.font(FONT_BAY);
  pen.fill(COLOR.bayCaption);
  pen.align('left');
  pen.baseline('middle');
  ctx.fillText(BAY_CAPTION, layout.nameX, bay.mid);
}
