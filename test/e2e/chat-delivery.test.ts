// No message may vanish, double or wait: drivers sending at once over several worker
// processes, answers lost on the way back for every kind of message, a draft that changes
// after a failed send, messages waiting in the outbox overtaken by a new one, a cleared room
// under a half-written message.
import type { Browser, Page, Route } from '@playwright/test';
import { ACCOUNTS, chatAccounts, feedTexts, openChat, sendText, signedInPage } from '../support/chat-page.js';
import { DRIVER, invitedDriver, printedAdmin } from '../support/accounts.js';
import { photo, textFile, video, type MediaFile } from '../support/media-files.js';
import { startServer } from '../support/server.js';
import { expect, test } from './fixtures.js';

// Requests made by a service worker can bypass page.route, and most of these tests cut or change
// answers there.
test.use({ serviceWorkers: 'block' });

const DRIVERS = [DRIVER, { name: 'Пётр Сидоров', password: 'Petrov1234' }, { name: 'Сергей Орлов', password: 'Orlov12345' }];

/** The messages the server holds, as the page's own session reads them. */
async function serverMessages(page: Page): Promise<Array<{ id: number; kind?: string; body: string }>> {
  return page.evaluate(async () => (await (await fetch('api/chat.php?after=0')).json()).messages);
}

/**
 * The ids come in the order of the rows on the screen and are not sorted, so comparing them checks
 * the order as well. Rows without an id, such as those still waiting, are left out.
 */
const feedIds = (page: Page) =>
  page.locator('.chat-feed .chat-row[data-id]').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)));
const unread = (page: Page) => page.evaluate(async () => (await (await fetch('api/chat_unread.php')).json()).count as number);

/**
 * Gives each account a browser context of its own, so that the sessions do not overwrite each
 * other. The pages come back in the order of the accounts, and the caller has to call close,
 * because these contexts are not made by the fixtures.
 */
async function pagesFor(browser: Browser, url: string, accounts: readonly { name: string; password: string }[]) {
  // The trailing slash matters: relative addresses such as "./" and "api/…" are resolved below it.
  const contexts = await Promise.all(accounts.map(() => browser.newContext({ baseURL: `${url}/`, serviceWorkers: 'block' })));
  const pages: Page[] = [];
  for (const [i, account] of accounts.entries()) pages.push(await signedInPage(contexts[i]!, account));
  return { pages, close: () => Promise.all(contexts.map((c) => c.close())) };
}

test('three drivers over four workers: 2 × 15 sent at once, three rounds; every window shows all 90 in id order and no count is wrong', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // This test starts its own server to get four workers, so it must also stop it, even after a
  // failed check; hence the finally below.
  const server = await startServer({ WORKERS: '4' });
  try {
    const admin = await printedAdmin(server);
    for (const account of DRIVERS) await invitedDriver(admin, account);
    const { pages, close } = await pagesFor(browser, server.url, DRIVERS);
    for (const page of pages) await openChat(page);
    const [first, second, reader] = pages as [Page, Page, Page];
    for (let round = 1; round <= 3; round += 1) {
      // The two pages send side by side, while each one waits for its own message before the next.
      // In round 2 the seventh text of the first page is "р2 в1 №7".
      await Promise.all(
        [first, second].map(async (page, who) => {
          for (let i = 1; i <= 15; i += 1) await sendText(page, `р${round} в${who + 1} №${i}`);
        }),
      );
      // The server's list is the yardstick for the windows. Its length has to be 30, 60 and then
      // 90, which catches a lost message as well as a doubled one.
      const stored = (await serverMessages(reader)).map((m) => m.id);
      expect(stored).toHaveLength(30 * round);
      // Compared as ordered lists, so a window that shows every message but in another order fails
      // too.
      for (const page of pages) await expect.poll(() => feedIds(page), { timeout: 15_000 }).toEqual(stored);
    }
    // Every window read all of it: nobody has anything unread, and the badges stay hidden.
    for (const page of pages) await expect.poll(() => unread(page)).toBe(0);
    // With the chat closed, new messages are no longer read as they arrive, and the badge can
    // start to count.
    await reader.locator('.chat-close').click();
    await expect(reader.locator('#chatBadge')).toBeHidden();
    // The reader away: what the others write now is counted, exactly.
    await Promise.all([first, second].map((page, who) => sendText(page, `после ${who + 1}`)));
    // One message from each of the two writers makes exactly 2; the line below checks that the
    // server counts the same.
    await expect(reader.locator('#chatBadge')).toHaveText('2');
    expect(await unread(reader)).toBe(2);
    await close();
  } finally {
    await server.stop();
  }
});

