// schedule-save: milliseconds from sending POST schedules.php with run 201's departure moved
// to the new run file being served (GET data/weekdays/201.json answers the new bytes), over
// 40 saves, with the server's default worker count (the GET may reach another worker). Each
// save starts from the version the one before gave back, so each passes the version check.
import { rmSync } from 'node:fs';
import { httpRequest } from '../test/support/http.js';
import { seedDataDir, sessionCookieFor } from './_seed.js';
import { startServer } from './_server.js';

const SAVES = 40;
const ADMIN = { name: 'Нагрузка', password: 'Bench1234', role: 'admin' as const };

const dataDir = await seedDataDir({ accounts: [ADMIN] });
const server = await startServer({ DATA_DIR: dataDir });
try {
  const cookie = await sessionCookieFor(server.url, ADMIN);
  const headers = { cookie, 'content-type': 'application/json' };
  const run = (await httpRequest(`${server.url}/api/schedules.php?id=weekdays-201`, { headers })).json() as {
    schedule: { version: number; table: { rows: { cells: { leave?: string }[] }[] } };
  };
  const record = run.schedule;
  const times: number[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    const leave = `07:${String(23 + (i % 5)).padStart(2, '0')}`;
    record.table.rows[1]!.cells[4]!.leave = leave;
    const body = JSON.stringify(record);
    const start = performance.now();
    const saved = await httpRequest(`${server.url}/api/schedules.php`, { method: 'POST', headers, body });
    if (saved.status !== 200) throw new Error(`save answered ${saved.status}: ${saved.text()}`);
    record.version = (saved.json() as { schedule: { version: number } }).schedule.version;
    for (;;) {
      const file = await httpRequest(`${server.url}/data/weekdays/201.json`, { headers: { 'accept-encoding': 'identity' } });
      if (file.text().includes(`"arrive":"07:17","leave":"${leave}"`)) break;
    }
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(`schedule-save: ${at(0.5).toFixed(1)} ms`);
  console.log(`schedule-save-p95: ${at(0.95).toFixed(1)} ms`);
  console.log(`schedule-save-max: ${times.at(-1)!.toFixed(1)} ms`);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
