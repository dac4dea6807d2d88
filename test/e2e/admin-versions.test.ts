// Two administrators on one run, each in a browser of their own: the one who saves second is
// told who saved in between and when, keeps what was typed, can open the newer version beside
// the editor and save over it on purpose; nothing either typed is lost. And a run's history:
// versions newest first, each opened read-only with its changes marked, and a restore.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ADMIN, printedAdmin, printedInvitation, register } from '../support/accounts.js';
import { tokenOf } from '../support/api.js';
import type { RunningServer } from '../support/server.js';
import { expect, test } from './fixtures.js';

/**
 * The name comes back in the message that refuses A's deletion, so a change here has to be made
 * there as well.
 */
const SECOND = { name: 'Борис Админ', password: 'Admin1234' };

/** A second administrator, through the server's own "invite-admin" command. */
function secondAdmin(server: RunningServer): Promise<void> {
  // Runs the built server from dist, so a build has to exist and the working directory must be the
  // project root. DATA_DIR comes after the copied environment and wins over a value there; it
  // points at the running server's data, so that server knows the invitation. A command that fails
  // makes execFileSync throw.
  const output = execFileSync(process.execPath, [join('dist', 'server', 'main.js'), 'invite-admin'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  return register(server.url, tokenOf(printedInvitation(output)), SECOND.name, SECOND.password);
}

async function adminPage(browser: Browser, server: RunningServer, account: { name: string; password: string }): Promise<Page> {
  // A context has its own cookies and storage, so two administrators can be signed in at once
  // without sharing a session.
  const context = await browser.newContext({ baseURL: `${server.url}/`, timezoneId: 'Europe/Moscow' });
  const page = await context.newPage();
  // Installed before the first navigation so that the page's scripts start with this time. The
  // server keeps its own clock, which is why the saved-at times are matched by pattern.
  await page.clock.install({ time: new Date('2026-03-28T10:00:00+03:00') });
  // Playwright dismisses browser dialogs when nobody listens, which would answer a confirmation
  // with no.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('admin/');
  const form = page.locator('#loginForm');
  await form.getByLabel('Имя').fill(account.name);
  await form.getByLabel('Пароль').fill(account.password);
  await form.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('#scheduleList .run-section').first()).toBeVisible();
  return page;
}

const openRun = async (page: Page, id: string) => {
  await page.locator(`#scheduleList .run-item[data-id="${id}"]`).getByRole('button', { name: 'Изменить' }).click();
  await expect(page.locator('#scheduleEditor')).toBeVisible();
};
/**
 * Both numbers count from 0, and pos counts the input cells of the row. For run 205, cell(page, 0,
 * 3) is rows[0].cells[3] of the served file: 6.23 typed over with 6.24 is served as 06:24.
 */
const cell = (page: Page, row: number, pos: number) =>
  page.locator('#scheduleEditor .sheet-grid tbody tr').nth(row).locator('input.cell').nth(pos);
const saveButton = (page: Page) => page.locator('#scheduleEditor').getByRole('button', { name: 'Сохранить на сайт' });

test("two administrators in two browsers cannot lose each other's edit", async ({ browser, server }) => {
  await printedAdmin(server);
  await secondAdmin(server);
  const a = await adminPage(browser, server, ADMIN);
  const b = await adminPage(browser, server, SECOND);
  await openRun(a, 'weekends-205');
  // Both open the run before either saves, so both edits start from version 1. That is what turns
  // B's save into a conflict, even though the two change different cells: row 0 for A, row 1 for
  // B.
  await openRun(b, 'weekends-205');
  await expect(cell(a, 0, 3)).toHaveValue('6.23');
  await cell(a, 0, 3).fill('6.24');
  await cell(b, 1, 2).fill('7.41');

  await saveButton(a).click();
  // The closed editor shows that A's save has gone through; B's click must come after it to be the
  // second.
  await expect(a.locator('#scheduleEditor')).toBeHidden();

  await saveButton(b).click();
  const conflict = b.locator('#scheduleEditor .conflict');
  await expect(conflict).toBeVisible();
  const message =
    /^Выход 205 изменён, пока вы его правили: версия 2 сохранена \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\), автор — Админ Депо\. Ваши правки не записаны\.$/;
  await expect(conflict.locator('p')).toHaveText(message);
  await expect(b.locator('#schedulesError')).toHaveText(message);
  // B's editor stays open with what B typed
  await expect(cell(b, 1, 2)).toHaveValue('7.41');
  await expect(cell(b, 0, 3)).toHaveValue('6.23');
  // Read after the refusal: A's 06:24 is in, while B's cell is still 07:40, not the 07:41 that was
  // typed.
  let file = await (await b.request.get('/data/weekends/205.json')).json();
  expect(file.table.rows[0].cells[3]).toEqual({ time: '06:24' });
  expect(file.table.rows[1].cells[2]).toEqual({ time: '07:40' });

  // the newer version beside the editor, A's change marked
  await conflict.getByRole('button', { name: 'Открыть версию 2 рядом' }).click();
  const beside = b.locator('#scheduleBeside');
  await expect(beside).toBeVisible();
  await expect(beside.locator('h3')).toHaveText(/^Версия 2 · Админ Депо · /);
  // One text in the list means one marked cell, so B's own unsaved 7.41 is not counted as a
  // difference of version 2.
  await expect(beside.locator('.version-grid td.changed')).toHaveText(['6.24']);
  await expect(cell(b, 1, 2)).toHaveValue('7.41');

  // B takes A's change over by hand and saves over version 2 on purpose
  await cell(b, 0, 3).fill('6.24');
  // B's grid held 6.23 until the line above, so A's 6.24 is typed in before saving over; the file
  // must now carry both edits, and this save makes version 3.
  await conflict.getByRole('button', { name: 'Сохранить поверх как новую версию' }).click();
  await expect(b.locator('#scheduleEditor')).toBeHidden();
  await expect(b.locator('#schedulesError')).toBeHidden();
  file = await (await b.request.get('/data/weekends/205.json')).json();
  expect(file.table.rows[0].cells[3]).toEqual({ time: '06:24' });
  expect(file.table.rows[1].cells[2]).toEqual({ time: '07:41' });
  expect(file.dayType).toBe('Выходной');

  // A deletes from a list that is older than B's save: refused, the list drawn again, nothing deleted
  await a.locator('#scheduleList .run-item[data-id="weekends-205"]').getByRole('button', { name: 'Удалить' }).click();
  // A's list dates from version 2, A's own save, and B has since made version 3. The refusal also
  // refreshes the list, so the same click a few lines below goes through.
  await expect(a.locator('#schedulesError')).toHaveText(
    /^Выход 205 изменён после того, как вы открыли список: версия 3 сохранена .* автор — Борис Админ\. Выход не удалён\.$/,
  );
  expect((await a.request.get('/data/weekends/205.json')).status()).toBe(200);
  await a.locator('#scheduleList .run-item[data-id="weekends-205"]').getByRole('button', { name: 'Удалить' }).click();
  await expect(a.locator('#scheduleList .run-item[data-id="weekends-205"]')).toHaveCount(0);
  expect((await a.request.get('/data/weekends/205.json')).status()).toBe(404);
  await a.context().close();
  await b.context().close();
});

