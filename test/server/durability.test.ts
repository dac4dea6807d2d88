// Killing the server outright in the middle of a stream of writes loses none that it had
// answered with success, and leaves the database whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { ADMIN, printedAdmin, signIn } from '../support/accounts.js';
import { startServer } from '../support/server.js';
import { moscowDay } from '../../server/moscow.js';

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-durable-'));
// A plan day the real server keeps on any day it runs: tomorrow, Moscow.
const PLAN_DAY = moscowDay(Date.now() + 86_400_000);

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server killed with SIGKILL', () => {
  it('keeps every write it had answered 2xx', async () => {
    const first = await startServer({ DATA_DIR: dataDir });
    const admin = await printedAdmin(first);
    const acknowledged: string[] = [];
    let planAcked = -1;
    let stop = false;

    const driverLane = async (lane: number): Promise<void> => {
      for (let i = 0; !stop; i += 1) {
        const name = `Запись ${lane}-${i}`;
        const res = await admin
          .call('POST', 'drivers.php', { tab_code: `${lane + 1}${String(i).padStart(5, '0')}`, name })
          .catch(() => undefined);
        if (!res) return;
        if (res.status === 201) acknowledged.push(name);
      }
    };
    const planLane = async (): Promise<void> => {
      for (let i = 0; !stop; i += 1) {
        const plan = { [PLAN_DAY]: { id: 'weekdays-201', exit: String(i), route: 'СТ-2' } };
        const res = await admin.call('PUT', 'plan.php', { plan }).catch(() => undefined);
        if (!res) return;
        if (res.status === 200) planAcked = i;
      }
    };

    const lanes = [driverLane(0), driverLane(1), driverLane(2), planLane()];
    while (acknowledged.length < 120) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.kill();
    stop = true;
    await Promise.all(lanes);

    const second = await startServer({ DATA_DIR: dataDir });
    try {
      expect(second.output()).not.toContain('admin invitation:');
      const client = await signIn(second.url, ADMIN.name, ADMIN.password);
      const names = new Set(((await client.get('drivers.php')).body.drivers as { name: string }[]).map((d) => d.name));
      expect(acknowledged.filter((name) => !names.has(name))).toEqual([]);
      const exit = Number((await client.get('plan.php')).body.plan[PLAN_DAY].exit);
      // The write in flight at the kill may or may not have been committed.
      expect([planAcked, planAcked + 1]).toContain(exit);
      // The session opened before the kill is still there too.
      const again = new ApiClient(second.url);
      again.cookie = admin.cookie;
      expect((await again.get('me.php')).status).toBe(200);
    } finally {
      expect(await second.stop()).toBe(0);
    }
    const db = new Database(join(dataDir, 'tarvel.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});
