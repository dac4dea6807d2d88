// The map's exit labels on the shipped page with the shipped timetables: at the busiest minutes
// of each line and day group, and at the morning minutes where waiting groups, moving trams and
// captions crowd each other, no label leaves the canvas or comes closer than the clearance to
// another label or a caption (at 09:02 the four trams waiting at ВГТЗ, one with a four-character
// exit). (npm run check-labels runs the same check over every minute of the day.)
import { busiestMinutes, captionBoxes, labelFaults, openLabelPage, type Group, type Line } from '../support/label-check.js';
import { expect, test } from './fixtures.js';

const MORNING = [7 * 3600 + 53 * 60, 8 * 3600 + 10 * 60, 9 * 3600 + 2 * 60];
const SIZES = [
  { width: 360, height: 844 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of SIZES) {
  for (const line of ['2', '13'] as Line[]) {
    test(`${size.width} px, line ${line}: labels stay on the canvas and clear of each other and of captions`, async ({
      browser,
      server,
    }) => {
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

test('at 320 px every stop name and caption stays on the canvas and clear of the others', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: { width: 320, height: 844 }, deviceScaleFactor: 1 });
  const faults: string[] = [];
  for (const [line, count] of [
    ['2', 21],
    ['13', 14],
  ] as const) {
    const page = await context.newPage();
    await openLabelPage(page, server.url, line);
    const { w, captions } = await captionBoxes(page, line);
    const box = (i: number) => captions.slice(i * 4, i * 4 + 4) as [number, number, number, number];
    for (let i = 0; i < count; i++) {
      const [x0, , x1] = box(i);
      if (x0 < 0 || x1 > w) faults.push(`line ${line}: caption ${i} at ${Math.round(x0)}…${Math.round(x1)}`);
      for (let j = 0; j < i; j++) {
        const [a0, b0, a1, b1] = box(i);
        const [c0, d0, c1, d1] = box(j);
        if (a0 < c1 && c0 < a1 && b0 < d1 && d0 < b1) faults.push(`line ${line}: captions ${j} and ${i} overlap`);
      }
    }
    await page.close();
  }
  await context.close();
  expect(faults).toEqual([]);
});