test('the history of a run: newest first with who and when, a version opened with its changes marked, and restored as a new version', async ({
  browser,
  server,
}) => {
  await printedAdmin(server);
  const page = await adminPage(browser, server, ADMIN);
  // Kept from before the edits, to compare with what is served after the restore.
  const shipped = await (await page.request.get('/data/weekdays/201.json')).json();
  await openRun(page, 'weekdays-201');
  await cell(page, 1, 1).fill('6.47');
  await saveButton(page).click();
  await expect(page.locator('#scheduleEditor')).toBeHidden();
  await openRun(page, 'weekdays-201');
  // Version 2 changes a cell and version 3 a field, so the marks of each show which version it is
  // compared with.
  await page.locator('#scheduleEditor').getByLabel('Пункт начала').fill('А');
  await saveButton(page).click();
  await expect(page.locator('#scheduleEditor')).toBeHidden();

  await openRun(page, 'weekdays-201');
  await page.locator('#scheduleEditor').getByRole('button', { name: 'История' }).click();
  const beside = page.locator('#scheduleBeside');
  await expect(beside.locator('h3')).toHaveText('История: Выход 201');
  await expect(beside.locator('.version-line')).toHaveText([
    /^Версия 3 · Админ Депо · \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\) — текущая$/,
    /^Версия 2 · Админ Депо · \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\)$/,
    /^Версия 1 · «исходные данные» · \d{4}-\d\d-\d\d \d\d:\d\d \(МСК\)$/,
  ]);
  await beside.locator('.version-item[data-version="2"]').getByRole('button', { name: 'Открыть' }).click();
  await expect(beside.locator('h4')).toHaveText(/^Версия 2 · /);
  // Marks compare a version with the one before it. Version 2 differs from 1 in the cell 6.47
  // alone; version 3 still has 6.47 but marks just the field «А», since the cell did not change
  // again.
  await expect(beside.locator('.version-grid td.changed')).toHaveText(['6.47']);
  await expect(beside.locator('.version-fields dd.changed')).toHaveCount(0);
  await beside.locator('.version-item[data-version="3"]').getByRole('button', { name: 'Открыть' }).click();
  await expect(beside.locator('.version-grid td.changed')).toHaveCount(0);
  await expect(beside.locator('.version-fields dd.changed')).toHaveText(['А']);
  await beside.locator('.version-item[data-version="1"]').getByRole('button', { name: 'Открыть' }).click();
  await expect(beside.locator('h4')).toHaveText(/сравнивать не с чем/);

  // version 1 back as version 4; the editor opens it
  await beside.locator('.version-item[data-version="1"]').getByRole('button', { name: 'Восстановить' }).click();
  // A restore adds a version on top of the three and does not cut the history back.
  await expect(beside.locator('.version-line').first()).toHaveText(/^Версия 4 · Админ Депо · .* — текущая$/);
  await expect(cell(page, 1, 1)).toHaveValue('6.46');
  await expect(page.locator('#scheduleEditor').getByLabel('Пункт начала')).toHaveValue('Б');
  expect(await (await page.request.get('/data/weekdays/201.json')).json()).toEqual(shipped);
  await page.context().close();
});

