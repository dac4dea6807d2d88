// What the driver sees on the main page with the shipped timetables and a fixed clock on a
// Tuesday: the sheet of run 201 with its current cell, the lunch sheet, the status and next
// lines of the default tram 203, taps on the map, and the route-13 scheme with its trams.
import type { Page, Route } from '@playwright/test';
import { pixel } from '../support/pixels.js';
import { expect, test } from './fixtures.js';
import { drawVehicles, openMapPage, taps } from '../support/map-page.js';
import { busyMorning } from '../support/map-fleet.js';
import { runRecords, shippedRunSet } from '../support/runs.js';
import { positionAt } from '../../public/modules/schedule.js';
import { hm } from '../../public/modules/time.js';
import { baySlotX, schemeX, schemeY } from '../../public/modules/map/route13-layout.js';
import { openMainPage } from '../support/main-page.js';

/**
 * Every moment in these tests falls on this Tuesday, and the fixed +03:00 offset makes the instant
 * independent of the time zone of the machine that runs them.
 */
const DAY = '2026-03-24';
/**
 * moment('10:20:00') is 2026-03-24T10:20:00+03:00, which is 07:20 UTC.
 */
const moment = (hhmmss: string) => new Date(`${DAY}T${hhmmss}+03:00`);

/**
 * Written as a computed style reads, with spaces, for toHaveCSS; the tram colours below follow the
 * bare "r,g,b" text that pixel() returns.
 */
const LUNCH_GREEN = 'rgb(220, 236, 196)';
const TRAM_BLUE = '78,163,230';
const TRAM_ORANGE = '255,122,26';
const TRAM_GREY = '139,147,156';

/**
 * Names just the fields the edits touch. The cast drops nothing, so an edit that spreads the
 * catalog passes its other fields on to the page.
 */
type Catalog = { defaultId: string; schedules: { id: string }[] };

/** Serves the shipped catalog changed by `edit`, e.g. another default run. */
async function serveCatalog(page: Page, serverUrl: string, edit: (catalog: Catalog) => Catalog): Promise<void> {
  const shipped = (await (await fetch(`${serverUrl}/data/index.json`)).json()) as Catalog;
  // Every read of the catalog, the fresh ones past the caches included.
  // The page reads the files one by one (the catalog below), not the whole set in one request.
  await page.route(
    (url) => url.pathname === '/data/timetables.json',
    (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }),
  );
  await page.route(
    (url) => url.pathname === '/data/index.json',
    (route: Route) => route.fulfill({ json: edit(shipped) }),
  );
}

/** Moves the clock of the running page; the display loop follows on its next pass. */
const setClock = (page: Page, at: string) => page.clock.setSystemTime(moment(at));

/** Stops live time at a second of the day through the slider, so the trams stand still. */
async function holdAt(page: Page, at: string): Promise<number> {
  // The same number goes to the slider and back to the caller, which can then work out tram
  // positions for exactly the second the page shows: 09:02 is 32520.
  const sec = hm(at);
  await page.getByRole('slider', { name: 'Прокрутка дня' }).fill(String(sec));
  await expect(page.getByLabel('Живое время')).not.toBeChecked();
  // A time without seconds has five characters and gets ":00" to match the clock's text; a longer
  // one is compared as it stands.
  await expect(page.locator('#clock')).toHaveText(at.length === 5 ? `${at}:00` : at);
  return sec;
}

/**
 * A locator is looked up afresh at each assertion, so the same call finds the new cell after the
 * clock has moved.
 */
const outlined = (page: Page) => page.locator('#sheet [aria-current="time"]');
/**
 * The key is row:cell, both from zero. It counts cells, not columns: in the lunch row 4:5 is the
 * sixth and last cell although it spans three columns.
 */
const cell = (page: Page, key: string) => page.locator(`#sheet [data-cell="${key}"]`);
const map = (page: Page) => page.locator('#map');

test.describe('the sheet of run 201', () => {
  test('outlines the cell of the moment as time runs, and colours the lunch row green', async ({ page, server }) => {
    await serveCatalog(page, server.url, (catalog) => ({ ...catalog, defaultId: 'weekdays-201' }));
    await openMainPage(page, { at: moment('10:20:00') });
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-201');
    await expect(page.locator('#sheet .paper-meta')).toContainText('Поезд № 201');

    // The stay at ВГТЗ from 10:04 to 10:33, in the fourth row.
    await expect(outlined(page)).toHaveCount(1);
    await expect(outlined(page)).toHaveAttribute('data-cell', '3:4');
    await expect(outlined(page)).toHaveText('10.04:33');
    await expect(outlined(page)).toHaveClass(/current/);

    // Between stops: the last stop passed, Монолит at 10:43.
    await setClock(page, '10:47:00');
    await expect(outlined(page)).toHaveAttribute('data-cell', '3:5');
    await expect(page.locator('#sheet .current')).toHaveCount(1);

    // The lunch row: six cells, the last two (the stay at ВГТЗ and the empty cell over three
    // columns) green, eight columns' worth in all.
    const lunchRow = page.locator('#sheet tbody tr').nth(4);
    await expect(lunchRow.locator('td')).toHaveCount(6);
    for (const key of ['4:4', '4:5']) {
      await expect(cell(page, key)).toHaveClass(/mark-lunch/);
      await expect(cell(page, key)).toHaveCSS('background-color', LUNCH_GREEN);
    }
    await expect(cell(page, '4:5')).toHaveAttribute('colspan', '3');

    // Lunch begins at 11:56: the lunch cell is the current one.
    await setClock(page, '11:53:00');
    await expect(outlined(page)).toHaveAttribute('data-cell', '4:4');
    await expect(outlined(page)).toHaveText('11.51:56');
  });
});

