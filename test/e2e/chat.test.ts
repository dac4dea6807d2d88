// The chat between two users on the real server, each in a browser context of its own:
// messages over the socket both ways, the outbox across a cut network and a reload, the
// fall-back to polling while the server restarts, a lost answer, edits and deletions,
// markup as text, the badge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ACCOUNTS, chatAccounts, feedTexts, openChat, sendText, signedInPage, watchSockets } from '../support/chat-page.js';
import { signIn } from '../support/accounts.js';
import { ANDROID_AGENT } from '../support/android-shell.js';
import { startServer } from '../support/server.js';
import { expect, test } from './fixtures.js';

// Requests made by a service worker can bypass page.route, and a worker in front of the page could
// hide the calls that listPolls counts and the lost-answer test intercepts. Workers are therefore
// off by default here; the describe block below turns them on again for the one test that reloads
// without a network.
test.use({ serviceWorkers: 'block' });

/**
 * Two contexts keep cookies and localStorage apart, so both sessions can be live at once in one
 * browser. Callers run chatAccounts first and call close when done, which closes both contexts.
 */
async function twoUsers(browser: Browser, baseURL: string | undefined) {
  const contexts = [
    await browser.newContext({ baseURL, serviceWorkers: 'block' }),
    await browser.newContext({ baseURL, serviceWorkers: 'block' }),
  ];
  const ivan = await signedInPage(contexts[0]!, ACCOUNTS.driver);
  const admin = await signedInPage(contexts[1]!, ACCOUNTS.admin);
  return { ivan, admin, close: () => Promise.all(contexts.map((c) => c.close())) };
}

/** Texts of the socket frames of type "message" the page received. */
function pushedBodies(page: Page): string[] {
  // The array is live: it is returned empty, and the listeners go on filling it while the test
  // runs.
  const bodies: string[] = [];
  // Playwright reports only sockets opened after the listener is attached, so a page that already
  // has its socket must be reloaded before any frame is seen here.
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      // A payload can be a string or a Buffer, and String() covers both. A frame that is not JSON
      // would throw inside the listener.
      const frame = JSON.parse(String(payload)) as { type: string; message?: { body: string } };
      if (frame.type === 'message') bodies.push(frame.message!.body);
    });
  });
  return bodies;
}

/**
 * Returns a live array of the list calls made from this moment on, so where a test calls it
 * decides what is counted. Tests read its length, or take a snapshot of the length and compare
 * later.
 */
const listPolls = (page: Page): string[] => {
  const polls: string[] = [];
  page.on('request', (r) => {
    // Sends go to the same path as list calls, so the method has to be checked too. Comparing the
    // pathname lets any query through, such as ?after=0.
    if (new URL(r.url()).pathname === '/api/chat.php' && r.method() === 'GET') polls.push(r.url());
  });
  return polls;
};

test('messages arrive over the socket both ways; markup shows as text', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const { ivan, admin, close } = await twoUsers(browser, baseURL);
  const toIvan = pushedBodies(ivan);
  const toAdmin = pushedBodies(admin);
  // The sockets opened at sign-in predate the listeners above; the reload makes each page open a
  // new one that they can follow.
  await ivan.reload();
  await admin.reload();
  await openChat(ivan);
  await openChat(admin);
  // Attached only once both windows are open, so list calls made before that do not spoil the
  // empty list expected below.
  const adminPolls = listPolls(admin);
  await sendText(ivan, 'Привет из 201');
  await expect.poll(() => feedTexts(admin)).toEqual(['Привет из 201']);
  // If the body were inserted as HTML, the broken image would fire onerror and set window.hacked.
  // The checks below look for both traces: an img element in the feed and the variable on the
  // window.
  const markup = '<b>жирный</b> <img src=x onerror="window.hacked=1">';
  await sendText(admin, markup);
  await expect.poll(() => feedTexts(ivan)).toEqual(['Привет из 201', markup]);
  expect(toAdmin).toContain('Привет из 201');
  expect(toIvan).toContain(markup);
  // Delivered by the socket: the open window made no list call meanwhile.
  expect(adminPolls).toEqual([]);
  expect(await ivan.locator('.chat-feed img').count()).toBe(0);
  expect(await ivan.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  // An array given to toHaveText fixes the number of rows and their order, so this also shows that
  // the administrator's message is not marked as Ivan's own.
  await expect(ivan.locator('.chat-row.own .chat-body')).toHaveText(['Привет из 201']);
  await close();
});

