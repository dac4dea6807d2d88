// Another connection holding the database's write lock (a backup tool, a stuck script) must not
// freeze the server: pings and reads answer at once, a write waits a little, then gets a 503
// with Retry-After, and writes work again once the lock is gone.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db.js';
import { ApiClient } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';

let app: TestApp;
let admin: ApiClient;
let outside: Database.Database;

const PLAN = { plan: { '2026-03-23': { id: 'st2-weekdays-205', exit: '205', route: 'СТ-2' } } };

beforeAll(async () => {
  app = await startApp();
  admin = await firstAdmin(app);
  outside = new Database(join(app.dataDir, DATABASE_FILE));
});
afterAll(async () => {
  outside.close();
  await app.stop();
});

function holdWriteLock(): () => void {
  outside.exec("BEGIN IMMEDIATE; UPDATE server_state SET value = value WHERE key = 'created_at'");
  return () => outside.exec('ROLLBACK');
}

it('answers pings and reads while a write waits for the lock, then refuses the write with 503', async () => {
  const release = holdWriteLock();
  try {
    const order: string[] = [];
    const write = admin.call('PUT', 'plan.php', PLAN).then((res) => (order.push('write'), res));
    const ping = admin.get('ping.php').then((res) => (order.push('ping'), res));
    const me = admin.get('me.php').then((res) => (order.push('me'), res));
    const drivers = admin.get('drivers.php').then((res) => (order.push('drivers'), res));
    const [written, pinged, read, listed] = await Promise.all([write, ping, me, drivers]);

    expect(pinged.status).toBe(204);
    expect(read.status).toBe(200);
    expect(listed.status).toBe(200);
    expect(order.at(-1)).toBe('write');
    expect(written.status).toBe(503);
    expect(written.body).toEqual({ error: 'База данных занята. Попробуйте ещё раз через несколько секунд.' });
    expect(Number(written.headers['retry-after'])).toBeGreaterThan(0);
  } finally {
    release();
  }
  expect((await admin.call('PUT', 'plan.php', PLAN)).status).toBe(200);
});

it('lets a write through when the lock is let go while it waits', async () => {
  const release = holdWriteLock();
  const write = admin.call('POST', 'drivers.php', { tab_code: '826', name: 'Ждущий' });
  // Well inside the write's wait, and long after it first found the lock taken.
  await new Promise((resolve) => setTimeout(resolve, 300));
  release();
  const res = await write;
  expect(res.status, res.text).toBe(201);
});

it('refuses a sign-in with 503, not 500, while the lock is held', async () => {
  const release = holdWriteLock();
  try {
    const res = await new ApiClient(app.url).call('POST', 'login.php', { name: 'Админ Депо', password: 'Admin1234' });
    expect(res.status).toBe(503);
  } finally {
    release();
  }
});
