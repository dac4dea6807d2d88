// Counts, over every minute of the day, both lines and both day groups, at 320, 360, 390 and 1280 px,
// the map's exit labels that leave the canvas or cover another label or a caption, and prints
// one `labels-<width>-<line>-<group>: N faults` line per case, the first faults of each, and the
// total. Runs against the build (npm run check-labels builds first); exits 1 on any fault.
import { launchChromium } from '../test/support/chromium.js';
import { labelFaults, openLabelPage, type Group, type Line } from '../test/support/label-check.js';
import { startServer } from '../test/support/server.js';

const WIDTHS = [
  { width: 320, height: 844 },
  { width: 360, height: 844 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const LINES: Line[] = ['2', '13'];
const GROUPS: Group[] = ['weekdays', 'weekends'];
const SHOWN_PER_CASE = Number(process.env.SHOW_FAULTS ?? 5);
const DAY: number[] = [];
for (let sec = 0; sec < 86400; sec += 60) DAY.push(sec);

const server = await startServer();
const browser = await launchChromium();
let total = 0;
try {
  for (const size of WIDTHS) {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    for (const line of LINES) {
      const page = await context.newPage();
      await openLabelPage(page, server.url, line);
      for (const group of GROUPS) {
        const faults = await labelFaults(page, line, group, DAY);
        total += faults.length;
        console.log(`labels-${size.width}-${line}-${group}: ${faults.length} faults`);
        for (const fault of faults.slice(0, SHOWN_PER_CASE)) console.error(`  ${fault.at}: ${fault.what}`);
      }
      await page.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
console.log(`label-faults: ${total}`);
process.exit(total > 0 ? 1 : 0);
