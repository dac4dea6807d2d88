// The run ids of the catalog the site serves (data/index.json, entries under `schedules`),
// for refusing assignments to runs that do not exist. The file is read again when it
// changes on disk, so a catalog written while the server runs is taken up.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface RunCatalog {
  /** undefined when the site has no readable catalog */
  has(id: string): boolean | undefined;
}

export function catalogPath(webRoot: string): string {
  return join(webRoot, 'data', 'index.json');
}

export function createRunCatalog(webRoot: string): RunCatalog {
  const path = catalogPath(webRoot);
  let stamp = '';
  let ids: Set<string> | undefined;

  const refresh = (): void => {
    let now = '';
    try {
      const stat = statSync(path);
      now = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      now = 'missing';
    }
    if (now === stamp) return;
    stamp = now;
    ids = now === 'missing' ? undefined : readIds(path);
  };

  return {
    has(id) {
      refresh();
      return ids ? ids.has(id) : undefined;
    },
  };
}

function readIds(path: string): Set<string> | undefined {
  try {
    const catalog = JSON.parse(readFileSync(path, 'utf8')) as { schedules?: unknown };
    if (!Array.isArray(catalog.schedules)) throw new Error('no "schedules" list');
    const ids = new Set<string>();
    for (const entry of catalog.schedules) {
      const id = (entry as { id?: unknown } | null)?.id;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
    return ids;
  } catch (err) {
    console.error(`run catalog ${path} is unreadable: ${err instanceof Error ? err.message : err}`);
    return undefined;
  }
}
