// The offline page cache and the online watcher in chromium, with the main page's own
// start-up: after one online visit the app starts from the store with the network cut and
// works; the dot follows the network's return; a new release replaces the stored modules;
// data files come fresh while the site answers; a page cache left in the Android shell goes.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ANDROID_AGENT } from '../support/android-shell.js';
import { buildRelease } from '../support/release-build.js';
import { startServer, type RunningServer } from '../support/server.js';
import { expect, test } from './fixtures.js';

const INFO = JSON.parse(readFileSync('dist/build-info.json', 'utf8')) as { release: number; precache: string[] };
const RELEASE = INFO.release;
const PING_EVERY_MS = 4000;
const TUESDAY_10 = new Date('2026-03-24T10:00:00+03:00');
/** The fill of a tram marker: normal, selected. */
const TRAM_FILLS = ['78,163,230', '255,122,26'];

test.use({ serviceWorkers: 'allow' });

/**
 * One online visit: start-up registers the page cache, which stores the whole release before
 * it becomes active, then takes the page.
 */
async function visitOnline(page: Page, url = './'): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The visit's own look at the timetables past the caches is over.
  await page.waitForFunction(() => localStorage.getItem('tarvel-st2-bundle-tag') !== null);
}

/** Every response of the page by path and query, with its offline mark. */
function offlineMarks(page: Page): Map<string, string | undefined> {
  const marks = new Map<string, string | undefined>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    marks.set(url.pathname + url.search, response.headers()['x-tarvel-offline']);
  });
  return marks;
}

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(() => caches.keys());
const countOnlineEvents = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { onlineEvents: number };
    w.onlineEvents = 0;
    window.addEventListener('tarvel-online', () => (w.onlineEvents += 1));
  });
const onlineEvents = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents);

function pingRequests(page: Page): string[] {
  const pings: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/ping.php') pings.push(request.url());
  });
  return pings;
}

/** Canvas pixels painted in a tram marker's fill. */
function tramPixels(page: Page): Promise<number> {
  return page.locator('#map').evaluate((canvas: HTMLCanvasElement, fills) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (fills.includes(`${data[i]},${data[i + 1]},${data[i + 2]}`)) count += 1;
    return count;
  }, TRAM_FILLS);
}

test('after one online visit the app starts with the network cut: everything from the store, the map, the sheet and the clock at work', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: TUESDAY_10 });
  await visitOnline(page);
  expect(await cacheNames(page)).toEqual([`tarvel-st2-v${RELEASE}`]);
  await context.setOffline(true);
  const marks = offlineMarks(page);
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/booting/);

  for (const path of ['/', `/modules/app.js?v=${RELEASE}`, `/styles/main.css?v=${RELEASE}`, `/icons/icon.svg?v=${RELEASE}`]) {
    expect(marks.get(path), path).toBe('1');
  }
  // The timetables come from the set stored on the device: no data file is asked for.
  for (const path of ['/data/index.json', '/data/stops.json', '/data/weekdays/203.json']) expect(marks.has(path), path).toBe(false);
  expect([...marks].filter(([, mark]) => mark !== '1')).toEqual([]);

  // The timetables came from the device, so the loaded set counts as a backup: the dot says so.
  const dot = page.locator('#netDot');
  await expect(dot).toHaveAttribute('title', 'Нет связи с сайтом');
  await expect(dot).toHaveAttribute('aria-label', 'Нет связи с сайтом');
  await expect(dot).toHaveCSS('background-color', 'rgb(239, 68, 68)');

  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
  await expect(page.locator('#sheet table tr').first()).toBeVisible();
  await expect(page.locator('#status')).not.toHaveText('—');
  await expect(page.locator('#status')).not.toHaveText('Нет расписания');
  const clock = page.locator('#clock');
  await expect(clock).toHaveText(/^10:0\d:\d\d$/);
  const shown = await clock.textContent();
  await page.clock.runFor(2000);
  await expect(clock).not.toHaveText(shown!);
  await expect.poll(() => tramPixels(page)).toBeGreaterThan(0);

  // Everything of the release is there for later loads too, data files included.
  const stored = await page.evaluate(
    (paths) => Promise.all(paths.map((path) => fetch(path).then((r) => [path, r.status, r.headers.get('X-Tarvel-Offline')]))),
    INFO.precache,
  );
  expect(stored.filter(([, status, mark]) => status !== 200 || mark !== '1')).toEqual([]);

  // The API is never answered from the store.
  expect(
    await page.evaluate(() =>
      fetch('api/ping.php?net-ping=1').then(
        (r) => r.status,
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  expect(
    await page.evaluate(async () => (await (await caches.open((await caches.keys())[0]!)).keys()).map((r) => new URL(r.url).pathname)),
  ).not.toContainEqual(expect.stringMatching(/^\/api\//));
});

test('after an offline start "Где я" works from the stored coordinates, and the bar says "Нет сети" beside the dot', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: TUESDAY_10 });
  await visitOnline(page);
  await context.setOffline(true);
  const marks = offlineMarks(page);
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/booting/);
  await expect(page.getByRole('button', { name: 'Где я' })).toBeVisible();
  expect(marks.get('/data/stops-geo.json')).toBe('1');
  await expect(page.locator('#netWords')).toBeVisible();
  await expect(page.locator('#netWords')).toHaveText('Нет сети');
  await context.setOffline(false);
  await expect(page.locator('#netWords')).toBeHidden();
});

