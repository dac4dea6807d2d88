// Loading the timetables: catalog and stop list together, every run file once the catalog is in; the
// whole set is remembered in storage and read back when the network fails. A run file
// that fails or a run that does not compile is left out with a warning, never stopping the load.
import { OFFLINE_HEADER, OFFLINE_MARK } from '../offline/header.js';
import { defaultAmong, readBundle, writeBundle } from './bundle.js';
import { isCatalog, isCatalogEntry, isRunPayload, isStopList } from './shapes.js';
import type { Catalog, CatalogEntry, RunPayload, RunRecord, StopList } from './types.js';

export type { Catalog, CatalogEntry, RunPayload } from './types.js';

export interface LoadResult<R = RunRecord> {
  catalog: Catalog;
  stops: StopList;
  payloads: RunPayload[];
  schedules: R[];
  offline: boolean;
  fromBackup: boolean;
}

/** No timetables yet: the lists a screen is made with before its first load fills them in place. */
export function emptyLoadResult<R = RunRecord>(): LoadResult<R> {
  return {
    catalog: { defaultId: '', groups: [], schedules: [] },
    stops: { depot: { id: '', name: '' }, line: [] },
    payloads: [],
    schedules: [],
    offline: false,
    fromBackup: false,
  };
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

export { BUNDLE_KEY } from './bundle.js';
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
    const stored = readBundle(deps.storage);
    if (stored) return { ...buildRecords(deps, stored), offline: true, fromBackup: true };
    throw error;
  }
  return { ...buildRecords(deps, fetched), offline: fetched.offline, fromBackup: fetched.offline };
}

/** The stored bundle as a load result, for a start that paints before any network answer. */
export function readStoredCatalogWith<R>(deps: LoadDeps<R>): LoadResult<R> | undefined {
  const stored = readBundle(deps.storage);
  return stored ? { ...buildRecords(deps, stored), offline: true, fromBackup: true } : undefined;
}

/** What a conditional look at the catalog found: unchanged (304), or changed with its new tag. */
export type CatalogProbe = { changed: false } | { changed: true; etag: string | undefined };

/**
 * Asks the server, past every cache, whether the catalog still carries `etag`; its tag changes
 * with every saved or deleted run. Rejects when the server gives no usable answer.
 */
export async function probeCatalogWith(deps: Pick<LoadDeps<unknown>, 'fetch'>, etag: string | undefined): Promise<CatalogProbe> {
  const headers: Record<string, string> = etag ? { 'If-None-Match': etag } : {};
  const response = await deps.fetch(`data/index.json?${LIVE_QUERY}`, { cache: 'no-store', headers });
  if (response.status === NOT_MODIFIED) return { changed: false };
  if (!response.ok) throw new Error('Не удалось загрузить data/index.json');
  return { changed: true, etag: response.headers.get('ETag') ?? undefined };
}

const NOT_MODIFIED = 304;

export async function loadLiveCatalogWith<R>(deps: LoadDeps<R>): Promise<LoadResult<R>> {
  const fetched = await fetchSet(deps, 'live');
  return { ...buildRecords(deps, fetched), offline: fetched.offline, fromBackup: false };
}

/** The whole set of a first start in one request, when the site offers it (a copy of the pages elsewhere may not). */
export const TIMETABLES_PATH = 'data/timetables.json';

async function fetchSet<R>(deps: LoadDeps<R>, flavour: Flavour): Promise<Fetched> {
  if (flavour === 'normal') {
    const whole = await readFile(deps, TIMETABLES_PATH, flavour, isWholeSet).catch(() => undefined);
    if (whole) return takeWholeSet(deps, whole.data, whole.offline);
  }
  return fetchFiles(deps, flavour);
}

interface WholeSet {
  catalog: Catalog;
  stops: StopList;
  payloads: unknown[];
}

function isWholeSet(value: unknown): value is WholeSet {
  const set = value as Partial<WholeSet> | null;
  return typeof set === 'object' && set !== null && isCatalog(set.catalog) && isStopList(set.stops) && Array.isArray(set.payloads);
}

