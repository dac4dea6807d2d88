// The selected run's tram stays in view: at start, after every choice of a run (the menu, the
// line switch) and when the slider moves it, on a phone (the page scrolls) and on the desktop
// (the map's pane scrolls); while live the map follows it unless the driver scrolled it in the
// last 30 s. The name of the shown run is on the screen wherever the map is scrolled.
import type { Page } from '@playwright/test';
import { line2Layout, lunchBay } from '../../public/modules/map/line2-layout.js';
import { BAY_Y, schemeY } from '../../public/modules/map/route13-layout.js';
import { positionAt } from '../../public/modules/schedule.js';
import { runRecords, shippedRunSet } from '../support/runs.js';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

const { stops, catalog, files } = shippedRunSet();
const RUNS = runRecords(stops, catalog, files);
/** A Tuesday: the weekday 203 is the run of the day. */
const DAY = '2026-03-24';

const VIEWS = [
  { name: 'phone', width: 390, height: 844, mobile: true },
  { name: 'desktop', width: 1280, height: 800, mobile: false },
] as const;

interface Seen {
  sec: number;
  line: '2' | '13';
  runId: string;
  canvas: { top: number; width: number; height: number };
  band: { top: number; bottom: number };
  runName: string;
  runNameInView: boolean;
}

/** Where the map and the visible part of it are now, read in one turn of the page. */
function look(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const canvas = document.getElementById('map')!.getBoundingClientRect();
    const area = document.getElementById('mapArea')!;
    const pane = area.scrollHeight > area.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(area).overflowY);
    const controlsTop = document.getElementById('controls')!.getBoundingClientRect().top;
    const box = area.getBoundingClientRect();
    const band = pane ? { top: box.top, bottom: box.top + area.clientHeight } : { top: 0, bottom: Math.min(innerHeight, controlsTop) };
    const name = document.getElementById('runName')!.getBoundingClientRect();
    return {
      sec: Number((document.getElementById('slider') as HTMLInputElement).value),
      line: document.getElementById('lineSwitch')!.getAttribute('aria-pressed') === 'true' ? '13' : '2',
      runId: document.getElementById('sheet')!.dataset.runId ?? '',
      canvas: { top: canvas.top, width: canvas.width, height: canvas.height },
      band,
      runName: document.getElementById('runName')!.textContent ?? '',
      runNameInView: name.height > 0 && name.top >= 0 && name.bottom <= innerHeight,
    };
  }) as Promise<Seen>;
}

/** The y of the run's tram on the canvas as the map puts it: its marker, the bay, or the depot. */
function tramY(seen: Seen): number {
  const run = RUNS.find((r) => r.id === seen.runId)!;
  const state = positionAt(stops, run, seen.sec);
  if (seen.line === '13') {
    const layout = { w: seen.canvas.width, h: seen.canvas.height };
    const parked = !state.visible || state.mode === 'lunch' || state.mode === 'rest' || !Number.isFinite(state.y);
    return schemeY(layout, parked ? BAY_Y : state.y!);
  }
  const layout = line2Layout(seen.canvas.width, stops, () => 60);
  if (!state.visible || state.mode === 'off' || state.mode === 'hidden') return layout.monolitY;
  if (state.mode === 'lunch') return lunchBay(layout, 1).mid;
  const b = state.b ?? 0;
  const c = state.c ?? 0;
  let y = layout.padTop + state.s * layout.gap;
  y += (layout.monolitY - y) * b;
  y += (layout.junctionY - y) * c;
  return y;
}

/** How far the tram's marker is inside the visible band (negative: outside). */
async function inside(page: Page): Promise<number> {
  const seen = await look(page);
  const y = seen.canvas.top + tramY(seen);
  return Math.min(y - seen.band.top, seen.band.bottom - y) - 11;
}

