// A new driver's first day: invited by the administrator, registers on the invitation page,
// signs in on the main page, taps a tram and sees its run, keeps the own personnel number, and
// after a restart with the network cut is still signed in.
import type { Page } from '@playwright/test';
import { pixel } from '../support/pixels.js';
import { expect, test } from './fixtures.js';
import { DRIVER, firstAdmin, invitationLink, stored } from './accounts-support.js';

test.use({ serviceWorkers: 'allow' });

const TUESDAY_0902 = new Date('2026-03-24T09:02:00+03:00');
const TRAM_BLUE = '78,163,230';
// Tram 712 (СТ) stands at Дворец Спорта, stop 10, at 09:02.
const TRAM_712 = { x: 132, y: 116 + 10 * 36 };

async function holdAt0902(page: Page): Promise<void> {
  await page.getByRole('slider', { name: 'Прокрутка дня' }).fill(String(9 * 3600 + 2 * 60));
  await expect(page.locator('#clock')).toHaveText('09:02:00');
}

test('invited, registered, signed in, a tram tapped, the own number kept, and still signed in offline after a restart', async ({
  page,
  context,
  server,
}) => {
  const admin = await firstAdmin(server);
  const link = new URL(await invitationLink(admin));
  await page.clock.install({ time: TUESDAY_0902 });

  await page.goto(`invite.html${link.search}`);
  await page.getByLabel('Имя').fill(DRIVER.name);
  await page.getByLabel('Пароль', { exact: true }).fill(DRIVER.password);
  await page.getByLabel('Повторить пароль').fill(DRIVER.password);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByRole('link', { name: 'Перейти к графику' }).click();
  await expect(page.locator('html')).not.toHaveClass(/booting/);

  // Before signing in a tap on a tram changes nothing.
  await holdAt0902(page);
  expect(await pixel(page, TRAM_712.x + 8, TRAM_712.y)).toBe(TRAM_BLUE);
  await page.locator('#map').click({ position: TRAM_712 });
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');

  await page.locator('#loginButton').click();
  const signIn = page.getByRole('dialog', { name: 'Вход' });
  await signIn.getByLabel('Имя').fill(DRIVER.name);
  await signIn.getByLabel('Пароль').fill(DRIVER.password);
  await signIn.getByRole('button', { name: 'ОК' }).click();
  await expect(page.locator('#profileButton')).toHaveText(DRIVER.name);

  await page.locator('#map').click({ position: TRAM_712 });
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-712');

  await page.locator('#profileButton').click();
  await page.getByLabel('Табельный номер').fill('826');
  await page.getByRole('button', { name: 'Сохранить табельный' }).click();
  await expect(page.getByRole('button', { name: 'Удалить', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');

  // The page cache takes over once it holds the release; then the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/booting/);
  await expect(page.locator('#loginButton')).toHaveText('Выйти');
  await expect(page.locator('#profileButton')).toHaveText(DRIVER.name);
  expect(await stored(page, 'tarvel-st2-user')).toMatchObject({ name: DRIVER.name, tab_code: '826' });
  await page.locator('#profileButton').click();
  await expect(page.getByLabel('Табельный номер')).toHaveValue('826');
  await page.keyboard.press('Escape');
  await holdAt0902(page);
  await page.locator('#map').click({ position: TRAM_712 });
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-712');
});
