// Shift-tab assignments: the day window in Moscow days, the night run's yesterday, names from
// the directory, and what a write may contain.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { httpRequest } from '../support/http.js';
import { firstAdmin, withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';
import { createDriverStore } from '../../server/store/drivers.js';
import { createRevisionStore } from '../../server/store/revisions.js';

const NIGHT = 'weekdays-r13-904n';
/**
 * Shared by all tests here. Those that set another time must end at 10:00 on 23 March again,
 * because later writes use that day.
 */
const clock = testClock('2026-03-23T10:00');
/**
 * Holds the run catalog the server reads; the directory is removed in afterAll, after the server
 * has stopped.
 */
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the variables above.
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { now: clock.now, webRoot })));
  // A directory kept from before one number could name only one driver: 826 twice.
  const store = createDriverStore(app.ctx.db, createRevisionStore(app.ctx.db));
  // 826 stands in two rows, and one driver's name in two others (826 and 919). 0826 is a number of
  // its own, so its leading zero must survive.
  for (const [tab_code, name] of [
    ['826', 'Алексей Смирнов'],
    ['754/826', 'Борис Котов'],
    ['0826', 'Вера Ноль'],
    ['919', 'Алексей Смирнов'],
  ]) {
    store.insert(tab_code!, name!, clock.now());
  }
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

const put = (body: Record<string, unknown>) => admin.call('PUT', 'shift_tabs.php', body);
/**
 * The default is evaluated at each call, so it picks up the driver that beforeAll assigns later.
 */
const items = async (client = driver) => (await client.get('shift_tabs.php')).body.items as Record<string, unknown>[];

