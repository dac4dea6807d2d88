// The profile windows against the real server: the own personnel number, a new name and
// password (which ends the account's other sessions), deletion, and a name that looks like markup.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { DRIVER, addDriver, firstAdmin, invitedDriver, signIn, stored } from './accounts-support.js';
import { ApiClient } from '../support/api.js';
import { openMainPage } from '../support/main-page.js';

/**
 * Signs in the way a user does, through the «Вход» dialog, and returns only once the page shows
 * the signed-in state, so callers can open the profile straight away. It needs a page that is
 * signed out, because the button it clicks has another use after sign-in.
 */
async function openAndSignIn(page: Page, name: string, password: string): Promise<void> {
  await openMainPage(page);
  await page.locator('#loginButton').click();
  const dialog = page.getByRole('dialog', { name: 'Вход' });
  await dialog.getByLabel('Имя').fill(name);
  await dialog.getByLabel('Пароль').fill(password);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  // One button serves both ways: it reads «Вход» while signed out and «Выйти» while signed in, so
  // its text tells which state the page is in.
  await expect(page.locator('#loginButton')).toHaveText('Выйти');
}

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so «Профиль» would also
 * match the «Удалить профиль?» dialog.
 */
const profile = (page: Page) => page.getByRole('dialog', { name: 'Профиль', exact: true });
const tabField = (page: Page) => profile(page).getByLabel('Табельный номер');
/**
 * `exact` keeps out «Удалить свой профиль», a button of the same window that starts with the same
 * word.
 */
const tabDelete = (page: Page) => profile(page).getByRole('button', { name: 'Удалить', exact: true });

// `phone` is a second session of the same account, used to read what the server holds without
// relying on what the page shows.
test('the own personnel number: refused, saved, shown on the next opening, removed', async ({ page, server }) => {
  const admin = await firstAdmin(server);
  const phone = await invitedDriver(admin);
  await openAndSignIn(page, DRIVER.name, DRIVER.password);
  await page.locator('#profileButton').click();
  await expect(profile(page).getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await expect(tabField(page)).toHaveValue('');
  await expect(tabField(page)).toHaveAttribute('maxlength', '32');
  await expect(tabField(page)).toHaveAttribute('placeholder', '826/754');
  // With no number saved there is nothing to remove, so the button is hidden. Its appearance later
  // in the test is therefore proof that a save went through.
  await expect(tabDelete(page)).toBeHidden();
  await expect(profile(page).locator('[data-part="editForm"]')).toBeHidden();

  await tabField(page).fill('82a');
  await profile(page).getByRole('button', { name: 'Сохранить табельный' }).click();
  await expect(profile(page).locator('[data-part="tabError"]')).toHaveText('Табельный номер: только цифры и «/»');

  // The spaces around the number are dropped: ' 826/754 ' goes in, and '826/754' must come back in
  // the field, in the device's stored user and from the server.
  await tabField(page).fill(' 826/754 ');
  await profile(page).getByRole('button', { name: 'Сохранить табельный' }).click();
  // This retrying wait has to come before the reads of storage and server below, which look once
  // and would otherwise race the save.
  await expect(tabDelete(page)).toBeVisible();
  await expect(tabField(page)).toHaveValue('826/754');
  await expect(profile(page).locator('[data-part="tabError"]')).toBeHidden();
  expect(await stored(page, 'tarvel-st2-user')).toMatchObject({ tab_code: '826/754' });
  expect((await phone.get('me.php')).body.user.tab_code).toBe('826/754');

  await page.keyboard.press('Escape');
  await page.locator('#profileButton').click();
  await expect(tabField(page)).toHaveValue('826/754');
  await tabDelete(page).click();
  await expect(tabDelete(page)).toBeHidden();
  await expect(tabField(page)).toHaveValue('');
  // The removed number is an empty string on the server; `toBe('')` would fail on null or a
  // missing field.
  expect((await phone.get('me.php')).body.user.tab_code).toBe('');
});

// `otherDevice` holds a session opened before the password change, so it can show that the change
// ends other sessions but not the one that made it.
test("a new name and password: the server's refusal in the edit form, then saved; the other device is signed out", async ({
  page,
  server,
}) => {
  const admin = await firstAdmin(server);
  const otherDevice = await invitedDriver(admin);
  await openAndSignIn(page, DRIVER.name, DRIVER.password);
  await page.locator('#profileButton').click();
  const edit = profile(page).locator('[data-part="editForm"]');
  await profile(page).getByRole('button', { name: 'Редактировать профиль' }).click();
  await expect(edit).toBeVisible();
  await expect(edit.getByLabel('Имя')).toHaveValue(DRIVER.name);
  await expect(edit.getByLabel('Имя')).toHaveAttribute('maxlength', '64');

  await edit.getByLabel('Имя').fill('  Иван Сидоров ');
  await edit.getByLabel('Новый пароль').fill('Newpass123');
  // The two new passwords differ in the last character only and the current password is right, so
  // the mismatch is the one reason left for a refusal.
  await edit.getByLabel('Пароль ещё раз').fill('Newpass124');
  await edit.getByLabel('Текущий пароль').fill(DRIVER.password);
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.locator('[data-part="editError"]')).toHaveText('Пароли не совпадают');
  // The window has a separate error line for each form; a refusal in the edit form must not show
  // up beside the personnel number.
  await expect(profile(page).locator('[data-part="tabError"]')).toBeHidden();

  // Only the repeated password is typed again. The name, new password and current password must
  // have survived the refusal, or this second save could not succeed.
  await edit.getByLabel('Пароль ещё раз').fill('Newpass123');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  // The name was typed with two spaces before it and one after; the button shows it trimmed.
  // Waiting here also lets the save finish before the single reads below.
  await expect(page.locator('#profileButton')).toHaveText('Иван Сидоров');
  await expect(edit).toBeHidden();
  expect(await stored(page, 'tarvel-st2-user')).toMatchObject({ name: 'Иван Сидоров' });
  expect((await otherDevice.get('me.php')).status).toBe(401);
  // `page.request` shares cookies with the page, so this asks the server about the page's own
  // session, which must outlive the password change.
  expect((await page.request.get('api/me.php')).status()).toBe(200);
  await signIn(server.url, 'Иван Сидоров', 'Newpass123');
});

