// Every shipped run opened in the editor and saved as it is, then again after "Посчитать
// пустые": the save is accepted and the run file the site serves stays equal (day type,
// start and end times held as lists, lunch blocks and "в депо" blocks included).
import type { Page } from '@playwright/test';
import { ADMIN, printedAdmin } from '../support/accounts.js';
import { expect, test } from './fixtures.js';

test.describe.configure({ timeout: 240_000 });

async function signIn(page: Page): Promise<void> {
  await page.goto('admin/');
  const form = page.locator('#loginForm');
  await form.getByLabel('Имя').fill(ADMIN.name);
  await form.getByLabel('Пароль').fill(ADMIN.password);
  await form.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('#scheduleList .run-section').first()).toBeVisible();
}

const served = async (page: Page, file: string) => (await page.request.get(`/data/${file}`)).json();

for (const [title, beforeSave] of [
  ['saving unchanged', async () => {}],
  [
    'filling the empty cells, then saving',
    async (page: Page) => page.locator('#scheduleEditor').getByRole('button', { name: 'Посчитать пустые' }).click(),
  ],
] as const) {
  test(`${title} leaves the served file of every shipped run equal`, async ({ page, server }) => {
    await printedAdmin(server);
    await signIn(page);
    const catalog = (await served(page, 'index.json')) as { schedules: { id: string; file: string }[] };
    expect(catalog.schedules).toHaveLength(56);
    const editor = page.locator('#scheduleEditor');
    for (const { id, file } of catalog.schedules) {
      const before = await served(page, file);
      await page.locator(`#scheduleList .run-item[data-id="${id}"]`).getByRole('button', { name: 'Изменить' }).click();
      await expect(editor.getByLabel('Выход', { exact: true })).toHaveValue(before.exit);
      await beforeSave(page);
      await expect(page.locator('#schedulesError'), id).toBeHidden();
      await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
      await expect(editor, `${id}: ${await page.locator('#schedulesError').textContent()}`).toBeHidden();
      await expect(page.locator('#schedulesError'), id).toBeHidden();
      expect(await served(page, file), id).toEqual(before);
    }
  });
}