test('the lunch sheet shows its two tables, marked lunches green, and never an outline', async ({ page, server }) => {
  // The run menu is not there yet: a catalog of the lunch sheet alone makes it the run of the day.
  await serveCatalog(page, server.url, (catalog) => ({
    ...catalog,
    defaultId: 'weekdays-lunches',
    schedules: catalog.schedules.filter((e) => e.id === 'weekdays-lunches'),
  }));
  await openMainPage(page, { at: moment('10:20:00') });
  const sheet = page.locator('#sheet');
  await expect(sheet).toHaveAttribute('data-run-id', 'weekdays-lunches');
  await expect(sheet.locator('.paper-head')).toContainText('Обеды');
  await expect(sheet.locator('.paper-route')).toHaveText('СТ и СТ-2');
  await expect(sheet.locator('.lunch-title')).toHaveText(['Обеды СТ-2', 'Обеды СТ']);
  const tables = sheet.locator('.lunch-table');
  await expect(tables).toHaveCount(2);
  await expect(tables.nth(0).locator('th')).toHaveText(['Выход', '1 смена', 'Выход', '2 смена']);
  await expect(tables.nth(1).locator('th')).toHaveText(['Выход', 'Первый обед', 'Второй обед']);
  await expect(tables.nth(0).locator('tbody tr')).toHaveCount(9);
  await expect(tables.nth(1).locator('tbody tr')).toHaveCount(9);
  await expect(tables.nth(0).locator('tbody tr').first().locator('td')).toHaveText(['202', '09.00/9.02-10.30', '201', '16.31/16.36-17.06']);
  await expect(tables.nth(0).locator('td.mark-lunch')).toHaveCount(4);
  await expect(tables.nth(1).locator('td.mark-lunch')).toHaveCount(3);
  await expect(tables.nth(0).locator('td.mark-lunch').first()).toHaveCSS('background-color', LUNCH_GREEN);
  await setClock(page, '10:45:00');
  await expect(page.locator('#clock')).toHaveText(/^10:45:0\d$/);
  await expect(sheet.locator('.current, [aria-current]')).toHaveCount(0);
  await expect(sheet.locator('.paper-table')).toHaveCount(0);
});

test.describe('the status and next lines of tram 203, the weekday default', () => {
  for (const { at, what, status, next } of [
    {
      at: '06:05:00',
      what: 'running from Монолит to Дворец Спорта, past ЗКО',
      status: 'В пути: Стадион Монолит → Дворец Спорта',
      next: 'Следующая: 39-я Гвардейская',
    },
    { at: '06:27:00', what: 'standing at the Чекистов terminus', status: 'Стоянка · Площадь Чекистов', next: 'Далее: Пионерская' },
    { at: '10:15:00', what: 'at lunch at ВГТЗ', status: 'Обед · стоит на ВГТЗ', next: 'Начало работы после обеда в 10:37' },
  ]) {
    test(`at ${at}: ${what}`, async ({ page }) => {
      await openMainPage(page, { at: moment(at) });
      await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
      await expect(page.locator('#status')).toHaveText(status);
      await expect(page.locator('#nextLine')).toHaveText(next);
    });
  }

  test('follow the clock from one moment to the next', async ({ page }) => {
    await openMainPage(page, { at: moment('06:05:00') });
    await expect(page.locator('#status')).toHaveText('В пути: Стадион Монолит → Дворец Спорта');
    await setClock(page, '10:15:00');
    await expect(page.locator('#status')).toHaveText('Обед · стоит на ВГТЗ');
    await expect(page.locator('#nextLine')).toHaveText('Начало работы после обеда в 10:37');
    await setClock(page, '23:40:00');
    await expect(page.locator('#status')).toHaveText('Смена окончена · трамвай в депо');
    await expect(page.locator('#nextLine')).toHaveText('Выезд из депо в 05:18');
  });
});

