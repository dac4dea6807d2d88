// Draws the line-2 scheme: the still picture (bands, track, stops, depot, Пл. Чекистов), drawn
// once per layout, then the lunch bay with its parked trams and every other tram with its
// waiting-group label offset.
import type { StopList } from '../schedule.js';
import type { HitList } from './hits.js';
import { newLabelSpots, placeLine2Labels } from './labels.js';
import { lunchBay, lunchSlotX, line2Layout, stopY, tramPoint2, bandEdges, type Box, type Line2Layout, type Measure } from './line2-layout.js';
import { drawLabels, drawMarker, type TextCache } from './marker.js';
import type { Pen } from './pen.js';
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
}

export function buildLine2Scene(stops: StopList, width: number, measure: Measure): Line2Scene {
  const layout = line2Layout(width, stops, measure);
  const bands = new Float64Array(layout.stopCount * 2);
  for (let i = 0; i < layout.stopCount; i++) bands.set(bandEdges(layout, i), i * 2);
  return {
    layout,
    names: stops.line.map((stop) => stop.name),
    stopFont: stopNameFont(layout.nameFont),
    bands,
    depotName: stops.depot?.name ?? 'Депо',
  };
}

interface Placed extends Waiting {
  vehicle: MapVehicle;
}

/** Scratch kept by the map between frames, so that drawing allocates nothing once it has grown. */
export interface Line2Scratch {
  trams: Placed[];
  group: number[];
  placed: boolean[];
  spots: ReturnType<typeof newLabelSpots>;
  bay: Box;
}

export function newLine2Scratch(): Line2Scratch {
  return { trams: [], group: [], placed: [], spots: newLabelSpots(), bay: { x: 0, y: 0, w: 0, h: 0, mid: 0 } };
}

/** `still` is the still picture in device pixels (it covers every pixel); without it, it is drawn here. */
export function drawLine2(
  pen: Pen,
  scene: Line2Scene,
  still: CanvasImageSource | undefined,
  vehicles: readonly MapVehicle[],
  hits: HitList,
  texts: TextCache,
  scratch: Line2Scratch,
): void {
  const { layout } = scene;
  hits.clear();
  if (still) {
    pen.blit(still);
  } else {
    pen.ctx.clearRect(0, 0, layout.w, layout.h);
    drawLine2Still(pen, scene);
  }

  let lunches = 0;
  for (const v of vehicles) if (v.state.visible && v.state.mode === 'lunch') lunches++;
  const bay = lunchBay(layout, Math.max(1, lunches), scratch.bay);
  drawBay(pen, layout, bay);
  let k = 0;
  for (const v of vehicles) {
    if (!v.state.visible || v.state.mode !== 'lunch') continue;
    const x = lunchSlotX(layout, k++, lunches);
    drawMarker(pen, x, bay.mid, v, true);
    drawTramLabels(pen, layout, v, x, bay.mid, true, 0, texts, scratch);
    if (v.id) hits.add(v.id, x, bay.mid);
  }

  const trams = scratch.trams;
  let count = 0;
  for (const v of vehicles) {
    if (!v.state.visible || v.state.mode === 'lunch') continue;
    const t = trams[count] ?? (trams[count] = { x: 0, y: 0, moving: false, nextT: undefined, exit: '', offset: 0, vehicle: v });
    tramPoint2(layout, v.state, t);
    t.moving = v.state.moving;
    t.nextT = v.state.nextT;
    t.exit = v.exit;
    t.vehicle = v;
    count++;
  }
  assignWaitingOffsets(trams, count, scratch.group, scratch.placed);
  // Markers first, then every label over them: trams waiting at one stop overlap, and a later
  // marker would otherwise cover the labels fanned out beside it.
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    drawMarker(pen, t.x, t.y, t.vehicle, false);
    if (t.vehicle.id) hits.add(t.vehicle.id, t.x, t.y);
  }
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    drawTramLabels(pen, layout, t.vehicle, t.x, t.y, false, t.offset, texts, scratch);
  }
}

function drawTramLabels(
  pen: Pen,
  layout: Line2Layout,
  v: MapVehicle,
  x: number,
  y: number,
  parked: boolean,
  offset: number,
  texts: TextCache,
  scratch: Line2Scratch,
): void {
  const spots = placeLine2Labels(scratch.spots, x, y, layout.lineX, parked, offset, v.state.heading, texts.exitWidth(v.exit));
  drawLabels(pen, spots, v, v.route === 'СТ' ? COLOR.exitSt : COLOR.exitOther, texts, layout.w);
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
