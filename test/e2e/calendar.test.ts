// The plan strip against the real server: planning by typed exits, today's planned run opening
// by itself, the plan following the account to another device, the device's copy offline, the
// old device-wide plan adopted once, and the day change at local midnight.
import { expect } from './fixtures.js';
import { DRIVER, apiCalls, firstAdmin, invitedDriver, signIn, storeOnDevice, stored } from './accounts-support.js';
import { day, field, openAt, option, serverPlan, sheetRun, strip, test, userId } from './calendar-support.js';
import { openMainPage } from '../support/main-page.js';

/** Monday 23 March 2026; the catalog's run of the day is the weekday 203. */
const MONDAY = '2026-03-23T10:00';
/**
 * An entry as it is stored on the device and held by the server: the run's id, the exit and the
 * route as separate fields. The strip shows this one as "201 ст", with the route in small letters.
 */
const E201_ST = { id: 'weekdays-201-st', exit: '201', route: 'СТ' };
/**
 * The exit ends in a Cyrillic "п", while the run id is written with a Latin "p". The route "СТ-2"
 * appears in labels as "ст2".
 */
const E915 = { id: 'weekdays-915p', exit: '915п', route: 'СТ-2' };

test('a driver plans 201 (choosing its badge) for today and "915p" for tomorrow; the plan opens today\'s run and follows the account', async ({
  page,
  server,
  browser,
}) => {
  const driver = await invitedDriver(await firstAdmin(server));
  await openAt(page, MONDAY, driver);
  // With nothing planned the sheet shows the run of the day. This is the starting point that makes
  // the later switch to 201 visible.
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  await expect(day(page, 'Выход 23.03')).toHaveAttribute('aria-current', 'date');

  await day(page, 'Выход 23.03').click();
  // The keys typed next go to whatever has focus, so the click has to have opened the field first.
  await expect(field(page, '23.03')).toBeFocused();
  await page.keyboard.type('201');
  // Each option's text is the exit and its route run together: 201 with ст2, 201 with ст, 201 with
  // 13.
  await expect(strip(page).getByRole('option')).toHaveText(['201ст2', '201ст', '20113']);
  // Enter on an exit several runs share saves nothing and keeps the list, saying why.
  await page.keyboard.press('Enter');
  await expect(field(page, '23.03')).toBeFocused();
  await expect(strip(page).getByRole('status')).toHaveText('Этот выход есть у нескольких маршрутов — выберите в списке');
  await expect(strip(page).getByRole('option')).toHaveCount(3);
  await option(page, '201 ст').click();
  await expect(day(page, 'Выход 201 ст, 23.03')).toBeVisible();
  // Planning today replaces the open run at once, from 203 to 201 ст, without a reload.
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-201-st');

  await day(page, 'Выход 24.03').click();
  await page.keyboard.type('915p');
  // The Latin "p" finds the Cyrillic exit, and with a single match Enter may take it without a
  // choice from the list.
  await expect(strip(page).getByRole('option')).toHaveText(['915пст2']);
  await page.keyboard.press('Enter');
  await expect(day(page, 'Выход 915п ст2, 24.03')).toBeVisible();
  // Tomorrow's plan must leave today's open run alone.
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-201-st');
  // Polled because the strip can show a day before the server has stored it. The keys are full ISO
  // dates, while the labels carry only day and month.
  await expect.poll(() => serverPlan(driver)).toEqual({ '2026-03-23': E201_ST, '2026-03-24': E915 });

  // Another phone of the same driver, signed in on its own.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow', locale: 'ru-RU' });
  const phone = await other.newPage();
  // A second sign-in gives this context a session of its own. It shares no storage with the first
  // one, so the plan it shows can only have come from the server.
  const second = await signIn(server.url, DRIVER.name, DRIVER.password);
  // The clock has to be in place before the page loads, so that its first look at the date gives
  // the Monday. The +03:00 matches the Moscow time zone of the context; without it the string
  // would be read in the zone of the test process.
  await phone.clock.install({ time: new Date(`${MONDAY}+03:00`) });
  await other.addCookies([{ name: 'tarvel_session', value: second.cookie!, url: server.url }]);
  await phone.goto(`${server.url}/`);
  await expect(day(phone, 'Выход 201 ст, 23.03')).toBeVisible();
  await expect(day(phone, 'Выход 915п ст2, 24.03')).toBeVisible();
  await expect(sheetRun(phone)).toHaveAttribute('data-run-id', 'weekdays-201-st');
  await other.close();
});

