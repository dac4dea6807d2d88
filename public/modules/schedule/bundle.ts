// The stored bundle: the last loaded timetable set, read back when the network fails. It is
// written after every fetch in which the catalog and the stop list arrived; a run file that did
// not arrive this time keeps its stored copy, so one failed fetch never costs an offline start
// a run that the catalog still lists.
import { STORAGE_KEYS, readText, writeText, type KeyValueStore } from '../storage.js';
import type { Catalog, CatalogEntry, RunPayload, StopList } from './types.js';
import { isCatalog, isCatalogEntry, isRunPayload, isStopList } from './shapes.js';

export const BUNDLE_KEY = STORAGE_KEYS.bundle;

export interface Bundle {
  catalog: Catalog;
  stops: StopList;
  /** aligned with `catalog.schedules` */
  payloads: RunPayload[];
}

type BundleStore = Pick<KeyValueStore, 'getItem' | 'setItem'> | undefined;

/** The stored bundle when it is usable: catalog, stop list and at least one run file. */
export function readBundle(store: BundleStore): Bundle | undefined {
  const text = readText(BUNDLE_KEY, store);
  if (!text) return undefined;
  let bundle: Partial<Record<keyof Bundle, unknown>>;
  try {
    bundle = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof bundle !== 'object' || bundle === null) return undefined;
  const { catalog, stops, payloads } = bundle;
  if (!isCatalog(catalog) || !isStopList(stops) || !Array.isArray(payloads) || payloads.length === 0) return undefined;
  // Only pairs of a well-formed entry and a well-formed run file, so the two lists stay aligned.
  const kept: CatalogEntry[] = [];
  const files: RunPayload[] = [];
  catalog.schedules.forEach((entry, i) => {
    const payload: unknown = payloads[i];
    if (!isCatalogEntry(entry) || !isRunPayload(payload)) return;
    kept.push(entry);
    files.push(payload);
  });
  if (files.length === 0) return undefined;
  return { catalog: { ...catalog, schedules: kept }, stops, payloads: files };
}

/**
 * Remembers a fetched set. `arrived` holds the run file of each entry of the new catalog, or
 * nothing where that file failed; such a run keeps the copy of the stored bundle when it has one.
 * A failed write (storage off or full) is ignored: the data are in memory already.
 */
export function writeBundle(store: BundleStore, catalog: Catalog, stops: StopList, arrived: readonly (RunPayload | undefined)[]): void {
  const stored = arrived.includes(undefined) ? storedFiles(store) : new Map<string, RunPayload>();
  const entries: CatalogEntry[] = [];
  const payloads: RunPayload[] = [];
  catalog.schedules.forEach((entry, i) => {
    const payload = arrived[i] ?? stored.get(storedKey(entry));
    if (!payload) return;
    entries.push(entry);
    payloads.push(payload);
  });
  const bundle: Bundle = {
    catalog: { ...catalog, schedules: entries, defaultId: defaultAmong(catalog.defaultId, entries) },
    stops,
    payloads,
  };
  writeText(BUNDLE_KEY, JSON.stringify(bundle), store);
}

/** The stored run files by run and file, so a run whose file moved does not take an old copy. */
function storedFiles(store: BundleStore): Map<string, RunPayload> {
  const files = new Map<string, RunPayload>();
  const bundle = readBundle(store);
  bundle?.catalog.schedules.forEach((entry, i) => files.set(storedKey(entry), bundle.payloads[i]!));
  return files;
}

function storedKey(entry: CatalogEntry): string {
  return `${entry.id}\n${entry.file}`;
}

/** The default when its run is there, else the first run, else "". */
export function defaultAmong(defaultId: string, entries: readonly CatalogEntry[]): string {
  return entries.some((e) => e.id === defaultId) ? defaultId : (entries[0]?.id ?? '');
}
