// Rights on every endpoint: administrator actions answer 401 without a session and 403 to a
// driver; the signed-in endpoints answer 401 without a session.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';

const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;
/**
 * Ids that exist only once beforeAll has created the records; the request rows below look them up
 * by key.
 */
const entries: Record<string, number> = {};

beforeAll(async () => {
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { now: clock.now, webRoot })));
  // Changing and deleting each get a driver of their own, so neither row depends on the other
  // having run. Their codes, 100 and 103, also differ from the 101 and 102 that the rows below
  // send.
  for (const [key, tab_code] of [
    ['patched', '100'],
    ['deleted', '103'],
  ] as const)
    entries[key] = (await admin.call('POST', 'drivers.php', { tab_code, name: key })).body.driver.id;
  // The driver writes the message that the administrator later deletes, so that row acts on
  // somebody else's message.
  entries.message = (await driver.call('POST', 'chat.php', { body: 'Сообщение водителя' })).body.message.id;
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Method, path and a function that builds the body. It has to be a function because Vitest reads
 * the tables while collecting tests, before beforeAll has set app and entries.
 */
type Row = [string, string, () => unknown];

/**
 * The rows run from top to bottom against one database. The deletion of weekends-201 names version
 * 1, which holds because the save above it touches weekdays-201 alone; a row that saved
 * weekends-201 first would break it.
 */
const ADMIN_ONLY: Row[] = [
  ['POST', 'invites.php', () => ({})],
  ['GET', 'users.php', () => undefined],
  ['POST', 'drivers.php', () => ({ tab_code: '101', name: 'Новый водитель' })],
  ['PATCH', 'drivers.php', () => ({ id: entries.patched, tab_code: '102', name: 'Изменённый' })],
  ['DELETE', 'drivers.php', () => ({ id: entries.deleted })],
  ['PUT', 'shift_tabs.php', () => ({ id: 'weekdays-201', shift: 1, tab: '826', day: '2026-03-23' })],
  ['GET', 'schedules.php', () => undefined],
  ['GET', 'schedules.php?id=weekdays-201', () => undefined],
  ['GET', 'schedules.php?id=weekdays-201&history=1', () => undefined],
  ['POST', 'schedules.php', () => app.ctx.services.schedules.get('weekdays-201')],
  ['DELETE', 'schedules.php?id=weekends-201&version=1', () => undefined],
  ['POST', 'schedule_preview.php', () => app.ctx.services.schedules.get('weekdays-201')],
  ['DELETE', 'chat.php', () => ({ id: entries.message })],
];

const SIGNED_IN: Row[] = [
  ['GET', 'me.php', () => undefined],
  ['PATCH', 'profile.php', () => ({ tab_code: '' })],
  ['DELETE', 'profile.php', () => undefined],
  ['GET', 'search.php?q=1', () => undefined],
  ['GET', 'drivers.php', () => undefined],
  ['GET', 'shift_tabs.php', () => undefined],
  ['GET', 'plan.php', () => undefined],
  ['PUT', 'plan.php', () => ({ plan: {} })],
  ['GET', 'chat.php?after=0', () => undefined],
  ['GET', 'chat_unread.php', () => undefined],
  ['POST', 'chat_read.php', () => ({ last_read_id: 0 })],
];

/**
 * Turns the full rows of nine tables into one string, so an added, removed or altered row in them
 * shows up as a difference.
 */
const snapshot = () =>
  JSON.stringify(
    ['users', 'drivers', 'shift_tabs', 'invites', 'plans', 'schedules', 'schedule_versions', 'chat_messages', 'chat_reads'].map((t) =>
      app.ctx.db.prepare(`SELECT * FROM ${t}`).all(),
    ),
  );

describe('administrator endpoints', () => {
  it.each(ADMIN_ONLY)('%s %s: 401 without a session, 403 for a driver, and nothing changes', async (method, path, body) => {
    // One snapshot spans both refused calls, so neither the 401 nor the 403 may leave a trace in
    // those tables.
    const before = snapshot();
    // A new client carries no session. The body is a valid one, so the refusal can't be put down
    // to bad input.
    expect(await new ApiClient(app.url).call(method, path, body())).toMatchObject({ status: 401, body: { error: 'Нужно войти' } });
    expect(await driver.call(method, path, body())).toMatchObject({ status: 403, body: { error: 'Нужны права администратора' } });
    expect(snapshot()).toBe(before);
  });

  it.each(ADMIN_ONLY)('%s %s: done for an administrator', async (method, path, body) => {
    const res = await admin.call(method, path, body());
    // Any status from 200 to 299 counts as done, and the answer's text is passed along so that a
    // failure shows what the server said.
    expect(res.status, res.text).toBeGreaterThanOrEqual(200);
    expect(res.status, res.text).toBeLessThan(300);
  });
});

describe('signed-in endpoints', () => {
  it.each(SIGNED_IN)('%s %s: 401 without a session or with a made-up one', async (method, path, body) => {
    const before = snapshot();
    expect(await new ApiClient(app.url).call(method, path, body())).toMatchObject({ status: 401, body: { error: 'Нужно войти' } });
    const forged = new ApiClient(app.url);
    // A cookie is present here but belongs to no session, so the test fails if the server checks
    // merely that there is one.
    forged.cookie = 'A'.repeat(43);
    expect((await forged.call(method, path, body())).status).toBe(401);
    expect(snapshot()).toBe(before);
  });

  // The filter needs both method and path to match, so DELETE profile.php is left out while PATCH
  // profile.php still runs. The remaining rows share the one driver client.
  it.each(SIGNED_IN.filter(([method, path]) => !(method === 'DELETE' && path === 'profile.php')))(
    '%s %s: done for a driver',
    async (method, path, body) => {
      expect((await driver.call(method, path, body())).status).toBe(200);
    },
  );
});