type Kind = 'text' | 'photo' | 'video' | 'document';
/**
 * Each kind goes to an endpoint of its own, so a test can lose the answer of just the request it
 * is about.
 */
const ENDPOINT: Record<Kind, string> = { text: 'chat.php', photo: 'chat_photo.php', video: 'chat_video.php', document: 'chat_file.php' };
/**
 * Functions rather than ready files, so that a file is made only when a test attaches it. Text has
 * no file and is excluded by the type.
 */
const FILES: Record<Exclude<Kind, 'text'>, () => MediaFile> = {
  photo: () => photo(800, 600),
  video: () => video(2),
  document: () => textFile(2000),
};

/** Attaches the kind's file through the form's pickers and waits until it is the pending attachment. */
async function attach(page: Page, kind: Kind): Promise<void> {
  if (kind === 'text') return;
  // The two pickers are told apart by the start of their accept list. Photos and videos share one,
  // documents have the other.
  const picker = page.locator(kind === 'document' ? '.chat-picker[accept^=".pdf"]' : '.chat-picker[accept^="image/jpeg"]');
  await picker.setInputFiles(FILES[kind]());
  // The click does two things: it waits until the video has been examined and the buttons are
  // there, and it makes the choice without which a video is not sent.
  if (kind === 'video') await page.getByRole('button', { name: '480' }).click({ timeout: 15_000 });
  else if (kind === 'photo') await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible({ timeout: 15_000 });
  else await expect(page.locator('.chat-attachment .chat-chip')).toBeVisible();
}

/**
 * Each entry takes over one intercepted request and decides what the page gets to see of its
 * answer. In both cases the server has really received the message.
 */
const LOSSES: Record<string, (route: Route) => Promise<void>> = {
  // The server stored it; the connection broke before the answer came back.
  'cut off': async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  },
  // The browser sends the same request once more by itself and shows the second answer.
  'sent twice by the browser': async (route) => {
    // Reading the body to its end makes sure that the first request is complete before the same
    // one goes out again.
    await (await route.fetch()).body();
    const again = await route.fetch();
    // The page gets the answer to the repeated request, so that one too has to look like a normal
    // success.
    await route.fulfill({ status: again.status(), headers: again.headers(), body: await again.body() });
  },
};

// Four kinds times two losses make eight separate tests.
for (const kind of ['text', 'photo', 'video', 'document'] as const) {
  for (const [loss, lose] of Object.entries(LOSSES)) {
    test(`a ${kind} whose answer is ${loss} is stored and shown once`, async ({ server, browser, baseURL }) => {
      test.setTimeout(60_000);
      await chatAccounts(server);
      // pagesFor adds the slash itself, so the one at the end of the base address is taken off
      // here.
      const { pages, close } = await pagesFor(browser, baseURL!.replace(/\/$/, ''), [ACCOUNTS.driver, ACCOUNTS.admin]);
      const [ivan, admin] = pages as [Page, Page];
      await openChat(ivan);
      await openChat(admin);
      let lost = 0;
      let handled: Promise<void> = Promise.resolve();
      await ivan.route(`**/api/${ENDPOINT[kind]}`, async (route) => {
        // Only the first POST is tampered with. Reading the messages uses chat.php as well, and
        // those requests, like every later attempt, go on untouched.
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
        // Counted before the waiting starts, so an attempt that arrives while the first is still
        // being handled is let through.
        lost += 1;
        // The promise is kept so that the test can wait for the handler to finish before it closes
        // the contexts.
        await (handled = lose(route));
      });
      await attach(ivan, kind);
      await ivan.locator('.chat-input').fill(`один ${kind}`);
      await ivan.locator('.chat-send').click();
      await expect.poll(() => lost).toBe(1);
      // An upload given back to the form for another try is sent again, as the driver would.
      const area = ivan.locator('.chat-attachment');
      // A video or a document may come back to the form instead of being repeated by itself. Once
      // no placeholder is left the upload has ended, and only then does a visible attachment mean
      // that it was given back.
      if (kind === 'video' || kind === 'document') {
        await expect(ivan.locator('.chat-row.placeholder')).toHaveCount(0, { timeout: 15_000 });
        if (await area.isVisible()) await ivan.locator('.chat-send').click();
      }
      // The other window is checked first: a list of exactly one entry shows that the message
      // neither vanished nor arrived twice.
      await expect.poll(() => feedTexts(admin), { timeout: 15_000 }).toEqual([`один ${kind}`]);
      await expect.poll(() => feedTexts(ivan), { timeout: 15_000 }).toEqual([`один ${kind}`]);
      // A row left over from the sending side would show the message a second time, although the
      // server holds it once.
      await expect(ivan.locator('.chat-row.pending, .chat-row.placeholder')).toHaveCount(0, { timeout: 15_000 });
      await expect(area).toBeHidden();
      await expect(ivan.locator('.chat-input')).toHaveValue('');
      expect((await serverMessages(admin)).map((m) => m.body)).toEqual([`один ${kind}`]);
      await handled;
      await close();
    });
  }
}

