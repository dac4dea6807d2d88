// The plan strip's days and saves against the real server: Moscow days on a phone set to another
// zone, an exit several runs share, and a change the server refused kept until it is confirmed.
import type { Route } from '@playwright/test';
import { expect } from './fixtures.js';
import { firstAdmin, invitedDriver, shareSession, stored } from './accounts-support.js';
import { day, field, option, serverPlan, strip, test, userId } from './calendar-support.js';
import { openMainPage } from '../support/main-page.js';

/**
 * The entry as both the server and the device keep it. The id has a Latin "p" while the exit shown
 * to the driver has a Cyrillic letter.
 */
const E915 = { id: 'weekdays-915p', exit: '915п', route: 'СТ-2' };

test('on a phone set to UTC at 22:30 (01:30 in Moscow) the strip shows the Moscow days, and a Saturday cell plans that Saturday', async ({
  browser,
  server,
}) => {
  const driver = await invitedDriver(await firstAdmin(server));
  // The time zone is fixed when a context is created, so this test makes its own instead of using
  // the page fixture, and closes it at the end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
    locale: 'ru-RU',
    baseURL: `${server.url}/`,
  });
  const page = await context.newPage();
  // Three hours ahead, Moscow is already at 01:30 on 26 March. Days counted in the phone's zone
  // would start the strip at 25.03.
  await page.clock.install({ time: new Date('2026-03-25T22:30:00Z') });
  await shareSession(page, driver);
  await openMainPage(page);
  await expect(strip(page).getByRole('button')).toHaveText(['—26.03', '—27.03', '—28.03', '—29.03']);

  // Saturday: "203" is a СТ run and route 13's all-days run; line 2's comes first, Enter asks to choose.
  await day(page, 'Выход 28.03').click();
  await page.keyboard.type('203');
  // The number and the route run together in an option's text: "20313" is exit 203 of route 13.
  await expect(strip(page).getByRole('option')).toHaveText(['203ст', '20313']);
  await page.keyboard.press('Enter');
  await expect(strip(page).getByRole('status')).toHaveText('Этот выход есть у нескольких маршрутов — выберите в списке');
  await expect(field(page, '28.03')).toBeFocused();
  await option(page, '203 ст').click();
  await expect(day(page, 'Выход 203 ст, 28.03')).toBeVisible();
  // The save happens in the background, so the server is polled. The key must be the Saturday
  // itself, not shifted by the phone's zone.
  await expect.poll(() => serverPlan(driver)).toEqual({ '2026-03-28': { id: 'weekends-203', exit: '203', route: 'СТ' } });
  await context.close();
});

test.describe('a change the server refused is kept, marked, and sent again until it is confirmed', () => {
  // Each case gives the test's name, the answer to a save and the alert expected; an empty text
  // means that no alert may be shown.
  for (const [label, answer, shown] of [
    [
      'the database busy (503)',
      (route: Route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"error":"База данных занята. Попробуйте ещё раз через несколько секунд."}',
        }),
      '',
    ],
    [
      'a refusal (400)',
      (route: Route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Некорректный план"}' }),
      'План не сохранён на сервере: Некорректный план',
    ],
  ] as const) {
    test(label, async ({ page, server }) => {
      const driver = await invitedDriver(await firstAdmin(server));
      const id = await userId(driver);
      await page.clock.install({ time: new Date('2026-03-23T10:00:00+03:00') });
      await shareSession(page, driver);
      // Only saves are refused. Reading the plan falls through to the real server, so the reload
      // below sees what it truly holds.
      const refuse = (route: Route) => (route.request().method() === 'PUT' ? answer(route) : route.fallback());
      await page.route('**/api/plan.php', refuse);
      await openMainPage(page);
      await expect(page.locator('#loginButton')).toHaveText('Выйти');

      await day(page, 'Выход 24.03').click();
      await page.keyboard.type('915');
      await page.keyboard.press('Enter');
      await expect(day(page, 'Выход 915п ст2, 24.03, не сохранено')).toBeVisible();
      if (shown) await expect(strip(page).getByRole('alert')).toHaveText(shown);
      else await expect(strip(page).getByRole('alert')).toBeHidden();

      // A reload: the server's copy lacks the change; the device keeps it, still marked.
      await page.reload();
      await expect(day(page, 'Выход 915п ст2, 24.03, не сохранено')).toBeVisible();
      // The device's copy is kept under the user's id, which is why the id was asked for at the
      // start.
      expect(await stored(page, `tarvel-st2-plan:${id}`)).toEqual({ '2026-03-24': E915 });
      expect(await serverPlan(driver)).toEqual({});

      // The server takes it again: the next minute's retry saves it.
      await page.unroute('**/api/plan.php', refuse);
      // The wait is set up before the clock moves, so that a retry sent during those 60 seconds is
      // not missed.
      const put = page.waitForResponse((res) => res.url().endsWith('/api/plan.php') && res.request().method() === 'PUT');
      await page.clock.runFor(60_000);
      expect((await put).status()).toBe(200);
      await expect(day(page, 'Выход 915п ст2, 24.03')).toBeVisible();
      await expect(strip(page).getByRole('alert')).toBeHidden();
      expect(await serverPlan(driver)).toEqual({ '2026-03-24': E915 });
      // The confirmed save also clears the device's record of unsaved changes, so nothing is left
      // to send again.
      expect(await stored(page, `tarvel-st2-plan-unsaved:${id}`)).toBeNull();
    });
  }
});
