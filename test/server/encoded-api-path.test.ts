// A percent-encoded API path reaches the same route as the plain one, so it must meet the same
// rules: the cross-site refusal, no-store, JSON bodies only, the access level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { httpRequest } from '../support/http.js';

/**
 * %61, %70 and %69 are a, p and i, so every entry decodes to /api. The plain form comes first as
 * the baseline for the encoded ones.
 */
const PREFIXES = ['/api', '/%61pi', '/%61%70%69', '/ap%69'];
const CROSS_SITE = { error: 'Запрос с чужого сайта отклонён' };

let app: TestApp;
let admin: ApiClient;
let cookie: string;

beforeAll(async () => {
  app = await startApp();
  admin = await firstAdmin(app);
  // These requests bypass ApiClient, so the session cookie is built by hand, once, and shared by
  // every prefix.
  cookie = `tarvel_session=${admin.cookie}`;
});
afterAll(() => app.stop());

/**
 * Joins the prefix on as text and adds no headers itself, so each test spells out what it sends.
 */
const send = (prefix: string, path: string, method: string, headers: Record<string, string>, body?: string) =>
  httpRequest(`${app.url}${prefix}/${path}`, { method, headers, body });

describe.each(PREFIXES)('under %s', (prefix) => {
  it('refuses a write whose Origin is another site', async () => {
    // The session, content type and body are all in order, which leaves the Origin as the reason
    // for the 403.
    const res = await send(
      prefix,
      'invites.php',
      'POST',
      { cookie, origin: 'http://evil.example', 'content-type': 'application/json' },
      '{}',
    );
    expect(res.status).toBe(403);
    expect(res.json()).toEqual(CROSS_SITE);
  });

  it('refuses a cross-site sign-out and keeps the session', async () => {
    // Here Sec-Fetch-Site alone marks the request as foreign. A page elsewhere can send text/plain
    // without a preflight, so the content type gives no protection.
    const res = await send(prefix, 'logout.php', 'POST', { cookie, 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' }, '');
    expect(res.status).toBe(403);
    // The status alone would not show that the session survived, and the later cases need it too.
    expect((await admin.get('me.php')).status).toBe(200);
  });

  it('answers the signed-in user without caching', async () => {
    const res = await send(prefix, 'me.php', 'GET', { cookie });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('asks for a session without one', async () => {
    // A 401 rather than a 404 shows that the encoded path reached the access check. Refusals must
    // carry no-store as well.
    const res = await send(prefix, 'me.php', 'GET', {});
    expect(res.status).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('takes JSON bodies only', async () => {
    // The administrator's session and the absent Origin get this past the other checks, so the
    // form encoding is what is refused.
    const res = await send(
      prefix,
      'drivers.php',
      'POST',
      { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      'tab_code=1&name=x',
    );
    expect(res.status).toBe(415);
  });
});

it('answers an unknown encoded API path with the JSON 404, not a page', async () => {
  const res = await send('/%61pi', 'no-such-thing.php', 'GET', {});
  expect(res.status).toBe(404);
  expect(res.headers['cache-control']).toBe('no-store');
  // The JSON body shows that the API answered, not the handler for pages.
  expect(res.json()).toEqual({ error: 'Не найдено' });
});
