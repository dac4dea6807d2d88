// The events of a sheet being edited, derived as a save would derive them and stored nowhere.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';

const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now, webRoot });
  admin = await firstAdmin(app);
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('schedule_preview.php', () => {
  it('answers the events a save would store, and stores nothing', async () => {
    const stored = (await admin.get('schedules.php?id=weekdays-201')).body.schedule;
    // The run goes back exactly as it was read, so the derived events must equal the stored ones.
    // toEqual on the whole body also means the preview answers these four fields and no more.
    const same = await admin.call('POST', 'schedule_preview.php', stored);
    expect(same.status, same.text).toBe(200);
    expect(same.body).toEqual({ group: 'weekdays', route: stored.route, exit: stored.exit, events: stored.events });

    // The deep copy keeps the edit below from reaching stored, which is compared again at the end.
    const moved = structuredClone(stored);
    // Takes the first cell that has a time; rows without cells count as empty lists.
    const cell = moved.table.rows.flatMap((row: { cells?: { time?: string }[] }) => row.cells ?? []).find((c: { time?: string }) => c.time);
    const before = cell.time as string;
    // Raises the last digit by one and wraps 9 to 0, so 06:46 becomes 06:47 and 06:49 becomes
    // 06:40: a different time whose minutes stay valid.
    cell.time = before.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    const preview = await admin.call('POST', 'schedule_preview.php', moved);
    expect(preview.status, preview.text).toBe(200);
    expect(preview.body.events).not.toEqual(stored.events);
    // Reading the run again proves that the edited preview wasn't saved.
    expect((await admin.get('schedules.php?id=weekdays-201')).body.schedule).toEqual(stored);
  });

  it.each([
    ['a run that is not there', (run: Record<string, unknown>) => ({ ...run, id: 'weekdays-999' }), 404],
    [
      'a sheet without rows',
      (run: Record<string, unknown>) => ({ ...run, table: { columns: (run.table as { columns: string[] }).columns, rows: [] } }),
      400,
    ],
    ['not an object', () => [], 400],
  ])('refuses %s with its error', async (_label, change, status) => {
    // Each change starts from a run the server accepts, so the refusal comes from that one change;
    // the last row ignores the run and sends a list.
    const stored = (await admin.get('schedules.php?id=weekdays-201')).body.schedule;
    const res = await admin.call('POST', 'schedule_preview.php', change(stored));
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });
});
