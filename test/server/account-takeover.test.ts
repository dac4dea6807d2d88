// A stolen session cookie alone cannot take an account over: changing the password and
// deleting the account need the current password, whose tries are throttled like sign-in's.
// Behind a trusted proxy, sign-in counts each client by its forwarded address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type ApiAnswer } from '../support/api.js';
import { DRIVER, firstAdmin, invitedDriver, signIn } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/**
 * These are matched with toMatchObject, so an answer may carry more than the status and the error
 * text.
 */
const MISSING = { status: 400, body: { error: 'Введите текущий пароль' } };
const WRONG = { status: 403, body: { error: 'Неверный текущий пароль' } };
const LOCKED = { status: 429, body: { error: 'Слишком много попыток. Попробуйте позже.' } };

let clock: ReturnType<typeof testClock>;
let app: TestApp;
/**
 * Both clients hold the same driver account through separate sessions, so ending one session can
 * be told apart from ending the other.
 */
let thief: ApiClient;
let owner: ApiClient;

describe('the current password', () => {
  // A fresh server for each test, since the tests change the password, delete the account or use
  // up the tries.
  beforeEach(async () => {
    clock = testClock('2026-03-23T10:00');
    app = await startApp({}, () => {}, { now: clock.now });
    thief = await invitedDriver(await firstAdmin(app));
    owner = await signIn(app.url, DRIVER.name, DRIVER.password);
  });
  afterEach(() => app.stop());

  // The rows hold functions because the table is built before beforeEach assigns thief. With
  // undefined the current_password key is left out entirely, not sent empty.
  const CHANGES: [string, (current?: string) => Promise<ApiAnswer>, number][] = [
    [
      'a password change',
      (current) =>
        thief.call('PATCH', 'profile.php', {
          name: DRIVER.name,
          password: 'Stolen123',
          password2: 'Stolen123',
          ...(current === undefined ? {} : { current_password: current }),
        }),
      200,
    ],
    [
      'the deletion of the account',
      (current) => thief.call('DELETE', 'profile.php', current === undefined ? {} : { current_password: current }),
      200,
    ],
  ];

  describe.each(CHANGES)('%s', (_what, change, done) => {
    it.each([
      ['without it', undefined, MISSING],
      ['with a wrong one', 'Guess1234', WRONG],
    ])('is refused %s and changes nothing', async (_how, current, refusal) => {
      expect(await change(current)).toMatchObject(refusal);
      // Both sessions must still answer, and the sign-in below proves that the old password and
      // the account are still there.
      expect((await owner.get('me.php')).status).toBe(200);
      expect((await thief.get('me.php')).status).toBe(200);
      await signIn(app.url, DRIVER.name, DRIVER.password);
    });

    it('is done with the right one', async () => {
      expect((await change(DRIVER.password)).status).toBe(done);
      // The owner's session ends in both cases: a password change ends the other sessions, a
      // deletion ends them all.
      expect((await owner.get('me.php')).status).toBe(401);
    });

    it('locks after five wrong tries, the right one and sign-in included, until the wait is over', async () => {
      // The tries run one after another, so each is counted before the next. All five, Guess0abc
      // to Guess4abc, get 403; only the sixth request meets the lock.
      for (let i = 0; i < 5; i += 1) expect(await change(`Guess${i}abc`)).toMatchObject(WRONG);
      expect(await change(DRIVER.password)).toMatchObject(LOCKED);
      // A new client without a cookie is refused too, so the lock is not tied to the thief's
      // session.
      expect(await new ApiClient(app.url).call('POST', 'login.php', DRIVER)).toMatchObject(LOCKED);
      // Five minutes, 300 000 ms, pass on the test clock only.
      clock.advance(5 * 60_000);
      expect((await change(DRIVER.password)).status).toBe(done);
    });
  });
});

describe('sign-in behind a proxy', () => {
  const wrongFrom = (forwarded: string, name: string) =>
    new ApiClient(app.url).raw('POST', 'login.php', {
      contentType: 'application/json',
      headers: { 'x-forwarded-for': forwarded },
      body: JSON.stringify({ name, password: 'Guess1234' }),
    });
  // Each try uses another name, so no single name collects failures and only the address count can
  // slow the client.
  const thirtyWrong = (forwarded: (i: number) => string) =>
    Promise.all(Array.from({ length: 30 }, (_, i) => wrongFrom(forwarded(i), `Угадайка ${i}`)));

  afterEach(() => app.stop());

  it.each([
    ['trusted: each forwarded address is counted on its own', { TRUSTED_PROXIES: '127.0.0.1' }, () => '203.0.113.5', 401],
    ['not trusted: the forwarded address is ignored, the connection counts', {}, (i: number) => `203.0.113.${i}`, 429],
  ])('%s', async (_label, env, forwarded, neighbour) => {
    clock = testClock('2026-03-23T10:00');
    app = await startApp(env, () => {}, { now: clock.now });
    await firstAdmin(app);
    expect((await thirtyWrong(forwarded)).map((a) => a.status)).toEqual(Array(30).fill(401));
    // The slowed address tries one new name, and the next waits for its pace; a neighbour does not wait when the proxy is believed.
    expect((await wrongFrom('203.0.113.5', 'Новое имя')).status).toBe(401);
    expect((await wrongFrom('203.0.113.5', 'Ещё одно имя')).status).toBe(429);
    expect((await wrongFrom('203.0.113.77', 'Соседское имя')).status).toBe(neighbour);
  });
});
