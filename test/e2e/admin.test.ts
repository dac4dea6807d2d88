// The admin page against the real server: an administrator's whole round (sign-in, an
// invitation, the users, the directory, moving a departure of run 201 that the main page then
// shows), and a driver's account refused and left signed out.
import type { Page } from '@playwright/test';
import { ADMIN, DRIVER, invitedDriver, printedAdmin } from '../support/accounts.js';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

/**
 * Returns as soon as the button is clicked, without waiting for the outcome, so it serves accepted
 * and refused accounts alike. Each caller has to wait for its own sign of the result, such as the
 * name in the bar, the login error or the first section of runs.
 */
async function signIn(page: Page, account: { name: string; password: string }): Promise<void> {
  const form = page.locator('#loginForm');
  await form.getByLabel('Имя').fill(account.name);
  await form.getByLabel('Пароль').fill(account.password);
  await form.getByRole('button', { name: 'Войти' }).click();
}

test('an administrator signs in, invites, sees the users, keeps the directory and moves a departure the main page then shows', async ({
  page,
  server,
}) => {
  // Both accounts have to exist before the page opens: ADMIN signs in below, and the users table
  // is later expected to hold exactly these two rows, the administrator first.
  await invitedDriver(await printedAdmin(server), DRIVER);
  // Playwright dismisses a dialog when no listener is registered, which would answer a
  // confirmation with "no". This listener accepts whatever the page asks for the rest of the test.
  page.on('dialog', (dialog) => void dialog.accept());
  // The listeners are attached before the first navigation, because messages and requests of the
  // page load would otherwise be missed.
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  const unstamped: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The pathname carries no query, so the extension can be matched at its end. For example
    // "/a.js" is collected and "/a.js?v=1" is not; an empty "?v=" also passes, since only a
    // missing parameter reads as null.
    if (/\.(js|css|svg)$/.test(url.pathname) && url.searchParams.get('v') === null) unstamped.push(url.pathname);
  });
  await page.goto('admin/');
  await expect(page).toHaveTitle('Админ · Тарвел СТ-2');
  await expect(page.getByRole('heading', { name: 'Вход администратора' })).toBeVisible();
  await expect(page.locator('#userBar')).toBeHidden();
  await signIn(page, ADMIN);

  await expect(page.locator('#loginCard')).toBeHidden();
  await expect(page.locator('#userName')).toHaveText(ADMIN.name);
  await expect(page.getByRole('link', { name: 'Назад' })).toHaveAttribute('href', '/');
  // A plain expect on an array does not retry, so both lists are compared only after the awaited
  // checks above have shown the signed-in panel. They cover the load of the page and the sign-in.
  expect(violations).toEqual([]);
  expect(unstamped).toEqual([]);

  // an invitation, and a second one replacing it
  await page.getByRole('button', { name: 'Пригласить' }).click();
  const url = page.locator('#inviteUrl');
  await expect(url).toHaveValue(/\/invite\.html\?token=/);
  await expect(page.locator('#inviteResult')).toContainText(/Действует до \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\)/);
  // Read only after the pattern above has matched, since inputValue returns whatever the field
  // holds at that moment and does not wait for an address to arrive.
  const first = await url.inputValue();
  await page.getByRole('button', { name: 'Пригласить' }).click();
  // Retries until the field holds a different address from the first one, which shows that the
  // second click produced a new invitation.
  await expect(url).not.toHaveValue(first);

  // the users, as the server lists them
  await expect(page.locator('#usersBody tr')).toHaveText([
    new RegExp(`^${ADMIN.name}Админ\\d{4}-`),
    new RegExp(`^${DRIVER.name}Пользователь\\d{4}-`),
  ]);
  // and what the chat's files take, with the disk's free space
  await expect(page.locator('#uploadsLine')).toHaveText(/^Файлы чата: 0 шт\., 0 МБ; на диске свободно \d+(,\d)? [МГ]Б$/);

  // the directory: add, edit, delete
  const drivers = page.locator('#driversCard');
  // The spaces around the number are deliberate: the table row and the edit form are expected to
  // show "826/754" without them.
  await drivers.getByLabel('Табельный').fill(' 826/754 ');
  await drivers.getByLabel('Имя').fill('Алексей');
  await drivers.getByRole('button', { name: 'Добавить' }).click();
  const row = page.locator('#driversBody tr');
  // The array form requires exactly one row. The cells' texts run together with no separator, so
  // the number and the name stand side by side in the pattern.
  await expect(row).toHaveText([/^826\/754Алексей/]);
  await row.getByRole('button', { name: 'Изменить' }).click();
  await expect(drivers.getByLabel('Табельный')).toHaveValue('826/754');
  await expect(drivers.getByRole('button', { name: 'Отмена' })).toBeVisible();
  await drivers.getByLabel('Имя').fill('Алексей Смирнов');
  await drivers.getByRole('button', { name: 'Сохранить' }).click();
  // The pattern used after adding would still match the edited row, as it has no end anchor; only
  // the surname proves that the change was saved in place.
  await expect(row).toHaveText([/^826\/754Алексей Смирнов/]);
  await expect(drivers.getByRole('button', { name: 'Добавить' })).toBeVisible();
  // The entry is opened for editing again so that it is deleted while the form still holds it. The
  // form then has to fall back to adding, with its button renamed and the number field empty, or a
  // later save would refer to an entry that is gone.
  await row.getByRole('button', { name: 'Изменить' }).click();
  await row.getByRole('button', { name: 'Удалить' }).click();
  await expect(row).toHaveCount(0);
  await expect(drivers.getByRole('button', { name: 'Добавить' })).toBeVisible();
  await expect(drivers.getByLabel('Табельный')).toHaveValue('');

  // a live session opens the panel at once
  await page.reload();
  await expect(page.locator('#panel')).toBeVisible();
  await expect(page.locator('#loginCard')).toBeHidden();

  // run 201: the departure from ВГТЗ at 7.23 moved to 7.28
  const list = page.locator('#scheduleList');
  // Several sections can hold a run numbered 201, so the section is chosen first. The row's text
  // continues straight into its button's label, and the pattern includes that label to keep out
  // numbers that merely begin with 201.
  await list
    .locator('.run-section', { hasText: 'СТ-2 · Будни' })
    .locator('.run-item', { hasText: /^Выход 201Изменить/ })
    .getByRole('button', { name: 'Изменить' })
    .click();
  const editor = page.locator('#scheduleEditor');
  // By default getByLabel matches any label containing the text, hence the exact match for such a
  // short word.
  await expect(editor.getByLabel('Выход', { exact: true })).toHaveValue('201');
  // Indexes count from zero, so this is the second row and its fifth cell. The value "7.17:23"
  // holds an arrival at 7.17 and a departure at 7.23 in the same hour; only the departure is
  // changed below.
  const cell = editor.locator('.sheet-grid tbody tr').nth(1).locator('input.cell').nth(4);
  await expect(cell).toHaveValue('7.17:23');
  await cell.fill('7.17:28');
  await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
  // The editor closes on an accepted save and stays open on a refused one, so waiting for it to
  // close also makes sure the file is written before the main page reads it.
  await expect(editor).toBeHidden();
  await expect(page.locator('#schedulesError')).toBeHidden();

  // the main page, reloaded at 07:25 on a Tuesday with run 201 shown
  const main = await page.context().newPage();
  // At 07:25 the two versions differ: with a departure at 7.23 the tram would have left ВГТЗ, with
  // 7.28 it is still standing there, which is what the status line must say at the end. The
  // explicit offset keeps the moment the same whatever the zone of the machine running the test.
  await main.clock.install({ time: new Date('2026-03-24T07:25:00+03:00') });
  // The page reads the files one by one (the catalog below), not the whole set in one request.
  await main.route(
    (url) => url.pathname === '/data/timetables.json',
    (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }),
  );
  // The catalog still comes from the real server and only its default run is replaced, so the
  // sheet opens on run 201 without a click while its times are those just saved.
  await main.route('**/data/index.json', async (route) => {
    const catalog = await (await route.fetch()).json();
    await route.fulfill({ json: { ...catalog, defaultId: 'weekdays-201' } });
  });
  await main.goto('./');
  await expect(main.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-201');
  await expect(main.locator('#sheet td.stay', { hasText: '7.17:28' })).toHaveCount(1);
  // Checked after the new time has been found: on a sheet not yet drawn, the absence of the old
  // time would hold trivially.
  await expect(main.locator('#sheet td.stay', { hasText: '7.17:23' })).toHaveCount(0);
  await expect(main.locator('#status')).toHaveText('Стоянка · ВГТЗ');
});