test('edits and deletions reach the other window', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const { ivan, admin, close } = await twoUsers(browser, baseURL);
  await openChat(ivan);
  await openChat(admin);
  await sendText(ivan, 'первое');
  await sendText(ivan, 'второе');
  await expect.poll(() => feedTexts(admin)).toEqual(['первое', 'второе']);
  await ivan.locator('.chat-row.own', { hasText: 'первое' }).click();
  // The click loads the message into the input. Waiting for its text matters: if sendText ran
  // before the edit had begun, the text could go out as a new message.
  await expect(ivan.locator('.chat-input')).toHaveValue('первое');
  await sendText(ivan, 'первое, исправленное');
  // The corrected message keeps its first place instead of moving to the end as a new one would.
  await expect.poll(() => feedTexts(admin)).toEqual(['первое, исправленное', 'второе']);
  await expect(admin.locator('.chat-row', { hasText: 'исправленное' }).locator('.chat-edited')).toHaveText('ред');
  // Only an administrator sees the delete buttons.
  await expect(ivan.locator('.chat-delete').first()).toBeHidden();
  // Playwright dismisses dialogs by itself when nobody listens, which would cancel the deletion,
  // so the handler has to be in place before the click. It serves one dialog only, hence the
  // second one before the clearing below.
  admin.once('dialog', (dialog) => void dialog.accept());
  await admin.locator('.chat-row', { hasText: 'второе' }).locator('.chat-delete').click();
  await expect.poll(() => feedTexts(ivan)).toEqual(['первое, исправленное']);
  admin.once('dialog', (dialog) => void dialog.accept());
  await admin.locator('.chat-clear').click();
  await expect.poll(() => feedTexts(ivan)).toEqual([]);
  await close();
});

test('the badge counts while the window is closed and clears on opening', async ({ server, browser, baseURL }) => {
  const { driver } = await chatAccounts(server);
  const { admin, close } = await twoUsers(browser, baseURL);
  const badge = admin.locator('#chatBadge');
  await expect(badge).toBeHidden();
  // Each call is awaited before the next, so the server receives №1, №2 and №3 in that order,
  // which the feed check below relies on.
  for (let i = 1; i <= 3; i += 1) await driver.call('POST', 'chat.php', { body: `№${i}` });
  await expect(badge).toHaveText('3');
  await openChat(admin);
  await expect(badge).toBeHidden();
  await expect.poll(() => feedTexts(admin)).toEqual(['№1', '№2', '№3']);
  await admin.locator('.chat-close').click();
  await driver.call('POST', 'chat.php', { body: '№4' });
  // Opening the window has marked the first three as read, so the fourth message gives 1 and not
  // 4.
  await expect(badge).toHaveText('1');
  // The count survives a reload: the server keeps the read mark.
  await admin.reload();
  await expect(badge).toHaveText('1');
  await close();
});