test('deleting the own profile after its two questions signs out here and on the server', async ({ page, server }) => {
  const admin = await firstAdmin(server);
  await invitedDriver(admin);
  await openAndSignIn(page, DRIVER.name, DRIVER.password);
  await page.locator('#profileButton').click();
  await profile(page).getByRole('button', { name: 'Удалить свой профиль' }).click();
  await expect(profile(page).getByText('Вы действительно хотите удалить свой профиль?')).toBeVisible();
  // «Нет» takes the question away and deletes nothing, so the next step has to start again from
  // the first button.
  await profile(page).getByRole('button', { name: 'Нет' }).click();
  await expect(profile(page).getByText('Вы действительно хотите удалить свой профиль?')).toBeHidden();
  await profile(page).getByRole('button', { name: 'Удалить свой профиль' }).click();
  // `exact` matters here: «Удалить» and «Редактировать» both contain the letters «да», so a
  // substring match would find several buttons.
  await profile(page).getByRole('button', { name: 'Да', exact: true }).click();
  const deletion = page.getByRole('dialog', { name: 'Удалить профиль?' });
  await expect(deletion.getByLabel('Текущий пароль')).toBeFocused();
  // The first attempt leaves the password empty and the second gives a wrong one. Each has its own
  // message, and the window stays open for another try.
  await deletion.getByRole('button', { name: 'Удалить' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('Введите текущий пароль');
  await deletion.getByLabel('Текущий пароль').fill('Wrong1234');
  await deletion.getByRole('button', { name: 'Удалить' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('Неверный текущий пароль');
  // Checked after the alert has arrived, so it shows the state following the refusal: a wrong
  // password does not sign the user out.
  await expect(page.locator('#loginButton')).toHaveText('Выйти');
  await deletion.getByLabel('Текущий пароль').fill(DRIVER.password);
  // Enter in the field must submit just as the button does.
  await deletion.getByLabel('Текущий пароль').press('Enter');
  await expect(deletion).toBeHidden();
  await expect(page.locator('#loginButton')).toHaveText('Вход');
  await expect(page.locator('#profileButton')).toBeHidden();
  expect(await stored(page, 'tarvel-st2-user')).toBeNull();
  // `DRIVER` supplies the name and password that worked before. The login is tried with a new
  // client each time until the server answers 401.
  await expect.poll(async () => (await new ApiClient(server.url).call('POST', 'login.php', DRIVER)).status).toBe(401);
});

test('a deletion the server refuses keeps the account here and shows why', async ({ page, server }) => {
  const admin = await firstAdmin(server);
  await invitedDriver(admin);
  await openAndSignIn(page, DRIVER.name, DRIVER.password);
  // A password change on another phone ends this page's session: the server cannot delete for it.
  const otherPhone = await signIn(server.url, DRIVER.name, DRIVER.password);
  // The name is sent unchanged, so only the password differs afterwards. From here on,
  // `DRIVER.password` no longer signs in.
  const changed = await otherPhone.call('PATCH', 'profile.php', {
    name: DRIVER.name,
    password: 'Elsewhere123',
    password2: 'Elsewhere123',
    current_password: DRIVER.password,
  });
  // The response text is passed as the assertion message, so a failure shows what the server
  // answered.
  expect(changed.status, changed.text).toBe(200);
  // The page finds its session gone at its next call and asks for the password; not now.
  const signInWindow = page.getByRole('dialog', { name: 'Вход' });
  await expect(signInWindow).toBeVisible();
  // Escape closes the window without signing in. The page goes on showing the user although its
  // session is gone, which is the state this test needs.
  await page.keyboard.press('Escape');
  await expect(signInWindow).toBeHidden();

  await page.locator('#profileButton').click();
  await profile(page).getByRole('button', { name: 'Удалить свой профиль' }).click();
  await profile(page).getByRole('button', { name: 'Да', exact: true }).click();
  const deletion = page.getByRole('dialog', { name: 'Удалить профиль?' });
  // The password is left empty, yet the expected answer is «Нужно войти» and not «Введите текущий
  // пароль»: the lost session is reported ahead of the missing password.
  await deletion.getByRole('button', { name: 'Удалить' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('Нужно войти');
  await expect(deletion).toBeVisible();
  await expect(page.locator('#loginButton')).toHaveText('Выйти');
  await expect(page.locator('#profileButton')).toHaveText(DRIVER.name);
  // A refused deletion must leave the device's copy of the user in place, along with the buttons
  // that show it.
  expect(await stored(page, 'tarvel-st2-user')).not.toBeNull();
  // The account must still exist on the server, so the new password has to be accepted. This signs
  // in a separate client, not the page.
  expect((await new ApiClient(server.url).call('POST', 'login.php', { name: DRIVER.name, password: 'Elsewhere123' })).status).toBe(200);

  // Reopened after a fresh sign-in, the window starts without the old error and deletes.
  await deletion.press('Escape');
  // The button still reads «Выйти», so this click signs out. `openAndSignIn` needs that, since it
  // expects the same button to open the «Вход» dialog.
  await page.locator('#loginButton').click();
  await openAndSignIn(page, DRIVER.name, 'Elsewhere123');
  await page.locator('#profileButton').click();
  await profile(page).getByRole('button', { name: 'Удалить свой профиль' }).click();
  await profile(page).getByRole('button', { name: 'Да', exact: true }).click();
  await expect(deletion.getByRole('alert')).toBeHidden();
  await expect(deletion.getByLabel('Текущий пароль')).toHaveValue('');
  await deletion.getByLabel('Текущий пароль').fill('Elsewhere123');
  await deletion.getByRole('button', { name: 'Удалить' }).click();
  await expect(deletion).toBeHidden();
  await expect(page.locator('#loginButton')).toHaveText('Вход');
});

test('a user named like markup is shown as that text everywhere, and nothing is made of it', async ({ page, server }) => {
  // Inserted as HTML, this name would make an image whose loading fails, and its error handler
  // would call `alert`.
  const NAME = '<img src=x onerror=alert(1)>';
  const admin = await firstAdmin(server);
  await invitedDriver(admin, { name: NAME, password: DRIVER.password });
  // The same name goes into the driver directory under 826, so that it also passes through the
  // search results.
  await addDriver(admin, '826', NAME);
  const alerts: string[] = [];
  // Registered before the page opens, so that an alert during loading is caught too. Once a
  // listener exists, Playwright leaves closing the dialog to it, and an open alert would block the
  // page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await openAndSignIn(page, NAME, DRIVER.password);
  await expect(page.locator('#profileButton')).toHaveText(NAME);

  await page.locator('#profileButton').click();
  await profile(page).getByRole('button', { name: 'Редактировать профиль' }).click();
  await expect(profile(page).locator('[data-part="editForm"]').getByLabel('Имя')).toHaveValue(NAME);
  await page.keyboard.press('Escape');

  await page.locator('#searchButton').click();
  await page.getByRole('searchbox').fill('826');
  // A search by number lists the name first and then the number; the search by name below lists
  // them the other way round. Both positions must show the markup as plain text.
  await expect(page.getByRole('dialog', { name: 'Поиск табельных' }).getByRole('listitem')).toHaveText([`${NAME}826`]);
  await page.getByRole('searchbox').fill('img');
  await expect(page.getByRole('dialog', { name: 'Поиск табельных' }).getByRole('listitem')).toHaveText([`826${NAME}`]);

  // The two checks complete each other: this one finds an image element even if its handler never
  // ran, the next one finds a handler that did run.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(alerts).toEqual([]);
});
