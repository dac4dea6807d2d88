// Draws the route-13 scheme: the still picture of the track and its stops, drawn once per
// layout, the trams standing in the depot parked in a row inside the loop, and the trams on the
// line at their points.
import { ROUTE13_TRACKS, type TrackNode } from '../route13.js';
import type { HitList } from './hits.js';
import { newLabelSpots, placeRoute13Labels, type LabelSpots, type Spot } from './labels.js';
import { drawLabels, drawMarker, type TextCache } from './marker.js';
import type { Pen } from './pen.js';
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
}

export function buildRoute13Scene(room: Room): Route13Scene {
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
  return { layout, tracks, stops, bayY: schemeY(layout, BAY_Y) };
}

function sceneStop(layout: Route13Layout, node: TrackNode): SceneStop {
  const x = schemeX(layout, node.x);
  const y = schemeY(layout, node.y);
  return {
    x,
    y,
    radius: node.terminal || node.depot ? BIG_DOT : DOT,
    color: node.depot ? COLOR.depot : COLOR.stopDot,
    caption: node.short ?? '',
    captionColor: node.depot ? COLOR.depot : COLOR.stopName,
    spot: captionSpot(x, y, node),
  };
}

export interface Route13Scratch {
  standing: MapVehicle[];
  spots: LabelSpots;
}

export function newRoute13Scratch(): Route13Scratch {
  return { standing: [], spots: newLabelSpots() };
}

/** `still` is the still picture in device pixels (it covers every pixel); without it, it is drawn here. */
export function drawRoute13(
  pen: Pen,
  scene: Route13Scene,
  still: CanvasImageSource | undefined,
  vehicles: readonly MapVehicle[],
  hits: HitList,
  texts: TextCache,
  scratch: Route13Scratch,
): void {
  const { layout } = scene;
  hits.clear();
  if (still) pen.blit(still);
  else drawRoute13Still(pen, scene);

  const standing = scratch.standing;
  standing.length = 0;
  for (const v of vehicles) if (v.state.visible && (v.state.mode === 'lunch' || v.state.mode === 'rest')) standing.push(v);
  sortByExit(standing);
  for (let k = 0; k < standing.length; k++) {
    const v = standing[k]!;
    const x = baySlotX(layout, k, standing.length);
    drawMarker(pen, x, scene.bayY, v, true);
    drawTramLabels(pen, layout, v, x, scene.bayY, true, texts, scratch);
    if (v.id) hits.add(v.id, x, scene.bayY);
  }
  standing.length = 0;

  // Markers first, then the labels over them, so that no marker covers another tram's label.
  for (const v of vehicles) {
    if (!onLine(v)) continue;
    const x = schemeX(layout, v.state.x!);
    const y = schemeY(layout, v.state.y!);
    drawMarker(pen, x, y, v, false);
    if (v.id) hits.add(v.id, x, y);
  }
  for (const v of vehicles) {
    if (onLine(v)) drawTramLabels(pen, layout, v, schemeX(layout, v.state.x!), schemeY(layout, v.state.y!), false, texts, scratch);
  }
}

/** Trams in service on the track: shown, neither standing in the depot nor out of service. */
function onLine(v: MapVehicle): boolean {
  const { state } = v;
  if (!state.visible || state.mode === 'lunch' || state.mode === 'rest' || state.mode === 'off') return false;
  return Number.isFinite(state.x) && Number.isFinite(state.y);
}

function drawTramLabels(pen: Pen, layout: Route13Layout, v: MapVehicle, x: number, y: number, parked: boolean, texts: TextCache, scratch: Route13Scratch): void {
  const spots = placeRoute13Labels(scratch.spots, x, y, parked, v.state.heading, texts.exitWidth(v.exit));
  drawLabels(pen, spots, v, COLOR.exitOther, texts, layout.w);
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
