// The runs the site serves, read from its catalog (data/index.json) and run files, for the shift
// times of the double-booking check. The files are read again when any of them changes on disk
// (looked at no more than once every two seconds, since every signed-in device asks every 20 s).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { RunInfo } from '../../public/modules/schedule/types.js';
import { catalogPath } from './catalog.js';

export interface ServedRun extends RunInfo {
  id: string;
}

export interface ServedRuns {
  run(id: string): ServedRun | undefined;
  /** changes whenever the files read change */
  version(): number;
}

const LOOK_EVERY_MS = 2000;

export function createServedRuns(webRoot: string, monotonic: () => number = () => performance.now()): ServedRuns {
  const dataDir = join(webRoot, 'data');
  let lookedAt = -Infinity;
  let stamp = '';
  let version = 0;
  let runs = new Map<string, ServedRun>();
  let files: string[] = [];

  const refresh = (): void => {
    const now = monotonic();
    if (now - lookedAt < LOOK_EVERY_MS) return;
    lookedAt = now;
    const catalogStamp = stampOf(catalogPath(webRoot));
    if (!stamp.startsWith(`${catalogStamp}|`)) files = catalogFiles(catalogPath(webRoot));
    const next = `${catalogStamp}|${files.map((file) => stampOf(join(dataDir, file))).join(',')}`;
    if (next === stamp) return;
    stamp = next;
    runs = readRuns(catalogPath(webRoot), dataDir);
    version += 1;
  };

  return {
    run(id) {
      refresh();
      return runs.get(id);
    },
    version() {
      refresh();
      return version;
    },
  };
}

function stampOf(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return 'missing';
  }
}

interface CatalogEntry {
  id: string;
  file: string;
}

function catalogEntries(path: string): CatalogEntry[] {
  try {
    const catalog = JSON.parse(readFileSync(path, 'utf8')) as { schedules?: unknown };
    if (!Array.isArray(catalog.schedules)) return [];
    const entries: CatalogEntry[] = [];
    for (const entry of catalog.schedules as { id?: unknown; file?: unknown }[]) {
      if (typeof entry?.id === 'string' && typeof entry.file === 'string' && isPlainPath(entry.file)) entries.push({ id: entry.id, file: entry.file });
    }
    return entries;
  } catch {
    return [];
  }
}

function catalogFiles(path: string): string[] {
  return catalogEntries(path).map((entry) => entry.file);
}

// The catalog names files under data/; nothing it says may lead the server elsewhere.
function isPlainPath(file: string): boolean {
  return /^[\w-]+\/[\w.-]+\.json$/.test(file) && !file.includes('..');
}

function readRuns(catalog: string, dataDir: string): Map<string, ServedRun> {
  const runs = new Map<string, ServedRun>();
  for (const entry of catalogEntries(catalog)) {
    try {
      const body = JSON.parse(readFileSync(join(dataDir, entry.file), 'utf8')) as Record<string, unknown>;
      runs.set(entry.id, { ...(body as RunInfo), id: entry.id });
    } catch {
      // A missing or broken run file: its shifts take part in no check.
    }
  }
  return runs;
}
