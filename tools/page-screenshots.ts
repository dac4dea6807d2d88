// Screenshots of the main page on the shipped data at the busiest weekday minute (Tuesday
// 2026-03-24, 09:02 Moscow time), at phone and desktop sizes: line 2 with its sheet, route 13
// with its sheet, the sheet alone scrolled into view, and the lunch sheet (served as the only
// run of the catalog, which makes it the run of the day):
// `npm run build && tsx tools/page-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const MOMENT = '2026-03-24T09:02:00+03:00';
const SIZES = shotSizes(3);

async function shoot(page: Page, name: string, fullPage: boolean): Promise<void> {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  console.log(file);
}

const server = await startServer();
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const { name } = size;
    const context = await shotContext(browser, size);
    const page = await context.newPage();
    await page.clock.install({ time: new Date(MOMENT) });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && !!document.querySelector('.paper'));
    await shoot(page, `page-2-${name}`, false);
    await shoot(page, `page-2-${name}-full`, true);
    await page.locator('#sheet').scrollIntoViewIfNeeded();
    await shoot(page, `sheet-${name}`, false);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Маршрут 13' }).click();
    await page.waitForFunction(() => document.getElementById('lineName')?.textContent === '13');
    await shoot(page, `page-13-${name}`, false);
    await shoot(page, `page-13-${name}-full`, true);
    await page.route('**/data/index.json', async (route) => {
      const catalog = await (await route.fetch()).json();
      const schedules = catalog.schedules.filter((e: { id: string }) => e.id === 'weekdays-lunches');
      await route.fulfill({ json: { ...catalog, defaultId: 'weekdays-lunches', schedules } });
    });
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && !!document.querySelector('.paper-lunch'));
    await page.locator('#sheet').scrollIntoViewIfNeeded();
    await shoot(page, `lunches-${name}`, false);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
