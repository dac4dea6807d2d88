// A run file's events compiled for the position look-ups: line 2 in line coordinates, route 13
// as points on its drawing (after the depot-departure rewrite), none for a note run.
import { compileEvents } from './position.js';
import { compileLoopEvents, normalizeDepotDepartures } from './route13.js';
import type { AnyEvents, StopList } from './run-file.js';

/** The fields of a run file that decide how its events compile. */
export interface RunSource {
  route?: unknown;
  note?: unknown;
  events?: unknown;
  startTime?: unknown;
}

/**
 * The compiled event list of a run file: none for a note run, the route-13 loop events (after
 * the depot-departure rewrite) for route "13", the line-2 events otherwise. Throws the
 * route-13 compiler's errors for a stop or leg it cannot draw.
 */
export function compileRunEvents(stops: StopList, file: RunSource): AnyEvents {
  if (file.note) return [];
  if (file.route === '13') return compileLoopEvents(normalizeDepotDepartures(file.events, file.startTime));
  return compileEvents(stops, file.events);
}
