// Screenshots of the chat with a few messages of two users, an administrator signed in:
// the dialog at phone size (also with the space an on-screen keyboard leaves, a pending row,
// an edit and the typing line) and the side panel at desktop size:
// `npm run build && tsx tools/chat-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { chatAccounts, openChat, signedInPage, ACCOUNTS } from '../test/support/chat-page.js';
import { launchChromium } from '../test/support/chromium.js';
import { openChatSocket } from '../test/support/chat-socket.js';
import { startServer } from '../test/support/server.js';

const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });

/**
 * Each entry but its name is spread into the browser context, so the keys must be context options.
 * The PNG measures the viewport times deviceScaleFactor: the phone's 390 by 844 at 3 gives 1170 by
 * 2532 pixels.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  { name: 'desktop', width: 1280, height: 800, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  { name: 'tablet', width: 1000, height: 800, deviceScaleFactor: 1, isMobile: false, hasTouch: true },
];
/**
 * The const assertion keeps the first item of each pair as 'driver' or 'admin', so it can index
 * the accounts below. The wait for five rows relies on this list having five messages.
 */
const TALK = [
  ['driver', 'Доброе утро! 201-й вышел из депо по графику.'],
  ['admin', 'Принято. На Садовой ремонт путей, осторожнее на стрелке.'],
  ['driver', 'Понял, спасибо.'],
  ['admin', 'Кто сегодня на 205-м? Нужна замена после обеда.'],
  ['driver', 'Могу взять вторую смену, если успею на пересменку к 14:30.'],
] as const;

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

const server = await startServer();
const browser = await launchChromium();
try {
  const accounts = await chatAccounts(server);
  // Posted one after another, since the order of the talk is the order in which the requests
  // finish.
  for (const [who, body] of TALK) await accounts[who].call('POST', 'chat.php', { body });
  // The typist is the driver while the page belongs to the administrator, so the typing line comes
  // from another user. This one socket serves all sizes and lies outside the browser, so taking a
  // context offline does not touch it.
  const typist = await openChatSocket(server.url, accounts.driver.cookie);
  for (const size of SIZES) {
    const { name, ...device } = size;
    const context = await browser.newContext({
      ...device,
      viewport: { width: size.width, height: size.height },
      baseURL: `${server.url}/`,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      serviceWorkers: 'block',
    });
    const page = await signedInPage(context, ACCOUNTS.admin);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
    await openChat(page);
    await page.waitForFunction(() => document.querySelectorAll('.chat-row[data-id]').length >= 5);
    // Sent anew for each size, and only once that size's chat is open and filled.
    typist.ws.send(JSON.stringify({ type: 'typing', active: true }));
    await page.locator('.chat-typist').waitFor();
    await shoot(page, `chat-${name}`);
    await page.locator('.chat-row.own').last().click();
    await page.locator('.chat-input').press('End');
    await shoot(page, `chat-${name}-editing`);
    // The edit has to be left first, because the same input then takes the new message.
    await page.keyboard.press('Escape');
    // Offline must come before the send, or the row could be delivered before its picture is
    // taken.
    await context.setOffline(true);
    await page.locator('.chat-input').fill('Сообщение без сети');
    await page.locator('.chat-send').click();
    await page.locator('.chat-row.pending').waitFor();
    await shoot(page, `chat-${name}-pending`);
    await context.setOffline(false);
    // This comes last for the phone because it shrinks the viewport; the context is closed right
    // after, so nothing has to be restored.
    if (name === 'phone') {
      // The space an on-screen keyboard leaves: the visible area shrinks to 520 px.
      await page.setViewportSize({ width: size.width, height: 520 });
      await page.locator('.chat-input').focus();
      await shoot(page, 'chat-phone-keyboard');
    }
    await context.close();
  }
  typist.close();
} finally {
  await browser.close();
  await server.stop();
}
