// Draws the route-13 scheme: the still picture of the track and its stops, drawn once per
// layout, the trams standing in the depot parked in a row inside the loop, and the trams on the
// line at their points.
import { ROUTE13_TRACKS, type TrackNode } from '../route13.js';
import type { HitList } from './hits.js';
import { newLabelSpots, placeRoute13Labels, type LabelSpots, type Spot } from './labels.js';
import type { Measure } from './line2-layout.js';
import { addLabel, addMarker, type Areas } from './areas.js';
import { atRest, drawMarker, drawPlacedLabels, type TextCache } from './marker.js';
import type { Pen } from './pen.js';
import { SAME_SPOT, newPlaced, placeAround, placeAsIs, placeBeside, put, type Placed, type Side } from './place-label.js';
import { ROW_STEP, boxesOverlap, createPlacer, spotBox, type Placer } from './placer.js';
import { BAY_Y, baySlotX, captionSpot, route13Layout, schemeX, schemeY, type Room, type Route13Layout } from './route13-layout.js';
import { COLOR, FONT_CAPTION_13, TRACK_WIDTH } from './style.js';
import type { MapVehicle } from './types.js';
import { compareExits } from './waiting.js';

const TAU = Math.PI * 2;
const BIG_DOT = 8;
const DOT = 6.5;

interface SceneStop {
  x: number;
  y: number;
  terminal: boolean;
  radius: number;
  color: string;
  caption: string;
  captionColor: string;
  spot: Spot;
}

export interface Route13Scene {
  layout: Route13Layout;
  /** canvas points of each drawn polyline, x and y interleaved */
  tracks: Float64Array[];
  stops: SceneStop[];
  bayY: number;
  /** boxes of the stop captions, x0, y0, x1, y1 each */
  captions: Float64Array;
}

export function buildRoute13Scene(room: Room, measure: Measure): Route13Scene {
  const layout = route13Layout(room);
  const tracks: Float64Array[] = [];
  const stops: SceneStop[] = [];
  const seen = new Set<TrackNode>();
  for (const track of ROUTE13_TRACKS) {
    const points = new Float64Array(track.length * 2);
    track.forEach((node, i) => {
      points[i * 2] = schemeX(layout, node.x);
      points[i * 2 + 1] = schemeY(layout, node.y);
      // The spur starts at Триумфальная, already drawn with the main track; drawn twice, its
      // anti-aliased caption would look bold.
      if (node.id !== undefined && !seen.has(node)) stops.push(sceneStop(layout, node));
      seen.add(node);
    });
    tracks.push(points);
  }
  return { layout, tracks, stops, bayY: schemeY(layout, BAY_Y), captions: fitCaptions(layout, stops, measure) };
}

/** Keeps the captions this far from each other and from the canvas's sides. */
const CAPTION_GAP = 3;

/**
 * Boxes of the stop captions (x0, y0, x1, y1 each), then of the stop dots, which labels keep
 * clear of too. On a narrow canvas neighbouring captions would run into each other or past
 * the edge, so each is moved sideways (its spot with it) until it is clear of the one before
 * and inside the canvas.
 */
