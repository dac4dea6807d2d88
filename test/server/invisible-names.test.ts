// Names that show nothing, hide part of themselves or reorder the text around them are refused
// wherever a name is chosen: registration, the own profile, the drivers directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAccounts } from '../support/accounts.js';
import { ApiClient, tokenOf } from '../support/api.js';
import { startApp, type TestApp } from '../support/app.js';

const INVISIBLE = { status: 400, body: { error: 'Имя содержит невидимые символы или знаки направления текста' } };
/**
 * Expected where nothing is left to call a name: a lone byte-order mark, a lone grapheme joiner,
 * or a variation selector among spaces. The Hangul filler on its own gets the other refusal.
 */
const MISSING = { status: 400, body: { error: 'Введите имя' } };

let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  ({ app, admin, driver } = await withAccounts(startApp()));
});
afterAll(() => app.stop());

/** JSON text written by hand, so a lone surrogate reaches the server as the escape a client sends. */
const nameBody = (escapedName: string, extra: string) => `{"name":"${escapedName}"${extra}}`;

/**
 * Each entry submits a name already escaped for JSON and returns the raw answer, so one table of
 * bad names can serve all three places.
 */
const CHOOSERS: [string, (escapedName: string) => Promise<{ status: number; body: unknown }>][] = [
  [
    'registration',
    async (name) => {
      // Every attempt gets a fresh invitation and a client without a session, so no case depends
      // on an earlier one.
      const invite = await admin.call('POST', 'invites.php', {});
      const body = nameBody(name, ',"password":"Good1234","password2":"Good1234"');
      return new ApiClient(app.url).raw('POST', `register.php?token=${tokenOf(invite.body.url)}`, {
        contentType: 'application/json',
        body,
      });
    },
  ],
  [
    'the own profile',
    (name) =>
      driver.raw('PATCH', 'profile.php', {
        contentType: 'application/json',
        body: nameBody(name, ',"password":"Driver123","password2":"Driver123","current_password":"Driver123"'),
      }),
  ],
  [
    'the drivers directory',
    (name) => admin.raw('POST', 'drivers.php', { contentType: 'application/json', body: nameBody(name, ',"tab_code":"826"') }),
  ],
];

describe.each(CHOOSERS)('%s', (_where, choose) => {
  it.each([
    ['a zero-width space inside', 'Ив\\u200bан', INVISIBLE],
    ['a zero-width joiner at the end', 'Иван\\u200d', INVISIBLE],
    ['a word joiner', 'Ив\\u2060ан', INVISIBLE],
    ['a byte-order mark inside', 'Ив\\ufeffан', INVISIBLE],
    ['only a byte-order mark', '\\ufeff', MISSING],
    ['the Hangul filler alone', '\\u3164', INVISIBLE],
    ['a right-to-left override', 'Иван\\u202eвортеП', INVISIBLE],
    ['a bidi isolate', '\\u2067Иван\\u2069', INVISIBLE],
    ['a lone high surrogate', 'Иван\\ud800', INVISIBLE],
    ['a lone low surrogate', '\\udc00Иван', INVISIBLE],
    ['only a combining grapheme joiner', '\\u034f', MISSING],
    ['only a variation selector and spaces', ' \\ufe0f ', MISSING],
  ])('refuses a name with %s', async (_label, name, refusal) => {
    expect(await choose(name)).toMatchObject(refusal);
  });
});

it('keeps taking names with accents, emoji and their variation selectors', async () => {
  const res = await driver.call('PATCH', 'profile.php', {
    name: 'Зо\u0308я ❤️',
    password: 'Driver123',
    password2: 'Driver123',
    current_password: 'Driver123',
  });
  expect(res.status, res.text).toBe(200);
  // The name comes back in composed form: the letter and its combining U+0308 become one
  // character, while the heart keeps its variation selector.
  expect(res.body.user.name).toBe('Зо\u0308я ❤️'.normalize('NFC'));
});