test('the admin page says "Нет сети" beside its dot while the network is gone', async ({ page, context }) => {
  await page.goto('./admin/');
  await expect(page.getByRole('heading', { name: 'Вход администратора' })).toBeVisible();
  await expect(page.locator('#netDot')).toHaveAttribute('title', 'Есть связь с сайтом');
  await expect(page.locator('#netWords')).toBeHidden();
  await context.setOffline(true);
  await expect(page.locator('#netWords')).toHaveText('Нет сети');
  await expect(page.locator('#netWords')).toBeVisible();
  await expect(page.locator('#netDot')).toHaveAttribute('title', 'Нет связи с сайтом');
  await context.setOffline(false);
  await expect(page.locator('#netWords')).toBeHidden();
});

test('back online the dot turns green with the first ping and "tarvel-online" goes out once', async ({ page, context }) => {
  // The clock stands still, so the only ping is the one the return asks for.
  await page.clock.install({ time: TUESDAY_10 });
  await page.clock.pauseAt(new Date(TUESDAY_10.getTime() + 1000));
  await visitOnline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
  await countOnlineEvents(page);
  const dot = page.locator('#netDot');
  await expect(dot).toHaveAttribute('title', 'Нет связи с сайтом');

  const pings = pingRequests(page);
  await context.setOffline(false);
  await expect(dot).toHaveAttribute('title', 'Есть связь с сайтом');
  await expect(dot).toHaveCSS('background-color', 'rgb(34, 197, 94)');
  expect(pings).toHaveLength(1);
  expect(await onlineEvents(page)).toBe(1);

  await page.clock.runFor(PING_EVERY_MS);
  await expect.poll(() => pings.length).toBe(2);
  expect(await onlineEvents(page)).toBe(1);
});

/**
 * One online visit, then the site serves the next release in place of this one (its files
 * changed first by `alter`), and the page reloads; it starts from the stored release, and the
 * page cache fetches the next one behind it. `then` goes on from there.
 */
async function onNextRelease(
  page: Page,
  server: RunningServer,
  then: () => Promise<void>,
  alter: (webRoot: string) => void = () => {},
): Promise<void> {
  const next = await buildRelease(RELEASE + 1);
  alter(next.webRoot);
  let second: RunningServer | undefined;
  try {
    await visitOnline(page);
    await server.stop();
    second = await startServer({ PORT: new URL(server.url).port }, { main: next.main });
    await page.reload();
    await then();
  } finally {
    await second?.stop();
    next.remove();
  }
}

test('a new release replaces the stored modules on the next load', async ({ page, context, server }) => {
  test.setTimeout(90000);
  await onNextRelease(page, server, async () => {
    // Chromium checks the worker script seconds after the navigation (from 2 s to about half a
    // minute, also for an explicit update() and without any page script), and the new worker
    // then stores the whole release. The page, where nothing is typed, changes over at once,
    // and the store of the release before goes once no page runs it.
    await expect(page.locator('link[rel="modulepreload"]').first()).toHaveAttribute('href', new RegExp(`\\?v=${RELEASE + 1}$`), {
      timeout: 45000,
    });
    await expect.poll(() => cacheNames(page), { timeout: 15000 }).toEqual([`tarvel-st2-v${RELEASE + 1}`]);

    await context.setOffline(true);
    const marks = offlineMarks(page);
    await page.reload();
    await expect(page.locator('#boot')).toHaveCount(0);
    const modules = [...marks].filter(([path]) => path.startsWith('/modules/'));
    expect(modules.map(([path]) => path)).toContain(`/modules/app.js?v=${RELEASE + 1}`);
    expect(modules.filter(([path, mark]) => !path.endsWith(`?v=${RELEASE + 1}`) || mark !== '1')).toEqual([]);
  });
});

