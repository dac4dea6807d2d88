// The schedule model of line 2 and the entry to the run records: compiling a run file's
// events (line 2 here, route 13 in route13) and the position of a run's tram at a second.
import { compileLoopEvents, normalizeDepotDepartures } from './route13.js';
import { compileEvents } from './schedule/position.js';
import type { AnyEvents, StopList } from './schedule/types.js';

export {
  CHEKISTOV_NAME,
  DEPOT_JOIN_ID,
  DEPOT_NAME,
  JUNCTION_SHARE,
  JUNCTION_STOP_ID,
  NO_PLACE,
  chekistovJunction,
  compileEvents,
  headingAt,
  headingBetween,
  placeName,
  stateAt,
  stopIndex,
} from './schedule/position.js';
export { checkRunStates } from './schedule/check.js';
export type * from './schedule/types.js';

/** The fields of a run file that decide how its events compile. */
export interface RunSource {
  route?: string;
  note?: boolean;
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