test.describe('taps on trams', () => {
  test('the map reports a tapped tram only while taps are on', async ({ page, server }) => {
    await openMapPage(page, server.url, { interactive: false });
    const { vehicles } = busyMorning('2');
    await drawVehicles(page, vehicles);
    // The default tram, selected: orange where its state puts it.
    const selected = vehicles.find((v) => v.selected)!;
    const point = { x: 132, y: 116 + selected.state.s * 36 };
    expect(await pixel(page, point.x + 8, point.y)).toBe(TRAM_ORANGE);

    const setInteractive = (on: boolean) =>
      page.evaluate(
        (value) => (window as unknown as { __mapTest: { map: { setInteractive(on: boolean): void } } }).__mapTest.map.setInteractive(value),
        on,
      );
    await map(page).click({ position: point });
    await setInteractive(true);
    await map(page).click({ position: point });
    await setInteractive(false);
    await map(page).click({ position: point });
    expect(await taps(page)).toEqual([[selected.id]]);
  });

  test('on the main page, a tap on a tram does nothing while nobody is signed in', async ({ page }) => {
    await openMainPage(page, { at: moment('09:02:00') });
    await holdAt(page, '09:02');
    // Tram 712 (СТ) stands at Дворец Спорта, stop 10, ready to leave upwards.
    const point = { x: 132, y: 116 + 10 * 36 };
    expect(await pixel(page, point.x + 8, point.y)).toBe(TRAM_BLUE);
    await map(page).click({ position: point });
    await map(page).hover({ position: point });
    await expect(map(page)).toHaveCSS('cursor', 'auto');
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
    await expect(page.locator('#status')).toHaveText('В пути: Дворец Спорта → Площадь Ленина');
  });
});

test('the route-13 scheme draws every tram of the line where its timetable puts it', async ({ page }) => {
  await openMainPage(page, { at: moment('09:02:00') });
  await page.getByRole('button', { name: 'Маршрут 13' }).click();
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-r13-208');
  const sec = await holdAt(page, '09:02');
  await expect(page.locator('#status')).toHaveText('В пути: ул. Штеменко → ул. Поддубного');

  // 390 px wide and the full 390 high: the phone's window has room for it.
  await expect(map(page)).toHaveCSS('width', '390px');
  await expect(map(page)).toHaveCSS('height', '390px');
  const layout = { w: 390, h: 390 };

  const set = shippedRunSet();
  const trams = runRecords(set.stops, set.catalog, set.files)
    .filter((run) => run.route === '13' && run.group === 'weekdays')
    .map((run) => ({ run, state: positionAt(set.stops, run, sec) }))
    .filter(({ state }) => state.visible && state.mode !== 'off');
  const standing = trams.filter(({ state }) => state.mode === 'lunch' || state.mode === 'rest');
  const onLine = trams.filter((t) => !standing.includes(t));
  expect(onLine.map(({ run }) => run.exit)).toEqual(['201', '202', '203', '206', '208', '209', '910']);
  expect(standing.map(({ run }) => run.exit)).toEqual(['207']);

  // Each marker 8 px off its centre, beside its arrow: blue, the selected 208 orange.
  for (const { run, state } of onLine) {
    const x = schemeX(layout, state.x!);
    const y = schemeY(layout, state.y!);
    const beside = state.heading === 'up' || state.heading === 'down' ? { x: x + 8, y } : { x, y: y + 8 };
    expect(await pixel(page, beside.x, beside.y), `tram ${run.exit}`).toBe(run.id === 'weekdays-r13-208' ? TRAM_ORANGE : TRAM_BLUE);
  }
  // 207 at lunch, grey, alone in the depot bay at its centre.
  expect(baySlotX(layout, 0, 1)).toBeCloseTo(schemeX(layout, 0.48), 6);
  expect(await pixel(page, baySlotX(layout, 0, 1) + 8, schemeY(layout, 0.58))).toBe(TRAM_GREY);
  // The depot's dot and the scheme's background.
  expect(await pixel(page, schemeX(layout, 0.42), schemeY(layout, 0.32))).toBe('240,195,106');
  expect(await pixel(page, 5, layout.h - 5)).toBe('18,28,38');
});

test.describe('on a desktop, 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  const bottomOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().bottom);

  test('the window does not scroll: the map scrolls in its column, the controls stay in view', async ({ page }) => {
    await openMainPage(page, { at: moment('09:02:00') });
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
    expect(await bottomOf(page, '#nextLine')).toBeLessThanOrEqual(800);
    await expect(page.locator('#nextLine')).toBeInViewport();
    await expect(page.locator('#status')).toBeInViewport();
    await expect(map(page)).toHaveCSS('height', '864px');
    const area = await page
      .locator('.map-area')
      .evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, bottom: el.getBoundingClientRect().bottom }));
    expect(area.scroll).toBeGreaterThan(area.client);
    expect(area.bottom).toBeLessThanOrEqual(800);
  });

  test('the route-13 canvas keeps its height through resizes', async ({ page }) => {
    await openMainPage(page, { at: moment('09:02:00') });
    await page.getByRole('button', { name: 'Маршрут 13' }).click();
    await expect(map(page)).toHaveCSS('height', '390px');
    for (const height of [790, 800, 800]) {
      await page.setViewportSize({ width: 1280, height });
      await expect(map(page)).toHaveCSS('height', '390px');
    }
    expect(await bottomOf(page, '#nextLine')).toBeLessThanOrEqual(800);
  });
});
