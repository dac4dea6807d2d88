// Screenshots of the map's labels as the shipped page draws them for the shipped timetables at
// chosen minutes: `npm run build && tsx tools/label-screenshots.ts <width> <line> <group> <hh:mm>… [--out DIR]`
// (default .tmp/); one PNG of the map canvas per minute.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../test/support/chromium.js';
import { entriesAt, shippedRuns, type Group, type Line } from '../test/support/label-check.js';
import { drawVehicles, openMapPage } from '../test/support/map-page.js';
import { startServer } from '../test/support/server.js';
import { hm } from '../public/modules/common/time.js';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const outDir = resolve(outAt >= 0 ? args.splice(outAt, 2)[1]! : '.tmp');
const [width, line, group, ...minutes] = args as [string, Line, Group, ...string[]];
mkdirSync(outDir, { recursive: true });

const server = await startServer();
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: Number(width), height: Number(width) > 800 ? 800 : 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await openMapPage(page, server.url, { line, stops: shippedRuns().stops, interactive: false });
  for (const minute of minutes) {
    await drawVehicles(page, entriesAt(line, group, hm(minute)) as never);
    const file = join(outDir, `labels-${width}-${line}-${group}-${minute.replace(':', '')}.png`);
    await page.locator('#map').screenshot({ path: file });
    console.log(file);
  }
} finally {
  await browser.close();
  await server.stop();
}