test('a planned day asks "Изменить"/"Удалить"; a click outside closes the question; "Изменить" with an empty field deletes', async ({
  page,
  server,
}) => {
  const driver = await invitedDriver(await firstAdmin(server));
  // The plan goes in through the API before the page opens. Both days lie after today, so the
  // strip starts with two filled days and today's stays empty.
  await driver.call('PUT', 'plan.php', { plan: { '2026-03-24': E915, '2026-03-25': E915 } });
  await openAt(page, MONDAY, driver);
  await day(page, 'Выход 915п ст2, 24.03').click();
  // A locator is looked up again at each use, so this one also serves the second time the question
  // is opened.
  const ask = strip(page).getByRole('button', { name: 'Изменить' });
  await expect(ask).toBeVisible();
  await page.locator('#clock').click();
  await expect(ask).toBeHidden();

  await day(page, 'Выход 915п ст2, 24.03').click();
  await ask.click();
  await expect(field(page, '24.03')).toBeFocused();
  // Nothing was typed, so Enter confirms an empty field, and that removes the day's plan.
  await page.keyboard.press('Enter');
  await expect(day(page, 'Выход 24.03')).toBeVisible();

  await day(page, 'Выход 915п ст2, 25.03').click();
  await strip(page).getByRole('button', { name: 'Удалить' }).click();
  await expect(day(page, 'Выход 25.03')).toBeVisible();
  // Both ways of deleting reach the server: the 24th through the empty field, the 25th through the
  // button. What remains is an empty plan, not dates with empty values.
  await expect.poll(() => serverPlan(driver)).toEqual({});
});

test("offline at start: the device's plan shows and opens today's run without a request", async ({ page, server }) => {
  const driver = await invitedDriver(await firstAdmin(server));
  // The id is needed to build the storage key of this account's plan.
  const id = await userId(driver);
  // The plan's key ends in the same id as the user record beside it; the two have to agree for the
  // plan to belong to that user.
  await storeOnDevice(page, {
    'tarvel-st2-user': { id, name: DRIVER.name, role: 'driver', tab_code: '' },
    [`tarvel-st2-plan:${id}`]: { '2026-03-23': E915 },
  });
  // An init script runs before the page's own scripts, so the flag is already false when they
  // first look at it.
  await page.addInitScript(() => ((window as unknown as { __tarvelNetPending: boolean }).__tarvelNetPending = false));
  // Recording starts before the page opens, so that requests made during the start are caught too.
  const calls = apiCalls(page);
  await openAt(page, MONDAY);
  await expect(day(page, 'Выход 915п ст2, 23.03')).toBeVisible();
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-915p');
  // Checked only after the planned run has opened, so the list covers the whole start. Other API
  // calls may be in it; only those to the plan are ruled out.
  expect(calls.filter((call) => call.includes('plan.php'))).toEqual([]);
});

test('the old device-wide plan is adopted once for the signed-in driver, sent to the server and removed', async ({ page, server }) => {
  const driver = await invitedDriver(await firstAdmin(server));
  const id = await userId(driver);
  // One entry is for today and one for 1 March, 22 days earlier. Only today's survives the
  // adoption.
  await storeOnDevice(page, { 'tarvel-st2-plan': { '2026-03-23': E915, '2026-03-01': E201_ST } });
  await openAt(page, MONDAY, driver);
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-915p');
  await expect.poll(() => serverPlan(driver)).toEqual({ '2026-03-23': E915 });
  // The past entry is gone from the account's copy on the device as well, not only from what was
  // sent.
  expect(await stored(page, `tarvel-st2-plan:${id}`)).toEqual({ '2026-03-23': E915 });
  expect(await stored(page, 'tarvel-st2-plan')).toBeNull();

  // A device-wide plan met again later stays out: the account has its own.
  await page.evaluate((plan) => localStorage.setItem('tarvel-st2-plan', JSON.stringify(plan)), { '2026-03-24': E201_ST });
  // The reload makes the page start again with both an account plan and an old device-wide one in
  // storage.
  await page.reload();
  await expect(day(page, 'Выход 915п ст2, 23.03')).toBeVisible();
  await expect.poll(() => stored(page, 'tarvel-st2-plan')).toBeNull();
  await expect(day(page, 'Выход 24.03')).toBeVisible();
  // Read after the old key has disappeared, so the second plan has been dealt with by now. The
  // 24th from it must not have reached the server.
  expect(await serverPlan(driver)).toEqual({ '2026-03-23': E915 });
});