test('a new release whose page cache cannot install leaves the stored release whole for the next offline start', async ({
  page,
  context,
  server,
}) => {
  await onNextRelease(
    page,
    server,
    async () => {
      await expect(page.locator('#boot')).toHaveCount(0);
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('#boot')).toHaveCount(0);
      await expect(page.locator('link[rel="modulepreload"]').first()).toHaveAttribute('href', new RegExp(`\\?v=${RELEASE}$`));
      // The browser may be trying the new release's install right now; a failed one leaves no store behind.
      await expect.poll(() => cacheNames(page), { timeout: 15000 }).toEqual([`tarvel-st2-v${RELEASE}`]);
    },
    // A file of the new release's list is missing on the site: its page cache does not install.
    (webRoot) => rmSync(join(webRoot, 'icons', 'icon-512.png')),
  );
});

test('data files come fresh from the site while it answers, and from the store when it is gone', async ({ page }) => {
  const build = await buildRelease(RELEASE + 1);
  const probe = join(build.webRoot, 'data', 'probe.json');
  mkdirSync(join(build.webRoot, 'data'), { recursive: true });
  writeFileSync(probe, '{"n":1}');
  let site = await startServer({}, { main: build.main });
  try {
    await visitOnline(page, `${site.url}/`);
    const read = () =>
      page.evaluate(() => fetch('data/probe.json').then(async (r) => ({ body: await r.json(), mark: r.headers.get('X-Tarvel-Offline') })));
    expect(await read()).toEqual({ body: { n: 1 }, mark: null });

    const port = new URL(site.url).port;
    await site.stop();
    expect(await read()).toEqual({ body: { n: 1 }, mark: '1' });

    writeFileSync(probe, '{"n":2}');
    site = await startServer({ PORT: port }, { main: build.main });
    expect(await read()).toEqual({ body: { n: 2 }, mark: null });

    // A site that does not answer within a few seconds: the stored copy at once, and the
    // late answer is stored when it comes.
    await site.stop();
    writeFileSync(probe, '{"n":3}');
    site = await startServer({ PORT: port }, { main: build.main });
    let letThrough = (): void => {};
    const heldBack = new Promise<void>((resolve) => (letThrough = resolve));
    await page.context().route('**/data/probe.json', async (route) => {
      await heldBack;
      await route.continue();
    });
    expect(await read()).toEqual({ body: { n: 2 }, mark: '1' });
    letThrough();
    await page.context().unrouteAll({ behavior: 'wait' });
    await expect.poll(() => page.evaluate(() => caches.match('/data/probe.json').then((r) => r?.json()))).toEqual({ n: 3 });
  } finally {
    await site.stop();
    build.remove();
  }
});

test('the Android shell removes a page cache left from a browser visit', async ({ page }) => {
  await visitOnline(page);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(1);
  await page.addInitScript((agent) => {
    Object.defineProperty(navigator, 'userAgent', { get: () => agent });
    (window as unknown as { TarvelApp: object }).TarvelApp = {};
  }, ANDROID_AGENT);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});

test('manifests and packages always come from the site: never stored, never answered from the store', async ({ page, context, server }) => {
  mkdirSync(join(server.dataDir, 'download'), { recursive: true });
  writeFileSync(join(server.dataDir, 'download', 'version.json'), JSON.stringify({ versionCode: 37, versionName: '1.37' }));
  writeFileSync(join(server.dataDir, 'download', 'tarvel-st2.apk'), Buffer.alloc(5000, 7));
  await visitOnline(page);
  const asked = await page.evaluate(async () => {
    const manifest = await fetch('/download/version.json');
    const part = await fetch('/download/tarvel-st2.apk', { headers: { range: 'bytes=4000-' } });
    return { manifest: manifest.headers.get('X-Tarvel-Offline'), part: [part.status, (await part.arrayBuffer()).byteLength] };
  });
  expect(asked).toEqual({ manifest: null, part: [206, 1000] });
  const stored = await page.evaluate(async () =>
    (await (await caches.open((await caches.keys())[0]!)).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(stored.filter((path) => path.startsWith('/download/'))).toEqual([]);
  await context.setOffline(true);
  expect(
    await page.evaluate(() =>
      fetch('/download/version.json').then(
        (r) => r.status,
        () => 'failed',
      ),
    ),
  ).toBe('failed');
});
