// What the display loop hands the map for every run, and the map object it gets back.
import type { GeoRoutes, NearestStop, Projection } from '../geo.js';
import type { PositionState } from '../schedule.js';

/** Who drives a tram now: the personnel number and the driver's name (possibly empty). */
export interface Crew {
  tab: string;
  name?: string;
}

/** One run's tram as the map draws it. */
export interface MapVehicle {
  /** run id; a vehicle without one is drawn but cannot be tapped */
  id?: string;
  /** the run's exit as drivers say it ("201", "904н") */
  exit: string;
  /** "СТ", "СТ-2" or "13"; "СТ" labels are green */
  route: string;
  selected: boolean;
  /** only for the tram whose crew is revealed */
  crew?: Crew | null;
  state: PositionState;
  /**
   * A moving tram's state a moment later (the display pass's look-ahead), from which the map
   * tells how long its picture holds; none for a tram that stands.
   */
  ahead?: PositionState | undefined;
}

/** A location fix of the device. */
export interface UserFix {
  lat: number;
  lon: number;
  /** metres; 0 when not given */
  accuracy: number;
  /** milliseconds since the epoch, when it was received */
  at: number;
}

/**
 * Where the map puts the device: the fix, its projection onto the shown line's geo route (those
 * fields only when there is one), the canvas point of the marker and of the nearest stop.
 */
export interface UserState extends Partial<Projection>, UserFix {
  line: '2' | '13';
  x: number;
  y: number;
  /** true when the point comes from the projection, false when it is the nearest stop's */
  projected: boolean;
  nearest: NearestStop | undefined;
  nearestPoint: { x: number; y: number } | undefined;
  accuracy: number;
  at: number;
}

export interface MapHooks {
  /** the geographic routes of both lines, when they were built */
  geo?: GeoRoutes | null;
  /** a tap on the map while interactive: the run id of the tram hit, or undefined for none */
  onTram?: (id: string | undefined) => void;
  /** a canvas lying under the map's, in the same place, that takes the still picture */
  still?: HTMLCanvasElement | null;
  /** the picture went stale after creation (a new layout, a new own position): a drawing is due */
  onStale?: () => void;
}

export interface TramMap {
  /**
   * Shows the current line with these trams and the own position; called every display frame,
   * it draws only when the picture would differ from the one on the canvas.
   */
  draw(vehicles: readonly MapVehicle[], own?: UserFix): void;
  /** Lays the current line out again for the container's size and the stop list's contents. */
  relayout(): void;
  /** "13" shows route 13, anything else line 2; then lays out. */
  setLine(mode: string): void;
  /**
   * Stores the device's fix and returns where it is on the shown line; none, a fix without a
   * finite position, or a map without geo routes clears the own position.
   */
  setUser(fix: Partial<UserFix> | null | undefined): UserState | undefined;
  /** A copy of the own position's state, or none. */
  getUser(): UserState | undefined;
  /** The geographic routes, once the coordinates and the stop list are in; none turns the own position off. */
  setGeo(geo: GeoRoutes | null | undefined): void;
  /** Taps select trams only while on; off also restores the default pointer. */
  setInteractive(on: boolean): void;
  /**
   * Where the shown line puts that run's tram, in CSS pixels of the canvas: its marker as the
   * last frame drew it, else (a tram in the depot or not drawn yet) the depot; none before layout.
   */
  tramPoint(id: string): { x: number; y: number } | undefined;
  /**
   * Seconds the picture drawn last holds as the trams move on: until a moving marker would be
   * drawn elsewhere, from `vehicle.ahead` states `ahead` seconds on; 0 while the own position
   * glides; Infinity when nothing moves.
   */
  steadyFor(vehicles: readonly MapVehicle[], ahead: number): number;
  /** Removes the map's listeners from the canvas and the window. */
  destroy(): void;
}
