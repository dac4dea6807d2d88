// Nothing cut from 320 px to the desktop with the chat open: the plan badges, the signed-in
// name (shortened only when its room is really full), the admin page's lists, editor cells and
// date field, and beside the chat panel a sheet without a sideways scroll, whole titles and
// status, and header buttons that do not stack.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { firstAdmin, invitedDriver, shareSession, ADMIN } from './accounts-support.js';
// The plan's server runs on a fixed clock: it drops plan days older than 14 by its own day.
import { openAt, test } from './calendar-support.js';

const LONG_NAME = 'Пётр Александрович Сидоренко';
const MONDAY = '2026-03-23T17:00';
const PLAN = {
  '2026-03-23': { id: 'weekdays-205-st2', exit: '205', route: 'СТ-2' },
  '2026-03-24': { id: 'weekdays-915p', exit: '915п', route: 'СТ-2' },
  '2026-03-25': { id: 'weekdays-r13-904n', exit: '904н', route: '13' },
  '2026-03-26': { id: 'weekdays-201-st', exit: '201', route: 'СТ' },
};

/** Elements of `selector` whose text is cut inside their box or whose box leaves the window. */
function cutIn(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      const what = `${el.id || el.className} «${(el instanceof HTMLInputElement ? el.value : (el.textContent ?? '')).trim()}»`;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${what} cut (${el.scrollWidth} > ${el.clientWidth})`);
      if (r.left < -0.5 || r.right > width + 0.5) found.push(`${what} outside ${Math.round(r.left)}…${Math.round(r.right)}`);
    }
    return found;
  }, selector);
}

const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

for (const width of [320, 360, 390, 1280]) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: width < 1280 ? 844 : 800 }, isMobile: width < 1280, hasTouch: width < 1280 });

    test('the plan badges fit, and the signed-in name is shortened only when its room is full', async ({ page, server }) => {
      const driver = await invitedDriver(await firstAdmin(server), { name: LONG_NAME, password: 'Driver123' });
      await driver.call('PUT', 'plan.php', { plan: PLAN });
      await openAt(page, MONDAY, driver);
      await expect(page.locator('.cal-tag')).toHaveCount(4);
      await expect(page.locator('#profileButton')).toHaveText(LONG_NAME);
      expect(await sideways(page)).toBe(0);
      expect(await cutIn(page, '.cal-run, .cal-tag, .top button, .top a, #status, #runName')).toEqual(
        (await cutIn(page, '#profileButton')).length > 0 ? [expect.stringMatching(/^profileButton /)] : [],
      );
      const room = await page.evaluate(() => {
        const line = document.querySelector('.clock-line')!.getBoundingClientRect();
        const clock = document.getElementById('clock')!.getBoundingClientRect();
        const button = document.getElementById('profileButton')!;
        return {
          free: line.right - clock.right,
          width: button.getBoundingClientRect().width,
          cut: button.scrollWidth > button.clientWidth + 1,
        };
      });
      // cut only when the button takes the whole rest of its line (less the gap before it)
      if (room.cut) expect(room.width).toBeGreaterThanOrEqual(room.free - 10);
      if (width >= 1280) expect(room.cut).toBe(false);
    });

    test('the admin page: no sideways scroll, whole lists, editor cells and the date field', async ({ page, server }) => {
      const admin = await firstAdmin(server);
      await invitedDriver(admin, { name: LONG_NAME, password: 'Driver123' });
      await admin.call('POST', 'drivers.php', { tab_code: '826/754', name: 'Мария Кузнецова-Оболенская' });
      await shareSession(page, admin);
      await page.goto('./admin/');
      await expect(page.locator('#userName')).toHaveText(ADMIN.name);
      await expect(page.locator('#usersBody tr')).toHaveCount(2);
      await expect(page.locator('#driversBody tr')).toHaveCount(1);
      expect(await sideways(page)).toBe(0);
      const wraps = await page.locator('.table-wrap').evaluateAll((els) => els.map((el) => el.scrollWidth - el.clientWidth));
      expect(wraps).toEqual([0, 0]);
      expect(await cutIn(page, '.admin-top *, .data-table td, .data-table button')).toEqual([]);
      // the day chart's stop names beside its sideways-scrolling chart
      await expect(page.locator('.day-name').first()).toBeVisible();
      expect(await cutIn(page, '.day-name')).toEqual([]);

      await page
        .locator('.run-item', { hasText: /^Выход 201Изменить/ })
        .first()
        .getByRole('button', { name: 'Изменить' })
        .click();
      await expect(page.locator('.sheet-grid')).toBeVisible();
      expect(await sideways(page)).toBe(0);
      // the grid itself may scroll sideways; what each cell holds is never cut
      const cells = await page
        .locator('.sheet-grid input.cell')
        .evaluateAll((els) => (els as HTMLInputElement[]).filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.value));
      expect(cells).toEqual([]);
      expect(await cutIn(page, '.sheet-head input, .sheet-head select, .sheet-meta input')).toEqual([]);
    });
  });
}

test.describe('1280 × 800 with the chat open', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the sheet shows whole beside the map, title and status are whole, and the header buttons keep to their rows', async ({
    page,
    server,
  }) => {
    const driver = await invitedDriver(await firstAdmin(server), { name: LONG_NAME, password: 'Driver123' });
    // 205 of СТ-2 has the widest sheet: nine columns
    await driver.call('PUT', 'plan.php', { plan: PLAN });
    await openAt(page, MONDAY, driver);
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-205-st2');
    await page.locator('#chatButton').click();
    await expect(page.locator('.chat-window')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/chat-open/);

    const sheet = await page.evaluate(() => {
      const grid = document.querySelector('.paper-grid')!;
      const paper = document.querySelector('.paper')!.getBoundingClientRect();
      const outside = [...document.querySelectorAll('.paper-head > *, .paper-meta > *')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.left < paper.left - 0.5 || r.right > paper.right + 0.5;
        })
        .map((el) => el.textContent);
      const status = document.getElementById('status')!;
      return {
        sideways: grid.scrollWidth - grid.clientWidth,
        outside,
        statusCut: status.scrollHeight > status.clientHeight + 1 || status.scrollWidth > status.clientWidth + 1,
      };
    });
    expect(sheet).toEqual({ sideways: 0, outside: [], statusCut: false });
    expect(await cutIn(page, '.top button, .top a, .paper-head > *')).toEqual([]);

    // each group of buttons on one row
    const rows = await page.evaluate(() =>
      ['.tools', '.account-bar'].map(
        (group) =>
          new Set(
            [...document.querySelectorAll<HTMLElement>(`${group} button, ${group} a`)]
              .filter((b) => b.offsetWidth > 0)
              .map((b) => Math.round(b.getBoundingClientRect().top)),
          ).size,
      ),
    );
    expect(rows).toEqual([1, 1]);
  });
});