function fitCaptions(layout: Route13Layout, stops: SceneStop[], measure: Measure): Float64Array {
  const boxes = stops.map((stop) =>
    spotBox(stop.spot, measure(stop.caption, FONT_CAPTION_13), CAPTION_HEIGHT, { x0: 0, y0: 0, x1: 0, y1: 0 }),
  );
  const shift = (i: number, dx: number): void => {
    boxes[i]!.x0 += dx;
    boxes[i]!.x1 += dx;
    stops[i]!.spot.x += dx;
  };
  for (let i = 0; i < boxes.length; i++) {
    const box = boxes[i]!;
    if (box.x1 > layout.w - CAPTION_GAP) shift(i, layout.w - CAPTION_GAP - box.x1);
    if (box.x0 < CAPTION_GAP) shift(i, CAPTION_GAP - box.x0);
    for (let j = 0; j < i; j++) {
      const other = boxes[j]!;
      if (!boxesOverlap(box, other)) continue;
      // the two share a row: move them apart, each half the overlap, the later one rightwards
      const overlap = Math.min(box.x1, other.x1) - Math.max(box.x0, other.x0) + CAPTION_GAP;
      const rightwards = box.x0 >= other.x0;
      shift(i, rightwards ? overlap / 2 : -overlap / 2);
      shift(j, rightwards ? -overlap / 2 : overlap / 2);
    }
  }
  // A caption next to a terminal keeps off the terminal's upright: the labels of trams standing
  // at the terminal hang below or above it on straight leaders, which must pass it.
  stops.forEach((end, t) => {
    if (!end.terminal) return;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i]!;
      if (
        i === t ||
        box.x0 >= end.x + TERMINAL_GAP ||
        box.x1 <= end.x - TERMINAL_GAP ||
        Math.abs((box.y0 + box.y1) / 2 - end.y) > TERMINAL_REACH
      )
        continue;
      const rightwards = (box.x0 + box.x1) / 2 > end.x;
      shift(i, rightwards ? end.x + TERMINAL_GAP - box.x0 : end.x - TERMINAL_GAP - box.x1);
    }
  });
  const out = new Float64Array((boxes.length + stops.length) * 4);
  boxes.forEach((b, i) => out.set([b.x0, b.y0, b.x1, b.y1], i * 4));
  stops.forEach((stop, i) =>
    out.set([stop.x - stop.radius, stop.y - stop.radius, stop.x + stop.radius, stop.y + stop.radius], (boxes.length + i) * 4),
  );
  return out;
}

/** Captions this close in height to a terminal keep this far off its upright. */
const TERMINAL_REACH = 40;
const TERMINAL_GAP = 16;

/** A stop caption's box height (13 px text). */
const CAPTION_HEIGHT = 14;

function sceneStop(layout: Route13Layout, node: TrackNode): SceneStop {
  const x = schemeX(layout, node.x);
  const y = schemeY(layout, node.y);
  return {
    x,
    y,
    terminal: Boolean(node.terminal),
    radius: node.terminal || node.depot ? BIG_DOT : DOT,
    color: node.depot ? COLOR.depot : COLOR.stopDot,
    caption: node.short ?? '',
    captionColor: node.depot ? COLOR.depot : COLOR.stopName,
    spot: captionSpot(x, y, node),
  };
}

interface Tram13 {
  x: number;
  y: number;
  width: number;
  label: Placed;
  pending: boolean;
  vehicle: MapVehicle;
}

export interface Route13Scratch {
  standing: MapVehicle[];
  parked: Tram13[];
  trams: Tram13[];
  parkedCount: number;
  tramCount: number;
  spots: LabelSpots;
  placer: Placer;
}

export function newRoute13Scratch(): Route13Scratch {
  return { standing: [], parked: [], trams: [], parkedCount: 0, tramCount: 0, spots: newLabelSpots(), placer: createPlacer() };
}

function tramRecord(list: Tram13[], i: number, v: MapVehicle, x: number, y: number, texts: Pick<TextCache, 'exitWidth'>): Tram13 {
  const t = (list[i] ??= { x: 0, y: 0, width: 0, label: newPlaced(), pending: false, vehicle: v });
  t.x = x;
  t.y = y;
  t.width = texts.exitWidth(v.exit);
  t.vehicle = v;
  return t;
}

/**
 * Positions of every marker and label of a frame, without drawing: the trams standing in the
 * depot in `scratch.parked`, the trams on the line in `scratch.trams`, with their counts.
 */