test('a text stored though its send failed, then given a photo, goes out as a message of its own', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  let failed = 0;
  await page.route('**/api/chat.php', async (route) => {
    if (route.request().method() !== 'POST' || failed > 0) return route.fallback();
    failed += 1;
    // The request really reaches the server and the text is stored; the genuine answer is then
    // thrown away and replaced by an error.
    await route.fetch();
    await route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"Шлюз не ответил"}' });
  });
  await page.locator('.chat-input').fill('L4 смотри');
  await page.locator('.chat-send').click();
  await expect(page.locator('.chat-error')).toHaveText('Шлюз не ответил');
  // The page got an error in answer, so the text returns to the form, although the server already
  // has it.
  await expect(page.locator('.chat-input')).toHaveValue('L4 смотри');
  // The photo turns the draft into a different message with the same words. If it were treated as
  // a repeat of the stored text, the photo would be lost.
  await attach(page, 'photo');
  await page.locator('.chat-send').click();
  await expect(page.locator('.chat-attachment')).toBeHidden({ timeout: 15_000 });
  // A message without a kind counts as text. Both entries have the same body, so the kind is what
  // tells them apart.
  await expect
    .poll(async () => (await serverMessages(page)).map((m) => [m.kind ?? 'text', m.body]))
    .toEqual([
      ['text', 'L4 смотри'],
      ['photo', 'L4 смотри'],
    ]);
});

test('a new message goes out after the ones waiting in the outbox, in order', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  await sendText(page, 'S1');
  // The server cannot be reached for sends: they wait in the outbox.
  await page.route('**/api/chat.php', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await sendText(page, 'S2');
  await sendText(page, 'S3');
  // Both messages are shown as waiting, in the order in which they were written.
  await expect(page.locator('.chat-row.pending .chat-body')).toHaveText(['S2', 'S3']);
  // From here on sends go through again, but S2 and S3 may still be waiting when S4 is written.
  await page.unroute('**/api/chat.php');
  await sendText(page, 'S4');
  // Sending S4 directly, ahead of the queue, would give S1, S4, S2, S3 and fail here.
  await expect.poll(() => feedTexts(page)).toEqual(['S1', 'S2', 'S3', 'S4']);
  await expect(page.locator('.chat-row.pending')).toHaveCount(0);
  expect((await serverMessages(page)).map((m) => m.body)).toEqual(['S1', 'S2', 'S3', 'S4']);
});

test('clearing the room or deleting the edited message leaves what the driver typed', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const { pages, close } = await pagesFor(browser, baseURL!.replace(/\/$/, ''), [ACCOUNTS.driver, ACCOUNTS.admin]);
  const [ivan, admin] = pages as [Page, Page];
  await openChat(ivan);
  await openChat(admin);
  await sendText(ivan, 'было');
  await expect.poll(() => feedTexts(admin)).toEqual(['было']);
  // An edit under way of a message an administrator deletes: the edit ends, the text stays.
  await ivan.locator('.chat-row.own[data-id]').click();
  // The click on the row above started the edit, so this text belongs to the existing message
  // until that message is deleted.
  await ivan.locator('.chat-input').fill('было, исправляю');
  // Without a listener Playwright dismisses a dialog, which would cancel the deletion. It answers
  // one dialog only, so the clearing below registers another.
  admin.once('dialog', (dialog) => void dialog.accept());
  await admin.locator('.chat-row', { hasText: 'было' }).locator('.chat-delete').click();
  await expect.poll(() => feedTexts(ivan)).toEqual([]);
  await expect(ivan.locator('.chat-row.editing')).toHaveCount(0);
  await expect(ivan.locator('.chat-input')).toHaveValue('было, исправляю');
  // A clearing of the room, with a document waiting to be sent.
  await attach(ivan, 'document');
  admin.once('dialog', (dialog) => void dialog.accept());
  await admin.locator('.chat-clear').click();
  await sendText(admin, 'после очистки');
  // Seeing only the new message shows that this window has taken in both the clearing and what
  // came after it. The form is checked only after that.
  await expect.poll(() => feedTexts(ivan)).toEqual(['после очистки']);
  await expect(ivan.locator('.chat-input')).toHaveValue('было, исправляю');
  await expect(ivan.locator('.chat-attachment .chat-chip')).toBeVisible();
  // The edit has ended, so this goes out as a new message with the document and not as a change to
  // the deleted one.
  await ivan.locator('.chat-send').click();
  await expect.poll(() => feedTexts(admin)).toEqual(['после очистки', 'было, исправляю']);
  await close();
});

