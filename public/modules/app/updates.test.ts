// @vitest-environment happy-dom
// The desktop shell's version label from the two copies of the manifest, with the public site
// set: this server's copy first, the site's when that fails or carries no name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { initUpdates, type Updates } from './updates.js';

const PAGE = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
const SITE = 'https://tarvel.example';
const w = window as unknown as Record<string, unknown>;

let updates: Updates | undefined;

beforeEach(() => {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1]!;
  // Has to be on window before initUpdates, which applies the shell marks straight away. Its check
  // reports no update.
  w.tarvelDesktop = { check: async () => ({ update: false, files: [], hashes: {} }), apply: async () => {}, onProgress: () => {} };
});

afterEach(() => {
  updates?.destroy();
  delete w.tarvelDesktop;
  // The root element lies outside the body that beforeEach replaces, so its classes would carry
  // over into the next test.
  document.documentElement.className = '';
});

const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// The last column counts manifest requests: 1 when this server's copy gives a name, 2 when the
// site has to be asked as well. In the third row ' 1.40 ' is trimmed and shown as 'v.1.40'.
it.each([
  ['this server answers with a name', json({ versionName: '1.39' }), json({ versionName: '1.40' }), 'v.1.39', 1],
  ['this server has no manifest', json({ error: 'Не найдено' }, 404), json({ versionName: '1.40' }), 'v.1.40', 2],
  ['this server names no version', json({ versionCode: 39 }), json({ versionName: ' 1.40 ' }), 'v.1.40', 2],
  ['neither answers', json({}, 500), json({}, 500), '', 2],
])('%s: the label reads %j', async (_label, own, site, shown, asked) => {
  const urls: string[] = [];
  updates = initUpdates({
    addresses: { site: SITE, store: '', apk: '' },
    fetch: async (input) => {
      const url = String(input);
      urls.push(url);
      // Tested before the suffix check below, because the site's address ends the same way and
      // would otherwise get this server's answer.
      if (url === `${SITE}/download/version.json`) return site;
      if (url.endsWith('/download/version.json')) return own;
      return json({}, 404);
    },
  });
  await expect.poll(() => document.getElementById('versionLabel')!.textContent).toBe(shown);
  // An empty label can match before the requests are finished, and a surplus request could come
  // after the label is set. The short wait lets both show up in the count.
  await new Promise((r) => setTimeout(r, 20));
  expect(urls.filter((u) => u.endsWith('/download/version.json'))).toHaveLength(asked);
  expect(document.documentElement.classList.contains('desktop-app')).toBe(true);
  expect(document.getElementById('downloadButton')!.hidden).toBe(true);
  // The download links and the address line point at the site.
  expect(document.querySelector<HTMLAnchorElement>('[data-part="windows"]')!.href).toBe(`${SITE}/download/tarvel-st2-windows.zip`);
});
