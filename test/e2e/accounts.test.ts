// Accounts on the main page against the real server: sign-in and -out, the windows' opening and
// closing rules, the account remembered on the device, a lapsed session, and a sign-out that
// overtakes a session check.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.js';
import {
  ADMIN,
  DRIVER,
  addDriver,
  apiCalls,
  countEvents,
  eventCount,
  firstAdmin,
  invitedDriver,
  shareSession,
  storeOnDevice,
  stored,
} from './accounts-support.js';
import { openMainPage } from '../support/main-page.js';

const NOTE = 'Сессия на сайте закончилась. Введите пароль — назначения, план и чат снова заработают.';
/**
 * The id doubles as the suffix of the shift-tabs key that setUp stores, tarvel-st2-shift-tabs:1.
 * Change one without the other and the sign-out test would look at the tabs of a different user.
 */
const STORED_ADMIN = { id: 1, name: ADMIN.name, role: 'admin', tab_code: '' };

const loginButton = (page: Page) => page.locator('#loginButton');
const profileButton = (page: Page) => page.locator('#profileButton');
const signInWindow = (page: Page) => page.getByRole('dialog', { name: 'Вход' });

/**
 * Needs a signed-out page, since the same button signs out once a user is shown. It returns right
 * after the click on ОК without waiting for the server, so the caller has to await the new button
 * text.
 */
async function signInOnPage(page: Page, name: string, password: string): Promise<void> {
  await loginButton(page).click();
  await signInWindow(page).getByLabel('Имя').fill(name);
  await signInWindow(page).getByLabel('Пароль').fill(password);
  await signInWindow(page).getByRole('button', { name: 'ОК' }).click();
}

/** Whether the page believes the server's session gone: the profile button carries the mark. */
async function sessionLapsed(page: Page): Promise<boolean> {
  // Reads the class once, without retrying. Where the mark is still to come, as after the network
  // returns, the caller wraps this in expect.poll.
  return profileButton(page).evaluate((button) => button.classList.contains('lapsed'));
}

/** Whether a "tarvel-need-login" (the chat's ask) opens the sign-in window. */
async function needLoginOpensWindow(page: Page): Promise<boolean> {
  // dispatchEvent returns after the listeners have run, and isVisible answers at once without
  // waiting, so the window must open within the event itself to count. When it does, it stays
  // open, and the lapsed-session test goes on to fill it in.
  await page.evaluate(() => window.dispatchEvent(new Event('tarvel-need-login')));
  return signInWindow(page).isVisible();
}

