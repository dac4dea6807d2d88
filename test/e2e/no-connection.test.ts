// A request that never reaches the server is reported in Russian in the form that made it,
// never with the browser's own English message ("Failed to fetch").
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { ADMIN, firstAdmin, shareSession } from './accounts-support.js';
import type { RunningServer } from '../support/server.js';
import { printedInvitation } from '../support/accounts.js';
import { openMainPage } from '../support/main-page.js';

const NO_CONNECTION = 'Нет связи с сервером';
/** A Wednesday morning: the run menu shows the weekday runs. */
const WEDNESDAY = new Date('2026-03-25T10:00:00+03:00');

// A page the page cache controls sends its requests through it, where the routes below never see
// them; the cache has nothing to do with what is shown here.
test.use({ serviceWorkers: 'block' });

/**
 * Aborts matching requests in the browser, so the server never sees them. With a method given,
 * only that method fails and the others pass on, so a form can still load its data while its
 * saving is cut. Await it before the action that sends the request.
 */
const cut = (page: Page, path: string, method?: string) =>
  page.route(`**/api/${path}`, (route) =>
    method && route.request().method() !== method ? route.fallback() : route.abort('connectionfailed'),
  );

/**
 * Each case pairs a name with a function that brings a form to its failing request and returns the
 * locator of the line where the message should appear. The loop below checks the text, and also
 * reads the name to decide on the set-up, so renaming a case can change how it runs.
 */
const cases: [string, (page: Page, server: RunningServer) => Promise<ReturnType<Page['locator']>>][] = [
  [
    'the sign-in window of the main page',
    async (page) => {
      await openMainPage(page);
      // Cut only once the page is open, so its start-up runs with the connection intact.
      await cut(page, 'login.php');
      await page.locator('#loginButton').click();
      const dialog = page.getByRole('dialog', { name: 'Вход' });
      await dialog.getByLabel('Имя').fill(ADMIN.name);
      await dialog.getByLabel('Пароль').fill(ADMIN.password);
      await dialog.getByRole('button', { name: 'ОК' }).click();
      return dialog.getByRole('alert');
    },
  ],
  [
    'the sign-in card of the admin page',
    async (page) => {
      await page.goto('./admin/');
      await expect(page.getByRole('heading', { name: 'Вход администратора' })).toBeVisible();
      await cut(page, 'login.php');
      const card = page.locator('#loginCard');
      await card.getByLabel('Имя').fill(ADMIN.name);
      await card.getByLabel('Пароль').fill(ADMIN.password);
      await card.getByRole('button', { name: 'Войти' }).click();
      return page.locator('#loginError');
    },
  ],
  [
    'a personnel number saved in the run menu',
    async (page, server) => {
      await shareSession(page, await firstAdmin(server));
      // The clock has to be set before the page loads, so that the page starts up on the
      // Wednesday.
      await page.clock.install({ time: WEDNESDAY });
      await page.goto('./');
      // The button's text shows that the page has taken up the shared session; only then is the
      // saving cut.
      await expect(page.locator('#loginButton')).toHaveText('Выйти');
      // Only PUT fails, so reading the personnel numbers still works and the message can come from
      // the saving alone.
      await cut(page, 'shift_tabs.php', 'PUT');
      await page.locator('#tabWeekdays').click();
      const row = page.locator('#runMenu .menu-row[data-run="weekdays-205"]');
      await row.locator('[data-act="label"][data-shift="1"]').click();
      const field = page.locator('#runMenu').getByRole('textbox', { name: 'Табельный' });
      await field.pressSequentially('826');
      await field.press('Enter');
      return page.locator('#runMenu .menu-error');
    },
  ],
  [
    'the registration form of the invitation page',
    async (page, server) => {
      const link = new URL(printedInvitation(server.output()));
      // Only the query of the printed link is used; the page itself is opened relative to the
      // test's base address.
      await page.goto(`invite.html${link.search}`);
      await expect(page.locator('#inviteForm')).toBeVisible();
      // The star lets the pattern match a request that carries a query string.
      await cut(page, 'register.php*', 'POST');
      await page.getByLabel('Имя').fill('Иван Петров');
      // Labels match by substring and without regard to case, so "Пароль" alone would also find
      // "Повторить пароль"; exact keeps it to one field.
      await page.getByLabel('Пароль', { exact: true }).fill('Good1234');
      await page.getByLabel('Повторить пароль').fill('Good1234');
      await page.getByRole('button', { name: 'Отправить' }).click();
      return page.getByRole('alert');
    },
  ],
];

for (const [where, act] of cases) {
  test(`no connection: ${where}`, async ({ page, server }) => {
    // Only the two sign-in cases get their administrator here. The run menu case creates its own,
    // as it needs the session, and the invitation case goes without one.
    if (!where.includes('run menu') && !where.includes('invitation')) await firstAdmin(server);
    const line = await act(page, server);
    // The check retries until the text appears, so it also waits for the aborted request to be
    // reported, and it compares the whole text, so an added browser message would fail it.
    await expect(line).toHaveText(NO_CONNECTION);
  });
}
