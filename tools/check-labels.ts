// Counts, over every minute of the day, both lines and both day groups, at 320, 360, 390 and 1280 px,
// the map's exit labels that leave the canvas, cover another label, a caption or a marker, lie
// nearer to another tram's marker than to their own without a leader, or whose leader crosses a
// caption, a marker or a label; prints one `labels-<width>-<line>-<group>: N faults` line per
// case, the first faults of each (SHOW_FAULTS, 5 by default), and the total. Runs against the
// build (npm run check-labels builds first); exits 1 on any fault. WIDTHS=390,1280 and LINES=13
// check only those.
import { launchChromium } from '../test/support/chromium.js';
import { labelFaults, openLabelPage, type Group, type Line } from '../test/support/label-check.js';
import { startServer } from '../test/support/server.js';

const only = (name: string): string[] | undefined => process.env[name]?.split(',').map((v) => v.trim());
const WIDTHS = [
  { width: 320, height: 844 },
  { width: 360, height: 844 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
].filter((size) => only('WIDTHS')?.includes(String(size.width)) ?? true);
const LINES = (['2', '13'] as Line[]).filter((line) => only('LINES')?.includes(line) ?? true);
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
