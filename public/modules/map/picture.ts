// What the canvas shows, remembered from the last drawing, so the display pass draws only when
// the picture would differ: a marker moved by half a device pixel or more, a label, colour,
// selection, crew or the own position changed, or the layout was recomputed. A phone keeps the
// page open for a whole shift, and most frames would repaint identical pixels.
//
// A drawing is always whole and brings every tram up to date: drawing only bands around the
// changed trams was tried, but each tram then crosses its half pixel on its own, and three times
// as many smaller drawings cost more than whole ones (the canvas is handed on whole each time).
import type { MapVehicle, UserFix } from './types.js';

/** Where a vehicle's marker sits on the canvas, in CSS pixels (NaN when it is drawn elsewhere). */
export type PlaceVehicle = (vehicle: MapVehicle, out: { x: number; y: number }) => void;

export interface PictureMemo {
  /** True when these would draw another picture than the one drawn last; then they are remembered as drawn. */
  changed(vehicles: readonly MapVehicle[], own: UserFix | undefined, place: PlaceVehicle, pixelRatio: number): boolean;
  /** The next drawing must happen (new layout, cleared canvas). */
  invalidate(): void;
}

interface Drawn {
  id: string | undefined;
  exit: string;
  route: string;
  selected: boolean;
  crewTab: string | undefined;
  crewName: string | undefined;
  visible: boolean;
  mode: string;
  heading: string;
  moving: boolean;
  nextT: number | undefined;
  x: number;
  y: number;
}

const HALF_DEVICE_PIXEL = 0.5;

export function createPictureMemo(): PictureMemo {
  const drawn: Drawn[] = [];
  let count = -1; // -1: nothing drawn yet
  const own = { shown: false, lat: 0, lon: 0, accuracy: 0, at: 0 };
  const point = { x: 0, y: 0 };

  const moved = (before: number, now: number, ratio: number): boolean => {
    if (!Number.isFinite(before) || !Number.isFinite(now)) return !Object.is(before, now);
    return Math.abs(now - before) * ratio >= HALF_DEVICE_PIXEL;
  };

  const differs = (d: Drawn, v: MapVehicle, ratio: number): boolean => {
    const s = v.state;
    if (!d.visible && !s.visible) return false; // drawn neither then nor now
    return (
      d.id !== v.id ||
      d.exit !== v.exit ||
      d.route !== v.route ||
      d.selected !== v.selected ||
      d.crewTab !== v.crew?.tab ||
      d.crewName !== v.crew?.name ||
      d.visible !== s.visible ||
      d.mode !== s.mode ||
      d.heading !== s.heading ||
      d.moving !== s.moving ||
      d.nextT !== s.nextT ||
      moved(d.x, point.x, ratio) ||
      moved(d.y, point.y, ratio)
    );
  };

  const remember = (i: number, v: MapVehicle): void => {
    const d = drawn[i] ?? (drawn[i] = newDrawn());
    const s = v.state;
    d.id = v.id;
    d.exit = v.exit;
    d.route = v.route;
    d.selected = v.selected;
    d.crewTab = v.crew?.tab;
    d.crewName = v.crew?.name;
    d.visible = s.visible;
    d.mode = s.mode;
    d.heading = s.heading;
    d.moving = s.moving;
    d.nextT = s.nextT;
    d.x = point.x;
    d.y = point.y;
  };

  const ownDiffers = (fix: UserFix | undefined): boolean =>
    fix === undefined ? own.shown : !own.shown || own.lat !== fix.lat || own.lon !== fix.lon || own.accuracy !== fix.accuracy || own.at !== fix.at;

  const rememberOwn = (fix: UserFix | undefined): void => {
    own.shown = fix !== undefined;
    if (!fix) return;
    own.lat = fix.lat;
    own.lon = fix.lon;
    own.accuracy = fix.accuracy;
    own.at = fix.at;
  };

  return {
    changed(vehicles, fix, place, ratio) {
      let change = count !== vehicles.length || ownDiffers(fix);
      for (let i = 0; i < vehicles.length && !change; i++) {
        place(vehicles[i]!, point);
        change = differs(drawn[i]!, vehicles[i]!, ratio);
      }
      if (!change) return false;
      for (let i = 0; i < vehicles.length; i++) {
        place(vehicles[i]!, point);
        remember(i, vehicles[i]!);
      }
      count = vehicles.length;
      rememberOwn(fix);
      return true;
    },
    invalidate() {
      count = -1;
    },
  };
}

function newDrawn(): Drawn {
  return { id: undefined, exit: '', route: '', selected: false, crewTab: undefined, crewName: undefined, visible: false, mode: '', heading: '', moving: false, nextT: undefined, x: 0, y: 0 };
}
