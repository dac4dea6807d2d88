// The map's exit labels on the shipped page with the shipped timetables: at the busiest minutes
// of each line and day group, and at the morning minutes where waiting groups, moving trams and
// captions crowd each other, no label leaves the canvas or covers another label or a caption.
// (npm run check-labels runs the same check over every minute of the day.)
import { busiestMinutes, labelFaults, openLabelPage, type Group, type Line } from '../support/label-check.js';
import { expect, test } from './fixtures.js';

const MORNING = [7 * 3600 + 53 * 60, 8 * 3600 + 10 * 60];
const SIZES = [
  { width: 360, height: 844 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of SIZES) {
  for (const line of ['2', '13'] as Line[]) {
    test(`${size.width} px, line ${line}: labels stay on the canvas and clear of each other and of captions`, async ({ browser, server }) => {
      const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await openLabelPage(page, server.url, line);
      const faults = [];
      for (const group of ['weekdays', 'weekends'] as Group[]) {
        const minutes = [...busiestMinutes(line, group, 4), ...(group === 'weekdays' ? MORNING : [])];
        faults.push(...(await labelFaults(page, line, group, minutes)));
      }
      await context.close();
      expect(faults).toEqual([]);
    });
  }
}
