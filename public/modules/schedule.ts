// The schedule model: loading the timetables into run records, compiling a run file's
// events (line 2 here, route 13 in route13) and the position of a run's tram at a second.
import { compileRunEvents } from './common/run-events.js';
import {
  loadCatalogWith,
  loadLiveCatalogWith,
  probeCatalogWith,
  readStoredCatalogWith,
  type CatalogProbe,
  type CatalogEntry,
  type LoadDeps,
  type LoadResult,
  type RunPayload,
} from './schedule/load.js';
import { pageStore } from './storage.js';
import type { LunchSection, RunRecord, Row, SheetTable, StopList } from './common/run-file.js';

export type { CatalogEntry, CatalogProbe, LoadResult, RunPayload } from './schedule/load.js';
export { emptyLoadResult } from './schedule/load.js';

export {
  DEPOT_JOIN_ID,
  chekistovJunction,
  compileEvents,
  headingAt,
  placeName,
  positionAt,
  secondsToChange,
  stateAt,
  stopIndex,
} from './common/position.js';
export { compileRunEvents } from './common/run-events.js';
export type * from './common/run-file.js';

/**
 * The run record of a catalog entry and its run file (the file wins on a shared name; the day
 * group, file and caption are the catalog's), with the compiled events. Fields of the wrong
 * kind count as absent. Throws when the events cannot be compiled.
 */
export function buildRunRecord(entry: CatalogEntry, payload: RunPayload, stops: StopList): RunRecord {
  const record: RunRecord = {
    id: text(payload.id) ?? entry.id,
    group: entry.group,
    exit: text(payload.exit) ?? entry.exit,
    file: entry.file,
    label: entry.label,
    route: text(payload.route) ?? '',
    events: compileRunEvents(stops, payload),
  };
  const depot = text(payload.depot);
  if (depot !== undefined) record.depot = depot;
  const dayType = text(payload.dayType);
  if (dayType !== undefined) record.dayType = dayType;
  const validFrom = text(payload.validFrom);
  if (validFrom !== undefined) record.validFrom = validFrom;
  const startTime = times(payload.startTime);
  if (startTime !== undefined) record.startTime = startTime;
  const endTime = times(payload.endTime);
  if (endTime !== undefined) record.endTime = endTime;
  const startPoint = text(payload.startPoint);
  if (startPoint !== undefined) record.startPoint = startPoint;
  if (payload.relief) record.relief = true;
  if (payload.note) record.note = true;
  if (Array.isArray(payload.sections)) record.sections = payload.sections as LunchSection[];
  const table = sheetTable(payload.table);
  if (table) record.table = table;
  return record;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A start or end field: one text, or a list of texts. */
function times(value: unknown): string | string[] | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(String);
  return undefined;
}

function sheetTable(value: unknown): SheetTable | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { columns, rows } = value as { columns?: unknown; rows?: unknown };
  return {
    columns: Array.isArray(columns) ? columns.map(String) : [],
    rows: Array.isArray(rows) ? (rows.filter((row) => typeof row === 'object' && row !== null) as Row[]) : [],
  };
}

function browserDeps(): LoadDeps<RunRecord> {
  return {
    fetch: (path, init) => fetch(new URL(path, document.baseURI).href, init),
    storage: pageStore(),
    deviceOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    buildRecord: buildRunRecord,
    warn: (message, detail) => console.warn(message, detail ?? ''),
  };
}

/** The start-up load; falls back to the stored bundle and never rejects while one is usable. */
export function loadCatalog(): Promise<LoadResult> {
  return loadCatalogWith(browserDeps());
}

/** The stored bundle, when usable: what a start paints before the network answers. */
export function readStoredCatalog(): LoadResult | undefined {
  return readStoredCatalogWith(browserDeps());
}

/** Whether the catalog on the server still carries `etag` (a conditional request past every cache). */
export function probeCatalog(etag: string | undefined): Promise<CatalogProbe> {
  return probeCatalogWith(browserDeps(), etag);
}

/** The fresh reload: every file from the server, past every cache. */
export function loadLiveCatalog(): Promise<LoadResult> {
  return loadLiveCatalogWith(browserDeps());
}

/** True when route 13 shows the same runs on every day. */
export function route13SingleDay(schedules: readonly Pick<RunRecord, 'route' | 'note' | 'group' | 'dayType'>[]): boolean {
  const runs = schedules.filter((r) => r.route === '13' && !r.note);
  if (runs.length === 0) return true;
  if (new Set(runs.map((r) => r.group)).size < 2) return true;
  return runs.every((r) => r.dayType === 'Единое');
}
