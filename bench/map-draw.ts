// One map frame in headless chromium on the shipped page: `draw` with the trams of the busiest
// weekday-morning minute of the shipped runs, as the median over batches of frames. "-raster" lines read one pixel back after every
// frame, which makes the browser rasterise the frame's drawing too.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../test/support/chromium.js';
import { busyMorning } from '../test/support/map-fleet.js';
import { fmt } from '../public/modules/time.js';
import { openMapPage } from '../test/support/map-page.js';
import { startServer } from '../test/support/server.js';

const BATCHES = 40;
const PER_BATCH = 50;

const CASES = [
  { name: 'map-draw', line: '2', width: 390, height: 844, ratio: 3 },
  { name: 'map-draw-desktop', line: '2', width: 1280, height: 800, ratio: 1 },
  { name: 'map-draw-13', line: '13', width: 390, height: 844, ratio: 3 },
] as const;

/** Median µs per draw; page scripts are given as text, so that tsx adds no helpers to them. */
async function measure(page: Page, vehicles: unknown, raster: boolean): Promise<number> {
  return page.evaluate(`(() => {
    const map = window.__mapTest.map;
    const vehicles = ${JSON.stringify(vehicles)};
    const ctx = document.getElementById('map').getContext('2d');
    const frame = ${raster} ? () => { map.draw(vehicles); ctx.getImageData(0, 0, 1, 1); } : () => map.draw(vehicles);
    for (let i = 0; i < 200; i++) frame();
    const perDraw = [];
    for (let b = 0; b < ${BATCHES}; b++) {
      const started = performance.now();
      for (let i = 0; i < ${PER_BATCH}; i++) frame();
      perDraw.push(((performance.now() - started) * 1000) / ${PER_BATCH});
    }
    perDraw.sort((a, b) => a - b);
    return perDraw[Math.floor(perDraw.length / 2)];
  })()`);
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const c of CASES) {
    const context = await browser.newContext({ viewport: { width: c.width, height: c.height }, deviceScaleFactor: c.ratio });
    const page = await context.newPage();
    await openMapPage(page, server.url, { line: c.line });
    const { vehicles, sec, source } = busyMorning(c.line);
    console.error(`${c.name}: ${vehicles.length} trams of ${source} at ${fmt(sec)}, ${c.width}×${c.height} at ratio ${c.ratio}`);
    console.log(`${c.name}: ${(await measure(page, vehicles, false)).toFixed(1)} µs`);
    console.log(`${c.name}-raster: ${(await measure(page, vehicles, true)).toFixed(1)} µs`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
