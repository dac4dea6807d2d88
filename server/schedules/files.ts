// data/index.json and the run files, served from the store the way the rest of the web root
// is served: bytes, their brotli and gzip twins and the ETag built once per change of a run
// (in each worker process, on its first request after the change), so a request costs a
// lookup and a write, and a revision check at most once a millisecond.
import { createHash } from 'node:crypto';
import { encodeOnce } from '../encodings.js';
import type { StaticFile } from '../static.js';
import type { RevisionStore } from '../store/revisions.js';
import type { ScheduleEntry, ScheduleStore } from '../store/schedules.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const CATALOG_PATH = '/data/index.json';
/** The catalog, the stop list and every run file in catalog order, for a page's first start in one request. */
const TIMETABLES_PATH = '/data/timetables.json';
const RUN_DIRS = ['/data/weekdays/', '/data/weekends/'];
/** Requests within this many milliseconds share one look at the revision (another worker's change shows up that late at most). */
const CHECK_EVERY_MS = 1;

export interface ScheduleFiles {
  /** paths the store answers for, a missing run included (never the built web root's copy) */
  owns(urlPath: string): boolean;
  lookup(urlPath: string): StaticFile | undefined;
  /** whether the run exists; undefined while the store has never been seeded */
  has(id: string): boolean | undefined;
  /** this process changed the store: the next request looks at once */
  changed(): void;
}

interface Built {
  version: number;
  path: string;
  file: StaticFile;
}

export function createScheduleFiles(store: ScheduleStore, revisions: RevisionStore, stops: () => unknown = () => undefined): ScheduleFiles {
  let revision = -1;
  let checkedAt = -Infinity;
  let seeded = false;
  let catalog: StaticFile | undefined;
  let timetables: StaticFile | undefined;
  const runs = new Map<string, Built>();
  const byPath = new Map<string, StaticFile>();

  const refresh = (): void => {
    const at = performance.now();
    if (at - checkedAt < CHECK_EVERY_MS) return;
    checkedAt = at;
    const now = revisions.readOne('schedules');
    if (now === revision) return;
    const head = store.head();
    const entries = store.entries();
    const live = new Set(entries.map((entry) => entry.id));
    for (const [id, built] of runs) {
      if (live.has(id)) continue;
      runs.delete(id);
      byPath.delete(built.path);
    }
    for (const entry of entries) {
      if (runs.get(entry.id)?.version === entry.version) continue;
      const row = store.get(entry.id);
      if (!row) continue;
      const path = `/data/${entry.file}`;
      const built = { version: row.version, path, file: staticJson(path, Buffer.from(row.body)) };
      const old = runs.get(entry.id);
      if (old) byPath.delete(old.path);
      runs.set(entry.id, built);
      byPath.set(path, built.file);
    }
    seeded = head !== undefined;
    // The catalog's tag follows every run's version, so that a page asking whether anything
    // changed (If-None-Match) learns of an edited run whose entry reads the same.
    const versions = entries.map((entry) => `${entry.id}:${entry.version}`).join(',');
    const catalogBody = seeded ? catalogBytes(head!, entries) : undefined;
    catalog = catalogBody ? staticJson(CATALOG_PATH, catalogBody, versions) : undefined;
    const stopList = stops();
    timetables =
      catalogBody && stopList
        ? staticJson(
            TIMETABLES_PATH,
            timetablesBytes(
              catalogBody,
              stopList,
              entries.map((entry) => runs.get(entry.id)?.file.bodies.identity),
            ),
          )
        : undefined;
    revision = now;
  };

  return {
    owns: (urlPath) => urlPath === CATALOG_PATH || urlPath === TIMETABLES_PATH || RUN_DIRS.some((dir) => urlPath.startsWith(dir)),
    lookup(urlPath) {
      refresh();
      if (urlPath === CATALOG_PATH) return catalog;
      return urlPath === TIMETABLES_PATH ? timetables : byPath.get(urlPath);
    },
    has(id) {
      refresh();
      return seeded ? runs.has(id) : undefined;
    },
    changed() {
      checkedAt = -Infinity;
    },
  };
}

/** The catalog as the pages read it: the default run (moved to the first when it is gone), the day groups, the runs in order. */
export function catalogBytes(head: { defaultId: string; groups: unknown[] }, entries: readonly ScheduleEntry[]): Buffer {
  const defaultId = entries.some((entry) => entry.id === head.defaultId) ? head.defaultId : (entries[0]?.id ?? '');
  const schedules = entries.map((entry) => ({ id: entry.id, group: entry.grp, exit: entry.exit, file: entry.file, label: entry.label }));
  return Buffer.from(JSON.stringify({ defaultId, groups: head.groups, schedules }));
}

/** {catalog, stops, payloads}: the run files as stored, in catalog order (the shape the pages keep on the device). */
function timetablesBytes(catalog: Buffer, stops: unknown, bodies: readonly (Buffer | undefined)[]): Buffer {
  const payloads = bodies.map((body) => body ?? Buffer.from('null'));
  return Buffer.concat([
    Buffer.from('{"catalog":'),
    catalog,
    Buffer.from(`,"stops":${JSON.stringify(stops)},"payloads":[`),
    ...payloads.flatMap((body, i) => (i === 0 ? [body] : [Buffer.from(','), body])),
    Buffer.from(']}'),
  ]);
}

function staticJson(urlPath: string, identity: Buffer, tagAlso = ''): StaticFile {
  const etag = `"${createHash('sha1').update(identity).update(tagAlso).digest('base64url').slice(0, 22)}"`;
  return { path: urlPath.slice(1), type: JSON_TYPE, etag, isPage: false, bodies: encodeOnce(identity) };
}
