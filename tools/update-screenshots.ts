// Screenshots of the update windows of the main page at phone and desktop sizes: the download
// window of a browser, the about window, and in a stand-in of the Android shell the top bar with
// an update offered, the update window during a download (the button filled to 42 %) and after
// a refused install: `npm run build && tsx tools/update-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const SIZES = shotSizes();

const server = await startServer();
mkdirSync(join(server.dataDir, 'download'), { recursive: true });
writeFileSync(join(server.dataDir, 'download', 'version.json'), JSON.stringify({ versionCode: 37, versionName: '1.37' }));

const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const sizeName = size.name;
    const shoot = async (page: Page, name: string): Promise<void> => {
      const file = join(outDir, `update-${name}-${sizeName}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    };
    for (const shell of ['browser', 'android'] as const) {
      const context = await shotContext(browser, size);
      if (shell === 'android') {
        // As text: tsx would wrap the functions of a passed script in its own name helper.
        await context.addInitScript({
          content: "window.TarvelApp = { getVersionCode() { return 36; }, getVersionName() { return '1.36'; }, startUpdate() {} };",
        });
      }
      const page = await context.newPage();
      await page.clock.install({ time: new Date('2026-03-24T09:02:00+03:00') });
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
      await page.locator('#versionLabel').waitFor();
      if (shell === 'browser') {
        await page.getByRole('button', { name: 'Скачать' }).click();
        await shoot(page, 'download');
        await page.keyboard.press('Escape');
        await page.locator('#versionLabel').click();
        await shoot(page, 'about');
      } else {
        await page.locator('#updateButton').waitFor();
        await shoot(page, 'offer');
        await page.locator('#updateButton').click();
        await page.evaluate(() => (window as unknown as { __tarvelUpdate: (n: number) => void }).__tarvelUpdate(42));
        await shoot(page, 'progress');
        await page.keyboard.press('Escape');
        await shoot(page, 'progress-bar');
        await page.evaluate(() => (window as unknown as { __tarvelUpdate: (n: number) => void }).__tarvelUpdate(-2));
        await shoot(page, 'refused');
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
