// Loading the timetables: catalog, then the stop list, then every run file at once; the
// whole set is remembered in storage and read back when the network fails. A run file
// that fails or a run that does not compile is left out with a warning, never stopping the load.
import { OFFLINE_HEADER, OFFLINE_MARK } from '../offline/header.js';
import { STORAGE_KEYS } from '../storage.js';
import type { RunRecord, StopList } from './types.js';

export interface CatalogEntry {
  id: string;
  group: string;
  exit: string;
  file: string;
  label: string;
}

export interface Catalog {
  defaultId: string;
  groups: Array<{ id: string; label: string }>;
  schedules: CatalogEntry[];
}

/** A run file as read: a JSON object, normalised into a run record once it is built. */
export type RunPayload = { readonly [field: string]: unknown };

export interface LoadResult<R = RunRecord> {
  catalog: Catalog;
  stops: StopList;
  payloads: RunPayload[];
  schedules: R[];
  offline: boolean;
  fromBackup: boolean;
}

export interface LoadDeps<R> {
  fetch: (path: string, init: RequestInit) => Promise<Response>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** true when the device reports no network */
  deviceOffline: () => boolean;
  /** builds the run record; throws when the run cannot be compiled */
  buildRecord: (entry: CatalogEntry, payload: RunPayload, stops: StopList) => R;
  warn: (message: string, detail?: unknown) => void;
}

export const BUNDLE_KEY = STORAGE_KEYS.bundle;
export const LIVE_QUERY = 'tarvel-live=1';

type Flavour = 'normal' | 'live';

interface Fetched {
  catalog: Catalog;
  stops: StopList;
  payloads: RunPayload[];
  offline: boolean;
}

export async function loadCatalogWith<R>(deps: LoadDeps<R>): Promise<LoadResult<R>> {
  let fetched: Fetched;
  try {
    fetched = await fetchSet(deps, 'normal');
  } catch (error) {
    const stored = readBundle(deps);
    if (stored) return stored;
    throw error;
  }
  return { ...buildRecords(deps, fetched), offline: fetched.offline, fromBackup: fetched.offline };
}

export async function loadLiveCatalogWith<R>(deps: LoadDeps<R>): Promise<LoadResult<R>> {
  const fetched = await fetchSet(deps, 'live');
  return { ...buildRecords(deps, fetched), offline: fetched.offline, fromBackup: false };
}

async function fetchSet<R>(deps: LoadDeps<R>, flavour: Flavour): Promise<Fetched> {
  const catalogFile = await readFile<Catalog>(deps, 'data/index.json', flavour);
  const stopsFile = await readFile<StopList>(deps, 'data/stops.json', flavour);
  const entries = Array.isArray(catalogFile.data.schedules) ? catalogFile.data.schedules : [];
  const runs = await Promise.all(
    entries.map((entry) =>
      readFile<RunPayload>(deps, `data/${entry.file}`, flavour).catch((error: unknown) => {
        deps.warn(`Расписание ${entry.id} не загружено`, error);
        return undefined;
      }),
    ),
  );
  const kept: CatalogEntry[] = [];
  const payloads: RunPayload[] = [];
  let offline = catalogFile.offline || stopsFile.offline || deps.deviceOffline();
  entries.forEach((entry, i) => {
    const run = runs[i];
    if (!run) return;
    kept.push(entry);
    payloads.push(run.data);
    offline ||= run.offline;
  });
  const catalog = withDefault({ ...catalogFile.data, schedules: kept });
  writeBundle(deps, { catalog, stops: stopsFile.data, payloads });
  return { catalog, stops: stopsFile.data, payloads, offline };
}

async function readFile<T>(deps: LoadDeps<unknown>, path: string, flavour: Flavour): Promise<{ data: T; offline: boolean }> {
  const url = flavour === 'live' ? `${path}?${LIVE_QUERY}` : path;
  const response = await deps.fetch(url, flavour === 'live' ? { cache: 'no-store' } : {});
  if (!response.ok) throw new Error(`Не удалось загрузить ${path}`);
  const data = (await response.json()) as T;
  return { data, offline: response.headers.get(OFFLINE_HEADER) === OFFLINE_MARK };
}

/** Keeps the default on a run that is there: the first one, or "" when none is. */
function withDefault(catalog: Catalog): Catalog {
  if (catalog.schedules.some((e) => e.id === catalog.defaultId)) return catalog;
  return { ...catalog, defaultId: catalog.schedules[0]?.id ?? '' };
}

function buildRecords<R>(deps: LoadDeps<R>, set: Omit<Fetched, 'offline'>): Pick<LoadResult<R>, 'catalog' | 'stops' | 'payloads' | 'schedules'> {
  const kept: CatalogEntry[] = [];
  const schedules: R[] = [];
  set.catalog.schedules.forEach((entry, i) => {
    const payload = set.payloads[i];
    if (!payload) return;
    try {
      schedules.push(deps.buildRecord(entry, payload, set.stops));
      kept.push(entry);
    } catch (error) {
      deps.warn(`Расписание ${entry.id} пропущено: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return { catalog: withDefault({ ...set.catalog, schedules: kept }), stops: set.stops, payloads: set.payloads, schedules };
}

function writeBundle(deps: LoadDeps<unknown>, bundle: Omit<Fetched, 'offline'>): void {
  try {
    deps.storage?.setItem(BUNDLE_KEY, JSON.stringify(bundle));
  } catch {
    // storage full or unavailable: the data are in memory already
  }
}

function readBundle<R>(deps: LoadDeps<R>): LoadResult<R> | undefined {
  try {
    const text = deps.storage?.getItem(BUNDLE_KEY);
    if (!text) return undefined;
    const bundle = JSON.parse(text) as Partial<Omit<Fetched, 'offline'>>;
    if (!bundle.catalog || !bundle.stops || !Array.isArray(bundle.payloads) || bundle.payloads.length === 0) return undefined;
    if (!Array.isArray(bundle.catalog.schedules)) return undefined;
    const set = { catalog: bundle.catalog, stops: bundle.stops, payloads: bundle.payloads };
    return { ...buildRecords(deps, set), offline: true, fromBackup: true };
  } catch {
    return undefined;
  }
}
