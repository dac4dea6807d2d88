// Screenshots of both map schemes on the shipped page at phone and desktop sizes, with a busy
// morning's trams: `npm run build && tsx tools/map-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/support/chromium.js';
import { line2Fleet, route13Fleet } from '../test/support/map-fleet.js';
import { drawVehicles, openMapPage } from '../test/support/map-page.js';
import { startServer } from '../test/support/server.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const SIZES = [
  { name: 'phone', width: 390, height: 844, deviceScaleFactor: 3 },
  { name: 'desktop', width: 1280, height: 800, deviceScaleFactor: 1 },
];

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const size of SIZES) {
    for (const line of ['2', '13'] as const) {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.deviceScaleFactor,
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
      });
      const page = await context.newPage();
      await openMapPage(page, server.url, { line });
      await drawVehicles(page, line === '13' ? route13Fleet() : line2Fleet());
      const file = join(outDir, `map-${line}-${size.name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      await page.locator('#map').screenshot({ path: join(outDir, `map-${line}-${size.name}-canvas.png`) });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
