// The double-booking warning over HTTP, with the shift times of the runs the site serves: the
// write is kept and its answer names the clash; every read marks both assignments.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/**
 * The app reads its time from this clock, so it opens on the same 2026-03-23 that put uses as its
 * default day.
 */
const clock = testClock('2026-03-23T10:00');
/**
 * The last test deletes a run, so the app is given a throwaway copy of the timetables rather than
 * public/data itself.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'tarvel-web-'));
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  // copyFileSync does not create parent folders, so data must exist first. The resolve calls start
  // from the working directory, so the tests have to run from the project root.
  mkdirSync(join(webRoot, 'data'));
  copyFileSync(resolve('public/data/index.json'), join(webRoot, 'data', 'index.json'));
  cpSync(resolve('public/data/weekdays'), join(webRoot, 'data', 'weekdays'), { recursive: true });
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { now: clock.now, webRoot })));
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * An empty tab clears the shift. All tests write to one app, so assignments carry over from one
 * test to the next.
 */
const put = (id: string, shift: number, tab: string, day = '2026-03-23') => admin.call('PUT', 'shift_tabs.php', { id, shift, tab, day });
/**
 * Maps each assignment to its warning, with '' where there is none, so a comparison also covers
 * the unmarked ones.
 */
const warnings = async () =>
  Object.fromEntries(
    ((await driver.get('shift_tabs.php')).body.items as { id: string; shift: number; day: string; warning?: string }[]).map((i) => [
      `${i.day} ${i.id} ${i.shift}`,
      i.warning ?? '',
    ]),
  );

it('saves an overlapping second shift with a warning, and marks both in every read', async () => {
  expect((await put('weekdays-205', 1, '826')).body).toEqual({
    item: { id: 'weekdays-205', shift: 1, tab: '826', name: '', day: '2026-03-23' },
  });
  const second = await put('weekdays-201', 1, '826');
  expect(second.status).toBe(200);
  // 05:21–14:25 on 201 and 06:04–14:38 on 205 share 06:04 to 14:25.
  expect(second.body.warning).toBe('826 уже назначен на 205, смена 1 (06:04–14:38)');
  expect(second.body.item).toMatchObject({ id: 'weekdays-201', tab: '826', warning: second.body.warning });
  expect(await warnings()).toEqual({
    '2026-03-23 weekdays-201 1': '826 уже назначен на 205, смена 1 (06:04–14:38)',
    '2026-03-23 weekdays-205 1': '826 уже назначен на 201, смена 1 (05:21–14:25)',
  });
});

it('gives no warning for a shift that only touches, and drops the marks once the clash is gone', async () => {
  // Shift 2 of 201 starts at 14:25, the minute shift 1 ends, and equal ends do not count as an
  // overlap.
  const touching = await put('weekdays-201', 2, '754');
  expect((await put('weekdays-201', 1, '754')).body.warning).toBeUndefined();
  expect(touching.body.warning).toBeUndefined();
  // The write of 754 above already took 826 off this shift. Clearing it leaves 826 on 205 alone
  // and 754 on shift 2, which the last test relies on.
  await put('weekdays-201', 1, '');
  expect(Object.values(await warnings()).filter(Boolean)).toEqual([]);
});

it('warns of the night run reaching into the next morning', async () => {
  await put('weekdays-r13-904n', 1, '500');
  // The night run ends at 07:54 on the 24th and this shift starts at 05:21 that day. The warning
  // carries 23.03 because the clash lies on another day.
  const morning = await put('weekdays-201', 1, '500', '2026-03-24');
  expect(morning.body.warning).toBe('500 уже назначен на 904н, смена 1 (23.03, 16:11–07:54)');
});

it('follows the timetables the site serves', async () => {
  // 205 runs until 14:38, so it overlaps the shift starting at 14:25 by 13 minutes.
  expect((await put('weekdays-205', 1, '754')).body.warning).toBe('754 уже назначен на 201, смена 2 (14:25–22:23)');
  expect((await admin.call('DELETE', 'schedules.php?id=weekdays-205&version=1')).status).toBe(200);
  expect((await put('weekdays-201', 2, '754')).body.warning).toBeUndefined();
  // Only 754 is looked at, because the clash of 500 from the night test is still in place.
  expect(Object.values(await warnings()).filter((w) => w.startsWith('754'))).toEqual([]);
});
