// The plan strip of an administrator against the real server: a click on a day chooses the day
// whose assignments the run menu shows, and plans nothing.
import type { Page } from '@playwright/test';
import { ADMIN, addDriver } from './accounts-support.js';
import { deviceOf, expect, openMain, SATURDAY, test, WEDNESDAY } from './picker-support.js';
import { day, strip } from './calendar-support.js';

const menu = (page: Page) => page.locator('#runMenu');
/**
 * Finds the number shown for one shift of one run, by the row's run id and the shift, so that
 * equal exit numbers in other rows cannot match.
 */
const number = (page: Page, id: string, shift: number) =>
  menu(page).locator(`.menu-row[data-run="${id}"] [data-act="peek"][data-shift="${shift}"]`);

test("an administrator's click on a day of the strip selects it, and the run menu shows that day's assignments", async ({
  browser,
  roster,
}) => {
  await addDriver(roster.admin, '826', 'Ковальчук Анастасия Сергеевна');
  await addDriver(roster.admin, '827', 'Сидоров Олег');
  // Both assignments are for exit 205, shift 2, but on different days and with different numbers.
  // Seeing 827 or 826 in the menu therefore tells which day it shows.
  for (const [id, tab, dayKey] of [
    ['weekdays-205', '827', WEDNESDAY],
    ['weekends-205', '826', SATURDAY],
  ] as const) {
    const put = await roster.admin.call('PUT', 'shift_tabs.php', { id, shift: 2, tab, day: dayKey });
    // The server's answer is passed as the message, so a refused assignment shows its reason when
    // the check fails.
    expect(put.status, put.text).toBe(200);
  }
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  // The dash stands where a planned exit would be, so the four cells are empty. The same list is
  // checked again at the end to show that the clicks planned nothing.
  await expect(strip(page).getByRole('button')).toHaveText(['—25.03', '—26.03', '—27.03', '—28.03']);
  await expect(day(page, 'Выход 25.03')).toHaveAttribute('aria-current', 'date');

  await day(page, 'Выход 28.03').click();
  await expect(day(page, 'Выход 28.03')).toHaveAttribute('aria-current', 'date');
  await expect(day(page, 'Выход 25.03')).not.toHaveAttribute('aria-current', 'date');
  // For a driver the same click opens a field to type an exit in; here no field may appear.
  await expect(strip(page).getByRole('textbox')).toHaveCount(0);
  // 28.03 is a Saturday, so choosing it also moves the page to the weekend runs. Clicking the tab
  // that is already selected then opens the run menu.
  await expect(page.locator('#tabWeekends')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekends-203');
  await page.locator('#tabWeekends').click();
  await expect(number(page, 'weekends-205', 2)).toHaveText('826');

  await day(page, 'Выход 25.03').click();
  await expect(page.locator('#tabWeekdays')).toHaveAttribute('aria-selected', 'true');
  await page.locator('#tabWeekdays').click();
  await expect(number(page, 'weekdays-205', 2)).toHaveText('827');
  await expect(strip(page).getByRole('button')).toHaveText(['—25.03', '—26.03', '—27.03', '—28.03']);
});

test("a day chosen in the run menu's own day row is the day the strip marks", async ({ browser, roster }) => {
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  await expect(day(page, 'Выход 25.03')).toHaveAttribute('aria-current', 'date');
  await page.locator('#tabWeekdays').click();
  // The offset counts from today: 25.03 plus 3 is 28.03, the last cell of the strip.
  await menu(page).locator('.menu-day[data-offset="3"]').click();
  await expect(day(page, 'Выход 28.03')).toHaveAttribute('aria-current', 'date');
  await expect(day(page, 'Выход 25.03')).not.toHaveAttribute('aria-current', 'date');
  await expect(page.locator('#tabWeekends')).toHaveAttribute('aria-selected', 'true');
});

const slotLabel = (page: Page, id: string, shift: number) =>
  menu(page).locator(`.menu-row[data-run="${id}"] [data-act="label"][data-shift="${shift}"]`);

/** Signs in through the page's own window (the cookie of a fresh sign-in). */
async function signInHere(page: Page, name: string, password: string): Promise<void> {
  // The same button signs in and signs out, so this works only while nobody is signed in. The
  // changed label at the end shows that the sign-in has finished.
  await page.locator('#loginButton').click();
  const dialog = page.getByRole('dialog', { name: 'Вход' });
  await dialog.getByLabel('Имя').fill(name);
  await dialog.getByLabel('Пароль').fill(password);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(page.locator('#loginButton')).toHaveText('Выйти');
}

test.describe("the day chosen in the strip and the menu's assignment day go back to today together", () => {
  for (const who of ['the same administrator', 'a second administrator'] as const) {
    test(`after a sign-out and a sign-in of ${who}`, async ({ browser, roster }) => {
      const second = { name: 'Второй Админ', password: 'Admin5678' };
      if (who === 'a second administrator') {
        const { ApiClient, tokenOf } = await import('../support/api.js');
        // The server runs in the test's own process, so the invitation is issued directly through
        // its service and its token is then used to register over HTTP.
        const token = tokenOf(roster.app.ctx.services.invitations.issue('admin', null).url);
        const res = await new ApiClient(roster.app.url).call('POST', `register.php?token=${encodeURIComponent(token)}`, {
          ...second,
          password2: second.password,
        });
        expect(res.status, res.text).toBe(201);
      }
      // The device starts with the first administrator in both cases; the second account is used
      // only for the sign-in after the sign-out.
      const { page } = await deviceOf(browser, roster, roster.admin);
      await openMain(page);
      // A day other than today has to be chosen first, or the return to today could not be seen.
      await day(page, 'Выход 27.03').click();
      await expect(day(page, 'Выход 27.03')).toHaveAttribute('aria-current', 'date');

      await page.locator('#loginButton').click();
      await expect(page.locator('#loginButton')).toHaveText('Вход');
      await signInHere(
        page,
        who === 'a second administrator' ? second.name : ADMIN.name,
        who === 'a second administrator' ? second.password : ADMIN.password,
      );
      await expect(day(page, 'Выход 25.03')).toHaveAttribute('aria-current', 'date');

      // Collects the body of each assignment the page sends from here on, since the day inside it
      // is what the server acts on, whatever the strip marks.
      const puts: unknown[] = [];
      page.on('request', (req) => {
        if (req.url().endsWith('/api/shift_tabs.php') && req.method() === 'PUT') puts.push(req.postDataJSON());
      });
      await page.locator('#tabWeekdays').click();
      await expect(menu(page).locator('.menu-day[aria-pressed="true"]')).toHaveText('ср 25.03');
      await slotLabel(page, 'weekdays-210', 2).click();
      await page.keyboard.type('6006');
      await page.keyboard.press('Enter');
      // If the menu had kept the day chosen before the sign-out, the body would carry 27.03
      // instead of Wednesday. The exact list also shows that a single request was sent.
      await expect.poll(() => puts).toEqual([{ id: 'weekdays-210', shift: 2, tab: '6006', day: WEDNESDAY }]);
    });
  }
});

test("an administrator's day in the other day group keeps the exit and the route of the run shown", async ({ browser, roster }) => {
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  // The suffix falls on opposite routes in the two day groups: the plain id 201 is СТ-2 on
  // weekdays but the other route at weekends. The pairs therefore cannot be found by swapping the
  // prefix of the id.
  for (const [from, to] of [
    ['weekdays-201', 'weekends-201-st2'],
    ['weekdays-201-st', 'weekends-201'],
  ] as const) {
    // The second pass begins on 28.03, where the first one ended, so the weekday has to be chosen
    // again before its run can be picked.
    await day(page, 'Выход 25.03').click();
    await page.locator('#tabWeekdays').click();
    await menu(page).locator(`.menu-row[data-run="${from}"] .menu-exit`).click();
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', from);
    await day(page, 'Выход 28.03').click();
    await expect(page.locator('#sheet'), from).toHaveAttribute('data-run-id', to);
  }
});
