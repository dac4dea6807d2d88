// The account life cycle over HTTP against a real server and database: invitation,
// registration, sign-in, the own profile, password change, sign-out and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, tokenOf } from '../support/api.js';
import { ADMIN, DRIVER, firstAdmin, register, signIn } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';

/**
 * One clock serves the whole file. A test that moves it must move it back in finally, or later
 * tests would see expired sessions and other dates.
 */
const clock = testClock('2026-03-23T10:00');
let app: TestApp;
let admin: ApiClient;

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now });
  admin = await firstAdmin(app);
});

afterAll(async () => {
  await app.stop();
});

/**
 * The table name is put into the SQL text because a bound parameter can stand only for a value;
 * callers pass fixed names.
 */
const count = (table: string, userId: number): number =>
  (app.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;

describe('the life of a driver account', () => {
  it('goes from invitation to deletion', async () => {
    // An administrator invites: a link to the invitation page, valid 72 hours, in Moscow time.
    const invite = await admin.call('POST', 'invites.php', {});
    expect(invite.status).toBe(201);
    expect(invite.body.url).toMatch(new RegExp(`^${app.url}/invite\\.html\\?token=[A-Za-z0-9_-]{43}$`));
    // The clock stands at 10:00 on 23 March, and 72 hours later it is 10:00 on 26 March.
    expect(invite.body.expires_at).toBe('2026-03-26 10:00');
    const token = tokenOf(invite.body.url);
    const anonymous = new ApiClient(app.url);

    // The link registers exactly one account.
    expect((await anonymous.get(`register.php?token=${token}`)).status).toBe(200);
    // The name is sent with blanks around it and must come back trimmed.
    const created = await anonymous.call('POST', `register.php?token=${token}`, {
      name: `  ${DRIVER.name} `,
      password: DRIVER.password,
      password2: DRIVER.password,
    });
    expect(created.status).toBe(201);
    expect(created.body.user).toEqual({ id: expect.any(Number), name: DRIVER.name, role: 'driver', tab_code: '' });
    const id = created.body.user.id as number;
    // The same link that answered 200 before the registration is now spent.
    expect(await anonymous.get(`register.php?token=${token}`)).toMatchObject({
      status: 404,
      body: { error: 'Ссылка недействительна или уже использована.' },
    });

    // Two devices sign in; the name is found whatever its letter case.
    const phone = new ApiClient(app.url);
    // Upper case is used only to find the account; the answer below still shows the name as it was
    // registered.
    const signedIn = await phone.call('POST', 'login.php', { name: DRIVER.name.toUpperCase(), password: DRIVER.password });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toEqual({ id, name: DRIVER.name, role: 'driver', tab_code: '' });
    const tablet = await signIn(app.url, DRIVER.name, DRIVER.password);
    expect((await phone.get('me.php')).body.user).toEqual({ id, name: DRIVER.name, role: 'driver', tab_code: '' });

    // The own personnel number: set, then cleared with "".
    expect((await phone.call('PATCH', 'profile.php', { tab_code: ' 826/754 ' })).body.user.tab_code).toBe('826/754');
    // The tablet sees what the phone wrote, since the number belongs to the account and not to the
    // session.
    expect((await tablet.get('me.php')).body.user.tab_code).toBe('826/754');
    expect((await phone.call('PATCH', 'profile.php', { tab_code: '' })).body.user.tab_code).toBe('');

    // A new name and password: a fresh session here, every other session ended.
    const before = phone.cookie;
    const changed = await phone.call('PATCH', 'profile.php', {
      name: 'Иван Сидоров',
      password: 'NewPass99',
      password2: 'NewPass99',
      current_password: DRIVER.password,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.user).toEqual({ id, name: 'Иван Сидоров', role: 'driver', tab_code: '' });
    expect(phone.cookie).toBeDefined();
    expect(phone.cookie).not.toBe(before);
    expect((await phone.get('me.php')).status).toBe(200);
    // The tablet made no request in between; the phone's password change alone ended its session.
    expect((await tablet.get('me.php')).status).toBe(401);
    // The new name with the old password must fail, so both halves of the change are checked.
    expect((await new ApiClient(app.url).call('POST', 'login.php', { name: 'Иван Сидоров', password: DRIVER.password })).status).toBe(401);

    // Sign-out ends the session on the server, not only in the browser.
    const kept = phone.cookie;
    expect((await phone.call('POST', 'logout.php', {})).status).toBe(200);
    expect(phone.cookie).toBeUndefined();
    phone.cookie = kept;
    expect(await phone.get('me.php')).toMatchObject({ status: 401, body: { error: 'Нужно войти' } });

    // Deletion takes the account, its sessions and its plan.
    const last = await signIn(app.url, 'Иван Сидоров', 'NewPass99');
    // A second session, so the deletion has more to remove than the one that asks for it.
    await signIn(app.url, 'Иван Сидоров', 'NewPass99');
    expect(
      (await last.call('PUT', 'plan.php', { plan: { '2026-03-23': { id: 'weekdays-201', exit: '201', route: 'СТ-2' } } })).status,
    ).toBe(200);
    // Exactly two: the sessions of the phone and the tablet from earlier in the test left no rows
    // behind.
    expect(count('sessions', id)).toBe(2);
    expect(count('plans', id)).toBe(1);
    expect((await last.call('DELETE', 'profile.php', { current_password: 'NewPass99' })).status).toBe(200);
    expect(count('sessions', id)).toBe(0);
    expect(count('plans', id)).toBe(0);
    expect((await new ApiClient(app.url).call('POST', 'login.php', { name: 'Иван Сидоров', password: 'NewPass99' })).status).toBe(401);
  });

  it('lists the users for an administrator with their registration time in Moscow time', async () => {
    const res = await admin.get('users.php');
    expect(res.status).toBe(200);
    expect(res.body.users[0]).toEqual({ id: expect.any(Number), name: ADMIN.name, role: 'admin', created_at: '2026-03-23 10:00' });
    // Checked on the raw text, so a secret under any field name or nesting would be noticed by
    // these words.
    expect(res.text).not.toMatch(/password|scrypt|hash/);
  });
});

describe('sessions', () => {
  // The header may be absent, one string or a list; concat turns all three into a list. Only the
  // line with the client's current cookie value is returned, so a clearing line is not mistaken
  // for it.
  const cookieLine = (client: ApiClient, res: { headers: Record<string, string | string[] | undefined> }) =>
    ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((line) => line.startsWith(`${client.cookieName}=${client.cookie}`));

  it('sets an HttpOnly, SameSite=Lax cookie for the whole site that lasts 180 days', async () => {
    const client = new ApiClient(app.url);
    const res = await client.call('POST', 'login.php', ADMIN);
    // Max-Age is in seconds: 180 days × 86 400 = 15 552 000.
    expect(cookieLine(client, res)).toBe(`tarvel_session=${client.cookie}; Max-Age=15552000; Path=/; HttpOnly; SameSite=Lax`);
  });

  it('gives a new session id at every sign-in and ends the one the browser came with', async () => {
    const client = await signIn(app.url, ADMIN.name, ADMIN.password);
    const first = client.cookie;
    await client.call('POST', 'login.php', ADMIN);
    expect(client.cookie).not.toBe(first);
    // A second client presents the first id, because the signed-in one has already replaced it
    // with the new one.
    const old = new ApiClient(app.url);
    old.cookie = first;
    expect((await old.get('me.php')).status).toBe(401);
  });

  // Day 179 is within the first 180 days and renews the session. Day 358 passes only thanks to
  // that renewal. Day 368 is just 10 days after the last use, yet past the year, so the session
  // ends.
  it('slides on use for 180 days but ends a year after sign-in', async () => {
    const client = await signIn(app.url, ADMIN.name, ADMIN.password);
    // Remembered so that finally can undo whatever part of the advances has run, even when an
    // expectation fails halfway.
    const start = clock.now();
    try {
      clock.advance(179 * 86_400_000);
      const renewed = await client.get('me.php');
      expect(renewed.status).toBe(200);
      expect(cookieLine(client, renewed)).toContain('Max-Age=15552000');
      clock.advance(179 * 86_400_000);
      expect((await client.get('me.php')).status).toBe(200);
      clock.advance(10 * 86_400_000);
      const ended = await client.get('me.php');
      expect(ended.status).toBe(401);
      // The refusal also tells the browser to drop the cookie: an empty value with Max-Age=0. The
      // list has one entry, so no other cookie line may come along.
      expect(ended.headers['set-cookie']).toEqual([expect.stringMatching(/^tarvel_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Lax$/)]);
    } finally {
      clock.advance(start - clock.now());
    }
  });

  it('ends after 180 days without use', async () => {
    const client = await signIn(app.url, ADMIN.name, ADMIN.password);
    // The limit itself is already too late: 179 days of rest are accepted in the test above,
    // exactly 180 are not.
    clock.advance(180 * 86_400_000);
    try {
      expect((await client.get('me.php')).status).toBe(401);
    } finally {
      clock.advance(-180 * 86_400_000);
    }
  });

  it('marks the cookie Secure when the site is served over https', async () => {
    // PUBLIC_URL is given at start, so this needs a server of its own; the shared one runs without
    // it.
    const secure = await startApp({ PUBLIC_URL: 'https://tarvel.example' });
    try {
      const client = await firstAdmin(secure);
      const res = await client.call('POST', 'login.php', ADMIN);
      expect(cookieLine(client, res)).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
    } finally {
      await secure.stop();
    }
  });
});

describe('invitations', () => {
  it('registers an administrator through the invitation printed at first start', async () => {
    // A first start happens once per server, and the shared one has already had its own, hence a
    // new app.
    const other = await startApp();
    try {
      const client = await firstAdmin(other, { name: 'Главный', password: 'Chief1234' });
      expect((await client.get('me.php')).body.user.role).toBe('admin');
    } finally {
      await other.stop();
    }
  });

  it('stops working after INVITE_TTL_HOURS', async () => {
    const invite = await admin.call('POST', 'invites.php', {});
    const token = tokenOf(invite.body.url);
    // 72 × 3 600 000 ms is exactly the lifetime, so the link must be dead at the very moment it
    // ends, not one tick later.
    clock.advance(72 * 3_600_000);
    try {
      expect((await new ApiClient(app.url).get(`register.php?token=${token}`)).status).toBe(404);
      // The registration itself is refused as well, so a page opened in time cannot be sent in
      // late.
      const late = await new ApiClient(app.url).call('POST', `register.php?token=${token}`, {
        name: 'Опоздавший',
        password: 'Late12345',
        password2: 'Late12345',
      });
      expect(late).toMatchObject({ status: 404, body: { error: 'Ссылка недействительна или уже использована.' } });
    } finally {
      clock.advance(-72 * 3_600_000);
    }
  });

  // All four get the same answer as a used link, so the caller cannot tell a malformed token from
  // an unknown or spent one.
  it.each([
    ['no token', ''],
    ['a token of another shape', 'abc'],
    ['an unknown token', 'A'.repeat(43)],
    ['a 10 000-character token', 'x'.repeat(10_000)],
  ])('refuses %s with 404', async (_label, token) => {
    const res = await new ApiClient(app.url).get(`register.php?token=${token}`);
    expect(res).toMatchObject({ status: 404, body: { error: 'Ссылка недействительна или уже использована.' } });
  });
});

describe('the rules of names and passwords', () => {
  // One invitation serves every refusal below and is spent by the 64-character name test, so that
  // test has to stay after the table.
  let token: string;

  beforeAll(async () => {
    token = tokenOf((await admin.call('POST', 'invites.php', {})).body.url);
  });

  // Each row fits the other rules as far as it can, so the message shows which rule refused it.
  // The lengths sit one past the limits: 7 and 129 characters for a password (3 + 126), 65 for a
  // name. A taken name gets 409 rather than 400.
  it.each([
    ['an empty name', '', 'Good1234', 'Good1234', 400, 'Введите имя'],
    ['a name of blanks', '   ', 'Good1234', 'Good1234', 400, 'Введите имя'],
    ['a name of 65 characters', 'Я'.repeat(65), 'Good1234', 'Good1234', 400, 'Имя не длиннее 64 символов'],
    ['a name with a line break', 'Иван\nПетров', 'Good1234', 'Good1234', 400, 'Имя содержит недопустимые символы'],
    ['a taken name in other letter case', ADMIN.name.toUpperCase(), 'Good1234', 'Good1234', 409, 'Имя уже занято'],
    ['an empty password', 'Новый', '', '', 400, 'Введите пароль'],
    ['Cyrillic letters in the password', 'Новый', 'Пароль12Ab', 'Пароль12Ab', 400, 'Пароль: только латинские буквы и цифры'],
    ['a blank in the password', 'Новый', 'Good 1234', 'Good 1234', 400, 'Пароль: только латинские буквы и цифры'],
    ['a sign in the password', 'Новый', 'Good1234!', 'Good1234!', 400, 'Пароль: только латинские буквы и цифры'],
    ['no capital letter', 'Новый', 'good1234', 'good1234', 400, 'В пароле нужны заглавные и строчные буквы и хотя бы одна цифра'],
    ['no small letter', 'Новый', 'GOOD1234', 'GOOD1234', 400, 'В пароле нужны заглавные и строчные буквы и хотя бы одна цифра'],
    ['no digit', 'Новый', 'GoodGood', 'GoodGood', 400, 'В пароле нужны заглавные и строчные буквы и хотя бы одна цифра'],
    ['7 characters', 'Новый', 'Good123', 'Good123', 400, 'Пароль должен быть не короче 8 символов'],
    ['129 characters', 'Новый', `Aa1${'b'.repeat(126)}`, `Aa1${'b'.repeat(126)}`, 400, 'Пароль не длиннее 128 символов'],
    ['a repeat that differs', 'Новый', 'Good1234', 'Good12345', 400, 'Пароли не совпадают'],
  ])('registration refuses %s', async (_label, name, password, password2, status, error) => {
    // A new client for each row, so no cookie is carried from one attempt to the next.
    const res = await new ApiClient(app.url).call('POST', `register.php?token=${token}`, { name, password, password2 });
    expect(res).toMatchObject({ status, body: { error } });
    // A refused attempt leaves the invitation usable.
    expect((await new ApiClient(app.url).get(`register.php?token=${token}`)).status).toBe(200);
  });

  it('takes a name of exactly 64 characters with markup and quotes, stored as written', async () => {
    // The markup and SQL part has 26 characters and the 38 letters fill it up to 64, the longest
    // name allowed.
    const name = `<b>'; DROP TABLE users; --${'ж'.repeat(38)}`;
    // Spreading counts code points, while length would count UTF-16 units.
    expect([...name]).toHaveLength(64);
    await register(app.url, token, name, 'Good1234');
    const client = await signIn(app.url, name, 'Good1234');
    // The name comes back unescaped after registration and sign-in, so both took it as plain data.
    expect((await client.get('me.php')).body.user.name).toBe(name);
  });

  // The slashes pass the character check but hold no digit, and 33 digits break only the length
  // limit.
  it.each([
    ['a letter', '826a', 'Табельный номер: только цифры и «/»'],
    ['only slashes', '//', 'Табельный номер: только цифры и «/»'],
    ['33 characters', '1'.repeat(33), 'Табельный номер слишком длинный'],
  ])('the own personnel number refuses %s', async (_label, tab, error) => {
    expect(await admin.call('PATCH', 'profile.php', { tab_code: tab })).toMatchObject({ status: 400, body: { error } });
  });

  // The profile takes one kind of change per request: the number alone, or the name with the
  // password. A mix is refused whole, and so is an empty body.
  it.each([
    ['both kinds of change at once', { tab_code: '1', name: 'X', password: 'Good1234', password2: 'Good1234' }],
    ['neither', {}],
  ])('the profile refuses %s', async (_label, body) => {
    expect(await admin.call('PATCH', 'profile.php', body)).toMatchObject({
      status: 400,
      body: { error: 'Передайте либо табельный номер, либо имя и пароль' },
    });
  });

  it('a name change refuses a name another user has, in any letter case, and keeps the own one', async () => {
    await register(app.url, tokenOf((await admin.call('POST', 'invites.php', {})).body.url), 'Соседка', 'Good1234');
    // The name was registered with a capital letter; the comparison has to fold Cyrillic case too,
    // not only Latin.
    const clash = await admin.call('PATCH', 'profile.php', {
      name: 'соседка',
      password: ADMIN.password,
      password2: ADMIN.password,
      current_password: ADMIN.password,
    });
    expect(clash).toMatchObject({ status: 409, body: { error: 'Имя уже занято' } });
    // The own name must not count as taken, and the same password may be set again. The admin
    // client takes the fresh session from the answer, so later tests can go on using it.
    const own = await admin.call('PATCH', 'profile.php', {
      name: ADMIN.name,
      password: ADMIN.password,
      password2: ADMIN.password,
      current_password: ADMIN.password,
    });
    expect(own.status).toBe(200);
  });
});

describe('signing in over a stale cookie', () => {
  it('answers one cookie line, the new session', async () => {
    const client = new ApiClient(app.url);
    // A value that belongs to no session. The server has reason to clear it and to set a new one,
    // and two lines for the same cookie would leave the outcome to their order.
    client.cookie = 'B'.repeat(43);
    const res = await client.call('POST', 'login.php', ADMIN);
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toEqual([expect.stringMatching(new RegExp(`^tarvel_session=${client.cookie}; Max-Age=15552000;`))]);
  });
});

describe('ended sessions', () => {
  it('are announced to the parts that hold sessions open: password change, sign-out, deletion', async () => {
    const seen: unknown[] = [];
    // Subscribes on the shared server; the undo in finally keeps later events out of this list.
    const undo = app.ctx.services.events.onSessionsEnded((event) => seen.push(event));
    try {
      await register(app.url, tokenOf((await admin.call('POST', 'invites.php', {})).body.url), 'Слушатель', 'Listen123');
      const phone = await signIn(app.url, 'Слушатель', 'Listen123');
      // The second sign-in gives the password change two sessions to end, which is why the first
      // event lists two ids.
      await signIn(app.url, 'Слушатель', 'Listen123');
      const id = (await phone.get('me.php')).body.user.id;
      await phone.call('PATCH', 'profile.php', {
        name: 'Слушатель',
        password: 'Listen456',
        password2: 'Listen456',
        current_password: 'Listen123',
      });
      await phone.call('POST', 'logout.php', {});
      const last = await signIn(app.url, 'Слушатель', 'Listen456');
      await last.call('DELETE', 'profile.php', { current_password: 'Listen456' });
      // The order follows the calls. The password change ends both old sessions, the caller's own
      // included. Sign-out then ends the fresh one that replaced it. The deletion ends the last
      // sign-in, and only there is userDeleted true.
      expect(seen).toEqual([
        { userId: id, sessionIds: [expect.any(Number), expect.any(Number)], userDeleted: false },
        { userId: id, sessionIds: [expect.any(Number)], userDeleted: false },
        { userId: id, sessionIds: [expect.any(Number)], userDeleted: true },
      ]);
    } finally {
      undo();
    }
  });
});
