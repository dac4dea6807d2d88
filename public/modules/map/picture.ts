// What the canvas shows, remembered from the last drawing, so the display pass draws only when
// the picture would differ: a marker moved by half a device pixel or more, a label, colour,
// selection, crew or the own position changed, or the layout was recomputed. A phone keeps the
// page open for a whole shift, and most frames would repaint identical pixels.
//
// A drawing is always whole and brings every tram up to date: drawing only bands around the
// changed trams was tried, but each tram then crosses its half pixel on its own, and three times
// as many smaller drawings cost more than whole ones (the canvas is handed on whole each time).
import type { PositionState } from '../schedule.js';
import type { MapVehicle, UserFix } from './types.js';

/** Where the marker of a vehicle in this state sits on the canvas, in CSS pixels (NaN when it is drawn elsewhere). */
export type PlaceVehicle = (state: PositionState, out: { x: number; y: number }) => void;

export interface PictureMemo {
  /** True when these would draw another picture than the one drawn last; then they are remembered as drawn. */
  changed(vehicles: readonly MapVehicle[], own: UserFix | undefined, place: PlaceVehicle, pixelRatio: number): boolean;
  /** The next drawing must happen (new layout, cleared canvas). */
  invalidate(): void;
  /**
   * Seconds until a moving marker would lie half a device pixel or more from where it was
   * drawn last, at the pace from its point now to its point in `vehicle.ahead`, `ahead` seconds
   * later (the trams move in straight lines at a steady pace that long); Infinity when none
   * moves, 0 when these are not the vehicles drawn last.
   */
  holdsFor(vehicles: readonly MapVehicle[], place: PlaceVehicle, pixelRatio: number, ahead: number): number;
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
  const later = { x: 0, y: 0 };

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
    fix === undefined
      ? own.shown
      : !own.shown || own.lat !== fix.lat || own.lon !== fix.lon || own.accuracy !== fix.accuracy || own.at !== fix.at;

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
        place(vehicles[i]!.state, point);
        change = differs(drawn[i]!, vehicles[i]!, ratio);
      }
      if (!change) return false;
      for (let i = 0; i < vehicles.length; i++) {
        place(vehicles[i]!.state, point);
        remember(i, vehicles[i]!);
      }
      count = vehicles.length;
      rememberOwn(fix);
      return true;
    },
    invalidate() {
      count = -1;
    },
    holdsFor(vehicles, place, ratio, ahead) {
      if (count !== vehicles.length) return 0;
      const half = HALF_DEVICE_PIXEL / ratio;
      let hold = Infinity;
      for (let i = 0; i < vehicles.length; i++) {
        const v = vehicles[i]!;
        if (!v.ahead || !v.state.visible || !(ahead > 0)) continue;
        const d = drawn[i]!;
        place(v.state, point);
        const x = point.x;
        const y = point.y;
        if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
        place(v.ahead, later);
        hold = Math.min(hold, axisHold(d.x, x, later.x, half, ahead), axisHold(d.y, y, later.y, half, ahead));
      }
      return hold;
    },
  };
}

/**
 * Seconds until a coordinate moving from `now` to `later` in `ahead` seconds lies `half` or more
 * from `drawn` (it may reach that sooner than it moves away: the nearer way counts).
 */
function axisHold(drawn: number, now: number, later: number, half: number, ahead: number): number {
  const pace = Math.abs(later - now) / ahead;
  if (!Number.isFinite(pace) || pace === 0) return Infinity;
  return Math.max(0, (half - Math.abs(now - drawn)) / pace);
}

function newDrawn(): Drawn {
  return {
    id: undefined,
    exit: '',
    route: '',
    selected: false,
    crewTab: undefined,
    crewName: undefined,
    visible: false,
    mode: '',
    heading: '',
    moving: false,
    nextT: undefined,
    x: 0,
    y: 0,
  };
}