test('a lost answer to a send leaves no duplicate', async ({ server, browser, baseURL }) => {
  const { admin: adminApi } = await chatAccounts(server);
  const { ivan, admin, close } = await twoUsers(browser, baseURL);
  await openChat(ivan);
  await openChat(admin);
  // Only the first POST loses its answer. With cut at 1, later sends fall through to the server,
  // so a retry by the page can succeed.
  let cut = 0;
  await ivan.route('**/api/chat.php', async (route) => {
    if (route.request().method() !== 'POST' || cut > 0) return route.fallback();
    cut += 1;
    // fetch passes the request to the server and waits for its answer, so the message is already
    // stored when abort makes the page see a broken connection. With abort alone the request
    // itself would be lost, and no duplicate could arise.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sendText(ivan, 'один раз');
  await expect.poll(() => feedTexts(admin)).toEqual(['один раз']);
  await expect.poll(() => feedTexts(ivan)).toEqual(['один раз']);
  // No pending row may remain beside the delivered one: the outbox entry has to be recognised as
  // the message the server already holds.
  await expect(ivan.locator('.chat-row.pending')).toHaveCount(0);
  // The page reopens the window (which sends the outbox): still once.
  await ivan.locator('.chat-close').click();
  await openChat(ivan);
  await expect.poll(() => feedTexts(ivan)).toEqual(['один раз']);
  // A feed could hide a second copy, so the last check reads the list from the server itself.
  const stored = (await adminApi.get('chat.php?after=0')).body.messages as { body: string }[];
  expect(stored.map((m) => m.body)).toEqual(['один раз']);
  await close();
});

test.describe('with the page cache', () => {
  // Overrides the setting at the top of the file: reloading without a network works only if a
  // service worker can serve the page from its cache.
  test.use({ serviceWorkers: 'allow' });

  test('three messages written without a network and a reload arrive once, in order', async ({ server, browser, baseURL }) => {
    await chatAccounts(server);
    const ivanContext = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
    const adminContext = await browser.newContext({ baseURL, serviceWorkers: 'block' });
    const ivan = await signedInPage(ivanContext, ACCOUNTS.driver);
    await ivan.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker became active may not be controlled by it. The reload hands
    // the page over, and the wait for a controller confirms it before the network is cut.
    await ivan.reload();
    await ivan.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const admin = await signedInPage(adminContext, ACCOUNTS.admin);
    await openChat(admin);
    await openChat(ivan);

    await ivanContext.setOffline(true);
    for (const text of ['раз', 'два', 'три']) await sendText(ivan, text);
    await expect(ivan.locator('.chat-row.pending .chat-body')).toHaveText(['раз', 'два', 'три']);
    await expect(ivan.locator('.chat-row.pending .chat-status').first()).toHaveText('отправка');
    // The rows live in the document only until this reload, so seeing them pending again
    // afterwards shows that the outbox was read back from storage, in the order of writing.
    await ivan.reload();
    await openChat(ivan);
    await expect(ivan.locator('.chat-row.pending .chat-body')).toHaveText(['раз', 'два', 'три']);
    // One read is enough, without polling: Ivan's context is still offline, so nothing can have
    // reached the other window.
    expect(await feedTexts(admin)).toEqual([]);

    await ivanContext.setOffline(false);
    // The longer timeout leaves the page time to notice the network and send its outbox. Equality
    // with the whole array checks delivery, order and the absence of duplicates together.
    await expect.poll(() => feedTexts(admin), { timeout: 15_000 }).toEqual(['раз', 'два', 'три']);
    await expect.poll(() => feedTexts(ivan)).toEqual(['раз', 'два', 'три']);
    await expect(ivan.locator('.chat-row.pending')).toHaveCount(0);
    await ivanContext.close();
    await adminContext.close();
  });
});

test('while the server restarts, polling takes over within 2 s and the socket comes back', async ({ browser }) => {
  // Two server starts and waits of up to 20 s have to fit into this one test.
  test.setTimeout(60_000);
  // The directory belongs to the test and not to one server, so the second server starts with the
  // accounts and messages of the first.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-chat-restart-'));
  let server = await startServer({ DATA_DIR: dataDir });
  // The open page goes on calling the address it was loaded from, so the restarted server must
  // listen on the same port.
  const port = new URL(server.url).port;
  try {
    await chatAccounts(server);
    const context = await browser.newContext({ baseURL: `${server.url}/`, serviceWorkers: 'block' });
    const ivan = await signedInPage(context, ACCOUNTS.driver);
    // Set up before the reload, so the socket opened by the reloaded page is the first one
    // counted.
    const sockets = await watchSockets(ivan);
    await ivan.reload();
    await openChat(ivan);
    await expect.poll(sockets.opened).toBe(1);

    // Starts while the socket is up, so the list holds the calls made from then on. A request is
    // reported when it is issued, so polls count even while no server answers.
    const polls = listPolls(ivan);
    await server.kill();
    await expect.poll(sockets.closed).toBe(1);
    // The socket is gone: the open window polls at once and every 2 s.
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(2);
    server = await startServer({ DATA_DIR: dataDir, PORT: port });
    const admin = await signIn(server.url, ACCOUNTS.admin.name, ACCOUNTS.admin.password);
    await admin.call('POST', 'chat.php', { body: 'после перезапуска' });
    // Polls come every 2 s, so 2.5 s leaves room for one full interval and the answer.
    await expect.poll(() => feedTexts(ivan), { timeout: 2500 }).toEqual(['после перезапуска']);
    // The back-off (1, 2, 4, 8 s) brings the socket back, and the polls stop.
    await expect.poll(sockets.opened, { timeout: 20_000 }).toBe(2);
    // Keeps the number itself, because the polls array goes on growing.
    const pollsAtOpen = polls.length;
    await admin.call('POST', 'chat.php', { body: 'по сокету' });
    await expect.poll(() => feedTexts(ivan)).toEqual(['после перезапуска', 'по сокету']);
    // Longer than the 2-second interval, so polling that had not stopped would have time to show.
    await ivan.waitForTimeout(2500);
    // At most one catch-up list call at the open, none of the 2-second polls.
    expect(polls.length - pollsAtOpen).toBeLessThanOrEqual(1);
    await context.close();
  } finally {
    // By now the variable holds the restarted server if the test got that far. It is stopped
    // before its data directory is removed from under it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the Android shell: notifications for others' messages while closed, the open hook, the back key", async ({
  server,
  browser,
  baseURL,
}) => {
  const { driver } = await chatAccounts(server);
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', userAgent: ANDROID_AGENT });
  // Init scripts run before the page's own scripts on every load, so the page finds the TarvelApp
  // object from the start. It must be added before signedInPage opens the page.
  await context.addInitScript(() => {
    const shown: [string, string][] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    (window as unknown as { TarvelApp: object }).TarvelApp = {
      showChatNotification: (title: string, text: string) => void shown.push([title, text]),
      clearChatNotification: () => {},
      requestChatNotifications: () => {},
    };
  });
  const admin = await signedInPage(context, ACCOUNTS.admin);
  const shown = () => admin.evaluate(() => (window as unknown as { shown: [string, string][] }).shown);
  // The leading spaces and the blank line test the folding of white space, and the 200 letters
  // test the cut.
  await driver.call('POST', 'chat.php', { body: `  длинный\n\nтекст ${'я'.repeat(200)}` });
  // Folded, the text has 14 characters of "длинный текст " and 200 letters, 214 in all. The
  // notification keeps 157, which is the 14 and 143 letters, and adds the ellipsis, making 158.
  await expect.poll(shown).toEqual([['Иван Петров', `длинный текст ${'я'.repeat(157 - 'длинный текст '.length)}…`]]);
  expect(await admin.evaluate(() => (window as unknown as { __tarvelOpenChat: () => number }).__tarvelOpenChat())).toBe(1);
  await expect(admin.locator('.chat-window')).toBeVisible();
  await admin.locator('.chat-input').fill('своё');
  await admin.locator('.chat-send').click();
  await expect.poll(() => feedTexts(admin)).toHaveLength(2);
  // The administrator's own message is in the feed by now but has added no notification, so the
  // one from the driver is still alone.
  expect(await shown()).toHaveLength(1);
  const back = () => admin.evaluate(() => (window as unknown as { __tarvelBack: () => number }).__tarvelBack());
  // The hook answers 1 when it had a window to close and 0 when there was nothing left, as the
  // second call shows.
  expect(await back()).toBe(1);
  await expect(admin.locator('.chat-window')).toBeHidden();
  expect(await back()).toBe(0);
  await context.close();
});

test('Escape ends an edit first, then closes; going back in the history closes the window once', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const ivan = await signedInPage(context, ACCOUNTS.driver);
  await openChat(ivan);
  await sendText(ivan, 'исправлю');
  // The selector also asks for data-id, so the click waits until the own row carries one.
  await ivan.locator('.chat-row.own[data-id]').click();
  await expect(ivan.locator('.chat-row.editing')).toHaveCount(1);
  await ivan.keyboard.press('Escape');
  await expect(ivan.locator('.chat-row.editing')).toHaveCount(0);
  // Leaving the edit empties the input, so the old text is not left behind to be sent as a new
  // message.
  await expect(ivan.locator('.chat-input')).toHaveValue('');
  await expect(ivan.locator('.chat-window')).toBeVisible();
  await ivan.keyboard.press('Escape');
  await expect(ivan.locator('.chat-window')).toBeHidden();
  // Closing with Escape stepped back over its entry: opening again reuses that place.
  const length = await ivan.evaluate(() => history.length);
  await openChat(ivan);
  await ivan.goBack();
  await expect(ivan.locator('.chat-window')).toBeHidden();
  // The state may be null or an object without the mark; both count as the window being gone from
  // the history.
  expect(await ivan.evaluate(() => history.state?.tarvelChat)).toBeFalsy();
  expect(await ivan.evaluate(() => history.length)).toBe(length);
  await context.close();
});

test('signing out removes the stored messages and outbox and hides the chat', async ({ server, browser, baseURL }) => {
  const { driver } = await chatAccounts(server);
  await driver.call('POST', 'chat.php', { body: 'до выхода' });
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const ivan = await signedInPage(context, ACCOUNTS.driver);
  await openChat(ivan);
  await expect.poll(() => feedTexts(ivan)).toEqual(['до выхода']);
  await ivan.locator('.chat-close').click();
  await ivan.locator('#loginButton').click();
  await expect(ivan.locator('#chatButton')).toBeHidden();
  // getItem gives null only for a missing key, so a key left with an emptied list would fail here.
  expect(await ivan.evaluate(() => [localStorage.getItem('tarvel-st2-chat'), localStorage.getItem('tarvel-st2-outbox')])).toEqual([
    null,
    null,
  ]);
  await context.close();
});

test('a lapsed session asks for the password once; the error line asks again; signing in again reloads the open chat', async ({
  server,
  browser,
  baseURL,
}) => {
  const { admin } = await chatAccounts(server);
  await admin.call('POST', 'chat.php', { body: 'видно после входа' });
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const ivan = await signedInPage(context, ACCOUNTS.driver);
  // The server forgets the session; the device keeps the account.
  await ivan.evaluate(() => fetch('api/logout.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }));
  // The listener has to exist before the page's scripts raise the event, so it is added as an init
  // script ahead of the reload. The counter starts from 0 on every load.
  await ivan.addInitScript(() => {
    const w = window as unknown as { needLogin: number };
    w.needLogin = 0;
    window.addEventListener('tarvel-need-login', () => (w.needLogin += 1));
  });
  await ivan.reload();
  // The first call that meets the refused session (the chat's or another's): the sign-in opens by itself, once.
  const dialog = ivan.locator('#loginDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-part="note"]')).toHaveText(
    'Сессия на сайте закончилась. Введите пароль — назначения, план и чат снова заработают.',
  );
  await expect(dialog.locator('input[name="name"]')).toHaveValue(ACCOUNTS.driver.name);
  // The dialog is closed without signing in, so opening the chat meets the refused session again.
  // That must show the error line only: the dialog stays hidden and the counter stays at 1.
  await dialog.locator('[data-part="close"]').click();
  await openChat(ivan);
  await expect(ivan.locator('.chat-error')).toHaveText('Войдите снова, чтобы увидеть фото и видео');
  await expect(dialog).toBeHidden();
  expect(await ivan.evaluate(() => (window as unknown as { needLogin: number }).needLogin)).toBe(1);
  // The line looks like a link and opens the sign-in again.
  await ivan.locator('.chat-error').click();
  await expect(dialog).toBeVisible();
  // The name is already filled in, so the password alone completes the form.
  await dialog.locator('input[name="password"]').fill(ACCOUNTS.driver.password);
  await dialog.locator('button[type="submit"]').click();
  await expect(dialog).toBeHidden();
  // The chat window was left open throughout; the feed fills after the sign-in without a reload or
  // a second opening.
  await expect.poll(() => feedTexts(ivan)).toEqual(['видно после входа']);
  await expect(ivan.locator('.chat-error')).toBeHidden();
  await context.close();
});

test('typing shows in the other window; a tap on "Отправить" sends once and keeps the keyboard', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const { ivan, admin, close } = await twoUsers(browser, baseURL);
  await openChat(ivan);
  await openChat(admin);
  await ivan.locator('.chat-input').pressSequentially('Пишу');
  await expect(admin.locator('.chat-typing')).toHaveText('Иван Петров...');
  // The writer does not see a typing notice about himself.
  await expect(ivan.locator('.chat-typing')).toHaveText('');
  // An emptied input has to end the notice in the other window, although nothing was sent.
  await ivan.locator('.chat-input').fill('');
  await ivan.locator('.chat-input').dispatchEvent('input');
  await expect(admin.locator('.chat-typing')).toHaveText('');
  await ivan.locator('.chat-input').fill('одним касанием');
  // A tap raises touch events and then a click, so a button acting on both would send twice. It
  // needs a context with touch enabled.
  await ivan.locator('.chat-send').tap();
  await expect.poll(() => feedTexts(admin)).toEqual(['одним касанием']);
  // A poll stops at the first match and would miss a copy that arrives later, so the feed is read
  // once more after a pause.
  await ivan.waitForTimeout(800);
  expect(await feedTexts(ivan)).toEqual(['одним касанием']);
  // On a phone the keyboard stays up while the input has the focus, so the button must not take
  // it.
  expect(await ivan.evaluate(() => document.activeElement?.className)).toBe('chat-input');
  await close();
});
