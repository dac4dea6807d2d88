// A new release deployed under an open page: the page keeps running the stored release while a
// text is being typed, the page cache fetches the new one behind it, and one visibility change
// later the page runs the new release with the typed text back in its field and the message
// that waited in the outbox sent once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ACCOUNTS, chatAccounts, openChat, signedInPage } from '../support/chat-page.js';
import { buildRelease } from '../support/release-build.js';
import { startServer, type RunningServer } from '../support/server.js';
import { expect, test } from './fixtures.js';

// Read when the test runs, after the build: the type check of a fresh clone runs before there is a dist/.
const RELEASE = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'build-info.json'), 'utf8')) as { release: number })
  .release;

test.use({ serviceWorkers: 'allow' });

const releaseOf = (page: Page) => page.locator('link[rel="modulepreload"]').first().getAttribute('href');
const isChatSend = (url: URL): boolean => url.pathname === '/api/chat.php';

test('a release deployed under an open page runs after one visibility change; the outbox and the typed text are kept', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const next = await buildRelease(RELEASE + 1);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-release-'));
  let site: RunningServer | undefined = await startServer({ DATA_DIR: dataDir });
  const context = await browser.newContext({ baseURL: `${site.url}/`, serviceWorkers: 'allow' });
  try {
    const { admin, driver } = await chatAccounts(site);
    // A room with a message in it (a poll of an empty room clears the chat's input).
    expect((await admin.call('POST', 'chat.php', { body: 'Доброе утро' })).status).toBe(201);
    const page = await signedInPage(context, ACCOUNTS.driver);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker that became active while the page reloaded takes the next page.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await releaseOf(page)).toMatch(new RegExp(`\\?v=${RELEASE}$`));

    // A message that cannot reach the server waits in the outbox; another text is being typed.
    await page.route(
      (url) => isChatSend(url),
      (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()),
    );
    await openChat(page);
    const input = page.locator('.chat-input');
    await input.fill('Стою на ВГТЗ');
    await page.locator('.chat-send').click();
    await expect(input).toHaveValue('');
    await expect(page.locator('.chat-feed')).toContainText('Стою на ВГТЗ');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvel-st2-outbox') ?? '')).toContain('Стою на ВГТЗ');
    await input.fill('Опаздываю на 5 минут');

    // Release 2 goes up on the same address and data.
    const port = new URL(site.url).port;
    await site.stop();
    site = await startServer({ DATA_DIR: dataDir, PORT: port }, { main: next.main });

    // The page is hidden once (the driver turns the phone off); the page cache checks for the
    // new release, stores it, and the page changes over out of sight.
    const changed = page.waitForEvent('load', { timeout: 60_000 });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await changed;
    await expect(page.locator('html')).not.toHaveClass(/booting/);
    expect(await releaseOf(page)).toMatch(new RegExp(`\\?v=${RELEASE + 1}$`));

    // Nothing lost: the chat is open again with the typed text, the waiting message goes out once.
    await expect(page.locator('.chat-window')).toBeVisible();
    await expect(page.locator('.chat-input')).toHaveValue('Опаздываю на 5 минут');
    expect(await page.evaluate(() => localStorage.getItem('tarvel-st2-outbox') ?? '')).toContain('Стою на ВГТЗ');
    await page.unrouteAll({ behavior: 'wait' });
    // The chat sends its outbox whenever the page is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(
        async () =>
          ((await driver.get('chat.php')).body.messages as Array<{ body: string }>).filter((m) => m.body === 'Стою на ВГТЗ').length,
        { timeout: 20_000 },
      )
      .toBe(1);
  } finally {
    await context.close();
    await site?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    next.remove();
  }
});
