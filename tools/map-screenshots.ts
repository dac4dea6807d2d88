// Screenshots of both map schemes on the shipped page at phone and desktop sizes: the busiest
// weekday-morning minute of the run set ("busy") and a hand-made set with every case of the
// drawing ("cases": lunches, waiting groups, spurs, crew):
// `npm run build && tsx tools/map-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../test/support/chromium.js';
import { busyMorning, line2Fleet, route13Fleet } from '../test/support/map-fleet.js';
import { drawVehicles, openMapPage } from '../test/support/map-page.js';
import { startServer } from '../test/support/server.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const SIZES = [
  { name: 'phone', width: 390, height: 844, deviceScaleFactor: 3 },
  { name: 'desktop', width: 1280, height: 800, deviceScaleFactor: 1 },
];

const server = await startServer();
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    for (const [set, line] of [
      ['busy', '2'],
      ['busy', '13'],
      ['cases', '2'],
      ['cases', '13'],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.deviceScaleFactor,
        locale: 'ru-RU',
        timezoneId: 'Europe/Moscow',
      });
      const page = await context.newPage();
      await openMapPage(page, server.url, { line });
      const vehicles = set === 'busy' ? busyMorning(line).vehicles : line === '13' ? route13Fleet() : line2Fleet();
      await drawVehicles(page, vehicles);
      const file = join(outDir, `map-${line}-${set}-${size.name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