export function layoutRoute13Frame(
  scene: Route13Scene,
  vehicles: readonly MapVehicle[],
  texts: Pick<TextCache, 'exitWidth'>,
  scratch: Route13Scratch,
): void {
  const { layout } = scene;
  const standing = scratch.standing;
  standing.length = 0;
  for (const v of vehicles) if (v.state.visible && (v.state.mode === 'lunch' || v.state.mode === 'rest')) standing.push(v);
  sortByExit(standing);
  for (let k = 0; k < standing.length; k++)
    tramRecord(scratch.parked, k, standing[k]!, baySlotX(layout, k, standing.length), scene.bayY, texts);
  scratch.parkedCount = standing.length;
  standing.length = 0;
  let count = 0;
  for (const v of vehicles) {
    if (onLine(v)) tramRecord(scratch.trams, count++, v, schemeX(layout, v.state.x!), schemeY(layout, v.state.y!), texts);
  }
  scratch.tramCount = count;
  placeRoute13Frame(scene, scratch);
}

/** Keys of the depot bay's markers (each its own), apart from those of the trams on the line. */
const PARKED_KEY = -100000;

/** Rows of the depot bay's labels: the usual one under the markers, then further down. */
const PARKED_DROPS = [14, 14 + ROW_STEP, 14 + 2 * ROW_STEP];

/**
 * Standing trams first, their labels under the bay; then every label on the line where its
 * heading puts it, and only those whose spot is taken or off the canvas move to the nearest
 * free spot around their marker. Which moved label goes first decides what room the others
 * find: when one finds no clean spot, or only a makeshift one (a bent leader, or none a ring
 * out), the frame is placed again in other orders, and the order with the fewest such labels
 * (those without a clean spot first) is kept.
 */
function placeRoute13Frame(scene: Route13Scene, scratch: Route13Scratch): void {
  let best = 0;
  let fewest = Infinity;
  for (let order = 0; order < ORDERS; order++) {
    // an order stops as soon as it does no better than the best so far: it is not kept anyway
    const score = placeRoute13Once(scene, scratch, order, fewest);
    if (score === 0) return;
    if (score < fewest) {
      fewest = score;
      best = order;
    }
  }
  if (best !== ORDERS - 1) placeRoute13Once(scene, scratch, best, Infinity);
}

/** A label without a clean spot weighs more than any number of makeshift ones. */
const MISS_WEIGHT = 1000;

/** What a placed label adds to its order's score. */
const scoreOf = (clean: boolean, label: Placed): number => (clean ? (label.makeshift ? 1 : 0) : MISS_WEIGHT);

/**
 * Orders of the moved labels tried: list order and its reverse, each starting at four places of
 * the list; the first eight place the labels of trams standing together first, the next eight
 * the lone ones first (a lone label by a corner may need the one spot a block would take).
 */
const ORDERS = 16;
const STARTS = 4;

function orderedIndex(k: number, n: number, order: number): number {
  const i = order % 2 === 1 ? n - 1 - k : k;
  return (i + Math.floor((n * (Math.floor(order / 2) % STARTS)) / STARTS)) % n;
}

/** Whether the order places the labels of trams standing together before the lone ones. */
const matesFirst = (order: number): boolean => order < ORDERS / 2;

/**
 * Places the frame's labels with the moved ones in `order`; returns its score: the labels that
 * found no clean spot, weighed, and the makeshift ones. Stops once the score reaches `bound`.
 */
