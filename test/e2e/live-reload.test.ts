// The fresh timetable reload inside the Android shell, on the real main page with a stand-in
// bridge: what it asks the site for, what a reload changes on the screen, the attempt series
// and its restart on a return online, and the shell's offline mode. A paused page clock keeps
// the ping and the retries where the test puts them.
import type { Page, Request, Route } from '@playwright/test';
import { ANDROID_AGENT, addAndroidBridge } from '../support/android-shell.js';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

const TUESDAY_10 = new Date('2026-03-24T10:00:00+03:00');
const LIVE_RETRY_MS = 4000;
const PING_EVERY_MS = 4000;
const RED = 'Нет связи с сайтом';
const GREEN = 'Есть связь с сайтом';

interface Catalog {
  defaultId: string;
  schedules: Array<{ id: string; file: string }>;
}

test.use({ userAgent: ANDROID_AGENT, serviceWorkers: 'allow' });

const isLive = (url: URL): boolean => url.searchParams.get('tarvel-live') === '1';
const isLiveCatalog = (url: URL): boolean => url.pathname === '/data/index.json' && isLive(url);
const isPing = (url: URL): boolean => url.pathname === '/api/ping.php';

const sheet = (page: Page) => page.locator('#sheet');
const dot = (page: Page) => page.locator('#netDot');

/** Requests of the page that match, as they start, fail and finish. */
function watch(page: Page, match: (url: URL) => boolean) {
  const seen = { started: [] as Request[], failed: [] as Request[], finished: [] as Request[] };
  const matches = (request: Request): boolean => match(new URL(request.url()));
  page.on('request', (r) => matches(r) && seen.started.push(r));
  page.on('requestfailed', (r) => matches(r) && seen.failed.push(r));
  page.on('requestfinished', (r) => matches(r) && seen.finished.push(r));
  return seen;
}

/** Holds the live catalog request until released, then lets it through or answers with a catalog. */
async function holdLiveCatalog(page: Page): Promise<(answer?: Catalog) => void> {
  let release: (answer?: Catalog) => void = () => {};
  const released = new Promise<Catalog | undefined>((resolve) => (release = resolve));
  await page.route(isLiveCatalog, async (route: Route) => {
    const answer = await released;
    await (answer ? route.fulfill({ json: answer }) : route.continue());
  });
  return release;
}

/** Opens the main page on a Tuesday morning with the clock paused, and reveals it. */
async function open(page: Page): Promise<void> {
  await openMainPage(page, { at: TUESDAY_10, paused: true });
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-203');
}

/** Every request the page started before this call has been reported to the test. */
async function requestsReported(page: Page): Promise<void> {
  await page.evaluate(() => fetch('data/stops.json?after=1').then((r) => r.status));
}

/** Remembers the sheet's drawn content, to tell later whether it was drawn again. */
const markSheet = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { drawnSheet: Element | null }).drawnSheet = document.getElementById('sheet')!.firstElementChild;
  });
const sheetDrawnAgain = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const drawn = (window as unknown as { drawnSheet: Element | null }).drawnSheet;
    return drawn === null || document.getElementById('sheet')!.firstElementChild !== drawn;
  });

const setShellOnline = (page: Page, online: boolean): Promise<void> =>
  page.evaluate((value) => (window as unknown as { __tarvelNet: (online: boolean) => void }).__tarvelNet(value), online);

async function shippedCatalog(serverUrl: string): Promise<Catalog> {
  return (await (await fetch(`${serverUrl}/data/index.json`)).json()) as Catalog;
}

