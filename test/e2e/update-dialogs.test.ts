// The download, about and update windows, and when the update check runs.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { ANDROID_AGENT } from '../support/android-shell.js';
import { addAndroidStandIn, publish } from '../support/update-shells.js';
import { ACCOUNTS, chatAccounts, signedInPage } from '../support/chat-page.js';
import { openMainPage } from '../support/main-page.js';

/**
 * The label shows "v." and then versionName, so this gives "v.1.37". An update is offered when the
 * shell reports a lower versionCode: 36 gets the button, 37 does not.
 */
const MANIFEST = { versionCode: 37, versionName: '1.37' };

/**
 * Presses the shell's back key through the hook on the page. It answers 1 when it closed something
 * and 0 when nothing was left to close. A page without the hook gives 0 as well, so a 0 proves
 * little unless a 1 was seen in the same test.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __tarvelBack?: () => number }).__tarvelBack?.() ?? 0);

test('"Скачать" opens the download window with both packages of this server and the note', async ({ page, server }) => {
  publish(server.dataDir, 'tarvel-st2.apk', Buffer.from('PK apk'));
  publish(server.dataDir, 'tarvel-st2-windows.zip', Buffer.from('PK zip'));
  await page.goto('./');
  await page.getByRole('button', { name: 'Скачать' }).click();
  const dialog = page.getByRole('dialog', { name: 'Приложение' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('link', { name: 'скачать для Android' })).toHaveAttribute('href', `${server.url}/download/tarvel-st2.apk`);
  await expect(dialog.getByRole('link', { name: 'скачать для Windows' })).toHaveAttribute(
    'href',
    `${server.url}/download/tarvel-st2-windows.zip`,
  );
  await expect(dialog).toContainText(
    'Если стоит старая версия приложения (до 1.36), удалите её перед установкой: подпись приложения изменилась.',
  );
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Скачать' }).click();
  // The window opens once the server has said which packages it has.
  await expect(dialog).toBeVisible();
  // The point must lie outside the window's box and inside the viewport, so that the click lands
  // on the backdrop. A different viewport size or window layout may need other numbers.
  await page.mouse.click(5, 800);
  await expect(dialog).toBeHidden();
});

test.describe('the download window offers only the packages the server has published', () => {
  // Each row gives the title, the published files, the link texts expected in order, and whether
  // the "nothing yet" text shows. "as const" keeps the rows as exact tuples, so each column has
  // its own type in the loop.
  for (const [label, files, links, none] of [
    ['none yet', [], [], true],
    ['the Android package alone', ['tarvel-st2.apk'], ['скачать для Android'], false],
    ['the Windows program alone', ['tarvel-st2-windows.zip'], ['скачать для Windows'], false],
  ] as const) {
    test(label, async ({ page, server }) => {
      for (const name of files) publish(server.dataDir, name, Buffer.from('PK'));
      await page.goto('./');
      await page.getByRole('button', { name: 'Скачать' }).click();
      const dialog = page.getByRole('dialog', { name: 'Приложение' });
      await expect(dialog).toBeVisible();
      // An array makes the matcher compare the number and the order of the links too, so the empty
      // row demands that there is no link at all.
      await expect(dialog.getByRole('link')).toHaveText([...links]);
      // With visible: false this assertion means "hidden", so one line serves the rows that expect
      // the text and those that do not.
      await expect(dialog.getByText('Файлы приложения пока не выложены на сервере.')).toBeVisible({ visible: none });
      // The note on removing the old version belongs to the Android package only. The cast is
      // needed because "files" is a union of tuples with different literals, which leaves
      // "includes" with a parameter type that no string fits.
      await expect(dialog.getByText('Если стоит старая версия', { exact: false })).toBeVisible({
        visible: files.includes('tarvel-st2.apk' as never),
      });
    });
  }

  test('a link followed to a file removed meanwhile shows a Russian page with the way back', async ({ page }) => {
    await page.goto('./');
    // This test publishes nothing, so the address answers just as it would for a file taken away
    // after the page was opened.
    await page.goto('download/tarvel-st2.apk');
    await expect(page.getByRole('heading')).toHaveText('Файл пока не выложен на сервере');
    await page.getByRole('link', { name: 'Вернуться на главную' }).click();
    await expect(page.locator('#downloadButton')).toBeVisible();
  });

  test('"/admin" without the slash opens the admin page; a page that is not there says so in Russian', async ({ page }) => {
    await page.goto('admin');
    await expect(page).toHaveURL(/\/admin\/$/);
    await expect(page).toHaveTitle('Админ · Тарвел СТ-2');
    // A navigation that ends in an error status still resolves, so the status has to be read from
    // the response.
    const missing = await page.goto('nothing-here');
    expect(missing?.status()).toBe(404);
    await expect(page.getByRole('heading')).toHaveText('Такой страницы нет');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  });
});

test('the about window: opened by the label, closed by Escape that goes no further, by the back key and the backdrop', async ({
  page,
  server,
}) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  // The installed code equals the published one, so the label appears without an update offer.
  await addAndroidStandIn(page, { code: 37, name: '1.37' });
  await page.goto('./');
  await expect(page.locator('#versionLabel')).toHaveText('v.1.37');
  expect(await back(page)).toBe(0);

  await page.locator('#versionLabel').click();
  const about = page.getByRole('dialog', { name: 'О нас' });
  await expect(about).toContainText('Версия v.1.37');
  await expect(about).toContainText('Программа создана любителями удобства');
  // The listener sits on window, the last stop of a bubbling key event. If the about window closes
  // on Escape but lets the key travel on, the flag is set and other Escape handlers of the page
  // could act on the same press.
  await page.evaluate(() => {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') Object.assign(window, { __escapeSeen: true });
    });
  });
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __escapeSeen?: boolean }).__escapeSeen ?? false)).toBe(false);

  await page.locator('#versionLabel').click();
  await expect(about).toBeVisible();
  // The first press is used up by the window and gives 1; the next finds nothing open and gives 0,
  // which leaves the key to the shell.
  expect(await back(page)).toBe(1);
  await expect(about).toBeHidden();
  expect(await back(page)).toBe(0);

  await page.locator('#versionLabel').click();
  await page.mouse.click(5, 800);
  await expect(about).toBeHidden();
});

test('no label, no about window: a manifest without a name leaves the label hidden', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', { versionCode: 37 });
  await openMainPage(page);
  await expect(page.locator('#versionLabel')).toBeHidden();
  // An ordinary Playwright click waits for the element to be visible and would time out here.
  // Calling click() in the page reaches the handler anyway and shows that the handler itself opens
  // nothing without a version.
  await page.locator('#versionLabel').evaluate((b: HTMLElement) => b.click());
  await expect(page.getByRole('dialog', { name: 'О нас' })).toBeHidden();
});

test('without a manifest on the server nothing changes and no button shows', async ({ page }) => {
  await openMainPage(page);
  // Both elements are hidden from the start, so the assertions below would pass before the check
  // had answered. The pause gives it time to do so.
  await page.waitForTimeout(300);
  await expect(page.locator('#versionLabel')).toBeHidden();
  await expect(page.locator('#updateButton')).toBeHidden();
});

test('the check runs at start, every 30 s, on becoming visible, on return online and when the shell asks', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  let asked = 0;
  // The listener has to be in place before the page opens, or the check at start would go
  // uncounted. Comparing the pathname alone keeps a query string from mattering.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/download/version.json') asked += 1;
  });
  // The clock must be installed before the page loads, so that the page's own timers are created
  // on it and can be driven by hand later.
  await page.clock.install({ time: new Date('2026-12-22T09:00:00+03:00') });
  await page.goto('./');
  await expect(page.locator('#versionLabel')).toHaveText('v.1.37');
  await expect.poll(() => asked).toBe(1);

  // The page's clock stands still from here; every 30 s of it hold exactly one periodic check.
  await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 3000)));
  // Running the clock fires the timers that fall due on the way, so the count goes from 1 to 2 and
  // then to 3. The request itself leaves in real time, hence the polling.
  await page.clock.runFor(30000);
  await expect.poll(() => asked).toBe(2);
  await page.clock.runFor(30000);
  await expect.poll(() => asked).toBe(3);

  // With the clock paused no periodic check can slip in, so each of the three triggers below has
  // to account for exactly one request: 4, 5 and 6.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => asked).toBe(4);
  await page.evaluate(() => window.dispatchEvent(new Event('tarvel-online')));
  await expect.poll(() => asked).toBe(5);
  await page.evaluate(() => (window as unknown as { __tarvelCheckUpdate: () => void }).__tarvelCheckUpdate());
  await expect.poll(() => asked).toBe(6);

  // A newly published version shows at the next check.
  publish(server.dataDir, 'version.json', { versionCode: 38, versionName: '1.38' });
  await page.clock.runFor(30000);
  await expect(page.locator('#versionLabel')).toHaveText('v.1.38');
});

test('an Android page whose bridge comes late is checked again until it is there', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  // The agent has to be replaced before the page's scripts read it. It is defined as a getter on
  // navigator because plain assignment does not change this read-only property.
  await page.addInitScript((agent) => Object.defineProperty(navigator, 'userAgent', { get: () => agent }), ANDROID_AGENT);
  await page.goto('./');
  await expect(page.locator('html')).toHaveClass(/app-shell/);
  // The agent alone marks the page as running in the shell, but without the bridge the installed
  // version is unknown, so the label falls back to the manifest's name.
  await expect(page.locator('#versionLabel')).toHaveText('v.1.37');
  await expect(page.getByRole('button', { name: 'Скачать' })).toBeHidden();
  // No event announces the bridge: the page has to find it by checking again. It then reads 36,
  // puts the installed name in the label, and offers the update because 36 is below 37.
  await page.evaluate(() => Object.assign(window, { TarvelApp: { getVersionCode: () => 36, getVersionName: () => '1.36' } }));
  await expect(page.locator('#versionLabel')).toHaveText('v.1.36');
  await expect(page.locator('#updateButton')).toHaveText('Обновить');
});

test('the back key closes the about window over the chat, then the chat, then leaves it to the shell', async ({
  server,
  browser,
  baseURL,
}) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  await chatAccounts(server);
  // The account helper takes a context, so the test makes its own. Blocking service workers keeps
  // one from answering requests in place of the server.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    Object.assign(window, { TarvelApp: { getVersionCode: () => 37, getVersionName: () => '1.37', requestChatNotifications: () => {} } });
  });
  const page = await signedInPage(context, ACCOUNTS.driver);
  const about = page.getByRole('dialog', { name: 'О нас' });
  await page.locator('#versionLabel').click();
  await expect(about).toBeVisible();
  expect(await back(page)).toBe(1);
  await expect(about).toBeHidden();
  // The hook answers 1 when it opens the chat. The next back press must close that chat and give
  // 1, and only the one after it gives 0.
  expect(await page.evaluate(() => (window as unknown as { __tarvelOpenChat: () => number }).__tarvelOpenChat())).toBe(1);
  await expect(page.locator('.chat-window')).toBeVisible();
  expect(await back(page)).toBe(1);
  await expect(page.locator('.chat-window')).toBeHidden();
  expect(await back(page)).toBe(0);
  await context.close();
});