test('a new run whose exit the day group already has is refused naming that run, shown beside, and saved over it on purpose', async ({
  browser,
  server,
}) => {
  await printedAdmin(server);
  const page = await adminPage(browser, server, ADMIN);
  await page.getByRole('button', { name: 'Новый выход' }).click();
  const editor = page.locator('#scheduleEditor');
  const rows = editor.locator('.sheet-grid tbody tr');
  await expect(rows).toHaveCount(8);
  // Deletes from the last row up, indexes 7 to 2, so that each removal leaves the lower indexes as
  // they were. Rows 0 and 1 stay, the two counted in the served file at the end.
  for (let i = 7; i >= 2; i -= 1) await rows.nth(i).getByRole('button', { name: 'Удалить строку' }).click();
  await editor.getByLabel('Выход', { exact: true }).fill('205');
  await editor.getByLabel('Начало').fill('5.44');
  await editor.getByLabel('Конец').fill('7.36');
  // The five times go into cells 3 to 7 of the first row, leaving its first three cells empty; the
  // second row is filled from cell 0.
  for (const [i, text] of ['6.00', '6.08:14', '6.22', '6.30', '6.38'].entries())
    await rows
      .nth(0)
      .locator('input.cell')
      .nth(i + 3)
      .fill(text);
  for (const [i, text] of ['6.49:53', '6.59', '7.12', '7.20'].entries()) await rows.nth(1).locator('input.cell').nth(i).fill(text);
  await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();

  const conflict = editor.locator('.conflict');
  await expect(conflict.locator('p')).toHaveText(
    /^Выход 205 маршрута СТ-2 уже есть в днях «Будни»: версия 1 сохранена .* \(МСК\), автор — исходные данные\. Новый выход не записан\.$/,
  );
  await expect(rows.nth(1).locator('input.cell').nth(0)).toHaveValue('6.49:53');
  await conflict.getByRole('button', { name: 'Открыть версию 1 рядом' }).click();
  const beside = page.locator('#scheduleBeside');
  await expect(beside.locator('.version-fields dd').first()).toHaveText('205');
  await expect(beside.locator('.version-sheet .changed')).toHaveCount(0);

  // Saves under the run that already holds exit 205 in this day group, so the file read next is
  // that run's own and the catalog still counts 56.
  await conflict.getByRole('button', { name: 'Сохранить поверх как новую версию' }).click();
  await expect(editor).toBeHidden();
  const file = await (await page.request.get('/data/weekdays/205-st2.json')).json();
  expect([file.startTime, file.endTime, file.table.rows.length]).toEqual(['05:44', '07:36', 2]);
  // no second run was made
  expect(((await (await page.request.get('/data/index.json')).json()) as { schedules: unknown[] }).schedules).toHaveLength(56);
  await page.context().close();
});