test('a driver\'s account is refused with "Нужен аккаунт администратора" and left signed out', async ({ page, server }) => {
  await invitedDriver(await printedAdmin(server), DRIVER);
  await page.goto('admin/');
  await signIn(page, DRIVER);
  await expect(page.locator('#loginError')).toHaveText('Нужен аккаунт администратора');
  await expect(page.locator('#loginCard')).toBeVisible();
  await expect(page.locator('#panel')).toBeHidden();
  await expect(page.locator('#userBar')).toBeHidden();
  // Requests made through page.request use the cookies of the page's context, so 401 here means
  // the browser itself holds no working session, not merely that the panel is hidden. The check
  // does not retry, which is why the error text is awaited first.
  expect((await page.request.get('api/me.php')).status()).toBe(401);
  await page.reload();
  await expect(page.locator('#loginCard')).toBeVisible();
});

test.describe('the schedule editor', () => {
  test.beforeEach(async ({ page, server }) => {
    // Called for its effect alone: the account ADMIN must exist before the form can sign in with
    // it.
    await printedAdmin(server);
    await page.goto('admin/');
    await signIn(page, ADMIN);
    // The list of runs appears some time after the sign-in, and the tests below start from it, so
    // the setup waits for its first section.
    await expect(page.locator('#scheduleList .run-section').first()).toBeVisible();
  });

  test('a new run: the СТ-2 preset with 8 empty rows, typing kept across a new row, filling, a giveaway, deleting rows, saving', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Новый выход' }).click();
    const editor = page.locator('#scheduleEditor');
    const rows = editor.locator('.sheet-grid tbody tr');
    // Fixes the number and the order of the columns, on which the cell indexes below depend. Two
    // stops occur twice, once for each direction, so a cell is addressed by its index and not by
    // its stop's name.
    await expect(editor.locator('.sheet-grid thead th .full')).toHaveText([
      'Ельшанка',
      'Пионерская',
      'Двор. Спорт',
      'стад. «Монолит»',
      'ВГТЗ',
      'стад. «Монолит»',
      'Двор. Спорт',
      'пл. Ленина',
    ]);
    await expect(rows).toHaveCount(8);
    await expect(editor.getByLabel('День')).toBeEnabled();

    await editor.getByLabel('Выход', { exact: true }).fill('219');
    await editor.getByLabel('Начало').fill('5.40');
    await editor.getByLabel('Конец').fill('23.52');
    await rows.nth(0).locator('input.cell').nth(3).fill('6.00');
    await editor.getByRole('button', { name: 'Добавить строку' }).click();
    await expect(rows).toHaveCount(9);
    await expect(editor.getByLabel('Выход', { exact: true })).toHaveValue('219');
    await expect(rows.nth(0).locator('input.cell').nth(3)).toHaveValue('6.00');

    await editor.getByRole('button', { name: 'Посчитать пустые' }).click();
    // Reads all eight inputs afresh on every call, because evaluateAll does not wait; the poll
    // below repeats it until the filled values appear.
    const values = () =>
      rows
        .nth(0)
        .locator('input.cell')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Filling works rightwards from the typed cell and leaves the three cells before it empty.
    // Each leg takes 8 minutes and ВГТЗ has a 6-minute stay: 6.00 gives arrival 6.08 and departure
    // 6.14, then 6.22, 6.30 and 6.38.
    await expect.poll(values).toEqual(['', '', '', '6.00', '6.08:14', '6.22', '6.30', '6.38']);

    const ход = editor.getByLabel('Ход, мин');
    // Zero is the nearest value below the allowed range of 1 to 180, so filling must be refused
    // with a message.
    await ход.fill('0');
    await editor.getByRole('button', { name: 'Посчитать пустые' }).click();
    await expect(page.locator('#schedulesError')).toHaveText('Минуты хода — число от 1 до 180');

    const third = rows.nth(2).locator('input.cell').nth(2);
    await third.fill('отдаёт вагон 12.30');
    // Leaving the cell with Tab completes the entry. The note then takes the rest of the row: two
    // cells before it plus one spanning six make up the eight columns, so only three inputs
    // remain.
    await third.press('Tab');
    await expect(rows.nth(2).locator('input.cell')).toHaveCount(3);
    await expect(rows.nth(2).locator('td').nth(2)).toHaveAttribute('colspan', '6');
    await expect(rows.nth(2).locator('input.cell').nth(2)).toHaveClass(/look-lunch/);

    // a round trip with the depot legs around it; the giveaway row and the empty rows go
    for (let i = 8; i >= 2; i -= 1) await rows.nth(i).getByRole('button', { name: 'Удалить строку' }).click();
    // Seven of the nine rows were deleted, from index 8 down to 2; going downwards keeps the
    // indexes of the rows still to be deleted unchanged.
    await expect(rows).toHaveCount(2);
    const back = rows.nth(1).locator('input.cell');
    // Only the first four cells of the second row are filled, and the others stay empty. "6.49:53"
    // is again an arrival and a departure, this time at the terminus between the two trips.
    for (const [i, text] of ['6.49:53', '6.59', '7.12', '7.20'].entries()) await back.nth(i).fill(text);
    // The start and the end replace 5.40 and 23.52 typed earlier, so the saved file also shows
    // that the latest values are the ones sent.
    await editor.getByLabel('Начало').fill('5.44');
    await editor.getByLabel('Конец').fill('7.36');
    await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
    await expect(editor).toBeHidden();
    await expect(page.locator('#schedulesError')).toBeHidden();
    await expect(page.locator('#scheduleList .run-section', { hasText: 'СТ-2 · Будни' })).toContainText('Выход 219');
    const file = await (await page.request.get('/data/weekdays/219.json')).json();
    // The start and end times become the depot events, the last one in mode "off". Between them
    // each time yields one event and a stay yields two at the same stop, while empty cells yield
    // none: 1 + 6 + 5 + 1 makes 13. Both columns of a repeated stop lead to the same stop id.
    expect(file.events).toEqual([
      { t: '05:44', stop: 'depot', mode: 'run' },
      { t: '06:00', stop: 'monolit', mode: 'run' },
      { t: '06:08', stop: 'vgtz', mode: 'run' },
      { t: '06:14', stop: 'vgtz', mode: 'run' },
      { t: '06:22', stop: 'monolit', mode: 'run' },
      { t: '06:30', stop: 'dvorec', mode: 'run' },
      { t: '06:38', stop: 'lenin', mode: 'run' },
      { t: '06:49', stop: 'elshanka', mode: 'run' },
      { t: '06:53', stop: 'elshanka', mode: 'run' },
      { t: '06:59', stop: 'pionerskaya', mode: 'run' },
      { t: '07:12', stop: 'dvorec', mode: 'run' },
      { t: '07:20', stop: 'monolit', mode: 'run' },
      { t: '07:36', stop: 'depot', mode: 'off' },
    ]);
    expect([file.startTime, file.endTime]).toEqual(['05:44', '07:36']);
  });

  test('the only row of a table cannot be deleted; "Закрыть" closes without saving', async ({ page }) => {
    await page.getByRole('button', { name: 'Новый выход' }).click();
    const editor = page.locator('#scheduleEditor');
    const rows = editor.locator('.sheet-grid tbody tr');
    // The count is awaited before each click, so that a click never lands on a table still being
    // redrawn. The eighth click, with one row left, is the one that must have no effect.
    for (let left = 8; left >= 1; left -= 1) {
      await expect(rows).toHaveCount(left);
      await rows.nth(0).getByRole('button', { name: 'Удалить строку' }).click();
    }
    await expect(rows).toHaveCount(1);
    await editor.getByRole('button', { name: 'Закрыть' }).click();
    await expect(editor).toBeHidden();
    // Closing clears the editor's content as well as hiding it.
    await expect(editor).toBeEmpty();
  });

  test('"Удалить" asks "Удалить Выход 916п?" and, confirmed, removes the open run from the list and the site', async ({ page }) => {
    const questions: string[] = [];
    // Once a dialog listener exists it must answer the dialog itself, or the click that opened it
    // would hang; this one records the question before accepting.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const item = page.locator('.run-section', { hasText: 'СТ · Будни' }).locator('.run-item', { hasText: /^Выход 916пИзменить/ });
    await item.getByRole('button', { name: 'Изменить' }).click();
    await expect(page.locator('#scheduleEditor')).toBeVisible();
    // The run is deleted while it is open in the editor, so the editor has to close along with the
    // row.
    await item.getByRole('button', { name: 'Удалить' }).click();
    await expect(item).toHaveCount(0);
    expect(questions).toEqual(['Удалить Выход 916п?']);
    await expect(page.locator('#scheduleEditor')).toBeHidden();
    // The run's number ends in a Cyrillic letter, but its file name has a Latin "p".
    expect((await page.request.get('/data/weekdays/916p.json')).status()).toBe(404);
  });

  test('a refused save keeps the editor and names the row and cell', async ({ page }) => {
    await page
      .locator('.run-item', { hasText: /^Выход 202Изменить/ })
      .first()
      .getByRole('button', { name: 'Изменить' })
      .click();
    const editor = page.locator('#scheduleEditor');
    // The cell before it in time holds 06:59, so 6.40 breaks the rule that times in a row must
    // increase. The message counts from one, hence "Строка 2, ячейка 3" for the indexes 1 and 2.
    await editor.locator('.sheet-grid tbody tr').nth(1).locator('input.cell').nth(2).fill('6.40');
    await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
    await expect(page.locator('#schedulesError')).toHaveText('Строка 2, ячейка 3 (Двор. Спорт): 06:40 не позже предыдущего времени 06:59');
    await expect(editor).toBeVisible();
  });

  test('route 13 outside split mode shows "Единое"; split mode shows the two day sections', async ({ page }) => {
    const list = page.locator('#scheduleList');
    // With an array, toContainText looks for these headings in order among the others, so sections
    // of other routes do not matter here.
    await expect(list.locator('.run-section h3')).toContainText(['13 · Выходы']);
    await list
      .locator('.run-item', { hasText: /^Выход 208Изменить/ })
      .last()
      .getByRole('button', { name: 'Изменить' })
      .click();
    const editor = page.locator('#scheduleEditor');
    await expect(editor.locator('.day-single')).toHaveText('Единое');
    // The mode is switched while a run of the route is open, and the editor must follow at once:
    // the fixed text gives way to a day field, which is disabled for an existing run, unlike a new
    // one.
    await list.getByLabel('Редактировать 13 маршрут отдельно по будням и выходным').check();
    await expect(list.locator('.run-section h3')).toContainText(['13 · Будни', '13 · Выходные']);
    await expect(list.locator('.run-section', { hasText: '13 · Выходные' })).toContainText('Пока нет выходов.');
    await expect(editor.getByLabel('День')).toBeDisabled();
    expect(await page.evaluate(() => localStorage.getItem('tarvel-r13-split'))).toBe('1');
  });
});

