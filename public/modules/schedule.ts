// The schedule model: loading the timetables into run records, compiling a run file's
// events (line 2 here, route 13 in route13) and the position of a run's tram at a second.
import { compileLoopEvents, normalizeDepotDepartures } from './route13.js';
import { compileEvents } from './schedule/position.js';
import {
  loadCatalogWith,
  loadLiveCatalogWith,
  type CatalogEntry,
  type LoadDeps,
  type LoadResult,
  type RunPayload,
} from './schedule/load.js';
import type { AnyEvents, RunRecord, StopList } from './schedule/types.js';

export { BUNDLE_KEY, type Catalog, type CatalogEntry, type LoadResult, type RunPayload } from './schedule/load.js';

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

/** A loaded run: its catalog entry overlaid by its file, with the compiled events. */
export type LoadedRun = RunRecord & CatalogEntry & { route: string; [field: string]: unknown };

/** Catalog entry, overlaid by the run file (the file wins), with compiled events. */
export function buildRunRecord(entry: CatalogEntry, payload: RunPayload, stops: StopList): LoadedRun {
  const events = compileRunEvents(stops, payload);
  return { ...entry, ...payload, group: entry.group, file: entry.file, label: entry.label, events } as LoadedRun;
}

function browserDeps(): LoadDeps<LoadedRun> {
  return {
    fetch: (path, init) => fetch(new URL(path, document.baseURI).href, init),
    storage: safeLocalStorage(),
    deviceOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    buildRecord: buildRunRecord,
    warn: (message, detail) => console.warn(message, detail ?? ''),
  };
}

/** Some browsers throw on the mere access to localStorage when storage is disabled. */
function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The start-up load; falls back to the stored bundle and never rejects while one is usable. */
export function loadCatalog(): Promise<LoadResult<LoadedRun>> {
  return loadCatalogWith(browserDeps());
}

/** The fresh reload: every file from the server, past every cache. */
export function loadLiveCatalog(): Promise<LoadResult<LoadedRun>> {
  return loadLiveCatalogWith(browserDeps());
}

/** True when route 13 shows the same runs on every day. */
export function route13SingleDay(schedules: readonly { route?: string; note?: boolean; group?: string; dayType?: string }[]): boolean {
  const runs = schedules.filter((r) => r.route === '13' && !r.note);
  if (runs.length === 0) return true;
  if (new Set(runs.map((r) => r.group)).size < 2) return true;
  return runs.every((r) => r.dayType === 'Единое');
}
