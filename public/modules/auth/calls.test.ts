// @vitest-environment happy-dom
// What the session check makes of each answer of "me.php", and when the driver search falls
// back to the directory stored on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberDrivers } from '../account-store.js';
import { askSession, login, refreshDriverDirectory, searchDrivers } from './calls.js';

/**
 * A reply is either an HTTP answer, whatever its status, or a request that never gets one; the
 * tests keep the two apart because fetch resolves for a 500 but rejects without a network.
 */
type Reply = { status: number; body: string | null } | 'unreachable';

/**
 * Replaces the global fetch until the next call or the cleanup after the test. The returned array
 * is filled as requests are made, so a test can hold it first and read it later. Each request gets
 * a new Response, since a body can be read only once.
 */
function serve(reply: Reply) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Browsers also reject a failed fetch with a TypeError, so the code under test meets the same
    // kind of error here.
    if (reply === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status });
  });
  return calls;
}

// The driver directory lives in localStorage; left there, it would give a later case a fallback
// that its row says is absent.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// "none" needs a clear answer: a 401, a 403, or a 200 whose JSON has no usable user. Server
// errors, a proxy's 404, unreadable bodies and silence prove nothing about the session and must
// stay "unknown".
describe('the session check', () => {
  it.each<[string, Reply, string]>([
    ['200 with a user', { status: 200, body: '{"user":{"id":4,"name":"Иван","role":"driver","tab_code":""}}' }, 'user'],
    ['200 without a user', { status: 200, body: '{}' }, 'none'],
    ['200 with a user lacking an id', { status: 200, body: '{"user":{"name":"Иван"}}' }, 'none'],
    ['401', { status: 401, body: '{"error":"Нужно войти"}' }, 'none'],
    ['403', { status: 403, body: '{}' }, 'none'],
    ['500', { status: 500, body: '{"error":"Ошибка сервера"}' }, 'unknown'],
    ['404 of a proxy', { status: 404, body: 'not found' }, 'unknown'],
    ['200 that is not JSON', { status: 200, body: '<html>' }, 'unknown'],
    ['no answer at all', 'unreachable', 'unknown'],
  ])('%s reads as %s', async (_label, reply, kind) => {
    serve(reply);
    expect((await askSession()).kind).toBe(kind);
  });

  it('is a plain request with the cookie and no JSON header', async () => {
    const calls = serve({ status: 200, body: '{}' });
    await askSession();
    expect(calls[0]!.url).toBe(new URL('api/me.php', document.baseURI).href);
    expect(calls[0]!.init.credentials).toBe('same-origin');
    expect(calls[0]!.init.headers).toBeUndefined();
  });
});

describe('sign-in', () => {
  it('sends the trimmed name and the password as typed', async () => {
    const calls = serve({ status: 200, body: '{"user":{"id":4,"name":"Иван","role":"driver"}}' });
    expect(await login('  Иван ', ' pass ')).toMatchObject({ id: 4 });
    // Only the name is trimmed; spaces around a password may belong to it, so they must reach the
    // server unchanged.
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ name: 'Иван', password: ' pass ' });
  });

  it('fails when a success carries no account', async () => {
    serve({ status: 200, body: '{}' });
    await expect(login('Иван', 'x')).rejects.toThrow('Ошибка');
  });
});

describe('the driver search', () => {
  const directory = [
    { id: 1, tab_code: '826', name: 'Иванов' },
    { id: 2, tab_code: '754', name: 'Петров' },
  ];

  // The columns are the case, the reply, the stored directory, the query and the outcome. An
  // undefined directory was never stored, while [] was stored empty: after a 500 the first rejects
  // with the server's text and the second finds nothing.
  it.each<[string, Reply, unknown[] | undefined, string, unknown]>([
    [
      'the server answers',
      { status: 200, body: '{"results":[{"label":"Иванов","hint":"826"}]}' },
      undefined,
      '82',
      [{ label: 'Иванов', hint: '826' }],
    ],
    ['the server answers without a list', { status: 200, body: '{}' }, directory, '82', []],
    ['500 with no directory stored', { status: 500, body: '{"error":"Ошибка сервера"}' }, undefined, '82', 'Ошибка сервера'],
    ['500 with a stored directory and a hit', { status: 500, body: '' }, directory, '82', ['Иванов']],
    ['500 with a stored directory and no hit', { status: 500, body: '' }, directory, '99', []],
    ['500 with an empty stored directory', { status: 500, body: '' }, [], '82', []],
    ['no network and no directory', 'unreachable', undefined, '82', []],
    ['no network with a directory', 'unreachable', directory, 'петр', ['Петров']],
    ['a refusal whose text says "network"', { status: 502, body: '{"error":"Network down"}' }, undefined, '82', []],
  ])('%s', async (_label, reply, stored, query, expected) => {
    serve(reply);
    // An empty array is truthy, so the row with an empty directory does store it.
    if (stored) rememberDrivers(stored);
    // Left without await, so that a rejection can be checked as well as a result.
    const result = searchDrivers(query);
    // The type of the expected value picks the check: text is the error message, a list of strings
    // holds the names of the hits, and anything else is the full result. An empty list has no
    // first string and so takes the last branch.
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else if (Array.isArray(expected) && typeof expected[0] === 'string') expect((await result).map((hit) => hit.name)).toEqual(expected);
    else expect(await result).toEqual(expected);
  });

  it('asks nothing for an empty text and sends the trimmed text encoded', async () => {
    const calls = serve({ status: 200, body: '{"results":[]}' });
    expect(await searchDrivers('   ')).toEqual([]);
    // Checked before the second search, which also makes calls[0] below the request for the
    // trimmed text.
    expect(calls).toHaveLength(0);
    await searchDrivers(' 826/754 & ');
    // The trailing space is gone and the rest is escaped: "/" as %2F, the space as %20 and "&" as
    // %26, which would otherwise end the q parameter.
    expect(calls[0]!.url).toMatch(/\/api\/search\.php\?q=826%2F754%20%26$/);
  });
});

describe('the directory refresh', () => {
  it('stores the directory, and keeps it when the server fails or answers without a list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({ status: 200, body: JSON.stringify({ drivers: [{ id: 1, tab_code: '826', name: 'Иванов' }] }) });
    await refreshDriverDirectory();
    // Storage is not cleared between these rounds, so each failure runs against the directory
    // saved by the first refresh. A refresh that rejected would fail the test here, as nothing
    // catches it.
    for (const reply of [{ status: 500, body: '' }, { status: 200, body: '{"drivers":null}' }, 'unreachable'] as Reply[]) {
      serve(reply);
      await refreshDriverDirectory();
    }
    expect(JSON.parse(localStorage.getItem('tarvel-st2-drivers')!)).toEqual([{ id: 1, tab_code: '826', name: 'Иванов' }]);
  });
});