async function expectTramInView(page: Page, runId: string): Promise<void> {
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', runId);
  await expect.poll(() => inside(page), { message: `${runId} in view` }).toBeGreaterThanOrEqual(0);
}

async function pick(page: Page, runId: string): Promise<void> {
  await page.locator('#tabWeekdays').click();
  await page.locator(`.menu-row[data-run="${runId}"]`).click();
  await expect(page.locator('#runMenu')).toBeHidden();
}

for (const view of VIEWS) {
  test.describe(`${view.name}, ${view.width} × ${view.height}`, () => {
    test.use({ viewport: { width: view.width, height: view.height }, isMobile: view.mobile, hasTouch: view.mobile });

    for (const time of ['07:53', '12:00', '17:00', '23:30']) {
      test(`at ${time} the selected tram is in view: 203 at start, 205 from the menu, route 13 by the switch and the menu`, async ({
        page,
      }) => {
        await openMainPage(page, { at: new Date(`${DAY}T${time}:00+03:00`) });
        await expectTramInView(page, 'weekdays-203');
        await expect(page.locator('#runName')).toHaveText('203 · СТ');

        await pick(page, 'weekdays-205');
        await expectTramInView(page, 'weekdays-205');
        const seen = await look(page);
        expect(seen.runName).toBe('205 · СТ');
        expect(seen.runNameInView).toBe(true);

        await page.getByRole('button', { name: 'Маршрут 13' }).click();
        await expectTramInView(page, 'weekdays-r13-208');
        await expect(page.locator('#runName')).toHaveText('208 · 13');
        await pick(page, 'weekdays-r13-203');
        await expectTramInView(page, 'weekdays-r13-203');
      });
    }

    test('the slider moving the tram out of view brings it back', async ({ page }) => {
      await openMainPage(page, { at: new Date(`${DAY}T07:53:00+03:00`) });
      const slider = page.getByRole('slider', { name: 'Прокрутка дня' });
      // 203 from the top of the line (ВГТЗ) to its far end and back.
      for (const time of ['05:20', '06:20', '07:00', '08:30', '12:00']) {
        const [h, m] = time.split(':').map(Number);
        await slider.fill(String(h! * 3600 + m! * 60));
        await expect.poll(() => inside(page), { message: `203 at ${time}` }).toBeGreaterThanOrEqual(0);
      }
    });
  });
}

test.describe('while live on the desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the map follows the tram, but not for 30 s after the driver scrolled it', async ({ page }) => {
    await openMainPage(page, { at: new Date(`${DAY}T07:53:00+03:00`) });
    await expectTramInView(page, 'weekdays-203');
    // 203 is far down the line (ЦПКО) at this time: the top of the map does not show it.
    const scrollAway = (): Promise<void> =>
      page.evaluate(() => {
        document.getElementById('mapArea')!.scrollTop = 0;
      });
    await scrollAway();
    await expect.poll(() => inside(page)).toBeLessThan(0);
    await page.clock.fastForward(20000);
    await page.waitForTimeout(600);
    expect(await inside(page)).toBeLessThan(0);
    await page.clock.fastForward(11000);
    await expect.poll(() => inside(page)).toBeGreaterThanOrEqual(0);
  });
});

test.describe('while live on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('a driver reading the sheet is left there: the page follows the tram only while the map is what he sees', async ({ page }) => {
    await openMainPage(page, { at: new Date(`${DAY}T07:53:00+03:00`) });
    await expectTramInView(page, 'weekdays-203');
    await page.locator('#sheet').evaluate((sheet) => window.scrollTo(0, sheet.getBoundingClientRect().top + window.scrollY));
    const reading = await page.evaluate(() => window.scrollY);
    await page.clock.fastForward(31000);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.scrollY)).toBe(reading);
    // A choice of a run brings its tram into view again.
    await page.evaluate(() => window.scrollTo(0, 0));
    await pick(page, 'weekdays-205');
    await expectTramInView(page, 'weekdays-205');
  });
});
