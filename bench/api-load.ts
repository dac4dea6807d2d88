// api-load: signed-in GET shift_tabs.php (120 assignments over the five days served, names
// from a 100-entry directory) and GET me.php, beside the bare ping route of the same server,
// 200 keep-alive connections for 10 s each, with the server's default worker count.
import { rmSync } from 'node:fs';
import { httpRequest } from '../test/support/http.js';
import { runLoad } from './_load.js';
import { seedDataDir, sessionCookieFor } from './_seed.js';
import { startServer } from './_server.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 200;
const ADMIN = { name: 'Нагрузка', password: 'Bench1234', role: 'admin' as const };

const dataDir = await seedDataDir({ accounts: [ADMIN], drivers: 100, assignmentsPerDay: 24 });
const server = await startServer({ DATA_DIR: dataDir });
try {
  const cookie = await sessionCookieFor(server.url, ADMIN);
  const tabs = await httpRequest(`${server.url}/api/shift_tabs.php`, { headers: { cookie } });
  const items = (tabs.json() as { items: unknown[] }).items.length;
  console.log(`api-load-shift-tabs-items: ${items} items`);
  console.log(`api-load-shift-tabs-size: ${(tabs.body.length / 1024).toFixed(1)} KB`);

  for (const [label, path, headers] of [
    ['bare', 'ping.php', {}],
    ['shift-tabs', 'shift_tabs.php', { cookie }],
    ['me', 'me.php', { cookie }],
  ] as const) {
    const url = `${server.url}/api/${path}`;
    runLoad({ url, connections: CONNECTIONS, seconds: 1, headers }); // warm-up
    const result = runLoad({ url, connections: CONNECTIONS, seconds: SECONDS, headers });
    console.log(`api-load-${label}: ${Math.round(result.requestsPerSecond)} req/s`);
    console.log(`api-load-${label}-p50: ${result.p50Ms.toFixed(2)} ms`);
    console.log(`api-load-${label}-p99: ${result.p99Ms.toFixed(2)} ms`);
    if (result.errors > 0) console.log(`api-load-${label}-errors: ${result.errors} responses`);
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