test("sign-in with a wrong password keeps the window with the server's error; the right one signs in, sign-out signs out", async ({
  page,
  server,
}) => {
  // These accounts sign in through API clients with cookies of their own, so the browser still
  // starts signed out.
  const admin = await firstAdmin(server);
  await invitedDriver(admin);
  await openMainPage(page);
  await expect(loginButton(page)).toHaveText('Вход');
  await expect(profileButton(page)).toBeHidden();
  await expect(page.locator('#searchButton')).toBeHidden();
  // The counter lives in the page's window, so it is set up after the page has loaded and would be
  // lost on a reload. It runs across both attempts: the wrong password must add nothing and the
  // right one 1.
  await countEvents(page, 'tarvel-session-live');

  await loginButton(page).click();
  const dialog = signInWindow(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await expect(dialog.getByRole('heading')).toHaveText('Вход');
  // The spaces around the name must not matter: the user stored after sign-in has the name without
  // them. The name is typed only here, so the second attempt also relies on the window keeping it
  // after the refusal.
  await dialog.getByLabel('Имя').fill(`  ${DRIVER.name} `);
  await dialog.getByLabel('Пароль').fill('Wrong1234');
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Неверное имя или пароль');
  await expect(dialog).toBeVisible();
  await expect(loginButton(page)).toHaveText('Вход');

  await dialog.getByLabel('Пароль').fill(DRIVER.password);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toBeHidden();
  await expect(loginButton(page)).toHaveText('Выйти');
  await expect(profileButton(page)).toHaveText(DRIVER.name);
  await expect(page.locator('#searchButton')).toBeVisible();
  expect(await eventCount(page, 'tarvel-session-live')).toBe(1);
  expect(await stored(page, 'tarvel-st2-user')).toMatchObject({ name: DRIVER.name, role: 'driver', tab_code: '' });
  expect(await sessionLapsed(page)).toBe(false);

  // The device keeps the directory across sign-out, and forgets the user's shift tabs.
  const { id } = (await stored(page, 'tarvel-st2-user')) as { id: number };
  await page.evaluate((userId) => {
    localStorage.setItem(`tarvel-st2-shift-tabs:${userId}`, '{"day":"2026-03-24","items":[]}');
    localStorage.setItem('tarvel-st2-drivers', '[{"id":1,"tab_code":"826","name":"Иванов"}]');
  }, id);
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('Вход');
  await expect(profileButton(page)).toBeHidden();
  await expect(page.locator('#searchButton')).toBeHidden();
  expect(await stored(page, 'tarvel-st2-user')).toBeNull();
  expect(await stored(page, `tarvel-st2-shift-tabs:${id}`)).toBeNull();
  expect(await stored(page, 'tarvel-st2-drivers')).toHaveLength(1);
  // page.request shares its cookies with the page, so a 401 here means the browser itself holds no
  // working session, beyond what the buttons show.
  expect((await page.request.get('api/me.php')).status()).toBe(401);

  // Opening again shows an empty form without the old error.
  await loginButton(page).click();
  await expect(dialog.getByLabel('Имя')).toHaveValue('');
  await expect(dialog.getByLabel('Пароль')).toHaveValue('');
  await expect(dialog.getByRole('alert')).toBeHidden();
});

test('each window closes as its kind says: ×, backdrop and Escape; the deletion window has no ×', async ({ page, server }) => {
  await firstAdmin(server);
  await openMainPage(page);
  const dialog = signInWindow(page);
  for (const way of ['×', 'backdrop', 'Escape'] as const) {
    await loginButton(page).click();
    await expect(dialog).toBeVisible();
    if (way === '×') await dialog.getByRole('button', { name: 'Закрыть' }).click();
    // The position counts from the top left corner of the dialog element, not of the screen. The
    // point (5, 830) therefore needs an element that reaches beyond the visible window and is more
    // than 830 pixels high.
    if (way === 'backdrop') await page.locator('#loginDialog').click({ position: { x: 5, y: 830 } });
    if (way === 'Escape') await page.keyboard.press('Escape');
    await expect(dialog, way).toBeHidden();
  }
  // A click inside the window keeps it open.
  await loginButton(page).click();
  await dialog.getByRole('heading').click();
  await expect(dialog).toBeVisible();
  // The next step begins with a click on the sign-in button, so the window opened for the inside
  // click has to be gone.
  await page.keyboard.press('Escape');

  await signInOnPage(page, ADMIN.name, ADMIN.password);
  await expect(loginButton(page)).toHaveText('Выйти');

  await page.locator('#searchButton').click();
  const search = page.getByRole('dialog', { name: 'Поиск табельных' });
  await expect(search.getByRole('searchbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(search).toBeHidden();

  await profileButton(page).click();
  // Names match as case-insensitive substrings by default, so without exact this would also find
  // the window called «Удалить профиль?».
  const profile = page.getByRole('dialog', { name: 'Профиль', exact: true });
  await expect(profile.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await page.locator('#profileDialog').click({ position: { x: 5, y: 830 } });
  await expect(profile).toBeHidden();

  const deletion = page.getByRole('dialog', { name: 'Удалить профиль?' });
  for (const way of ['backdrop', 'Escape'] as const) {
    await profileButton(page).click();
    await profile.getByRole('button', { name: 'Удалить свой профиль' }).click();
    // Exact for the same reason: «Да» is also found inside «Удалить».
    await profile.getByRole('button', { name: 'Да', exact: true }).click();
    await expect(profile).toBeHidden();
    await expect(deletion).toBeVisible();
    // A list in toHaveText fixes the number of matches too, so this single entry shows that there
    // is no × button to try in the loop.
    await expect(deletion.getByRole('button')).toHaveText(['Удалить']);
    // The current password comes first: the server deletes only with it.
    await expect(deletion.getByLabel('Текущий пароль')).toBeFocused();
    if (way === 'backdrop') await page.locator('#deleteDialog').click({ position: { x: 5, y: 830 } });
    else await page.keyboard.press('Escape');
    await expect(deletion, way).toBeHidden();
  }
  await expect(loginButton(page)).toHaveText('Выйти');
});

test('a start with a stored user and no network shows the user at once and asks the server nothing until the network is back', async ({
  page,
}) => {
  // Listening starts before the page opens, or the requests of its start would be missed. The
  // array keeps growing, so the later comparison sees what has come in by then.
  const calls = apiCalls(page);
  await storeOnDevice(page, { 'tarvel-st2-user': STORED_ADMIN });
  // The Android shell reports no network before any module runs.
  await page.addInitScript(() => ((window as unknown as { __tarvelNetPending: boolean }).__tarvelNetPending = false));
  await openMainPage(page);
  await expect(loginButton(page)).toHaveText('Выйти');
  await expect(profileButton(page)).toHaveText(ADMIN.name);
  await expect(page.locator('#searchButton')).toBeVisible();
  expect(await sessionLapsed(page)).toBe(false);
  // Nothing signals that a request will not come, so a fixed pause gives a late one time to show
  // up before the list is compared with an empty one.
  await page.waitForTimeout(300);
  expect(calls).toEqual([]);

  // Back online, the account is checked again: this server does not know the session.
  const me = page.waitForResponse('**/api/me.php');
  // The wait for me.php is set up before this call and awaited after it, because the response
  // could otherwise arrive before the test looks for it.
  await page.evaluate(() => (window as unknown as { __tarvelNet(online: boolean): void }).__tarvelNet(true));
  expect((await me).status()).toBe(401);
  await expect(loginButton(page)).toHaveText('Выйти');
  // The test can see the response before the page has finished handling it, so the mark is polled
  // for.
  await expect.poll(() => sessionLapsed(page)).toBe(true);
  expect(await needLoginOpensWindow(page)).toBe(true);
});

test('a session the server no longer accepts keeps the user; the password request opens with the note and the name', async ({
  page,
  server,
}) => {
  // Registers the account so that its password works later in the test. The session cookie stays
  // with the API client, which is why the browser's own check gets 401.
  await firstAdmin(server);
  await storeOnDevice(page, { 'tarvel-st2-user': STORED_ADMIN });
  const me = page.waitForResponse('**/api/me.php');
  await openMainPage(page);
  expect((await me).status()).toBe(401);
  await expect(loginButton(page)).toHaveText('Выйти');
  await expect(profileButton(page)).toHaveText(ADMIN.name);
  expect(await stored(page, 'tarvel-st2-user')).toEqual(STORED_ADMIN);

  await countEvents(page, 'tarvel-session-live');
  expect(await sessionLapsed(page)).toBe(true);
  expect(await needLoginOpensWindow(page)).toBe(true);
  const dialog = signInWindow(page);
  await expect(dialog.getByText(NOTE)).toBeVisible();
  await expect(dialog.getByLabel('Имя')).toHaveValue(ADMIN.name);
  await expect(dialog.getByRole('alert')).toBeHidden();
  await dialog.getByLabel('Пароль').fill(ADMIN.password);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toBeHidden();
  expect(await eventCount(page, 'tarvel-session-live')).toBe(1);
  expect(await sessionLapsed(page)).toBe(false);
  expect((await page.request.get('api/me.php')).status()).toBe(200);
});

test.describe('a session check that cannot be answered changes nothing', () => {
  for (const [label, answer] of [
    ['500', (route: Route) => route.fulfill({ status: 500, body: '{"error":"Ошибка сервера"}' })],
    ['no answer', (route: Route) => route.abort('connectionfailed')],
  ] as const) {
    test(label, async ({ page }) => {
      await storeOnDevice(page, { 'tarvel-st2-user': STORED_ADMIN });
      // Every call but the ping: none of them can tell whether the session is there.
      await page.route((url) => url.pathname.startsWith('/api/') && !url.pathname.endsWith('/ping.php'), answer);
      // Waits for the request and not the response, because the aborted case has no response to
      // wait for.
      const me = page.waitForRequest('**/api/me.php');
      await openMainPage(page);
      await me;
      await page.waitForTimeout(200);
      await expect(loginButton(page)).toHaveText('Выйти');
      expect(await sessionLapsed(page)).toBe(false);
    });
  }
});

test('a sign-out while the session check is under way stays signed out when its answer arrives', async ({ page, server }) => {
  const admin = await firstAdmin(server);
  await shareSession(page, admin);
  await storeOnDevice(page, { 'tarvel-st2-user': STORED_ADMIN });
  // The promise's executor runs at once and replaces this empty function, which is there because
  // TypeScript cannot see that release is assigned before its use.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = false;
  await page.route('**/api/me.php', async (route) => {
    // The real answer is asked for first and held back afterwards, so it speaks of a session still
    // valid and reaches the page after the sign-out. Fetching after the wait would bring an answer
    // given after the sign-out, and the overtaking would go untested.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered = true;
  });
  const me = page.waitForRequest('**/api/me.php');
  await openMainPage(page);
  await me;
  await expect(loginButton(page)).toHaveText('Выйти');
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('Вход');

  // From now on every repaint would call the account-change hook: count its effect on the buttons.
  await page.evaluate(() => {
    const w = window as unknown as { changed: number };
    w.changed = 0;
    // The observer starts after the sign-out has repainted the button. Setting the same caption
    // again still replaces the text node, so a repaint that ends in «Вход» would be counted
    // although the text check could not notice it.
    new MutationObserver(() => (w.changed += 1)).observe(document.getElementById('loginButton')!, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  release();
  await expect.poll(() => answered).toBe(true);
  await page.waitForTimeout(200);
  await expect(loginButton(page)).toHaveText('Вход');
  await expect(profileButton(page)).toBeHidden();
  expect(await stored(page, 'tarvel-st2-user')).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { changed: number }).changed)).toBe(0);
});

test.describe('without the server', () => {
  const setUp = async (page: Page, server: Parameters<typeof firstAdmin>[0]) => {
    const admin = await firstAdmin(server);
    // The same directory on the server, which the page loads again after the shift tabs.
    await addDriver(admin, '826', 'Иванов');
    await shareSession(page, admin);
    // The stored directory has the same single entry as the server's, so the length of 1 checked
    // after sign-out holds whether or not the page has loaded it again by then.
    await storeOnDevice(page, {
      'tarvel-st2-user': STORED_ADMIN,
      'tarvel-st2-shift-tabs:1': { day: '2026-03-24', items: [] },
      'tarvel-st2-drivers': [{ id: 1, tab_code: '826', name: 'Иванов' }],
    });
    await openMainPage(page);
    await expect(profileButton(page)).toHaveText(ADMIN.name);
  };

  test('sign-out closes the account on the device when the server cannot be told', async ({ page, server }) => {
    await setUp(page, server);
    // Blocked after setUp and for this address alone, so the start runs against the real server
    // and just the request to end the session is lost.
    await page.route('**/api/logout.php', (route) => route.abort('connectionfailed'));
    await loginButton(page).click();
    await expect(loginButton(page)).toHaveText('Вход');
    await expect(profileButton(page)).toBeHidden();
    expect(await stored(page, 'tarvel-st2-user')).toBeNull();
    expect(await stored(page, 'tarvel-st2-shift-tabs:1')).toBeNull();
    expect(await stored(page, 'tarvel-st2-drivers')).toHaveLength(1);
  });

  test('a profile deletion the server never got keeps the account and says so', async ({ page, server }) => {
    await setUp(page, server);
    await page.route('**/api/profile.php', (route) => route.abort('connectionfailed'));
    await profileButton(page).click();
    const profile = page.getByRole('dialog', { name: 'Профиль', exact: true });
    await profile.getByRole('button', { name: 'Удалить свой профиль' }).click();
    await profile.getByRole('button', { name: 'Да', exact: true }).click();
    const deletion = page.getByRole('dialog', { name: 'Удалить профиль?' });
    await deletion.getByLabel('Текущий пароль').fill(ADMIN.password);
    await deletion.getByRole('button', { name: 'Удалить' }).click();
    // An aborted request brings no status, so what the page can report is the lost connection. The
    // checks below show that the user and the shift tabs are still on the device.
    await expect(deletion.getByRole('alert')).toHaveText('Нет связи с сервером');
    await expect(loginButton(page)).toHaveText('Выйти');
    await expect(profileButton(page)).toHaveText(ADMIN.name);
    expect(await stored(page, 'tarvel-st2-user')).not.toBeNull();
    expect(await stored(page, 'tarvel-st2-shift-tabs:1')).not.toBeNull();
  });
});
