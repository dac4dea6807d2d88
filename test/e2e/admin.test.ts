// The admin page against the real server: an administrator's whole round (sign-in, an
// invitation, the users, the directory, moving a departure of run 201 that the main page then
// shows), and a driver's account refused and left signed out.
import type { Page } from '@playwright/test';
import { ADMIN, DRIVER, invitedDriver, printedAdmin } from '../support/accounts.js';
import { expect, test } from './fixtures.js';

async function signIn(page: Page, account: { name: string; password: string }): Promise<void> {
  const form = page.locator('#loginForm');
  await form.getByLabel('Имя').fill(account.name);
  await form.getByLabel('Пароль').fill(account.password);
  await form.getByRole('button', { name: 'Войти' }).click();
}

test('an administrator signs in, invites, sees the users, keeps the directory and moves a departure the main page then shows', async ({ page, server }) => {
  await invitedDriver(await printedAdmin(server), DRIVER);
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('admin/');
  await expect(page).toHaveTitle('Админ · Тарвел СТ-2');
  await expect(page.getByRole('heading', { name: 'Вход администратора' })).toBeVisible();
  await expect(page.locator('#userBar')).toBeHidden();
  await signIn(page, ADMIN);

  await expect(page.locator('#loginCard')).toBeHidden();
  await expect(page.locator('#userName')).toHaveText(ADMIN.name);
  await expect(page.getByRole('link', { name: 'Назад' })).toHaveAttribute('href', '/');

  // an invitation, and a second one replacing it
  await page.getByRole('button', { name: 'Пригласить' }).click();
  const url = page.locator('#inviteUrl');
  await expect(url).toHaveValue(/\/invite\.html\?token=/);
  await expect(page.locator('#inviteResult')).toContainText(/Действует до \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\)/);
  const first = await url.inputValue();
  await page.getByRole('button', { name: 'Пригласить' }).click();
  await expect(url).not.toHaveValue(first);

  // the users, as the server lists them
  await expect(page.locator('#usersBody tr')).toHaveText([new RegExp(`^${ADMIN.name}Админ\\d{4}-`), new RegExp(`^${DRIVER.name}Пользователь\\d{4}-`)]);

  // the directory: add, edit, delete
  const drivers = page.locator('#driversCard');
  await drivers.getByLabel('Табельный').fill(' 826/754 ');
  await drivers.getByLabel('Имя').fill('Алексей');
  await drivers.getByRole('button', { name: 'Добавить' }).click();
  const row = page.locator('#driversBody tr');
  await expect(row).toHaveText([/^826\/754Алексей/]);
  await row.getByRole('button', { name: 'Изменить' }).click();
  await expect(drivers.getByLabel('Табельный')).toHaveValue('826/754');
  await expect(drivers.getByRole('button', { name: 'Отмена' })).toBeVisible();
  await drivers.getByLabel('Имя').fill('Алексей Смирнов');
  await drivers.getByRole('button', { name: 'Сохранить' }).click();
  await expect(row).toHaveText([/^826\/754Алексей Смирнов/]);
  await expect(drivers.getByRole('button', { name: 'Добавить' })).toBeVisible();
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
  await list.locator('.run-section', { hasText: 'СТ-2 · Будни' }).locator('.run-item', { hasText: /^Выход 201Изменить/ }).getByRole('button', { name: 'Изменить' }).click();
  const editor = page.locator('#scheduleEditor');
  await expect(editor.getByLabel('Выход', { exact: true })).toHaveValue('201');
  const cell = editor.locator('.sheet-grid tbody tr').nth(1).locator('input.cell').nth(4);
  await expect(cell).toHaveValue('7.17:23');
  await cell.fill('7.17:28');
  await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
  await expect(editor).toBeHidden();
  await expect(page.locator('#schedulesError')).toBeHidden();

  // the main page, reloaded at 07:25 on a Tuesday with run 201 shown
  const main = await page.context().newPage();
  await main.clock.install({ time: new Date('2026-03-24T07:25:00+03:00') });
  await main.route('**/data/index.json', async (route) => {
    const catalog = await (await route.fetch()).json();
    await route.fulfill({ json: { ...catalog, defaultId: 'weekdays-201' } });
  });
  await main.goto('./');
  await expect(main.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-201');
  await expect(main.locator('#sheet td.stay', { hasText: '7.17:28' })).toHaveCount(1);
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
  expect((await page.request.get('api/me.php')).status()).toBe(401);
  await page.reload();
  await expect(page.locator('#loginCard')).toBeVisible();
});