test('a session ended elsewhere closes the socket: the page is asked to sign in once and the socket waits', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  // Runs before the page's scripts, so that the very first socket and the first request to sign in
  // are already counted.
  await page.addInitScript(() => {
    const w = window as unknown as { counts: { needLogin: number; sockets: number; opened: number } };
    w.counts = { needLogin: 0, sockets: 0, opened: 0 };
    window.addEventListener('tarvel-need-login', () => (w.counts.needLogin += 1));
    const Native = window.WebSocket;
    // Extending the real class keeps its behaviour and its constants; only the counting is added.
    // Sockets are counted when created and again when opened, so a failed attempt shows up as
    // well.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.counts.sockets += 1;
        this.addEventListener('open', () => (w.counts.opened += 1));
      }
    };
  });
  await page.goto('./');
  await openChat(page);
  const read = () =>
    page.evaluate(() => ({ ...(window as unknown as { counts: { needLogin: number; sockets: number; opened: number } }).counts }));
  // The sign-out has to meet an open socket, so the test waits until there is one.
  await expect.poll(async () => (await read()).opened).toBe(1);
  // Signed out on another device with the same session: the server closes the socket (4001).
  const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  // Sent from the test process with the page's own cookies, so the page learns nothing of it
  // except through its socket. The origin header is set by hand, because no page is behind this
  // request.
  const res = await fetch(new URL('api/logout.php', `${server.url}/`), {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json', origin: server.url },
    body: '{}',
  });
  expect(res.status).toBeLessThan(300);
  await expect(page.locator('.chat-error')).toHaveText('Войдите снова, чтобы увидеть фото и видео');
  await expect.poll(async () => (await read()).needLogin).toBe(1);
  // Taken after the request to sign in has arrived, so that any later difference comes from the
  // wait below.
  const before = await read();
  // A retry would come after 1 s: none comes while no sign-in happened.
  await page.waitForTimeout(2500);
  // Neither a new socket nor a second request to sign in may have been added during the wait.
  expect(await read()).toEqual({ ...before, needLogin: 1 });
});

test('a window whose socket cannot open: what waits goes with the next poll, and edits come with the polls', async ({
  server,
  browser,
  baseURL,
}) => {
  await chatAccounts(server);
  const { pages, close } = await pagesFor(browser, baseURL!.replace(/\/$/, ''), [ACCOUNTS.driver, ACCOUNTS.admin]);
  const [ivan, admin] = pages as [Page, Page];
  // A proxy that refuses the upgrade: every socket closes at once, polls go through.
  await ivan.routeWebSocket('**/api/chat.ws', (ws) => ws.close({ code: 1011, reason: 'no upgrade' }));
  // pagesFor has already opened the page, and the route only affects sockets created after it was
  // set. The reload makes the page create a new one.
  await ivan.reload();
  await openChat(ivan);
  await openChat(admin);
  await sendText(admin, 'исходный текст');
  await expect.poll(() => feedTexts(ivan)).toEqual(['исходный текст']);
  // Only sends are refused. Reading goes on, so the window keeps polling while its message waits.
  await ivan.route('**/api/chat.php', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await sendText(ivan, 'P1 в простое');
  await expect(ivan.locator('.chat-row.pending .chat-body')).toHaveText(['P1 в простое']);
  await ivan.unroute('**/api/chat.php');
  // Nothing is clicked or reloaded after the block is lifted: the waiting message has to leave by
  // itself.
  await expect.poll(() => feedTexts(admin), { timeout: 10_000 }).toEqual(['исходный текст', 'P1 в простое']);
  await expect(ivan.locator('.chat-row.pending')).toHaveCount(0);
  // An edit made in a socket window reaches the polling one.
  await admin.locator('.chat-row.own[data-id]').click();
  // The click above put the administrator's own message into editing, so this changes it and does
  // not add another.
  await sendText(admin, 'исправленный текст');
  // The changed text stands in its old place, before the later message, and there are still two
  // rows.
  await expect.poll(() => feedTexts(ivan), { timeout: 10_000 }).toEqual(['исправленный текст', 'P1 в простое']);
  await expect(ivan.locator('.chat-row', { hasText: 'исправленный' }).locator('.chat-edited')).toHaveText('ред');
  await close();
});
