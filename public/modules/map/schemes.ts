// The map's two schemes as one table: for each line, how it is laid out for the room it gets,
// how its still picture and a frame's trams are drawn, where a vehicle's marker sits, and what
// the own position needs of its layout. The map object holds no branch on the line.
import type { StopList } from '../schedule.js';
import type { Areas } from './areas.js';
import type { HitList } from './hits.js';
import {
  buildLine2Scene,
  drawLine2Still,
  layoutLine2Frame,
  line2FrameAreas,
  newLine2Scratch,
  paintLine2Frame,
  type Line2Scene,
} from './line2-draw.js';
import { tramPoint2, type Measure } from './line2-layout.js';
import type { TextCache } from './marker.js';
import type { OwnScene } from './own-geometry.js';
import type { Pen } from './pen.js';
import type { PlaceVehicle } from './picture.js';
import {
  buildRoute13Scene,
  drawRoute13Still,
  layoutRoute13Frame,
  newRoute13Scratch,
  paintRoute13Frame,
  route13FrameAreas,
  type Route13Scene,
} from './route13-draw.js';
import { BAY_X, BAY_Y, schemeX, schemeY, type Room } from './route13-layout.js';
import type { MapVehicle } from './types.js';

export type LineMode = '2' | '13';

/** One scheme with its current layout and the scratch its frames reuse. */
export interface Scheme {
  /** Lays the scheme out for the room; returns the canvas size in CSS pixels. */
  build(room: Room, measure: Measure): { w: number; h: number };
  /** Bands or background, track, stops and their captions: what stays until the next layout. */
  drawStill(pen: Pen): void;
  /** Lays out a frame's trams and labels, without drawing. */
  lay(vehicles: readonly MapVehicle[], texts: TextCache): void;
  /** Adds the boxes the frame laid out draws on. */
  areas(out: Areas): void;
  /** Draws the frame laid out over the still picture; the hit list is filled anew. */
  paint(pen: Pen, hits: HitList, texts: TextCache): void;
  /** Where a vehicle's marker sits (NaN when it is drawn in a bay, or before the first layout). */
  place: PlaceVehicle;
  /** The layout as the own position reads it, once built. */
  own(): OwnScene | undefined;
  /** Where a tram that is not drawn stands: the depot (line 2) or the depot bay (route 13). */
  depotPoint(): { x: number; y: number } | undefined;
}

function unplaced(out: { x: number; y: number }): void {
  out.x = NaN;
  out.y = NaN;
}

function line2Scheme(stops: StopList): Scheme {
  let scene: Line2Scene | undefined;
  const scratch = newLine2Scratch();
  const stopIds = (): string[] => stops.line.map((stop) => stop.id);
  return {
    build(room, measure) {
      scene = buildLine2Scene(stops, room.width, measure);
      return scene.layout;
    },
    drawStill(pen) {
      if (scene) drawLine2Still(pen, scene);
    },
    lay(vehicles, texts) {
      if (scene) layoutLine2Frame(scene.layout, scene.captions, vehicles, texts, scratch);
    },
    areas(out) {
      if (scene) line2FrameAreas(scene, scratch, out);
    },
    paint(pen, hits, texts) {
      if (scene) paintLine2Frame(pen, scene, hits, texts, scratch);
    },
    place(state, out) {
      // trams at lunch are parked in the bay
      if (scene && state.mode !== 'lunch') tramPoint2(scene.layout, state, out);
      else unplaced(out);
    },
    own: () => scene && { line: '2', layout: scene.layout, stopIds: stopIds() },
    depotPoint: () => scene && { x: scene.layout.depotX, y: scene.layout.monolitY },
  };
}

function route13Scheme(): Scheme {
  let scene: Route13Scene | undefined;
  const scratch = newRoute13Scratch();
  return {
    build(room, measure) {
      scene = buildRoute13Scene(room, measure);
      return scene.layout;
    },
    drawStill(pen) {
      if (scene) drawRoute13Still(pen, scene);
    },
    lay(vehicles, texts) {
      if (scene) layoutRoute13Frame(scene, vehicles, texts, scratch);
    },
    areas(out) {
      route13FrameAreas(scratch, out);
    },
    paint(pen, hits, texts) {
      if (scene) paintRoute13Frame(pen, scene, hits, texts, scratch);
    },
    place(s, out) {
      // trams at lunch or resting stand in the depot bay
      if (!scene || s.mode === 'lunch' || s.mode === 'rest' || !Number.isFinite(s.x) || !Number.isFinite(s.y)) return unplaced(out);
      out.x = schemeX(scene.layout, s.x!);
      out.y = schemeY(scene.layout, s.y!);
    },
    own: () => scene && { line: '13', layout: scene.layout },
    depotPoint: () => scene && { x: schemeX(scene.layout, BAY_X), y: schemeY(scene.layout, BAY_Y) },
  };
}

export function createSchemes(stops: StopList): Record<LineMode, Scheme> {
  return { '2': line2Scheme(stops), '13': route13Scheme() };
}
