// The run menu against the real server: an administrator assigns personnel numbers on one
// phone, a driver sees them on another within a reload period, with the name on a tap and the
// crew of a tapped tram on the map.
import type { Page } from '@playwright/test';
import { addDriver, DRIVER, storeOnDevice } from './accounts-support.js';
import { deviceOf, drawnTexts, expect, forgetDrawnTexts, openMain, SATURDAY, test, WEDNESDAY } from './picker-support.js';

/**
 * The full name goes into title attributes, while the row and the map show it cut to "Ковальчук
 * Анастас…", 17 characters and an ellipsis. Tests that check the cut form depend on this name
 * being longer than that.
 */
const NAME = 'Ковальчук Анастасия Сергеевна';
// At 15:24 tram 205 (СТ) runs alone between stops 2 and 3 of line 2.
const TRAM_205_AT_1524 = { x: 132, y: 116 + 2.4 * 36 };

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * when the menu redraws its rows.
 */
const menu = (page: Page) => page.locator('#runMenu');
const row = (page: Page, id: string) => menu(page).locator(`.menu-row[data-run="${id}"]`);
const label = (page: Page, id: string, shift: number) => row(page, id).locator(`[data-act="label"][data-shift="${shift}"]`);
/**
 * Matches only while the slot holds a number, so a count of 0 is how the tests say that a shift
 * has nobody assigned.
 */
const number = (page: Page, id: string, shift: number) => row(page, id).locator(`[data-act="peek"][data-shift="${shift}"]`);

/**
 * Fits an empty slot, where a tap on the label opens the field at once. A slot that already has a
 * number offers "Изменить" and "Удалить" first, so the tests go through those buttons themselves.
 * It returns right after Enter without waiting for the save, so callers check the shown number
 * next.
 */
async function typeNumber(page: Page, id: string, shift: number, tab: string): Promise<void> {
  await label(page, id, shift).click();
  const field = menu(page).getByRole('textbox', { name: 'Табельный' });
  // Checks that the page itself moved the focus into the field; the typing below would focus it
  // anyway and hide a missing focus.
  await expect(field).toBeFocused();
  await field.pressSequentially(tab);
  await field.press('Enter');
}

