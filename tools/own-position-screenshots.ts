// Screenshots of the main page with the own position switched on, on both schemes, at phone
// and desktop sizes (the shipped data at Tuesday 2026-03-24, 09:02 Moscow time; the device 80 m
// beside line 2 between ЗКО and 39-я Гвардейская, then beside route 13 near Колледж):
// `npm run build && tsx tools/own-position-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { besidePiece } from '../test/support/geo-places.js';
import { startServer } from '../test/support/server.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const MOMENT = '2026-03-24T09:02:00+03:00';
const SIZES = shotSizes(3);
const LINE2_PLACE = besidePiece('zko', 'gvardeyskaya', 300, 80);
const ROUTE13_PLACE = besidePiece('college', 'metallurgov', 120, 30);

async function shoot(page: Page, name: string): Promise<void> {
  // Let the marker glide to its place.
  await page.waitForTimeout(500);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

const server = await startServer();
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const { name } = size;
    const context = await shotContext(browser, size, {
      permissions: ['geolocation'],
      geolocation: { latitude: LINE2_PLACE.lat, longitude: LINE2_PLACE.lon, accuracy: 150 },
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.clock.install({ time: new Date(MOMENT) });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && !!document.querySelector('.paper'));
    await page.getByRole('button', { name: 'Где я' }).click();
    await page.waitForFunction(() => document.getElementById('positionChip')?.textContent?.startsWith('Вы здесь'));
    await shoot(page, `own-2-${name}-top`);
    // The phone shows the map area around the own position.
    await page.evaluate(() => document.getElementById('map')!.scrollIntoView({ block: 'start' }));
    await page.evaluate(() => window.scrollBy(0, 120));
    await shoot(page, `own-2-${name}`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Маршрут 13' }).click();
    await context.setGeolocation({ latitude: ROUTE13_PLACE.lat, longitude: ROUTE13_PLACE.lon, accuracy: 60 });
    await page.waitForFunction(() => document.getElementById('positionChip')?.textContent?.includes('Колледж'));
    await shoot(page, `own-13-${name}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
