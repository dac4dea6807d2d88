// Screenshots of the admin page on the shipped data, at phone and desktop sizes: the sign-in
// card, the panel with a few users and directory entries, and the editor with run 201 open:
// `npm run build && tsx tools/admin-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN, invitedDriver, printedAdmin } from '../test/support/accounts.js';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

/**
 * A relative folder is resolved against the current working directory, not this script's folder.
 */
const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const SIZES = shotSizes();

/**
 * Without fullPage the image holds just the viewport; with it, the whole scrollable page. A file
 * of the same name from an earlier run is overwritten.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  const file = join(outDir, `admin-${name}.png`);
  await page.screenshot({ path: file, fullPage });
  console.log(file);
}

const server = await startServer();
const admin = await printedAdmin(server);
await invitedDriver(admin, { name: 'Иван Петров', password: 'Driver123' });
// Added once, before the loop, so the phone and desktop panels show the same directory entries.
for (const [tab_code, name] of [
  ['826/754', 'Алексей Смирнов'],
  ['1022', 'Мария Кузнецова'],
  ['331', 'Олег Васильев'],
]) {
  await admin.call('POST', 'drivers.php', { tab_code, name });
}
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const { name } = size;
    // A fresh context carries no session over from the previous size, so the sign-in card appears
    // again.
    const context = await shotContext(browser, size);
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    await page.getByRole('heading', { name: 'Вход администратора' }).waitFor();
    await shoot(page, `signin-${name}`);
    const login = page.locator('#loginForm');
    await login.getByLabel('Имя').fill(ADMIN.name);
    await login.getByLabel('Пароль').fill(ADMIN.password);
    await login.getByRole('button', { name: 'Войти' }).click();
    // A first row means the list has been filled; a shot taken earlier could show an empty table.
    await page.locator('#driversBody tr').first().waitFor();
    await page.getByRole('button', { name: 'Пригласить' }).click();
    await page.locator('#inviteResult').waitFor();
    await shoot(page, `panel-${name}`);
    await shoot(page, `panel-${name}-full`, true);
    // The pattern needs the button's text right after 201, so a longer label such as "Выход
    // 201-st" does not match. first() settles on one item where several groups have a run 201,
    // since Playwright refuses to click an ambiguous locator.
    await page
      .locator('.run-item', { hasText: /^Выход 201Изменить/ })
      .first()
      .getByRole('button', { name: 'Изменить' })
      .click();
    await page.locator('.sheet-grid').waitFor();
    await shoot(page, `editor-${name}`);
    await context.close();
  }
} finally {
  // Runs after a failed step too; stopping the server also deletes its temporary DATA_DIR.
  await browser.close();
  await server.stop();
}
