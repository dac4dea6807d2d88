// frame: one pass of the main page's own display loop in headless chromium (every tram's state,
// the status lines, the map drawn with every tram, the sheet highlight), on the shipped page at
// the busiest weekday minute of line 2, at 390 × 844 with device pixel ratio 3 and at
// 1280 × 800 with ratio 1. The page's display-frame callbacks are queued instead of scheduled
// and run here one by one, each timed; the clock stands still at that minute and the passes
// alternate between it and 20 s later on the slider, so every pass draws the busy scene anew
// (the map skips drawing a picture that would not differ). "-raster" lines read one canvas pixel back after each pass, which
// makes the browser rasterise the pass's drawing as well. frame-heap: what 10,000 passes leave
// on the heap, collected before and after; frame-alloc: what one pass allocates, read with the
// collector held off by a large young generation. "-own" lines: the same with "Где я" switched
// on and the device 80 m beside line 2 between ЗКО and 39-я Гвардейская.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { positionAt } from '../public/modules/schedule.js';
import { fmt } from '../public/modules/time.js';
import { launchChromium } from '../test/support/chromium.js';
import { besidePiece } from '../test/support/geo-places.js';
import { groupRuns, loadBenchRuns, median, percentile } from './_model.js';
import { startServer } from './_server.js';

/** A Tuesday: the weekday group is the day's own. */
const DAY = '2026-03-24';
const WARM_UP = 300;
const PASSES = 3000;
const HEAP_PASSES = 10000;
const ALLOC_PASSES = 1000;

const CASES = [
  { name: 'frame-phone', width: 390, height: 844, ratio: 3, mobile: true, own: false },
  { name: 'frame-desktop', width: 1280, height: 800, ratio: 1, mobile: false, own: false },
  { name: 'frame-phone-own', width: 390, height: 844, ratio: 3, mobile: true, own: true },
  { name: 'frame-desktop-own', width: 1280, height: 800, ratio: 1, mobile: false, own: true },
] as const;
const OWN_PLACE = besidePiece('zko', 'gvardeyskaya', 300, 80);

/** The weekday minute with the most line-2 trams shown (the earliest of equals). */
function busiestMinute(): { sec: number; shown: number; source: string } {
  const { source, stops, runs } = loadBenchRuns();
  const list = groupRuns(runs, 'weekdays', '2');
  let best = { sec: 0, shown: -1 };
  for (let sec = 0; sec < 86400; sec += 60) {
    let shown = 0;
    for (const run of list) if (positionAt(stops, run, sec).visible) shown++;
    if (shown > best.shown) best = { sec, shown };
  }
  return { ...best, source };
}

/** Installed before the test clock, which replaces the page's own: the real one, for timing. */
const KEEP_REAL_NOW = `window.__realNow = performance.now.bind(performance);`;

/** Installed after the test clock, which has its own display frames: a frame queue instead. */
const TAKE_FRAMES = `(() => {
  const now = window.__realNow;
  let queue = [];
  let spare = [];
  window.requestAnimationFrame = (callback) => queue.push(callback);
  window.cancelAnimationFrame = () => {};
  /** Runs the queued frames n times, each pass timed in ms; 'raster' reads a pixel after each. */
  window.__frames = (n, raster) => {
    const ctx = raster ? document.getElementById('map').getContext('2d') : null;
    const slider = document.getElementById('slider');
    const live = document.getElementById('liveToggle');
    const base = Number(slider.value);
    const times = new Float64Array(n);
    live.checked = false;
    for (let i = 0; i < n; i++) {
      slider.value = String(base + (i % 2) * 20);
      const due = queue;
      queue = spare;
      const started = now();
      for (let j = 0; j < due.length; j++) due[j]();
      due.length = 0;
      spare = due;
      if (ctx) ctx.getImageData(0, 0, 1, 1);
      times[i] = now() - started;
    }
    return Array.from(times);
  };
  window.__queued = () => queue.length;
})()`;

async function openPage(browser: Browser, url: string, c: (typeof CASES)[number], sec: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: c.width, height: c.height },
    deviceScaleFactor: c.ratio,
    isMobile: c.mobile,
    hasTouch: c.mobile,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    ...(c.own ? { permissions: ['geolocation'], geolocation: { latitude: OWN_PLACE.lat, longitude: OWN_PLACE.lon, accuracy: 150 } } : {}),
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  const moment = new Date(`${DAY}T${fmt(sec)}+03:00`);
  await page.addInitScript(KEEP_REAL_NOW);
  await page.clock.install({ time: new Date(moment.getTime() - 60000) });
  await page.clock.pauseAt(moment);
  await page.addInitScript(TAKE_FRAMES);
  // A cross-origin-isolated page reads the clock in 5 µs steps instead of 100 µs.
  await page.route(url, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    await route.fulfill({ response, headers });
  });
  await page.goto(url);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not cross-origin isolated');
  await page.waitForFunction(() => (window as unknown as { __queued(): number }).__queued() > 0);
  // the boot screen goes two frames after the first pass
  await frames(page, 3, false);
  const shown = await page.evaluate(() => ({
    booting: document.documentElement.classList.contains('booting'),
    clock: document.getElementById('clock')!.textContent,
    run: document.getElementById('sheet')!.dataset.runId,
    outlined: document.querySelectorAll('#sheet .current').length,
  }));
  if (shown.booting || shown.clock !== fmt(sec) || shown.outlined !== 1)
    throw new Error(`the page is not at the busy minute: ${JSON.stringify(shown)}`);
  if (c.own) {
    await page.getByRole('button', { name: 'Где я' }).click();
    await page.waitForFunction(() => document.getElementById('positionChip')!.textContent!.startsWith('Вы здесь'));
  }
  return { page, cdp: await context.newCDPSession(page) };
}

function frames(page: Page, n: number, raster: boolean): Promise<number[]> {
  return page.evaluate(
    ([count, withRaster]) => (window as unknown as { __frames(n: number, r: boolean): number[] }).__frames(count, withRaster),
    [n, raster] as const,
  );
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  }
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const busy = busiestMinute();
console.error(`frame: ${busy.shown} line-2 trams of ${busy.source} at ${fmt(busy.sec)} on ${DAY}`);
const server = await startServer({ WORKERS: '1' });
const browser = await launchChromium(['--js-flags=--expose-gc --min-semi-space-size=64 --max-semi-space-size=64']);
try {
  for (const c of CASES) {
    const { page, cdp } = await openPage(browser, `${server.url}/`, c, busy.sec);
    await frames(page, WARM_UP, false);
    const times = await frames(page, PASSES, false);
    console.log(`${c.name}: ${median(times).toFixed(3)} ms`);
    console.log(`${c.name}-p95: ${percentile(times, 0.95).toFixed(3)} ms`);
    const raster = await frames(page, PASSES / 3, true);
    console.log(`${c.name}-raster: ${median(raster).toFixed(3)} ms`);
    console.log(`${c.name}-raster-p95: ${percentile(raster, 0.95).toFixed(3)} ms`);
    if (c === CASES[0]) {
      const before = await heapUsed(cdp, true);
      await frames(page, HEAP_PASSES, false);
      const after = await heapUsed(cdp, true);
      console.log(`frame-heap: ${((after - before) / 1024).toFixed(1)} KB`);
      const start = await heapUsed(cdp, true);
      await frames(page, ALLOC_PASSES, false);
      const end = await heapUsed(cdp, false);
      console.log(`frame-alloc: ${((end - start) / ALLOC_PASSES).toFixed(0)} bytes/pass`);
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}