function placeRoute13Once(scene: Route13Scene, scratch: Route13Scratch, order: number, bound: number): number {
  const placer = scratch.placer;
  const spots = scratch.spots;
  let score = 0;
  placer.begin(scene.layout.w, scene.layout.h, scene.captions, scene.stops.length);
  for (let i = 0; i < scratch.parkedCount; i++) placer.marker(scratch.parked[i]!.x, scratch.parked[i]!.y, PARKED_KEY - i);
  for (let i = 0; i < scratch.tramCount; i++) placer.marker(scratch.trams[i]!.x, scratch.trams[i]!.y, -1 - i);
  for (let i = 0; i < scratch.parkedCount; i++) {
    const t = scratch.parked[i]!;
    let done = false;
    for (let r = 0; r < PARKED_DROPS.length && !done; r++) {
      put(t.label.spot, t.x, t.y + PARKED_DROPS[r]!, 'center', 'top');
      done = placeAsIs(placer, t.label, t.width, t.x, t.y, PARKED_KEY - i);
    }
    if (!done) {
      put(t.label.spot, t.x, t.y + PARKED_DROPS[0]!, 'center', 'top');
      score += scoreOf(placeAround(placer, t.label, t.width, t.x, t.y, 'below', PARKED_KEY - i, true), t.label);
      if (score >= bound) return score;
    }
  }
  let moved = 0;
  for (let i = 0; i < scratch.tramCount; i++) {
    const t = scratch.trams[i]!;
    const exit = placeRoute13Labels(spots, t.x, t.y, false, t.vehicle.state.heading, t.width).exit;
    put(t.label.spot, exit.x, exit.y, exit.align, exit.baseline);
    t.pending = !placeAsIs(placer, t.label, t.width, t.x, t.y, -1 - i);
    if (t.pending) moved++;
  }
  if (moved === 0) return score;
  // Trams standing together first (but in the lone-first orders): their labels need room as a
  // block, a lone label finds a spot more easily.
  const n = scratch.tramCount;
  for (let round = 0; round < 2; round++) {
    const mates = (round === 0) === matesFirst(order);
    for (let k = 0; k < n; k++) {
      const i = orderedIndex(k, n, order);
      const t = scratch.trams[i]!;
      if (!t.pending || hasMate(scratch.trams, n, i) !== mates) continue;
      t.pending = false;
      if (placeByMates(placer, scratch.trams, n, i, -1 - i)) continue;
      // the first of trams standing together looks for room for all their labels
      const rows = 1 + pendingMates(scratch.trams, n, i);
      score += scoreOf(placeAround(placer, t.label, t.width, t.x, t.y, sideOf(t.vehicle.state.heading), -1 - i, true, rows), t.label);
      if (score >= bound) return score;
    }
  }
  return score;
}

/** How many trams at the same point as tram i still wait for their labels. */
function pendingMates(trams: readonly Tram13[], count: number, i: number): number {
  const t = trams[i]!;
  let n = 0;
  for (let j = 0; j < count; j++) {
    const o = trams[j]!;
    if (j !== i && o.pending && Math.abs(o.x - t.x) < SAME_SPOT && Math.abs(o.y - t.y) < SAME_SPOT) n++;
  }
  return n;
}

/** Whether another tram stands at the same point as tram i. */
function hasMate(trams: readonly Tram13[], count: number, i: number): boolean {
  const t = trams[i]!;
  for (let j = 0; j < count; j++) {
    if (j !== i && Math.abs(trams[j]!.x - t.x) < SAME_SPOT && Math.abs(trams[j]!.y - t.y) < SAME_SPOT) return true;
  }
  return false;
}

/**
 * Beside the placed label of any tram at the same point as tram i (placed in the first round,
 * or earlier in the second: no longer pending), so that the labels of trams standing together
 * form one block.
 */
function placeByMates(placer: Placer, trams: readonly Tram13[], count: number, i: number, key: number): boolean {
  const t = trams[i]!;
  // a column under or over any of them first, then a row beside them: a label beside the
  // column would stand by the captions next to it and read as one of them ("905 Н.Амурская")
  for (let stack = 1; stack >= 0; stack--) {
    for (let j = 0; j < count; j++) {
      const o = trams[j]!;
      if (j === i || o.pending) continue;
      if (Math.abs(o.x - t.x) >= SAME_SPOT || Math.abs(o.y - t.y) >= SAME_SPOT) continue;
      if (placeBeside(placer, t.label, t.width, o.label, t.x, t.y, key, stack === 1)) return true;
    }
  }
  return false;
}

/** Which side of its marker a route-13 label tries after its usual spot. */
function sideOf(heading: string): Side {
  return heading === 'up' ? 'left' : heading === 'right' ? 'above' : heading === 'down' ? 'right' : 'below';
}