test("at local midnight the strip moves by one day and the new day's planned run opens", async ({ page, server }) => {
  const driver = await invitedDriver(await firstAdmin(server));
  await driver.call('PUT', 'plan.php', { plan: { '2026-03-24': E915 } });
  // Thirty seconds before midnight, with a plan only for the coming day, so the run of the day is
  // still the one open.
  await openAt(page, '2026-03-23T23:59:30', driver);
  await expect(day(page, 'Выход 23.03')).toHaveAttribute('aria-current', 'date');
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  // "01:00" means one minute, not one hour: the clock goes from 23:59:30 to 00:00:30 on the 24th.
  await page.clock.fastForward('01:00');
  await expect(day(page, 'Выход 915п ст2, 24.03')).toHaveAttribute('aria-current', 'date');
  // The strip keeps four days and now begins with the new date. The first text is exit, route and
  // date run together; days without a plan show a dash.
  await expect(strip(page).getByRole('button')).toHaveText(['915пст224.03', '—25.03', '—26.03', '—27.03']);
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-915p');
});

test('a plan made while the server cannot be reached is sent on the return online', async ({ page, server }) => {
  const driver = await invitedDriver(await firstAdmin(server));
  const id = await userId(driver);
  await storeOnDevice(page, { 'tarvel-st2-user': { id, name: DRIVER.name, role: 'driver', tab_code: '' } });
  await page.addInitScript(() => ((window as unknown as { __tarvelNetPending: boolean }).__tarvelNetPending = false));
  // The request is dropped inside the browser, so the server never sees the plan. Only this
  // endpoint is cut off; the other calls go through.
  await page.route('**/api/plan.php', (route) => route.abort('internetdisconnected'));
  await openAt(page, MONDAY, driver);
  await day(page, 'Выход 24.03').click();
  // The digits alone are enough: Enter accepts them as 915п although the letter was not typed.
  await page.keyboard.type('915');
  await page.keyboard.press('Enter');
  await expect(day(page, 'Выход 915п ст2, 24.03, не сохранено')).toBeVisible();
  // The plan is on the device while the server still has none, so it does not depend on the send
  // having worked.
  expect(await stored(page, `tarvel-st2-plan:${id}`)).toEqual({ '2026-03-24': E915 });
  expect(await serverPlan(driver)).toEqual({});

  // The block has to go before the page is told it is online, or the new attempt would be dropped
  // as well.
  await page.unroute('**/api/plan.php');
  // The browser itself was never offline and so fires no "online" event; the page is told through
  // this function instead.
  await page.evaluate(() => (window as unknown as { __tarvelNet: (online: boolean) => void }).__tarvelNet(true));
  await expect.poll(() => serverPlan(driver)).toEqual({ '2026-03-24': E915 });
  await expect(day(page, 'Выход 915п ст2, 24.03')).toBeVisible();
});

test('a calendar that cannot be loaded leaves the screen working without a plan', async ({ page }) => {
  // The trailing star also matches an address with a query string. The 404 makes the import of the
  // module fail.
  await page.route('**/modules/calendar.js*', (route) => route.fulfill({ status: 404, body: '' }));
  await openMainPage(page, { at: new Date(`${MONDAY}+03:00`) });
  // The seconds are left open because the clock keeps running after the page has loaded.
  await expect(page.locator('#clock')).toHaveText(/^10:00:\d\d$/);
  await expect(sheetRun(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  await expect(page.locator('#calendar')).toBeEmpty();
});
