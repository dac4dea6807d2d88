// The own plan: stored whole per user, each entry checked and cut down to its fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/** The server's day: Wednesday 25 March 2026, Moscow time. */
const clock = testClock('2026-03-25T10:00');

/**
 * These three are filled by beforeAll and shared by the tests below, so a plan one test stores for
 * the driver is still there when the next begins.
 */
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block. The app gets the clock's now function, not a fixed time, so a later clock.set moves
  // the running server's day.
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { now: clock.now })));
});

afterAll(async () => {
  await app.stop();
});

const entry = (id: string, exit: string, route = 'СТ-2') => ({ id, exit, route });

describe('the plan', () => {
  it('starts empty, is stored whole and belongs to its user alone', async () => {
    // This holds only while no earlier test has written a plan for the driver, so the test has to
    // stay first.
    expect((await driver.get('plan.php')).body).toEqual({ plan: {} });
    const plan = { '2026-03-24': entry('weekdays-202', '202'), '2026-03-23': entry('weekdays-915p', '915п', 'СТ') };
    expect((await driver.call('PUT', 'plan.php', { plan })).status).toBe(200);
    expect((await driver.get('plan.php')).body).toEqual({ plan });

    // The second write names neither of the first two days, and the read after it must show them
    // gone: a write replaces the plan and does not merge into it.
    const replaced = { '2026-03-25': entry('weekdays-r13-208', '208', '13') };
    await driver.call('PUT', 'plan.php', { plan: replaced });
    expect((await driver.get('plan.php')).body).toEqual({ plan: replaced });
    expect((await admin.get('plan.php')).body).toEqual({ plan: {} });
  });

  it('keeps markup and quotes as texts and drops fields it does not know', async () => {
    const odd = { id: `<img src=x onerror=alert(1)>`, exit: `'; --`, route: '', extra: 'x' };
    const res = await driver.call('PUT', 'plan.php', { plan: { '2026-03-23': odd } });
    // The id and exit come back character for character, with no escaping, so a page that shows
    // them has to treat them as text.
    expect(res.body).toEqual({ plan: { '2026-03-23': { id: odd.id, exit: odd.exit, route: '' } } });
    expect((await driver.get('plan.php')).body.plan['2026-03-23']).toEqual({ id: odd.id, exit: odd.exit, route: '' });
  });

  it('takes an entry without a route as one with an empty route, and 60 days', async () => {
    // Date.UTC carries days past the month's end: i = 0 gives 2026-03-01 and i = 59 gives day 60
    // of March, which is 2026-04-29. Building and printing in UTC keeps the machine's time zone
    // from shifting a key by a day.
    const sixty = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        new Date(Date.UTC(2026, 2, 1 + i)).toISOString().slice(0, 10),
        { id: 'weekdays-201', exit: '201' },
      ]),
    );
    const res = await driver.call('PUT', 'plan.php', { plan: sixty });
    expect(res.status).toBe(200);
    expect(Object.values(res.body.plan as Record<string, { route: string }>).every((e) => e.route === '')).toBe(true);
  });

  it.each([
    ['14 days back is kept', '2026-03-11', true],
    ['15 days back is dropped', '2026-03-10', false],
    ['today is kept', '2026-03-25', true],
  ])('on a write: %s', async (_label, day, kept) => {
    const res = await driver.call('PUT', 'plan.php', {
      plan: { [day]: entry('weekdays-201', '201'), '2026-03-26': entry('weekdays-202', '202') },
    });
    expect(res.status).toBe(200);
    // With today at 25 March, 14 days back is 11 March and stays, while 10 March goes without an
    // error. The answer to the write and the later read must agree on it.
    expect(day in res.body.plan).toBe(kept);
    expect(day in (await driver.get('plan.php')).body.plan).toBe(kept);
  });

  it('drops the days that grew older than 14 while stored, on the next read', async () => {
    // On 25 March the 12th is 13 days back, so the write keeps it. After the clock moves to the
    // 27th it is 15 days back and the read leaves it out.
    await driver.call('PUT', 'plan.php', {
      plan: { '2026-03-12': entry('weekdays-201', '201'), '2026-03-25': entry('weekdays-202', '202') },
    });
    // Half past midnight in Moscow is still 26 March in UTC, where the 12th would be 14 days back
    // and kept, so this time also proves that days are counted in Moscow time.
    clock.set('2026-03-27T00:30');
    try {
      expect((await driver.get('plan.php')).body.plan).toEqual({ '2026-03-25': entry('weekdays-202', '202') });
    } finally {
      // The clock is shared with the tests that follow, so it goes back even when the expectation
      // fails.
      clock.set('2026-03-25T10:00');
    }
  });

  // JSON.parse makes "__proto__" an own key, which an object literal would not. The 61 days run
  // from 1 January to 2 March, each already too old to keep, so the limit counts the days sent,
  // before old ones are dropped.
  it.each([
    ['no plan', {}, 'Некорректный план'],
    ['a list', { plan: [] }, 'Некорректный план'],
    ['a text', { plan: 'x' }, 'Некорректный план'],
    ['a day key that is not a day', { plan: { tomorrow: entry('a', '1') } }, 'Некорректный план'],
    ['a day that does not exist', { plan: { '2026-02-29': entry('a', '1') } }, 'Некорректный план'],
    ['a prototype key', JSON.parse('{"plan":{"__proto__":{"id":"a","exit":"1","route":""}}}'), 'Некорректные данные запроса'],
    ['an entry that is a text', { plan: { '2026-03-23': '201' } }, 'Некорректный план'],
    ['an entry without id', { plan: { '2026-03-23': { exit: '201', route: '' } } }, 'Некорректный план'],
    ['a number as exit', { plan: { '2026-03-23': { id: 'a', exit: 201, route: '' } } }, 'Некорректный план'],
    ['an id of 65 characters', { plan: { '2026-03-23': entry('x'.repeat(65), '201') } }, 'Некорректный план'],
    ['a route of 10 000 characters', { plan: { '2026-03-23': entry('a', '201', 'x'.repeat(10_000)) } }, 'Некорректный план'],
    [
      '61 days',
      {
        plan: Object.fromEntries(
          Array.from({ length: 61 }, (_, i) => [new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), entry('a', '1')]),
        ),
      },
      'В плане не больше 60 дней',
    ],
  ])('refuses %s and keeps the stored plan', async (_label, body, error) => {
    // Comparing with what was stored just before frees each row from knowing which plan earlier
    // tests left behind.
    const before = (await driver.get('plan.php')).body;
    expect(await driver.call('PUT', 'plan.php', body)).toMatchObject({ status: 400, body: { error } });
    expect((await driver.get('plan.php')).body).toEqual(before);
  });
});