/** The trams of a frame laid out by `layoutRoute13Frame`, over the still picture: those standing in the depot bay, then those on the line. */
export function paintRoute13Frame(pen: Pen, scene: Route13Scene, hits: HitList, texts: TextCache, scratch: Route13Scratch): void {
  const { layout } = scene;
  hits.clear();
  for (let k = 0; k < scratch.parkedCount; k++) {
    const t = scratch.parked[k]!;
    drawMarker(pen, t.x, t.y, t.vehicle, true);
    drawTramLabels(pen, layout, t, true, texts, scratch);
    if (t.vehicle.id) hits.add(t.vehicle.id, t.x, t.y);
  }
  // Markers first, then the labels over them, so that no marker covers another tram's label.
  for (let i = 0; i < scratch.tramCount; i++) {
    const t = scratch.trams[i]!;
    drawMarker(pen, t.x, t.y, t.vehicle, false);
    if (t.vehicle.id) hits.add(t.vehicle.id, t.x, t.y);
  }
  for (let i = 0; i < scratch.tramCount; i++) drawTramLabels(pen, layout, scratch.trams[i]!, false, texts, scratch);
}

/** The boxes the frame laid out by `layoutRoute13Frame` draws on: every marker and label. */
export function route13FrameAreas(scratch: Route13Scratch, areas: Areas): void {
  for (let i = 0; i < scratch.parkedCount; i++) tramAreas(areas, scratch.parked[i]!);
  for (let i = 0; i < scratch.tramCount; i++) tramAreas(areas, scratch.trams[i]!);
}

function tramAreas(areas: Areas, t: Tram13): void {
  const v = t.vehicle;
  addMarker(areas, t.x, t.y, v.selected && !atRest(v.state.mode));
  addLabel(areas, t.label, t.x, t.y, Boolean(v.crew?.tab));
}

/** Trams in service on the track: shown, neither standing in the depot nor out of service. */
function onLine(v: MapVehicle): boolean {
  const { state } = v;
  if (!state.visible || state.mode === 'lunch' || state.mode === 'rest' || state.mode === 'off') return false;
  return Number.isFinite(state.x) && Number.isFinite(state.y);
}

function drawTramLabels(pen: Pen, layout: Route13Layout, t: Tram13, parked: boolean, texts: TextCache, scratch: Route13Scratch): void {
  const spots = placeRoute13Labels(scratch.spots, t.x, t.y, parked, t.vehicle.state.heading, t.width);
  drawPlacedLabels(pen, spots, t.label, t.x, t.y, t.vehicle, COLOR.exitOther, texts, layout.w);
}

/** Background, track and stops with their captions. */
export function drawRoute13Still(pen: Pen, scene: Route13Scene): void {
  const ctx = pen.ctx;
  pen.fill(COLOR.background13);
  ctx.fillRect(0, 0, scene.layout.w, scene.layout.h);
  ctx.beginPath();
  for (const points of scene.tracks) {
    ctx.moveTo(points[0]!, points[1]!);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
  }
  pen.lineWidth(TRACK_WIDTH);
  pen.stroke(COLOR.track);
  ctx.stroke();

  pen.font(FONT_CAPTION_13);
  for (const stop of scene.stops) {
    ctx.beginPath();
    ctx.arc(stop.x, stop.y, stop.radius, 0, TAU);
    pen.fill(stop.color);
    ctx.fill();
    pen.fill(stop.captionColor);
    pen.align(stop.spot.align);
    pen.baseline(stop.spot.baseline);
    ctx.fillText(stop.caption, stop.spot.x, stop.spot.y);
  }
}

/** Insertion sort by exit, in place and without allocating: the bay holds a handful of trams. */
function sortByExit(list: MapVehicle[]): void {
  for (let k = 1; k < list.length; k++) {
    const v = list[k]!;
    let m = k - 1;
    while (m >= 0 && compareExits(list[m]!.exit, v.exit) > 0) {
      list[m + 1] = list[m]!;
      m--;
    }
    list[m + 1] = v;
  }
}