test.describe('inside the Android shell', () => {
  test.beforeEach(async ({ page }) => addAndroidBridge(page));

  test('the fresh reload asks the site for every file with "?tarvel-live=1" past every cache; no page cache is registered', async ({
    page,
    server,
    context,
  }) => {
    const catalog = await shippedCatalog(server.url);
    const live = watch(page, isLive);
    const workerScripts = watch(page, (url) => url.pathname === '/sw.js');
    await open(page);
    // First a look at the catalog (has it changed since the stored set?), then the whole set.
    await expect.poll(() => live.finished.length).toBe(3 + catalog.schedules.length);

    const paths = live.finished.map((r) => new URL(r.url()).pathname).sort();
    expect(paths).toEqual(
      ['/data/index.json', '/data/index.json', '/data/stops.json', ...catalog.schedules.map((e) => `/data/${e.file}`)].sort(),
    );
    // A request made with "no-store" goes out with these two headers; an ordinary one without.
    const headers = await Promise.all(live.finished.map((r) => r.allHeaders()));
    expect(headers.filter((h) => h['cache-control'] !== 'no-cache' || h.pragma !== 'no-cache')).toEqual([]);
    expect(live.failed).toEqual([]);

    await requestsReported(page);
    expect(workerScripts.started).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    expect(context.serviceWorkers()).toEqual([]);
  });

  test('a reload with the same files repaints nothing and turns the dot to the network state', async ({ page }) => {
    // The site's ping fails, so only the applied reload can turn the dot green.
    await page.route(isPing, (route) => route.fulfill({ status: 502 }));
    const release = await holdLiveCatalog(page);
    await open(page);
    await expect(dot(page)).toHaveAttribute('title', RED);
    await markSheet(page);
    const live = watch(page, isLive);

    release();
    await expect(dot(page)).toHaveAttribute('title', GREEN);
    await expect(dot(page)).toHaveAttribute('aria-label', GREEN);
    expect(live.finished.length).toBeGreaterThan(2);
    expect(await sheetDrawnAgain(page)).toBe(false);
    await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  });

  const changedSets = [
    {
      title: 'a set without the selected route-13 run selects the new catalog default, on its line',
      drop: 'weekdays-r13-208',
      run: 'weekdays-205',
      lineName: 'ст/ст2',
      onRoute13: false,
    },
    {
      title: 'a set that still has the selected run keeps it and its line',
      drop: 'weekdays-201',
      run: 'weekdays-r13-208',
      lineName: '13',
      onRoute13: true,
    },
  ];
  for (const set of changedSets) {
    test(set.title, async ({ page, server }) => {
      const catalog = await shippedCatalog(server.url);
      const changed: Catalog = { ...catalog, defaultId: 'weekdays-205', schedules: catalog.schedules.filter((e) => e.id !== set.drop) };
      const release = await holdLiveCatalog(page);
      await open(page);
      const lineSwitch = page.getByRole('button', { name: 'Маршрут 13' });
      await lineSwitch.click();
      await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-r13-208');
      const route13Height = await page.locator('#map').evaluate((el) => el.style.height);
      await markSheet(page);

      release(changed);
      await expect.poll(() => sheetDrawnAgain(page)).toBe(true);
      await expect(sheet(page)).toHaveAttribute('data-run-id', set.run);
      await expect(page.locator('#lineName')).toHaveText(set.lineName);
      await expect(lineSwitch).toHaveAttribute('aria-pressed', String(set.onRoute13));
      // The map follows the line: line 2 is 864 px high with its 21 stops.
      await expect(page.locator('#map')).toHaveCSS('height', set.onRoute13 ? route13Height : '864px');
    });
  }

  test('an open run menu shows the fresh set at once', async ({ page, server }) => {
    const catalog = await shippedCatalog(server.url);
    const changed: Catalog = { ...catalog, schedules: catalog.schedules.filter((e) => e.id !== 'weekdays-201') };
    const release = await holdLiveCatalog(page);
    await open(page);
    await page.locator('#tabWeekdays').click();
    const menu = page.locator('#runMenu');
    await expect(menu.locator('.menu-row[data-run="weekdays-201"]')).toHaveCount(1);
    release(changed);
    await expect(menu.locator('.menu-row[data-run="weekdays-201"]')).toHaveCount(0);
    await expect(menu).toBeVisible();
    await expect(menu.locator('.menu-row[data-run="weekdays-201-st"]')).toHaveCount(1);
  });

  test('four failed reloads 4000 ms apart, then none until the next return online, which allows four more', async ({ page }) => {
    await page.route(isLiveCatalog, (route) => route.abort('failed'));
    await page.addInitScript(() => {
      const w = window as unknown as { liveFailures: number; liveFailedAt: number };
      w.liveFailures = 0;
      const platformFetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const answer = platformFetch(input, init);
        if (String(input).includes('data/index.json?tarvel-live=1')) {
          answer.catch(() => {
            w.liveFailures += 1;
            w.liveFailedAt = Date.now();
          });
        }
        return answer;
      };
    });
    const live = watch(page, isLiveCatalog);
    await open(page);
    await page.evaluate(() => {
      const w = window as unknown as { onlineEvents: number };
      w.onlineEvents = 0;
      window.addEventListener('tarvel-online', () => (w.onlineEvents += 1));
    });

    // The page has taken a failed attempt in (and set its retry) once its own fetch saw it fail;
    // the page's clock tells how long ago that was.
    const failures = () =>
      page.evaluate(() => {
        const w = window as unknown as { liveFailures: number; liveFailedAt: number };
        return { count: w.liveFailures, sinceLast: Date.now() - w.liveFailedAt };
      });
    const failUpTo = async (count: number): Promise<void> => {
      for (;;) {
        const attempts = live.started.length;
        await expect.poll(async () => (await failures()).count).toBe(attempts);
        // Up to one millisecond before the retry is due: nothing yet.
        await page.clock.runFor(LIVE_RETRY_MS - 1 - (await failures()).sinceLast);
        await requestsReported(page);
        expect(live.started).toHaveLength(attempts);
        if (attempts === count) break;
        await page.clock.runFor(1);
        await expect.poll(() => live.started.length).toBe(attempts + 1);
      }
      // The series is over: more time brings no further attempt.
      await page.clock.runFor(LIVE_RETRY_MS);
      await requestsReported(page);
      expect(live.started).toHaveLength(count);
    };

    await expect.poll(() => live.started.length).toBe(1);
    await failUpTo(4);

    await setShellOnline(page, false);
    await setShellOnline(page, true);
    expect(await page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents)).toBe(1);
    await expect.poll(() => live.started.length).toBe(5);
    await failUpTo(8);
    await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  });
});

test('while the shell serves its own copy the dot stays red, and no ping and no fresh reload are made', async ({ page }) => {
  await addAndroidBridge(page, { offlineMode: true });
  const pings = watch(page, isPing);
  const live = watch(page, isLive);
  await open(page);
  await expect(dot(page)).toHaveAttribute('title', RED);

  // Neither the shell's report nor a return event starts anything in this mode.
  await setShellOnline(page, true);
  await page.evaluate(() => window.dispatchEvent(new Event('tarvel-online')));
  await page.clock.runFor(PING_EVERY_MS * 3);
  await requestsReported(page);
  await expect(dot(page)).toHaveAttribute('title', RED);
  await expect(dot(page)).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  expect(pings.started).toEqual([]);
  expect(live.started).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});