describe('writing assignments', () => {
  it('answers the stored record with the names of every driver sharing a number', async () => {
    // 826 matches the first two rows and 754 only the second, yet each name appears once. The
    // driver with 0826 is not named, since numbers are compared as text.
    const res = await put({ id: 'weekdays-201', shift: 1, tab: '826/754', day: '2026-03-23' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      item: { id: 'weekdays-201', shift: 1, tab: '826/754', name: 'Алексей Смирнов, Борис Котов', day: '2026-03-23' },
    });
    // The administrator writes and the driver reads the same record. It is the only one, so this
    // test has to run first.
    expect(await items()).toEqual([res.body.item]);
  });

  it('replaces the number of the same run, shift and day, and deletes it with ""', async () => {
    // The shift is sent as the string "2", and the next write with the number 2 hits the same
    // record.
    await put({ id: 'weekdays-205-st2', shift: '2', tab: '919', day: '2026-03-24' });
    // 17 characters are still accepted. Nobody in the directory has this number, so the name is
    // empty rather than an error.
    const replaced = await put({ id: 'weekdays-205-st2', shift: 2, tab: '12345678901234567', day: '2026-03-24' });
    expect(replaced.body.item).toEqual({ id: 'weekdays-205-st2', shift: 2, tab: '12345678901234567', name: '', day: '2026-03-24' });
    expect((await items()).filter((i) => i.id === 'weekdays-205-st2')).toEqual([replaced.body.item]);
    const deleted = await put({ id: 'weekdays-205-st2', shift: 2, tab: '', day: '2026-03-24' });
    expect(deleted).toMatchObject({ status: 200, body: {} });
    expect((await items()).filter((i) => i.id === 'weekdays-205-st2')).toEqual([]);
  });

  // Each row changes one field of a valid assignment. Yesterday can be read but not written. The
  // string "2" passes as a shift above, "1.0" does not. 18 characters are one over the limit.
  it.each([
    ['yesterday', { day: '2026-03-22' }, 'Назначать можно на сегодня и три следующих дня'],
    ['today + 4', { day: '2026-03-27' }, 'Назначать можно на сегодня и три следующих дня'],
    ['a day that does not exist', { day: '2026-02-30' }, 'Назначать можно на сегодня и три следующих дня'],
    ['a run not in the catalog', { id: 'weekdays-999' }, 'Нет такого выхода'],
    ['shift 3', { shift: 3 }, 'Смена должна быть 1 или 2'],
    ['shift "1.0"', { shift: '1.0' }, 'Смена должна быть 1 или 2'],
    ['a letter in the number', { tab: '826/754a9' }, 'Табельный номер: только цифры и «/»'],
    ['18 characters', { tab: '123456789012345678' }, 'Табельный номер слишком длинный'],
  ])('refuses %s', async (_label, change, error) => {
    const res = await put({ id: 'weekdays-201', shift: 1, tab: '826', day: '2026-03-23', ...change });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  // These three records stay in the database, and the reading tests below count on them.
  it('takes the days up to today + 3 and any run of the catalog', async () => {
    for (const day of ['2026-03-24', '2026-03-25', '2026-03-26']) {
      expect((await put({ id: 'weekends-201', shift: 1, tab: '919', day })).status).toBe(200);
    }
  });
});

describe('reading assignments', () => {
  it('keeps yesterday for the night run: at 02:00 the night crew of the day before is still there', async () => {
    // Written at 10:00 on its own day, since after midnight that day could no longer be assigned.
    await put({ id: NIGHT, shift: 1, tab: '0826', day: '2026-03-23' });
    clock.set('2026-03-24T02:00');
    const night = (await items()).filter((i) => i.id === NIGHT);
    expect(night).toEqual([{ id: NIGHT, shift: 1, tab: '0826', name: 'Вера Ноль', day: '2026-03-23' }]);
    // 23 March appears twice, for run 201 and the night run; the other three days come from the
    // write test above.
    expect((await items()).map((i) => i.day)).toEqual(['2026-03-23', '2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26']);
  });

  it('drops the days before yesterday as the days move on', async () => {
    // At midnight the window moves on: yesterday is now the 24th, so both records of the 23rd drop
    // out.
    clock.set('2026-03-25T00:00');
    expect((await items()).map((i) => i.day)).toEqual(['2026-03-24', '2026-03-25', '2026-03-26']);
    // One minute earlier they are back, so reading only filters by day and deletes nothing.
    clock.set('2026-03-24T23:59');
    expect((await items()).map((i) => i.day)).toEqual(['2026-03-23', '2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26']);
    clock.set('2026-03-23T10:00');
  });

  it('shows a changed directory name at once', async () => {
    const drivers = (await driver.get('drivers.php')).body.drivers as { id: number; name: string }[];
    const vera = drivers.find((d) => d.name === 'Вера Ноль')!;
    await admin.call('PATCH', 'drivers.php', { id: vera.id, tab_code: '0826', name: 'Вера Нулевая' });
    // The assignment itself was not written again; the name is looked up by number when the list
    // is read.
    expect((await items()).find((i) => i.id === NIGHT)?.name).toBe('Вера Нулевая');
  });
});

describe('the catalog of runs', () => {
  it('takes up a run added while the server runs', async () => {
    // The refusal first proves that the run is unknown, so the 200 below can only come from the
    // save.
    expect((await put({ id: 'weekdays-777', shift: 1, tab: '1', day: '2026-03-23' })).status).toBe(400);
    const { schedules } = app.ctx.services;
    // A copy of run 201 without its id and with exit 777 is stored as a new run, whose id becomes
    // weekdays-777.
    schedules.save({ ...schedules.get('weekdays-201'), id: undefined, exit: '777' }, { id: null, name: 'Админ' });
    expect((await put({ id: 'weekdays-777', shift: 1, tab: '1', day: '2026-03-23' })).status).toBe(200);
  });

  it('refuses every write with a clear error when the site has no catalog', async () => {
    // The web root points to a directory that does not exist. The server still starts and signs
    // its administrator in; only the assignment is refused, with 503 rather than a 400 about an
    // unknown run.
    const bare = await startApp({}, () => {}, { now: clock.now, webRoot: join(webRoot, 'no-such-dir') });
    try {
      const res = await (await firstAdmin(bare)).call('PUT', 'shift_tabs.php', {
        id: 'weekdays-201',
        shift: 1,
        tab: '1',
        day: '2026-03-23',
      });
      expect(res).toMatchObject({ status: 503, body: { error: 'Каталог выходов не загружен на сервере' } });
    } finally {
      await bare.stop();
    }
  });
});

describe('the shared answer on the wire', () => {
  // A client that takes several encodings gets br, one that takes only gzip gets gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('is sent as %s to a client that takes %s, and follows the next change', async (encoding, accept, decode) => {
    // The twelve writes fall on four records, because run, shift and day repeat every four steps.
    // The last round wins and leaves the numbers 708 to 711.
    for (let i = 0; i < 12; i += 1)
      await put({
        id: i % 2 ? 'weekdays-201' : 'weekdays-205-st2',
        shift: 1 + (i % 2),
        tab: String(700 + i),
        day: `2026-03-2${3 + (i % 4)}`,
      });
    // Goes past ApiClient to see the bytes as sent, so the session cookie is set by hand. The
    // decoder would throw if the body were not in the encoding the header names.
    const wire = async () => {
      const res = await httpRequest(`${app.url}/api/shift_tabs.php`, {
        headers: { 'accept-encoding': accept, cookie: `tarvel_session=${driver.cookie}`, 'content-type': 'application/json' },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary keeps a cache from giving a compressed copy to a client that cannot read it.
      expect(res.headers.vary).toContain('Accept-Encoding');
      return JSON.parse(decode(res.body).toString('utf8'));
    };
    expect(await wire()).toEqual({ items: await items() });
    const changed = await put({ id: 'weekdays-201', shift: 1, tab: '999', day: '2026-03-23' });
    // The answer's text is passed along so that a failure shows the server's reason.
    expect(changed.status, changed.text).toBe(200);
    // The read right after the write must hold the new number, so a compressed copy from before
    // the change may not be served again.
    expect((await wire()).items).toContainEqual(expect.objectContaining({ id: 'weekdays-201', shift: 1, tab: '999', day: '2026-03-23' }));
  });
});
