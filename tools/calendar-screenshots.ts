// Screenshots of the plan strip for a signed-in driver on Friday 2026-03-27 (so the strip holds
// a weekday and a weekend), at phone and desktop sizes: the strip with two planned days, the
// suggestion list of the first cell, the right-aligned list of the fourth cell and the question:
// `npm run build && tsx tools/calendar-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { firstAdmin, invitedDriver } from '../test/e2e/accounts-support.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const MOMENT = '2026-03-27T09:02:00+03:00';
const PLAN = {
  '2026-03-27': { id: 'weekdays-201', exit: '201', route: 'СТ-2' },
  '2026-03-28': { id: 'weekdays-r13-905', exit: '905', route: '13' },
  '2026-03-29': { id: 'weekends-915p', exit: '915п', route: 'СТ-2' },
};
const SIZES = shotSizes();

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(outDir, `${name}.png`);
  // Keeps the top 420 px at full width: 390 x 420 CSS px on the phone, which the scale factor of 2
  // turns into a 780 x 840 image. The viewport size is non-null because each context sets one.
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width: page.viewportSize()!.width, height: 420 } });
  console.log(file);
}

const server = await startServer();
const browser = await launchChromium();
try {
  const driver = await invitedDriver(await firstAdmin(server));
  await driver.call('PUT', 'plan.php', { plan: PLAN });
  for (const size of SIZES) {
    const { name } = size;
    const context = await shotContext(browser, size);
    await context.addCookies([{ name: 'tarvel_session', value: driver.cookie!, url: server.url }]);
    const page = await context.newPage();
    await page.clock.install({ time: new Date(MOMENT) });
    await page.goto(`${server.url}/`);
    const strip = page.getByRole('navigation', { name: 'План выходов' });
    await strip.getByRole('button', { name: 'Выход 201 ст2, 27.03' }).waitFor();
    await shoot(page, `calendar-${name}`);
    await strip.getByRole('button', { name: 'Выход 201 ст2, 27.03' }).click();
    await strip.getByRole('button', { name: 'Изменить' }).click();
    await page.keyboard.type('20');
    await shoot(page, `calendar-${name}-suggest-first`);
    await page.keyboard.press('Escape');
    await strip.getByRole('button', { name: 'Выход 30.03' }).click();
    await page.keyboard.type('9');
    await shoot(page, `calendar-${name}-suggest-fourth`);
    await page.keyboard.press('Escape');
    await strip.getByRole('button', { name: 'Выход 915п ст2, 29.03' }).click();
    await shoot(page, `calendar-${name}-question`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
