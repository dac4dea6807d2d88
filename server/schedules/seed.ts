// The shipped timetables (data/ of the web root) as the store's first content. Taken on the
// first start only: a later release's files never overwrite what administrators edited.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogHead, ScheduleRow, ScheduleStore } from '../store/schedules.js';
import { isRunId, isRunFilePath } from './ids.js';

type SeedRun = Omit<ScheduleRow, 'position' | 'version'>;

/** The shipped catalog and its run files; undefined when the web root has no catalog. */
export function readShippedRuns(webRoot: string): { head: CatalogHead; runs: SeedRun[] } | undefined {
  const dataDir = join(webRoot, 'data');
  const catalogPath = join(dataDir, 'index.json');
  if (!existsSync(catalogPath)) return undefined;
  const catalog = JSON.parse(readFileSync(catalogPath, 'utf8')) as {
    defaultId?: unknown;
    groups?: unknown;
    schedules?: unknown;
  };
  const runs: SeedRun[] = [];
  for (const entry of Array.isArray(catalog.schedules) ? catalog.schedules : []) {
    const run = seedRun(dataDir, entry);
    if (run) runs.push(run);
  }
  const groups = Array.isArray(catalog.groups) ? (catalog.groups as CatalogHead['groups']) : [];
  return { head: { defaultId: typeof catalog.defaultId === 'string' ? catalog.defaultId : '', groups }, runs };
}

/** Seeds the store on its first start; says how many runs it took, or undefined when it had been seeded. */
export function seedOnce(store: ScheduleStore, webRoot: string, at: number, force = false): number | undefined {
  if (!force && store.head()) return undefined;
  const shipped = readShippedRuns(webRoot);
  // Without a shipped catalog nothing is marked seeded: a start with the data seeds then.
  if (!shipped) return undefined;
  return store.seed(shipped.head, shipped.runs, at, force) ? shipped.runs.length : undefined;
}

function seedRun(dataDir: string, entry: unknown): SeedRun | undefined {
  const { id, group, exit, file, label } = (entry ?? {}) as Record<string, unknown>;
  if (!isRunId(id) || (group !== 'weekdays' && group !== 'weekends') || !isRunFilePath(file, group)) {
    console.warn(`shipped catalog: entry ${JSON.stringify(id)} skipped (malformed)`);
    return undefined;
  }
  let body: string;
  let fields: { route?: unknown; exit?: unknown };
  try {
    body = readFileSync(join(dataDir, file), 'utf8');
    fields = JSON.parse(body) as typeof fields;
  } catch (err) {
    console.warn(`shipped catalog: run ${id} skipped (${err instanceof Error ? err.message : err})`);
    return undefined;
  }
  return {
    id,
    grp: group,
    // the run file wins over its catalog entry
    exit: typeof fields.exit === 'string' ? fields.exit : typeof exit === 'string' ? exit : '',
    route: typeof fields.route === 'string' ? fields.route : '',
    label: typeof label === 'string' ? label : '',
    file,
    body,
  };
}
