// Screenshots of the schedule editor's version views at phone and desktop sizes: a save refused
// because another administrator saved in between (the message, the newer version beside the
// editor) and a run's history with one version opened:
// `npm run build && tsx tools/admin-version-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN, printedAdmin } from '../test/support/accounts.js';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const SIZES = shotSizes();

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(outDir, `admin-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

const server = await startServer();
const admin = await printedAdmin(server);
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const { name } = size;
    const context = await shotContext(browser, size);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${server.url}/admin/`);
    const login = page.locator('#loginForm');
    await login.getByLabel('Имя').fill(ADMIN.name);
    await login.getByLabel('Пароль').fill(ADMIN.password);
    await login.getByRole('button', { name: 'Войти' }).click();
    const editor = page.locator('#scheduleEditor');
    const item = (id: string) => page.locator(`#scheduleList .run-item[data-id="${id}"]`).getByRole('button', { name: 'Изменить' });

    // another administrator saves run 205 while this one edits it
    await item('weekends-205').click();
    await editor.locator('.sheet-grid').waitFor();
    const other = (await admin.get('schedules.php?id=weekends-205')).body.schedule;
    other.table.rows[0].cells[3] = { time: name === 'phone' ? '06:24' : '06:25' };
    await admin.call('POST', 'schedules.php', other);
    await editor.locator('.sheet-grid tbody tr').nth(1).locator('input.cell').nth(2).fill('7.41');
    await editor.getByRole('button', { name: 'Сохранить на сайт' }).click();
    const conflict = editor.locator('.conflict');
    await conflict.waitFor();
    await conflict.scrollIntoViewIfNeeded();
    await shoot(page, `conflict-${name}`);
    await conflict.getByRole('button', { name: /^Открыть версию \d+ рядом$/ }).click();
    await page.locator('#scheduleBeside .version-grid').waitFor();
    await page.locator('#scheduleBeside').scrollIntoViewIfNeeded();
    await shoot(page, `conflict-beside-${name}`);
    await editor.getByRole('button', { name: 'Закрыть' }).click();

    // the history of run 205 with the version before the last one opened
    await item('weekends-205').click();
    await editor.getByRole('button', { name: 'История' }).click();
    const beside = page.locator('#scheduleBeside');
    await beside.locator('.version-item').first().waitFor();
    await beside.locator('.version-item').nth(0).getByRole('button', { name: 'Открыть' }).click();
    await beside.locator('.version-grid').waitFor();
    await beside.scrollIntoViewIfNeeded();
    await shoot(page, `history-${name}`);
    await editor.getByRole('button', { name: 'Закрыть' }).click();
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
