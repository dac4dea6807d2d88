// The own position switches itself off when the device has not moved 50 m for 30 minutes: the
// anchor is the last place a move was counted from.
import { haversine, type LatLon } from '../geo.js';

export const IDLE_MS = 30 * 60 * 1000;
export const MOVE_METERS = 50;
export const IDLE_TICK_MS = 60000;

export interface IdleTrack {
  /** where the last counted move ended; none until the first fix */
  anchor: LatLon | undefined;
  /** when the last move was counted, ms since the epoch */
  lastMove: number;
}

/** Counts a fix: the first one sets the anchor, one at least 50 m from it moves the anchor there. */
export function trackMove(idle: IdleTrack, fix: LatLon & { at: number }): void {
  if (idle.anchor === undefined || metersBetween(idle.anchor, fix) >= MOVE_METERS) {
    idle.anchor = { lat: fix.lat, lon: fix.lon };
    idle.lastMove = fix.at;
  }
}

/** Whether the device has stood still long enough to switch off; never before a first fix. */
export function idleExpired(idle: IdleTrack, now: number): boolean {
  return idle.anchor !== undefined && now - idle.lastMove >= IDLE_MS;
}

/** Great-circle metres between two positions given in any numeric form; 0 when one is not finite. */
export function metersBetween(a: Partial<LatLon> | undefined, b: Partial<LatLon> | undefined): number {
  const values = [Number(a?.lat), Number(a?.lon), Number(b?.lat), Number(b?.lon)];
  if (!values.every(Number.isFinite)) return 0;
  return haversine({ lat: values[0]!, lon: values[1]! }, { lat: values[2]!, lon: values[3]! });
}
