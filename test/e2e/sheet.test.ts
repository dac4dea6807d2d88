// The timetable sheet in a real browser: short heads and equal columns on narrow screens,
// full heads and sideways scrolling on wide ones, the marks' colours and the moving outline.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { highlightAt, openSheetPage, showRun } from './sheet-page.js';
import { NIGHT_RUN, ST_COLUMNS, ST_RUN } from '../fixtures/sheet-runs.js';
import { hm } from '../../public/modules/time.js';
import type { SheetRun } from '../../public/modules/table.js';

/**
 * Written in the form getComputedStyle returns, since the tests compare the strings exactly.
 */
const LUNCH_GREEN = 'rgb(220, 236, 196)';
const CHANGE_RED = 'rgb(244, 199, 194)';
const CURRENT_GROUND = 'rgb(255, 210, 173)';
const CURRENT_FRAME = 'rgb(255, 122, 26)';

/** Widths of the head cells and which form of each head is shown. */
function heads(page: Page) {
  // A head holds its short and full forms as separate spans and the styles hide one of them.
  // Reading textContent of the whole cell would join both, so the spans are filtered by their
  // computed display.
  return page.locator('.paper-table thead th').evaluateAll((ths) =>
    ths.map((th) => ({
      width: th.getBoundingClientRect().width,
      shown: [...th.children].filter((span) => getComputedStyle(span).display !== 'none').map((span) => span.textContent),
    })),
  );
}

/** Whether anything sticks out of the window or out of a cell. */
function overflow(page: Page) {
  // The page and grid values are pixels of content beyond the visible width, 0 when everything
  // fits. The last value is a count of cells whose content is over 1 px too wide; that pixel
  // allows for rounding.
  return page.evaluate(() => ({
    page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    grid: (() => {
      const grid = document.querySelector('.paper-grid')!;
      return grid.scrollWidth - grid.clientWidth;
    })(),
    cells: [...document.querySelectorAll('.paper-table th, .paper-table td')].filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
      .length,
  }));
}

/** Top offsets of the arrival and the departure of a split cell, and whether the ":" shows. */
function stayLayout(page: Page, key: string) {
  // Equal tops mean both times stand on one line; a larger departure top means it is stacked below
  // the arrival. The cell must be a split one, otherwise the lookups inside it find nothing and
  // throw.
  return page.locator(`[data-cell="${key}"]`).evaluate((td) => ({
    arrivalTop: td.querySelector('.arr')!.getBoundingClientRect().top,
    departureTop: td.querySelector('.dep')!.getBoundingClientRect().top,
    colon: getComputedStyle(td.querySelector('.sep')!).display !== 'none',
  }));
}

/**
 * Adds a ninth column to the eight of ST_RUN. Each row that has cells gets one more in front to
 * stay in step with the columns, while rows without cells pass unchanged. The spreads make copies,
 * so the shared fixture is left as it was for the other tests.
 */
const ST2_RUN: SheetRun = {
  ...ST_RUN,
  route: 'СТ-2',
  table: {
    columns: ['Ельшанка', ...ST_COLUMNS],
    rows: ST_RUN.table!.rows.map((row) => (row.cells ? { ...row, cells: [{ time: '05:58' }, ...row.cells] } : row)),
  },
};

test.describe('on a phone, 390 × 844', () => {
  test('shows short heads in equal columns and nothing wider than the screen', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    const shown = await heads(page);
    expect(shown.map((h) => h.shown)).toEqual([
      ['Чекист.'],
      ['Пион.'],
      ['Дв. сп.'],
      ['Монол.'],
      ['ВГТЗ'],
      ['Монол.'],
      ['Дв. сп.'],
      ['Ленина'],
    ]);
    const widths = shown.map((h) => h.width);
    // Column widths can be fractions of a pixel, so equal means less than 1 px apart.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    expect(await overflow(page)).toEqual({ page: 0, grid: 0, cells: 0 });
  });

  test('fits the nine columns of a СТ-2 run on a 360 px phone', async ({ page, server }) => {
    // Set before the sheet is opened, so it is laid out at this width from the start. Nine columns
    // in 360 px leave at most 40 px each.
    await page.setViewportSize({ width: 360, height: 740 });
    await openSheetPage(page, server.url);
    await showRun(page, ST2_RUN);
    expect((await heads(page)).map((h) => h.shown[0])).toEqual([
      'Ельш.',
      'Чекист.',
      'Пион.',
      'Дв. сп.',
      'Монол.',
      'ВГТЗ',
      'Монол.',
      'Дв. сп.',
      'Ленина',
    ]);
    expect(await overflow(page)).toEqual({ page: 0, grid: 0, cells: 0 });
  });

  test('stacks arrival above departure without the colon', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    const stay = await stayLayout(page, '0:4');
    expect(stay.departureTop).toBeGreaterThan(stay.arrivalTop);
    expect(stay.colon).toBe(false);
  });

  test('colours the lunch and the change, and moves one outline without redrawing the sheet', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    const background = (key: string) => page.locator(`[data-cell="${key}"]`).evaluate((td) => getComputedStyle(td).backgroundColor);
    // The lunch covers two neighbouring cells, and both must be green; the change is marked in a
    // single cell, in bold as well.
    expect(await background('2:4')).toBe(LUNCH_GREEN);
    expect(await background('2:5')).toBe(LUNCH_GREEN);
    expect(await background('5:2')).toBe(CHANGE_RED);
    expect(await page.locator('[data-cell="5:2"]').evaluate((td) => getComputedStyle(td).fontWeight)).toBe('700');

    // Leaves a mark on the drawn element itself. A redraw that replaced the element would lose it,
    // so finding it again at the end shows that the outline moved within the same sheet.
    await page.evaluate(() => ((document.querySelector('.paper') as HTMLElement & { drawnOnce?: boolean }).drawnOnce = true));
    expect(await highlightAt(page, hm('06:00'))).toBe('0:3');
    const current = page.locator('.paper-table .current');
    await expect(current).toHaveCount(1);
    // The frame is an inset shadow, which takes no room in the layout, so the cell keeps its size
    // when outlined. The computed value puts the colour first.
    expect(await current.evaluate((td) => [getComputedStyle(td).backgroundColor, getComputedStyle(td).boxShadow])).toEqual([
      CURRENT_GROUND,
      `${CURRENT_FRAME} 0px 0px 0px 3px inset`,
    ]);
    // The cell is also a lunch cell, so it carries both marks. The count of 1 below shows that 0:3
    // lost its outline.
    expect(await highlightAt(page, hm('08:50'))).toBe('2:4');
    await expect(current).toHaveCount(1);
    await expect(page.locator('[data-cell="2:4"]')).toHaveClass(/current/);
    // No cell belongs to 12:30, so the old outline has to go and no other may take its place.
    expect(await highlightAt(page, hm('12:30'))).toBeNull();
    await expect(current).toHaveCount(0);
    expect(await page.evaluate(() => (document.querySelector('.paper') as HTMLElement & { drawnOnce?: boolean }).drawnOnce)).toBe(true);
  });

  test('outlines the night run\'s "24:02" cell at 00:02', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, NIGHT_RUN);
    // 00:02 is second 120 of the day, while "24:02" counts on past midnight to 86520, exactly
    // 86400 more. The highlight has to treat the two as the same moment, and the cell's text reads
    // 0.02.
    expect(await highlightAt(page, hm('00:02'))).toBe('2:5');
    await expect(page.locator('[data-cell="2:5"]')).toHaveText('0.02');
  });
});