/** The one-request set, kept like the files one by one: a run file of the wrong shape is left out with a warning. */
function takeWholeSet<R>(deps: LoadDeps<R>, set: WholeSet, offline: boolean): Fetched {
  const entries: CatalogEntry[] = [];
  const arrived: (RunPayload | undefined)[] = [];
  set.catalog.schedules.forEach((entry, i) => {
    if (!isCatalogEntry(entry)) {
      deps.warn('Запись каталога пропущена', entry);
      return;
    }
    const payload = set.payloads[i];
    if (!isRunPayload(payload)) deps.warn(`Расписание ${entry.id} не загружено`);
    entries.push(entry);
    arrived.push(isRunPayload(payload) ? payload : undefined);
  });
  return keepArrived(deps, { ...set.catalog, schedules: entries }, set.stops, arrived, offline || deps.deviceOffline());
}

async function fetchFiles<R>(deps: LoadDeps<R>, flavour: Flavour): Promise<Fetched> {
  // The catalog and the stop list travel together, and the run files leave as soon as the
  // catalog is in: on a phone network every round trip in sequence is a visible wait. A failed
  // catalog still wins over a failed stop list.
  const catalogRead = readFile(deps, 'data/index.json', flavour, isCatalog);
  const stopsRead = readFile(deps, 'data/stops.json', flavour, isStopList);
  stopsRead.catch(() => undefined);
  const catalogFile = await catalogRead;
  const entries = catalogFile.data.schedules.filter((entry) => {
    if (isCatalogEntry(entry)) return true;
    deps.warn('Запись каталога пропущена', entry);
    return false;
  });
  const runsRead = Promise.all(
    entries.map((entry) =>
      readFile(deps, `data/${entry.file}`, flavour, isRunPayload).catch((error: unknown) => {
        deps.warn(`Расписание ${entry.id} не загружено`, error);
        return undefined;
      }),
    ),
  );
  const stopsFile = await stopsRead;
  const runs = await runsRead;
  const offline = catalogFile.offline || stopsFile.offline || deps.deviceOffline() || runs.some((run) => run?.offline === true);
  return keepArrived(
    deps,
    { ...catalogFile.data, schedules: entries },
    stopsFile.data,
    runs.map((run) => run?.data),
    offline,
  );
}

/** Keeps the entries whose run file arrived, remembers the set, and moves the default onto a kept run. */
function keepArrived<R>(
  deps: LoadDeps<R>,
  listed: Catalog,
  stops: StopList,
  arrived: readonly (RunPayload | undefined)[],
  offline: boolean,
): Fetched {
  const kept: CatalogEntry[] = [];
  const payloads: RunPayload[] = [];
  listed.schedules.forEach((entry, i) => {
    const payload = arrived[i];
    if (!payload) return;
    kept.push(entry);
    payloads.push(payload);
  });
  writeBundle(deps.storage, listed, stops, arrived);
  const catalog = withDefault({ ...listed, schedules: kept });
  return { catalog, stops, payloads, offline };
}

/** One file: an answer that is no success, or a body of another shape, fails it. */
async function readFile<T>(
  deps: LoadDeps<unknown>,
  path: string,
  flavour: Flavour,
  isShape: (value: unknown) => value is T,
): Promise<{ data: T; offline: boolean }> {
  const url = flavour === 'live' ? `${path}?${LIVE_QUERY}` : path;
  const response = await deps.fetch(url, flavour === 'live' ? { cache: 'no-store' } : {});
  if (!response.ok) throw new Error(`Не удалось загрузить ${path}`);
  const data: unknown = await response.json();
  if (!isShape(data)) throw new Error(`Не удалось загрузить ${path}: файл не того вида`);
  return { data, offline: response.headers.get(OFFLINE_HEADER) === OFFLINE_MARK };
}

/** Keeps the default on a run that is there: the first one, or "" when none is. */
function withDefault(catalog: Catalog): Catalog {
  return { ...catalog, defaultId: defaultAmong(catalog.defaultId, catalog.schedules) };
}

function buildRecords<R>(
  deps: LoadDeps<R>,
  set: Omit<Fetched, 'offline'>,
): Pick<LoadResult<R>, 'catalog' | 'stops' | 'payloads' | 'schedules'> {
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
