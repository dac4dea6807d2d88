// The line-2 stop list of the web root (data/stops.json): the derivation's compile check
// places every line-2 event on it. Read once at start; it is not edited on the server.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StopList } from '../../public/modules/common/run-file.js';

export function readStopList(webRoot: string): StopList | undefined {
  const path = join(webRoot, 'data', 'stops.json');
  if (!existsSync(path)) return undefined;
  try {
    const stops = JSON.parse(readFileSync(path, 'utf8')) as StopList;
    return Array.isArray(stops.line) ? stops : undefined;
  } catch (err) {
    console.error(`stop list ${path} is unreadable: ${err instanceof Error ? err.message : err}`);
    return undefined;
  }
}