test.describe('on a desktop, 1280 × 800', () => {
  // Overrides the touch and mobile settings along with the size, so the page is laid out as in a
  // desktop browser.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('shows full heads and split cells on one line', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    // Each column name is wrapped in a list because heads returns all visible forms; a second
    // visible form would fail the comparison.
    expect((await heads(page)).map((h) => h.shown)).toEqual(ST_COLUMNS.map((head) => [head]));
    const stay = await stayLayout(page, '0:4');
    expect(stay.departureTop).toBe(stay.arrivalTop);
    expect(stay.colon).toBe(true);
    // Arrival 6:10 and departure 6:18 share the hour, so the departure is written as minutes after
    // the colon.
    await expect(page.locator('[data-cell="0:4"]')).toHaveText('6.10:18');
    // The count of overflowing cells is left out of this comparison; only the page and the grid
    // must fit.
    expect(await overflow(page)).toMatchObject({ page: 0, grid: 0 });
  });

  test('scrolls a sheet wider than its place sideways, not the page', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    // Columns and cells are doubled together, 16 of each, so that the row still matches its heads.
    // The banner row has no cells of its own.
    const wide: SheetRun = {
      ...ST_RUN,
      table: {
        columns: [...ST_COLUMNS, ...ST_COLUMNS],
        rows: [
          { cells: [...ST_RUN.table!.rows[1]!.cells!, ...ST_RUN.table!.rows[1]!.cells!] },
          { kind: 'banner', note: 'смена на остановке' },
        ],
      },
    };
    await showRun(page, wide);
    const sizes = await overflow(page);
    // The surplus width must end up inside the grid, which scrolls, and add nothing to the page.
    expect(sizes.page).toBe(0);
    expect(sizes.grid).toBeGreaterThan(0);
    expect(await page.locator('.paper-grid').evaluate((grid) => getComputedStyle(grid).overflowX)).toBe('auto');
  });

  test('uses short heads in the Android shell', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    // what the main page's early script does for the shell's user agent
    await page.evaluate(() => document.documentElement.classList.add('app-shell'));
    // The window is still 1280 px wide, where the full heads were shown above, so the class alone
    // has to bring the short ones.
    await showRun(page, ST_RUN);
    expect((await heads(page)).map((h) => h.shown[0])).toEqual([
      'Чекист.',
      'Пион.',
      'Дв. сп.',
      'Монол.',
      'ВГТЗ',
      'Монол.',
      'Дв. сп.',
      'Ленина',
    ]);
  });
});

test.describe('in a low landscape window, 844 × 390', () => {
  // Wider than the phones above but only 390 px high, so the short heads here cannot depend on a
  // narrow width.
  test.use({ viewport: { width: 844, height: 390 } });

  test('uses short heads in equal columns', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    const shown = await heads(page);
    expect(shown[0]!.shown).toEqual(['Чекист.']);
    const widths = shown.map((h) => h.width);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
  });
});

test.describe('on a device set to another time zone', () => {
  // Los Angeles is behind UTC, so a date taken as midnight UTC falls on the evening before: 23
  // March 00:00 UTC is 22 March 17:00 there, and the title would be a day early.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('still writes the day of validity as the file gives it', async ({ page, server }) => {
    await openSheetPage(page, server.url);
    await showRun(page, ST_RUN);
    await expect(page.locator('.paper-title-line').first()).toHaveText('Будни с 23 марта 2026 г.');
  });
});
