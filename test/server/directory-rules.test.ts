// The directory's rules over HTTP: one personnel number names one driver, and the search folds
// letter case and ё/е and wants every typed word; the admin page's sign-in, which names the role
// it needs, refuses a driver without touching the session the browser came with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { DRIVER, firstAdmin, invitedDriver } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/**
 * Setup fills the directory with four entries through the admin's requests and signs in one
 * driver. The tests then work on that shared state without resetting it, so changes made by one
 * test are visible to the next ones. Writes go through the admin's client and searches through the
 * driver's, while the sign-in tests open clients of their own to start without a cookie.
 */
const clock = testClock('2026-03-25T10:00');
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;
/**
 * Ids by the name an entry was created with; a later rename does not change the key.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now });
  admin = await firstAdmin(app);
  driver = await invitedDriver(admin);
  // An entry may hold two numbers separated by a slash, and each half counts as taken. 826 and
  // 0826 are both accepted here, so numbers are compared as text and not by value.
  for (const [tab_code, name] of [
    ['826', 'Алексей Иванов'],
    ['754/901', 'Пётр Смирнов'],
    ['0826', 'Вера Ноль'],
    ['333', 'Семён Ёлкин'],
  ] as const) {
    const res = await admin.call('POST', 'drivers.php', { tab_code, name });
    expect(res.status, res.text).toBe(201);
    ids[name] = res.body.driver.id;
  }
});

afterAll(async () => {
  await app.stop();
});

/**
 * Number and name are joined into one string per entry, so comparing two lists reveals an added,
 * removed or altered entry.
 */
const names = async () =>
  ((await admin.get('drivers.php')).body.drivers as { name: string; tab_code: string }[]).map((d) => `${d.tab_code} ${d.name}`);

describe('one personnel number, one driver', () => {
  // The bodies are functions because the ids exist only after setup, later than this table is
  // built. In the second row 555 is free but 901 is not, and one taken half refuses the whole
  // entry. These cases must run before the rename below, since the first one expects the old name
  // in its error.
  it.each([
    ['the same number added again', 'POST', () => ({ tab_code: '826', name: 'Дубль' }), 'Табельный 826 уже записан за «Алексей Иванов»'],
    [
      'a pair holding a number of another entry',
      'POST',
      () => ({ tab_code: '555/901', name: 'Дубль' }),
      'Табельный 901 уже записан за «Пётр Смирнов»',
    ],
    [
      'an entry changed to a number another holds',
      'PATCH',
      () => ({ id: ids['Вера Ноль'], tab_code: '754', name: 'Вера Ноль' }),
      'Табельный 754 уже записан за «Пётр Смирнов»',
    ],
  ] as const)('refuses %s with its holder, and changes nothing', async (_label, method, body, error) => {
    const before = await names();
    expect(await admin.call(method, 'drivers.php', body())).toMatchObject({ status: 409, body: { error } });
    expect(await names()).toEqual(before);
  });

  // The second case sends back the number the entry already holds, so the check for a taken number
  // must skip the entry being changed; otherwise a plain rename would be refused.
  it.each([
    ['a leading zero is another number', 'POST', () => ({ tab_code: '00826', name: 'Ноль Ноль' })],
    [
      'an entry keeps its own number under a new name',
      'PATCH',
      () => ({ id: ids['Алексей Иванов'], tab_code: '826', name: 'Алексей Иванов-Водкин' }),
    ],
  ] as const)('takes %s', async (_label, method, body) => {
    expect((await admin.call(method, 'drivers.php', body())).status).toBeLessThan(300);
  });
});

describe('search', () => {
  const found = async (q: string) =>
    ((await driver.get(`search.php?q=${encodeURIComponent(q)}`)).body.results as { name: string }[]).map((hit) => hit.name);
  // The lists are compared exactly, so an extra hit fails as well as a missing one. In the row
  // that finds nobody, the first word alone would match, which shows that one matching word is not
  // enough. In the last row one word matches the number and the other the name.
  it.each([
    ['Петр', ['Пётр Смирнов'], 'е finds ё'],
    ['петр смирнов', ['Пётр Смирнов'], 'every word, any letter case'],
    ['смирнов пётр', ['Пётр Смирнов'], 'words in any order'],
    ['ЁЛКИН', ['Семён Ёлкин'], 'capital Ё'],
    ['семен елкин', ['Семён Ёлкин'], 'ё in both words'],
    ['петр котов', [], 'a word nobody has'],
    ['901 смирнов', ['Пётр Смирнов'], 'a number and a name'],
  ])('"%s" finds %j (%s)', async (q, expected) => {
    expect(await found(q)).toEqual(expected);
  });
});

describe("the admin page's sign-in", () => {
  it('refuses a driver before any session changes: the session the browser came with stays, no other opens', async () => {
    const phone = new ApiClient(app.url);
    expect((await phone.call('POST', 'login.php', DRIVER)).status).toBe(200);
    const cookie = phone.cookie;
    // The same name and password were accepted a moment ago, so the refusal can only come from the
    // requested role.
    const refused = await phone.call('POST', 'login.php', { ...DRIVER, role: 'admin' });
    expect(refused).toMatchObject({ status: 403, body: { error: 'Нужен аккаунт администратора' } });
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect(phone.cookie).toBe(cookie);
    // An unchanged cookie on the client's side does not prove that the server still knows the
    // session; this request does.
    expect((await phone.get('me.php')).body.user).toMatchObject({ name: DRIVER.name, role: 'driver' });

    // The same refusal for a browser that brings no session: it must leave without one too.
    const fresh = new ApiClient(app.url);
    expect((await fresh.call('POST', 'login.php', { ...DRIVER, role: 'admin' })).status).toBe(403);
    expect(fresh.cookie).toBeUndefined();
  });

  it('signs an administrator in as before', async () => {
    const page = new ApiClient(app.url);
    const res = await page.call('POST', 'login.php', { name: 'Админ Депо', password: 'Admin1234', role: 'admin' });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ role: 'admin' });
  });
});
