// A page on another port of the host can set a session cookie of its own for a narrower path;
// the browser then sends both. Such a request runs as nobody, never as the attacker. Over https
// the cookie carries the __Host- prefix, which no other origin can set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { ADMIN, DRIVER, firstAdmin, invitedDriver } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { httpRequest } from '../support/http.js';

// Both clients hold a live session on the same app, the first admin and a driver that admin
// invited, so each cookie would be accepted alone and a 401 can only come from sending the pair.
describe('over http', () => {
  let app: TestApp;
  let victim: ApiClient;
  let attacker: ApiClient;
  beforeAll(async () => {
    app = await startApp();
    victim = await firstAdmin(app);
    attacker = await invitedDriver(victim);
  });
  afterAll(() => app.stop());

  // Both orders are tried because a parser that keeps the first or the last of two equal names
  // would pick one of the accounts, and a single order could hide which.
  const asBoth = (order: 'attacker first' | 'victim first') =>
    order === 'attacker first'
      ? `tarvel_session=${attacker.cookie}; tarvel_session=${victim.cookie}`
      : `tarvel_session=${victim.cookie}; tarvel_session=${attacker.cookie}`;

  it.each(['attacker first', 'victim first'] as const)('two session cookies (%s) are no session', async (order) => {
    const me = await httpRequest(`${app.url}/api/me.php`, { headers: { cookie: asBoth(order) } });
    expect(me.status).toBe(401);
    const write = await httpRequest(`${app.url}/api/profile.php`, {
      method: 'PATCH',
      headers: { cookie: asBoth(order), 'content-type': 'application/json' },
      body: JSON.stringify({ tab_code: '666' }),
    });
    expect(write.status).toBe(401);
    // Each client now sends its own cookie alone. The empty tab_code shows the refused PATCH did
    // not reach the driver's profile, and both reads show the refusals left the two sessions
    // alive.
    expect((await attacker.get('me.php')).body.user.tab_code).toBe('');
    expect((await victim.get('me.php')).body.user.name).toBe(ADMIN.name);
  });

  it('one session cookie among other cookies is the session', async () => {
    // The session cookie sits between two others, so it has to be found by name and not by
    // position.
    const me = await httpRequest(`${app.url}/api/me.php`, { headers: { cookie: `theme=dark; tarvel_session=${attacker.cookie}; x=1` } });
    expect((me.json() as { user: { name: string } }).user.name).toBe(DRIVER.name);
  });
});

describe('over https', () => {
  let app: TestApp;
  let client: ApiClient;
  beforeAll(async () => {
    // An https PUBLIC_URL is the only setting that differs from the block above, and it alone
    // switches the cookie to its prefixed name.
    app = await startApp({ PUBLIC_URL: 'https://tarvel.example' });
    client = await firstAdmin(app);
  });
  afterAll(() => app.stop());

  it('names the cookie __Host-tarvel_session: Secure, the whole site, no Domain', async () => {
    const res = await new ApiClient(app.url).call('POST', 'login.php', ADMIN);
    // The header may be a string, a list or absent; concat brings all three to one list, and an
    // absent header leaves line undefined, which fails the match below.
    const line = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0]!;
    // The pattern is anchored at both ends, so a missing, extra or reordered attribute fails.
    // Max-Age is 180 days in seconds (180 × 86400). Browsers accept a __Host- name only with
    // Secure, Path=/ and no Domain.
    expect(line).toMatch(/^__Host-tarvel_session=[A-Za-z0-9_-]{43}; Max-Age=15552000; Path=\/; HttpOnly; SameSite=Lax; Secure$/);
    expect(line).not.toMatch(/domain=/i);
  });

  it('takes no session from a cookie without the prefix', async () => {
    const plain = await httpRequest(`${app.url}/api/me.php`, { headers: { cookie: `tarvel_session=${client.cookie}` } });
    expect(plain.status).toBe(401);
    // The unprefixed cookie does not count as a second session cookie here; if it did, this
    // request would get the 401 that a pair gets over http.
    const shadowed = await httpRequest(`${app.url}/api/me.php`, {
      headers: { cookie: `tarvel_session=someone-else; __Host-tarvel_session=${client.cookie}` },
    });
    expect((shadowed.json() as { user: { name: string } }).user.name).toBe(ADMIN.name);
  });

  it('clears a stale cookie under its own name', async () => {
    // The value has the length and alphabet of a real token but belongs to no session. A browser
    // drops a cookie only when name and path match the stored one, and the prefix demands Secure
    // on the clearing line too.
    const stale = await httpRequest(`${app.url}/api/me.php`, { headers: { cookie: `__Host-tarvel_session=${'A'.repeat(43)}` } });
    expect(stale.status).toBe(401);
    expect(stale.headers['set-cookie']).toEqual(['__Host-tarvel_session=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax; Secure']);
  });
});
