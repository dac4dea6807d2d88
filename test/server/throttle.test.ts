// Wrong passwords, counted per name and per address, lock sign-in for a while.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { ADMIN, firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/**
 * Drives the sign-in endpoint of an app whose time comes from a test clock, so waits of minutes
 * pass at once. Each test gets a new clock, app and administrator, and therefore starts with no
 * failures counted. `attempt` uses a new client each time, so no cookie links one try to the next.
 */
const LOCKED = { status: 429, body: { error: 'Слишком много попыток. Попробуйте позже.' } };
const WRONG = { status: 401, body: { error: 'Неверное имя или пароль' } };

let clock: ReturnType<typeof testClock>;
let app: TestApp;

beforeEach(async () => {
  clock = testClock('2026-03-23T10:00');
  app = await startApp({}, () => {}, { now: clock.now });
  await firstAdmin(app);
});

afterEach(async () => {
  await app.stop();
});

const attempt = (name: string, password: string) => new ApiClient(app.url).call('POST', 'login.php', { name, password });

describe('sign-in throttling', () => {
  it('locks a name after five wrong passwords, even for the right one, until the wait is over', async () => {
    for (let i = 0; i < 5; i += 1) expect(await attempt(ADMIN.name, `Wrong${i}pass`)).toMatchObject(WRONG);
    const refused = await attempt(ADMIN.name, ADMIN.password);
    expect(refused).toMatchObject(LOCKED);
    expect(Number(refused.headers['retry-after'])).toBe(300);
    // Another letter case is the same name.
    expect(await attempt(ADMIN.name.toLowerCase(), ADMIN.password)).toMatchObject(LOCKED);

    // The announced 300 seconds are checked from both sides: locked after 4 minutes, open after 4
    // + 1 = 5. The refused tries in between do not prolong the wait.
    clock.advance(4 * 60_000);
    expect(await attempt(ADMIN.name, ADMIN.password)).toMatchObject(LOCKED);
    clock.advance(60_000);
    expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
  });

  it('forgets wrong passwords after a right one and after a quarter of an hour', async () => {
    // Four failures stay one short of the lock. Were they not forgotten, the next four would reach
    // it, and so would the single wrong try after the 16 minutes.
    for (let i = 0; i < 4; i += 1) await attempt(ADMIN.name, 'Wrong1pass');
    expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await attempt(ADMIN.name, 'Wrong1pass');
    clock.advance(16 * 60_000);
    expect(await attempt(ADMIN.name, 'Wrong1pass')).toMatchObject(WRONG);
    expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
  });

  // Behind one router or a proxy one address is many drivers: past its thirty wrong names it
  // is slowed, not shut, and names it never tried still get in.
  it('slows an address that tries thirty wrong names: a name it never tried gets in, one it tried waits', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `Угадайка ${i}`);
    const answers = await Promise.all(names.map((name) => attempt(name, 'Guess1234')));
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(401));

    expect((await attempt(ADMIN.name, ADMIN.password)).status).toBe(200);
    // The next new name within the pace waits a moment, not minutes.
    const paced = await attempt('Угадайка новая', 'Guess1234');
    expect(paced).toMatchObject(LOCKED);
    expect(Number(paced.headers['retry-after'])).toBeLessThanOrEqual(2);
    clock.advance(2000);
    expect(await attempt('Угадайка новая', 'Guess1234')).toMatchObject(WRONG);

    // A name the address already tried stays refused until the address's lock is over.
    clock.advance(2000);
    const tried = await attempt(names[0]!, 'Guess1234');
    expect(tried).toMatchObject(LOCKED);
    expect(Number(tried.headers['retry-after'])).toBeGreaterThan(200);
    clock.advance(5 * 60_000);
    expect(await attempt(names[0]!, 'Guess1234')).toMatchObject(WRONG);
    // Thirty password hashes at once: on a busy machine they take a while.
  }, 60_000);
});
