// Screenshots of the account windows of the main page at phone and desktop sizes: sign-in
// (empty, refused, the password request of a lapsed session), search with hits, the profile
// (with the number, the edit form with a refusal, the deletion question) and the deletion window.
// On the phone each window with a field is shot again with the on-screen keyboard's 336 px
// taken from the screen, to show that the field being typed into stays in view:
// `npm run build && tsx tools/dialog-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';
import { addDriver, firstAdmin } from '../test/e2e/accounts-support.js';
import { shotContext, shotSizes } from '../test/support/screenshots.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

const KEYBOARD_PX = 336;
const SIZES = shotSizes();

let size = SIZES[0]!;

/**
 * One shot of the page; on the phone with `typing` also one with the on-screen keyboard up:
 * the page asks for its layout to shrink above the keyboard, so the shot is taken on a screen
 * that much lower, with the focus in the field being typed into.
 */
async function shoot(page: Page, name: string, typing?: Locator): Promise<void> {
  const file = join(outDir, `dialog-${name}-${size.name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
  if (!size.isMobile || !typing) return;
  await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD_PX });
  await typing.focus();
  const typed = join(outDir, `dialog-${name}-${size.name}-keyboard.png`);
  await page.screenshot({ path: typed });
  console.log(typed);
  await page.setViewportSize({ width: size.width, height: size.height });
}

const server = await startServer();
const admin = await firstAdmin(server);
for (const [tab, name] of [
  ['826', 'Иванов Пётр Сергеевич'],
  ['8261/754', 'Петров Иван'],
  ['1826', 'Сидорова Анна Константиновна'],
]) {
  await addDriver(admin, tab!, name!);
}
const browser = await launchChromium();
try {
  for (size of SIZES) {
    const context = await shotContext(browser, size);
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2026-03-24T09:02:00+03:00') });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));

    const signIn = page.getByRole('dialog', { name: 'Вход' });
    await page.locator('#loginButton').click();
    await shoot(page, 'login', signIn.getByLabel('Пароль'));
    await signIn.getByLabel('Имя').fill('Админ Депо');
    await signIn.getByLabel('Пароль').fill('Wrong1234');
    await signIn.getByRole('button', { name: 'ОК' }).click();
    await signIn.getByRole('alert').waitFor();
    await shoot(page, 'login-error', signIn.getByLabel('Пароль'));
    await signIn.getByLabel('Пароль').fill('Admin1234');
    await signIn.getByRole('button', { name: 'ОК' }).click();
    await signIn.waitFor({ state: 'hidden' });
    await shoot(page, 'signed-in');

    await page.locator('#searchButton').click();
    await page.getByRole('searchbox').fill('826');
    await page.getByRole('dialog', { name: 'Поиск табельных' }).getByRole('listitem').first().waitFor();
    await shoot(page, 'search', page.getByRole('searchbox'));
    await page.keyboard.press('Escape');

    const profile = page.getByRole('dialog', { name: 'Профиль', exact: true });
    await page.locator('#profileButton').click();
    await profile.getByLabel('Табельный номер').fill('826/754');
    await profile.getByRole('button', { name: 'Сохранить табельный' }).click();
    await profile.getByRole('button', { name: 'Удалить', exact: true }).waitFor();
    await shoot(page, 'profile', profile.getByLabel('Табельный номер'));
    await profile.getByRole('button', { name: 'Редактировать профиль' }).click();
    await profile.getByLabel('Новый пароль').fill('Short1');
    await profile.getByLabel('Пароль ещё раз').fill('Short1');
    await profile.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await profile.locator('[data-part="editError"]').waitFor();
    await shoot(page, 'profile-edit', profile.getByLabel('Пароль ещё раз'));
    await profile.getByRole('button', { name: 'Редактировать профиль' }).click();
    await profile.getByRole('button', { name: 'Удалить свой профиль' }).click();
    await shoot(page, 'profile-question');
    await profile.getByRole('button', { name: 'Да', exact: true }).click();
    await shoot(page, 'delete');
    await page.keyboard.press('Escape');

    // A lapsed session: the server forgets it, the chat asks for the password.
    await context.clearCookies();
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
    await page.waitForResponse('**/api/me.php').catch(() => undefined);
    await page.evaluate(() => window.dispatchEvent(new Event('tarvel-need-login')));
    await signIn.waitFor();
    await shoot(page, 'login-lapsed', signIn.getByLabel('Пароль'));
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