test('the administrator assigns today and a Saturday ahead; the driver sees the number, its name and the crew on the map', async ({
  browser,
  roster,
}) => {
  // Puts 826 on the list of drivers, which is where the title's name comes from. Without it the
  // number would be titled "Нет в списках", as in the next test.
  await addDriver(roster.admin, '826', NAME);
  // The driver's page is loaded before anything is assigned, so the number can reach it later only
  // through a reload of its own.
  const { page: driver } = await deviceOf(browser, roster, roster.driver);
  await openMain(driver);
  const { page: admin } = await deviceOf(browser, roster, roster.admin);
  await openMain(admin);

  await admin.locator('#tabWeekdays').click();
  // Collects the body of each PUT the page sends. The listener has to be in place before the first
  // number is typed.
  const puts: unknown[] = [];
  admin.on('request', (req) => {
    if (req.method() === 'PUT') puts.push(req.postDataJSON());
  });
  await typeNumber(admin, 'weekdays-205', 2, '826');
  await expect(number(admin, 'weekdays-205', 2)).toHaveText('826');
  await expect(number(admin, 'weekdays-205', 2)).toHaveAttribute('title', NAME);

  // Saturday, three days ahead: the weekend runs, and the selected run follows by exit.
  await expect(admin.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
  // 28.03 is WEDNESDAY plus three days, the last day the server accepts: today and the three that
  // follow.
  await menu(admin).getByRole('button', { name: 'сб 28.03' }).click();
  await expect(row(admin, 'weekends-205')).toBeVisible();
  await expect(row(admin, 'weekdays-205')).toHaveCount(0);
  await expect(admin.locator('#tabWeekends')).toHaveAttribute('aria-selected', 'true');
  await expect(admin.locator('#sheet')).toHaveAttribute('data-run-id', 'weekends-203');
  await typeNumber(admin, 'weekends-205', 2, '826');
  await expect(number(admin, 'weekends-205', 2)).toHaveText('826');
  // The exact list proves that each write carried the day chosen in the menu, and that no further
  // write was made.
  expect(puts).toEqual([
    { id: 'weekdays-205', shift: 2, tab: '826', day: WEDNESDAY },
    { id: 'weekends-205', shift: 2, tab: '826', day: SATURDAY },
  ]);

  // The driver's next reload brings today's number; the Saturday one is not today's.
  await driver.locator('#tabWeekdays').click();
  await expect(number(driver, 'weekdays-205', 2)).toHaveCount(0);
  // Moves the page's clock 20 seconds on and fires the timers due in that time, so the periodic
  // reload happens without a real wait.
  await driver.clock.runFor(20000);
  await expect(number(driver, 'weekdays-205', 2)).toHaveText('826');
  await expect(label(driver, 'weekdays-205', 2)).toHaveCount(0); // a driver's slot labels are no buttons
  await number(driver, 'weekdays-205', 2).click();
  await expect(row(driver, 'weekdays-205').locator('.slot-name')).toHaveText('Ковальчук Анастас…');
  await expect(row(driver, 'weekdays-205').locator('.slot-name')).toHaveAttribute('title', NAME);

  // After its 14:38 change, tram 205 carries the crew of its second shift.
  await row(driver, 'weekdays-205').locator('.menu-exit').click();
  await expect(menu(driver)).toBeHidden();
  await expect(driver.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-205');
  // The slider counts seconds of the day: 15 * 3600 + 24 * 60 = 55440, which is 15:24:00. That is
  // past the 14:38 change, so the second shift's crew is the one aboard.
  await driver.getByRole('slider', { name: 'Прокрутка дня' }).fill(String(15 * 3600 + 24 * 60));
  await expect(driver.locator('#clock')).toHaveText('15:24:00');
  // Empties the record just before the tap, so a text drawn earlier cannot satisfy the check
  // below.
  await forgetDrawnTexts(driver);
  await driver.locator('#map').click({ position: TRAM_205_AT_1524 });
  // Polled because the map may draw after the click has returned; other texts on the map are
  // allowed beside these two.
  await expect.poll(() => drawnTexts(driver)).toEqual(expect.arrayContaining(['826', 'Ковальчук Анастас…']));
});

test('the administrator changes, deletes, is warned of a clash, and keeps the number when the server refuses', async ({
  browser,
  roster,
}) => {
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  await page.locator('#tabWeekdays').click();
  const puts: unknown[] = [];
  page.on('request', (req) => {
    if (req.method() === 'PUT') puts.push(req.postDataJSON());
  });

  // The letter is dropped and the slash kept, so "826/754a9" becomes "826/7549", two numbers in
  // one slot. Neither is on the list of drivers in this test, hence the title.
  await typeNumber(page, 'weekdays-205', 2, '826/754a9');
  await expect(number(page, 'weekdays-205', 2)).toHaveText('826/7549');
  await expect(number(page, 'weekdays-205', 2)).toHaveAttribute('title', 'Нет в списках');

  // A second shift that overlaps 205's is saved, with the clash under its row.
  await typeNumber(page, 'weekdays-201', 2, '826');
  await expect(number(page, 'weekdays-201', 2)).toHaveText('826');
  // 14:25–22:23 and 14:38–23:00 overlap from 14:38 to 22:23. The clash is found although 205 holds
  // "826/7549", so the parts around the slash are compared one by one. Each row's hint names the
  // other run.
  await expect(menu(page).locator('.menu-hint[data-run="weekdays-201"]')).toHaveText('826 уже назначен на 205, смена 2 (14:38–23:00)');
  await expect(menu(page).locator('.menu-hint[data-run="weekdays-205"]')).toHaveText('826 уже назначен на 201, смена 2 (14:25–22:23)');

  // Change: the field opens with the number; Escape discards the typed text.
  await label(page, 'weekdays-201', 2).click();
  await menu(page).getByRole('button', { name: 'Изменить' }).click();
  // Found by role within the menu, so the same locator serves for whichever slot has its field
  // open further down.
  const field = menu(page).getByRole('textbox', { name: 'Табельный' });
  await expect(field).toHaveValue('826');
  await field.pressSequentially('9');
  await field.press('Escape');
  await expect(field).toHaveCount(0);
  // Escape closes the field alone; the menu around it stays open.
  await expect(menu(page)).toBeVisible();

  // Another slot's label discards the typed text without writing; a row tap saves it first.
  await label(page, 'weekdays-202', 1).click();
  await field.pressSequentially('111');
  await label(page, 'weekdays-202', 2).click();
  // The field now belongs to shift 2, which has no number, so it is empty and "111" has not been
  // carried over.
  await expect(field).toHaveValue('');
  await field.pressSequentially('222');
  // This tap does three things: it saves "222", selects run 209 and closes the menu, which is why
  // the menu is opened again before the numbers are checked.
  await row(page, 'weekdays-209').locator('.menu-exit').click();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-209');
  await page.locator('#tabWeekdays').click();
  await expect(number(page, 'weekdays-202', 2)).toHaveText('222');
  await expect(number(page, 'weekdays-202', 1)).toHaveCount(0);

  // Delete sends "" and the number goes, and with it the clash.
  await label(page, 'weekdays-201', 2).click();
  await menu(page).getByRole('button', { name: 'Удалить' }).click();
  await expect(number(page, 'weekdays-201', 2)).toHaveCount(0);
  // Lets a reload period pass, after which no row may still show a hint, 205's included.
  await page.clock.runFor(20000);
  await expect(menu(page).locator('.menu-hint')).toHaveCount(0);

  // The server's day moves on: a write for the page's day is refused, the number stays, the reason shows.
  roster.clock.set('2026-03-26T10:00');
  // Only the server's clock has moved to the 26th. The page still believes it is the 25th and
  // sends that day, which the server now counts as past.
  await label(page, 'weekdays-205', 2).click();
  await menu(page).getByRole('button', { name: 'Изменить' }).click();
  // Replaces the whole "826/7549", unlike the key-by-key typing above, which adds to what is
  // there.
  await field.fill('900');
  await field.press('Enter');
  await expect(menu(page).getByRole('alert')).toHaveText('Назначать можно на сегодня и три следующих дня');
  await expect(number(page, 'weekdays-205', 2)).toHaveText('826/7549');

  // Requests are recorded whatever the answer, so the refused "900" is listed too. The discarded
  // texts, the "9" added to 826 and the "111", must not appear.
  expect(puts).toEqual([
    { id: 'weekdays-205', shift: 2, tab: '826/7549', day: WEDNESDAY },
    { id: 'weekdays-201', shift: 2, tab: '826', day: WEDNESDAY },
    { id: 'weekdays-202', shift: 2, tab: '222', day: WEDNESDAY },
    { id: 'weekdays-201', shift: 2, tab: '', day: WEDNESDAY },
    { id: 'weekdays-205', shift: 2, tab: '900', day: WEDNESDAY },
  ]);
});

test('the choice "Изменить"/"Удалить" of one shift covers neither the other shift\'s number nor its clash', async ({ browser, roster }) => {
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  await page.locator('#tabWeekdays').click();
  await typeNumber(page, 'weekdays-205', 1, '700');
  await typeNumber(page, 'weekdays-205', 2, '826');
  await typeNumber(page, 'weekdays-201', 2, '826');
  // The clash concerns shift 2, yet its hint stands under the row that shift 1's choice opens in,
  // so the choice could cover it.
  const hint = menu(page).locator('.menu-hint[data-run="weekdays-205"]');
  await expect(hint).toBeVisible();
  await label(page, 'weekdays-205', 1).click();
  const choice = menu(page).getByRole('group', { name: 'Смена 1' });
  await expect(choice.getByRole('button', { name: 'Изменить' })).toBeVisible();
  const box = (await choice.boundingBox())!;
  for (const covered of [number(page, 'weekdays-205', 2), hint, number(page, 'weekdays-205', 1)]) {
    const other = (await covered.boundingBox())!;
    // Two boxes are apart when one lies wholly to the right, left, below or above the other.
    // Touching edges count as apart: a choice starting at x = 180 clears a number that spans 100
    // to 180.
    const apart =
      box.x >= other.x + other.width || other.x >= box.x + box.width || box.y >= other.y + other.height || other.y >= box.y + box.height;
    // The covered element's text is the failure message, so it tells which of the three was hit.
    expect(apart, (await covered.textContent()) ?? '').toBe(true);
  }
  await choice.getByRole('button', { name: 'Удалить' }).click();
  await expect(number(page, 'weekdays-205', 1)).toHaveCount(0);
  await expect(choice).toHaveCount(0);
});

test('signed out, rows are plain buttons with times and the map ignores taps', async ({ browser, roster }) => {
  // Assigned before the page opens, so there is a number that the signed-out menu must leave out.
  await roster.admin.call('PUT', 'shift_tabs.php', { id: 'weekdays-205', shift: 2, tab: '826', day: WEDNESDAY });
  const { page } = await deviceOf(browser, roster, undefined);
  // openMain is not used, because it waits for a load of the assignments, which a page without a
  // session need not make.
  await page.goto('./');
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
  await page.locator('#tabWeekdays').click();
  await expect(row(page, 'weekdays-205')).toHaveJSProperty('tagName', 'BUTTON');
  // The exit and the times are adjacent in the text: 205, then 6.04 and 14.38, the second being
  // the shift change.
  await expect(row(page, 'weekdays-205')).toHaveText('2056.04 14.38');
  await expect(menu(page).locator('[data-act]')).toHaveCount(0);
  // A tap outside the menu closes it.
  await page.locator('#clock').click();
  await expect(menu(page)).toBeHidden();

  // The same moment and point as in the first test, where the tap brought up 205's crew; here the
  // selection stays on 203.
  await page.getByRole('slider', { name: 'Прокрутка дня' }).fill(String(15 * 3600 + 24 * 60));
  await page.locator('#map').click({ position: TRAM_205_AT_1524 });
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
});

test('the device’s copy of the assignments is shown when the server cannot be asked; a sign-in in the page loads the server’s', async ({
  browser,
  roster,
}) => {
  const me = (await roster.driver.get('me.php')).body.user as { id: number; name: string };
  // The server holds 754 and the device's copy 826, so the number on screen tells which of the two
  // the page is showing.
  await roster.admin.call('PUT', 'shift_tabs.php', { id: 'weekdays-205', shift: 2, tab: '754', day: WEDNESDAY });
  const { page } = await deviceOf(browser, roster, undefined);
  await storeOnDevice(page, {
    'tarvel-st2-user': me,
    [`tarvel-st2-shift-tabs:${me.id}`]: {
      day: WEDNESDAY,
      items: [{ id: 'weekdays-205', shift: 2, tab: '826', name: NAME, day: WEDNESDAY }],
    },
  });
  // Only the assignments are cut off. Other requests still reach the server, so the page can learn
  // that its stored account has no session.
  await page.route('**/api/shift_tabs.php', (route) => route.abort('internetdisconnected'));
  await page.goto('./');
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
  // The stored account has no session on the server: the page asks once for the sign-in, with the name filled in.
  const asked = page.getByRole('dialog', { name: 'Вход' });
  await expect(asked).toBeVisible({ timeout: 15_000 });
  await expect(asked.getByLabel('Имя')).toHaveValue(me.name);
  // Closing the dialog without signing in must leave the stored copy in use.
  await page.keyboard.press('Escape');
  await expect(asked).toBeHidden();
  await page.locator('#tabWeekdays').click();
  await expect(number(page, 'weekdays-205', 2)).toHaveText('826');
  await expect(number(page, 'weekdays-205', 2)).toHaveAttribute('title', NAME);

  // Signed out and in again with the server reachable: the server's list replaces the copy.
  await page.unroute('**/api/shift_tabs.php');
  // Here the button signs out: the rows turn into plain buttons. The next press of the same button
  // opens the sign-in dialog.
  await page.locator('#loginButton').click();
  await expect(menu(page)).toBeHidden();
  await page.locator('#tabWeekdays').click();
  await expect(row(page, 'weekdays-205')).toHaveJSProperty('tagName', 'BUTTON');
  await page.locator('#loginButton').click();
  const signIn = page.getByRole('dialog', { name: 'Вход' });
  await signIn.getByLabel('Имя').fill(DRIVER.name);
  await signIn.getByLabel('Пароль').fill(DRIVER.password);
  await signIn.getByRole('button', { name: 'ОК' }).click();
  await page.locator('#tabWeekdays').click();
  await expect(number(page, 'weekdays-205', 2)).toHaveText('754');
});
