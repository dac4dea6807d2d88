// The web root as served: content types, caching rules, precompressed bodies, page headers.
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { contentSecurityPolicy } from '../../server/security.js';
import { readSettings } from '../../server/settings.js';
import { loadStaticSite } from '../../server/static.js';
import { httpRequest } from '../support/http.js';

/**
 * Builds a small web root in a temporary directory, starts the app in this process on a free port
 * and checks the raw HTTP answers for its files. The root and the server are shared by the whole
 * file and only read by the tests, so their order does not matter. The one test that needs other
 * build settings makes its own directory and calls the loader without a server. This JSON body is
 * long and repetitive, so that compression has a clear effect on it.
 */
const DATA_FILE = JSON.stringify({ rows: Array.from({ length: 400 }, (_, i) => ({ i, stop: 'Монолит' })) });
/**
 * Kept as a buffer so that the image test can compare the body byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let root: string;
let server: BuiltApp;
let url: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tarvel-web-'));
  const web = join(root, 'public');
  // Keys are paths below the web root. The repeated letters make the script and style files longer
  // without changing what they do.
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><html lang="ru"><script>1</script><p>Тарвел</p></html>',
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`,
    'modules/app.js': `export const a = 1; // ${'y'.repeat(300)}`,
    'styles/main.css': `body { color: red; } /* ${'z'.repeat(300)} */`,
    'data/weekdays/run.json': DATA_FILE,
    'data/index.json': JSON.stringify({
      defaultId: 'weekdays-run',
      groups: [{ id: 'weekdays', label: 'Будни' }],
      schedules: [{ id: 'weekdays-run', group: 'weekdays', exit: 'run', file: 'weekdays/run.json', label: 'Выход run' }],
    }),
    'manifest.webmanifest': '{"name":"Тарвел СТ-2"}',
    'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon-192.png': PNG,
  };
  for (const [rel, body] of Object.entries(files)) {
    // Joining '..' to a file path gives its parent directory; for index.html that is the web root
    // itself, which is created this way.
    mkdirSync(join(web, rel, '..'), { recursive: true });
    writeFileSync(join(web, rel), body);
  }
  // Written beside the public directory, not in it, so it can be read at start but must not be
  // served. Release 7 is the number that v=7 in the addresses below has to match.
  writeFileSync(join(root, 'build-info.json'), JSON.stringify({ release: 7, inlineScripts: { 'index.html': ['sha256-abc'] } }));
  // The data directory lies inside the temporary root, so the one removal in afterAll clears it
  // too.
  server = await buildApp(readSettings({ DATA_DIR: join(root, 'var') }, web));
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The app is closed before its files, the data directory among them, are deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('content types and caching', () => {
  // Only an address whose v equals the release may be cached for good. With release 7, app.js?v=7
  // is immutable, while v=6 or no v gets no-cache, so an old address cannot pin a file under the
  // wrong version.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/modules/app.js?v=7', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/modules/app.js?v=6', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/modules/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/styles/main.css?v=7', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/data/weekdays/run.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest?v=7', 'application/manifest+json; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icons/icon.svg?v=7', 'image/svg+xml', 'public, max-age=31536000, immutable'],
    ['/icons/icon-192.png?v=7', 'image/png', 'public, max-age=31536000, immutable'],
  ])('%s is %s with %s', async (path, type, cache) => {
    const res = await httpRequest(url + path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The pattern begins with the quote, so a weak tag with the W/ prefix would fail.
    expect(res.headers.etag).toMatch(/^".+"$/);
  });

  it('answers a matching If-None-Match with 304 and no body', async () => {
    const first = await httpRequest(`${url}/data/weekdays/run.json`);
    // Sends back the tag from the first answer, so the test does not depend on how tags are
    // computed.
    const again = await httpRequest(`${url}/data/weekdays/run.json`, { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('gives pages the content security policy with the inline script hash, not other files', async () => {
    const page = await httpRequest(`${url}/index.html`);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // The hash comes from the inlineScripts entry for index.html in build-info.json and appears in
    // quotes, as the policy syntax requires.
    expect(policy).toContain("script-src 'self' 'sha256-abc'");
    expect(policy).toContain("style-src 'self'");
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const data = await httpRequest(`${url}/data/weekdays/run.json`);
    expect(data.headers['content-security-policy']).toBeUndefined();
  });

  // The site passes through JSON, which drops an undefined field, so the first row tests an absent
  // setting. The third keeps only the origin and loses the path /site/. The last is a URL without
  // a web origin and adds nothing.
  it.each([
    [undefined, "connect-src 'self';"],
    ['', "connect-src 'self';"],
    ['https://tarvel.example/site/', "connect-src 'self' https://tarvel.example;"],
    ['javascript:alert(1)', "connect-src 'self';"],
  ])('with the public site %j the pages may read from %s', (site, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-csp-'));
    mkdirSync(join(dir, 'public'));
    writeFileSync(join(dir, 'build-info.json'), JSON.stringify({ release: 1, inlineScripts: {}, outside: { site, store: '', apk: '' } }));
    const { readOrigins } = loadStaticSite(join(dir, 'public'));
    // The semicolon in the expected text matters: it shows that no further source follows 'self'.
    expect(contentSecurityPolicy([], readOrigins)).toContain(expected);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('compression', () => {
  // In the second row br is named last with equal weight and still wins over gzip, so the server's
  // preference decides, not the order in the header.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'gzip, deflate, br', brotliDecompressSync],
  ] as const)('sends %s when the client accepts %s', async (encoding, accept, decode) => {
    const res = await httpRequest(`${url}/data/weekdays/run.json`, { headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary keeps a shared cache from giving a compressed body to a client that did not ask for
    // one.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.body.length).toBeLessThan(DATA_FILE.length / 4);
    expect(decode(res.body).toString('utf8')).toBe(DATA_FILE);
  });

  // With q=0 the header still contains the word gzip, so a plain text search for the name would
  // wrongly compress here.
  it.each([
    ['no header', undefined],
    ['identity only', 'identity'],
    ['gzip refused by q=0', 'gzip;q=0'],
  ])('sends the plain body with %s', async (_label, accept) => {
    const res = await httpRequest(`${url}/data/weekdays/run.json`, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.text()).toBe(DATA_FILE);
  });

  it('never compresses images', async () => {
    const res = await httpRequest(`${url}/icons/icon-192.png`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(PNG)).toBe(true);
  });
});

describe('unknown and malformed paths', () => {
  // Both build-info paths lead from the web root to a file that really exists one level up, so a
  // 404 there means the path was refused, not that nothing was found.
  it.each([['/missing.html'], ['/data/../../build-info.json'], ['/%2e%2e/build-info.json'], ['/api/nothing-here.php']])(
    '%s answers 404 with a JSON error',
    async (path) => {
      const res = await httpRequest(url + path);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: 'Не найдено' });
    },
  );

  // The headers a browser sends when a person opens an address, as opposed to a script fetching
  // it.
  const NAVIGATE = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html,application/xhtml+xml' };
  // The last row has no sec-fetch headers, so there the Accept header alone has to bring the HTML
  // page.
  it.each([
    ['a missing page, navigated to', '/missing.html', NAVIGATE, 'Такой страницы нет'],
    ['a package not yet published, navigated to', '/download/tarvel-st2.apk', NAVIGATE, 'Файл пока не выложен на сервере'],
    ['a missing page, asked by an old browser for HTML', '/nothing/here', { accept: 'text/html,*/*' }, 'Такой страницы нет'],
  ])('%s answers 404 with a short Russian page and a way back', async (_label, path, headers, heading) => {
    const res = await httpRequest(url + path, { headers });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Stricter than the policy for real pages, whose default is 'self'.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body.toString();
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('<a href="/">Вернуться на главную</a>');
  });

  // The two rows fail different conditions: the first has a page path but is not a navigation, the
  // second is a navigation but lies under /api/.
  it.each([
    ['a call of a page (fetch)', '/missing.html', { 'sec-fetch-mode': 'cors', accept: '*/*' }],
    ['an API path, even navigated to', '/api/nothing-here.php', NAVIGATE],
  ])('%s keeps the JSON error', async (_label, path, headers) => {
    const res = await httpRequest(url + path, { headers });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  // The location is relative: from /admin, a browser resolves admin/ to /admin/. The query has to
  // survive the move. The fixture has no admin directory, so the redirect does not depend on one.
  it.each([
    ['/admin', 'admin/'],
    ['/admin?from=menu', 'admin/?from=menu'],
  ])('%s redirects to the admin page with its slash', async (path, location) => {
    const res = await httpRequest(url + path, { headers: NAVIGATE });
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe(location);
  });

  it('answers a broken percent escape with 400', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be decoded at all. That
    // is a bad request, not a missing file.
    const res = await httpRequest(`${url}/%E0%A4%A`);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: 'Некорректный запрос' });
  });
});
