// One map frame in headless chromium on the shipped page: `draw` with the trams of the busiest
// weekday-morning minute of the shipped runs, as the median over batches of frames. "-raster" lines read one pixel back after every
// frame, which makes the browser rasterise the frame's drawing too. "-own" cases hand the map a
// new fix of the device's own position before every frame (its projection included), so that
// every frame draws the trams and the own position (marker, accuracy ring, nearest-stop ring).
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { busyMorning } from '../test/support/map-fleet.js';
import { fmt } from '../public/modules/time.js';
import { openMapPage } from '../test/support/map-page.js';
import { besidePiece } from '../test/support/geo-places.js';
import { startServer } from '../test/support/server.js';

const BATCHES = 40;
const PER_BATCH = 50;

const CASES = [
  { name: 'map-draw', line: '2', width: 390, height: 844, ratio: 3, own: undefined },
  { name: 'map-draw-desktop', line: '2', width: 1280, height: 800, ratio: 1, own: undefined },
  { name: 'map-draw-13', line: '13', width: 390, height: 844, ratio: 3, own: undefined },
  { name: 'map-draw-own', line: '2', width: 390, height: 844, ratio: 3, own: ['zko', 'gvardeyskaya'] },
  { name: 'map-draw-13-own', line: '13', width: 390, height: 844, ratio: 3, own: ['college', 'metallurgov'] },
] as const;

/** Median µs per draw; page scripts are given as text, so that tsx adds no helpers to them. */
async function measure(page: Page, vehicles: unknown, raster: boolean, own?: { lat: number; lon: number }): Promise<number> {
  return page.evaluate(`(() => {
    const map = window.__mapTest.map;
    const vehicles = ${JSON.stringify(vehicles)};
    const ctx = document.getElementById('map').getContext('2d');
    const fix = ${JSON.stringify(own ?? null)};
    const draw = fix ? () => { fix.at = Date.now() + Math.random(); map.setUser({ ...fix, accuracy: 300 }); map.draw(vehicles, map.getUser()); } : () => map.draw(vehicles);
    const frame = ${raster} ? () => { draw(); ctx.getImageData(0, 0, 1, 1); } : draw;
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
const browser = await launchChromium();
try {
  for (const c of CASES) {
    const context = await browser.newContext({ viewport: { width: c.width, height: c.height }, deviceScaleFactor: c.ratio });
    const page = await context.newPage();
    await openMapPage(page, server.url, { line: c.line, geo: c.own !== undefined });
    const own = c.own ? besidePiece(c.own[0], c.own[1], 200, 40) : undefined;
    const { vehicles, sec, source } = busyMorning(c.line);
    console.error(`${c.name}: ${vehicles.length} trams of ${source} at ${fmt(sec)}, ${c.width}×${c.height} at ratio ${c.ratio}`);
    console.log(`${c.name}: ${(await measure(page, vehicles, false, own)).toFixed(1)} µs`);
    console.log(`${c.name}-raster: ${(await measure(page, vehicles, true, own)).toFixed(1)} µs`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
