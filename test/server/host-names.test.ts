// Only our own host names are answered: PUBLIC_URL's, the loopback names, IP addresses and
// ALLOWED_HOSTS. Another name that resolves to us (DNS rebinding) gets a JSON 421, and a
// request without Host a JSON 400 with the usual headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName } from '../../server/hosts.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { httpRequest, rawExchange } from '../support/http.js';

/**
 * All the cases share one app and one administrator's session. They only send requests that read
 * or are refused, so their order does not matter.
 */
let app: TestApp;
let cookie: string;
let port: string;

beforeAll(async () => {
  // The space after the comma and the capitals in ALLOWED_HOSTS are deliberate input: the entry
  // `Tram.Example` has to match a request that names `tram.example`.
  app = await startApp({ PUBLIC_URL: 'http://tarvel.example:8201', ALLOWED_HOSTS: 'depot5.local, Tram.Example' });
  cookie = `tarvel_session=${(await firstAdmin(app)).cookie}`;
  // The port is known only once the app is listening, so it is read back from the app's own
  // address.
  port = new URL(app.url).port;
});
afterAll(() => app.stop());

/**
 * The connection goes to the app's real address whatever `host` says; only the header changes. The
 * session cookie is sent as well, so a 200 from `me.php` shows that the request got past the host
 * check and reached the session.
 */
const withHost = (host: string, path = '/api/me.php', headers: Record<string, string> = {}) =>
  httpRequest(`${app.url}${path}`, { headers: { host, cookie, ...headers } });

describe('a Host header', () => {
  it.each([
    ['the PUBLIC_URL host', 'tarvel.example:8201'],
    ['the PUBLIC_URL host in capitals, with a trailing dot', 'TARVEL.example.:8201'],
    ['localhost', () => `localhost:${port}`],
    ['a name under .localhost', 'depot.localhost'],
    ['an IPv4 address', () => `127.0.0.1:${port}`],
    ['an IPv6 address', '[::1]:8080'],
    ['a LAN address', '192.168.1.10:8080'],
    ['a name of ALLOWED_HOSTS', 'depot5.local:8080'],
    ['another name of ALLOWED_HOSTS, any letter case', 'tram.example'],
  ])('naming %s is answered', async (_label, host) => {
    // Two rows are functions because the table is built while tests are collected, before
    // `beforeAll` has set `port`. A plain string there would read `localhost:undefined`.
    const res = await withHost(typeof host === 'function' ? host() : host);
    expect(res.status).toBe(200);
  });

  it.each([
    ['another site', 'evil.example:8201'],
    ['a site ending like ours', 'nottarvel.example:8201'],
    ['a site under ours', 'sub.tarvel.example'],
    ['a name with a user part', 'tarvel.example@evil.example'],
    ['a malformed value', 'tarvel.example:80:80'],
  ])('naming %s gets a JSON 421, on the API and on pages', async (_label, host) => {
    // An API endpoint and a static page are both asked, because the refusal has to come before
    // either kind of answer.
    for (const path of ['/api/me.php', '/index.html']) {
      const res = await withHost(host, path);
      expect(res.status).toBe(421);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.json()).toEqual({ error: 'Запрос к чужому адресу сервера отклонён' });
    }
  });

  it('that is foreign is refused even when Origin matches it', async () => {
    // Host and Origin agree here, so a check that merely compared the two would let this write
    // through. The expected 421 means the host is judged by itself, even with an administrator's
    // cookie.
    const res = await httpRequest(`${app.url}/api/invites.php`, {
      method: 'POST',
      headers: { host: 'evil.example:8201', origin: 'http://evil.example:8201', cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(421);
  });
});

describe('a request without Host', () => {
  it.each([
    ['HTTP/1.1', 'GET /api/ping.php HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0', 'GET /index.html HTTP/1.0\r\n\r\n'],
  ])('over %s gets the JSON 400 with the usual headers', async (_label, bytes) => {
    // The bytes are written by hand because an ordinary HTTP client adds a Host header of its own
    // accord.
    const answer = await rawExchange(app.url, bytes);
    expect(answer).toMatch(/^HTTP\/1\.[01] 400 /);
    // The blank line parts headers from body. This relies on a body sent in one piece: chunk sizes
    // around it would make `JSON.parse` throw.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^content-type: application\/json/im);
    expect(head).toMatch(/^x-content-type-options: nosniff/im);
    expect(head).toMatch(/^cache-control: no-store/im);
    expect(JSON.parse(body!)).toEqual({ error: 'Некорректный запрос: не указан адрес сервера' });
  });
});

describe('hostName', () => {
  it.each([
    ['example.org', 'example.org'],
    ['Example.ORG.:80', 'example.org'],
    ['[::1]:8080', '::1'],
    ['[::1]', '::1'],
    ['10.0.0.1:1', '10.0.0.1'],
    ['a b', undefined],
    ['x:y', undefined],
    ['[::1]x', undefined],
    ['user@example.org', undefined],
  ])('%s → %s', (host, name) => {
    // Port, brackets, trailing dot and letter case are removed: `Example.ORG.:80` loses `:80`,
    // then the dot, and becomes `example.org`. A value that is not a plain host with an optional
    // numeric port, such as `x:y`, gives undefined instead of a guess.
    expect(hostName(host)).toBe(name);
  });
});
