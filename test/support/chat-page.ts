// Chat users in chromium: accounts made through the API, each page signed in through
// "login.php" in its own context with the user record remembered as the sign-in UI does.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { ApiClient } from './api.js';
import { ADMIN, DRIVER, invitedDriver, printedAdmin } from './accounts.js';
import type { RunningServer } from './server.js';

export interface ChatAccounts {
  admin: ApiClient;
  driver: ApiClient;
}

export async function chatAccounts(server: RunningServer): Promise<ChatAccounts> {
  const admin = await printedAdmin(server);
  const driver = await invitedDriver(admin);
  return { admin, driver };
}

export const ACCOUNTS = { admin: ADMIN, driver: DRIVER };

/** Opens the main page signed in as `account`. */
export async function signedInPage(context: BrowserContext, account: { name: string; password: string }): Promise<Page> {
  const page = await context.newPage();
  await page.goto('./');
  await page.evaluate(async ({ name, password }) => {
    const res = await fetch('api/login.php', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, password }),
    });
    const { user } = await res.json();
    localStorage.setItem('tarvel-st2-user', JSON.stringify(user));
  }, account);
  await page.reload();
  await page.locator('#chatButton').waitFor({ state: 'visible' });
  return page;
}

export const feedTexts = (page: Page) => page.locator('.chat-feed .chat-row[data-id] .chat-body').allTextContents();

export async function openChat(page: Page): Promise<void> {
  await page.locator('#chatButton').click();
  await page.locator('.chat-window').waitFor({ state: 'visible' });
}

/** Writes and sends; done when the input is emptied (a send while one runs would be ignored). */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input');
  await input.fill(text);
  await page.locator('.chat-send').click();
  await expect(input).toHaveValue('');
}

/** Counts the page's chat sockets that opened and closed (attempts that never open do not count). */
export async function watchSockets(page: Page): Promise<{ opened: () => Promise<number>; closed: () => Promise<number> }> {
  await page.addInitScript(() => {
    const counts = { opened: 0, closed: 0 };
    (window as unknown as { chatSockets: typeof counts }).chatSockets = counts;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        let opened = false;
        this.addEventListener('open', () => {
          opened = true;
          counts.opened += 1;
        });
        this.addEventListener('close', () => {
          if (opened) counts.closed += 1;
        });
      }
    };
  });
  const read = (key: 'opened' | 'closed') => () =>
    page.evaluate((k) => (window as unknown as { chatSockets: Record<string, number> }).chatSockets[k]!, key);
  return { opened: read('opened'), closed: read('closed') };
}