test.describe('a driver signed in on the main page', () => {
  const signInWindow = (page: Page) => page.getByRole('dialog', { name: 'Вход' });
  test.beforeEach(async ({ page }) => {
    // Installed before the page is opened, so that the page's timers run on this clock and
    // reloadTabs can move them forward.
    await page.clock.install({ time: new Date('2026-03-25T10:00:00+03:00') });
  });

  const signInOnMain = async (page: Page): Promise<void> => {
    await openMainPage(page);
    await page.locator('#loginButton').click();
    await signInWindow(page).getByLabel('Имя').fill(DRIVER.name);
    await signInWindow(page).getByLabel('Пароль').fill(DRIVER.password);
    await signInWindow(page).getByRole('button', { name: 'ОК' }).click();
    await expect(page.locator('#loginButton')).toHaveText('Выйти');
  };
  const reloadTabs = async (page: Page): Promise<number> => {
    // The wait starts before the clock moves, because the request may be sent and answered while
    // runFor is still running. The 20 seconds are the page's time, not real time.
    const answer = page.waitForResponse((res) => res.url().endsWith('/api/shift_tabs.php'));
    await page.clock.runFor(20_000);
    return (await answer).status();
  };

  test('who tries "Админ" with the own name is refused and keeps the main page\'s session', async ({ page, server, context }) => {
    await invitedDriver(await printedAdmin(server), DRIVER);
    await signInOnMain(page);

    // A page of the same context shares the cookies with the main page, so a refusal that simply
    // signed the account out would end the main page's session too. The checks after closing it
    // show that the session still works.
    const admin = await context.newPage();
    await admin.goto('admin/');
    await signIn(admin, DRIVER);
    await expect(admin.locator('#loginError')).toHaveText('Нужен аккаунт администратора');
    await admin.close();

    expect((await page.request.get('api/me.php')).status()).toBe(200);
    expect(await reloadTabs(page)).toBe(200);
    await expect(signInWindow(page)).toBeHidden();
    await expect(page.locator('#profileButton')).not.toHaveClass(/lapsed/);
  });

  test('whose session ends elsewhere is asked for the password at the next call that finds it gone, once, with the name filled in', async ({
    page,
    server,
  }) => {
    await invitedDriver(await printedAdmin(server), DRIVER);
    await signInOnMain(page);
    // The server forgets the session (a sign-out elsewhere with the same cookie).
    await page.request.post('api/logout.php', { data: {} });

    expect(await reloadTabs(page)).toBe(401);
    const dialog = signInWindow(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Сессия на сайте закончилась. Введите пароль — назначения, план и чат снова заработают.')).toBeVisible();
    await expect(dialog.getByLabel('Имя')).toHaveValue(DRIVER.name);
    await expect(page.locator('#profileButton')).toHaveClass(/lapsed/);
    // A lapsed session is not a sign-out: the button keeps offering to sign out and the name stays
    // known.
    await expect(page.locator('#loginButton')).toHaveText('Выйти');

    // Closed, it does not come back with every later call of the same lapse.
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    expect(await reloadTabs(page)).toBe(401);
    await expect(dialog).toBeHidden();

    // The chat's own ask opens it again; the password brings the session back.
    await page.evaluate(() => window.dispatchEvent(new Event('tarvel-need-login')));
    // Only the password is typed, as the name is already filled in.
    await dialog.getByLabel('Пароль').fill(DRIVER.password);
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#profileButton')).not.toHaveClass(/lapsed/);
    expect(await reloadTabs(page)).toBe(200);
  });
});

test.describe('times typed into the grid', () => {
  test.beforeEach(async ({ page, server }) => {
    await printedAdmin(server);
    await page.goto('admin/');
    await signIn(page, ADMIN);
    await expect(page.locator('#scheduleList .run-section').first()).toBeVisible();
  });

  test('a mistyped time is refused naming row, column and text; a comma is read as the dot; a real note stays a note', async ({ page }) => {
    await page.locator('#scheduleList .run-item[data-id="weekdays-202"]').getByRole('button', { name: 'Изменить' }).click();
    const editor = page.locator('#scheduleEditor');
    const row = editor.locator('.sheet-grid tbody tr').nth(1).locator('input.cell');
    // The stored file is read before any edit, as the reference both for the refused saves and for
    // the cells compared at the end.
    const before = await (await page.request.get('/data/weekdays/202.json')).json();
    const was = await row.nth(2).inputValue();
    // The three texts look like times but lie outside the clock: 60 and 75 are no minutes, and 30
    // is no hour. Each one replaces the previous text in the same cell.
    for (const [typed, message] of [
      ['8.60', 'Строка 2, ячейка 3 (Двор. Спорт): «8.60» — не время'],
      ['30.00', 'Строка 2, ячейка 3 (Двор. Спорт): «30.00» — не время'],
      ['24.75', 'Строка 2, ячейка 3 (Двор. Спорт): «24.75» — не время'],
    ]) {
      await row.nth(2).fill(typed!);
      await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
      await expect(page.locator('#schedulesError')).toHaveText(message!);
      await expect(editor).toBeVisible();
      await expect(row.nth(2)).toHaveValue(typed!);
    }
    // None of the three refused saves may have changed the stored file, not even in part.
    expect(await (await page.request.get('/data/weekdays/202.json')).json()).toEqual(before);

    // the same departure typed with a comma
    await row.nth(2).fill(was.replace('.', ','));
    // A text without digits cannot be a mistyped time, so it has to be stored as a note and not
    // refused.
    await row.nth(7).fill('обед');
    await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
    await expect(editor).toBeHidden();
    const after = await (await page.request.get('/data/weekdays/202.json')).json();
    expect(after.table.rows[1].cells[2]).toEqual(before.table.rows[1].cells[2]);
    expect(after.table.rows[1].cells[7]).toEqual({ note: 'обед' });
  });
});

test('the directory refuses a personnel number another entry holds, naming its holder, and keeps what was typed', async ({
  page,
  server,
}) => {
  await printedAdmin(server);
  await page.goto('admin/');
  await signIn(page, ADMIN);
  const form = page.locator('#driverForm');
  await form.getByLabel('Табельный').fill('826');
  await form.getByLabel('Имя').fill('Алексей Петров');
  await form.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.locator('#driversBody tr')).toHaveCount(1);
  // The second number has 826 as one of its two parts, and that is enough for a conflict: the
  // message names the shared part and its holder, not the whole text typed.
  for (const tab of ['826', '754/826']) {
    await form.getByLabel('Табельный').fill(tab);
    await form.getByLabel('Имя').fill('Дубль');
    await form.getByRole('button', { name: 'Добавить' }).click();
    await expect(page.locator('#driversError')).toHaveText('Табельный 826 уже записан за «Алексей Петров»');
    await expect(form.getByLabel('Табельный')).toHaveValue(tab);
    await expect(page.locator('#driversBody tr')).toHaveCount(1);
  }
});
