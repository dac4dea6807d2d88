// Starts the built server as its own process for a benchmark, on a free port and a temporary
// DATA_DIR, with as many workers as the server would start on this machine by default.
import { readSettings } from '../server/settings.js';
import { startServer as startTestServer } from '../test/support/server.js';

export function startServer(env: Record<string, string> = {}) {
  const workers = process.env.WORKERS ?? String(readSettings({}).workers);
  return startTestServer({ WORKERS: workers, ...env });
}
