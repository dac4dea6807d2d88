// Accounts for browser tests, made the way users make them: the first administrator through the
// invitation the server printed, drivers through invitations the administrator issues.
import type { Page, Request } from '@playwright/test';
import { printedInvitation } from '../support/accounts.js';
import { ApiClient, tokenOf } from '../support/api.js';
import type { RunningServer } from '../support/server.js';

export const ADMIN = { name: 'Админ Депо', password: 'Admin1234' };
export const DRIVER = { name: 'Иван Петров', password: 'Driver123' };

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

async function register(base: string, token: string, name: string, password: string): Promise<void> {
  const res = await new ApiClient(base).call('POST', `register.php?token=${encodeURIComponent(token)}`, {
    name,
    password,
    password2: password,
  });
  check(res.status === 201, `registration of ${name}: ${res.status} ${res.text}`);
}

export async function signIn(base: string, name: string, password: string): Promise<ApiClient> {
  const client = new ApiClient(base);
  const res = await client.call('POST', 'login.php', { name, password });
  check(res.status === 200, `sign-in of ${name}: ${res.status} ${res.text}`);
  return client;
}

export async function firstAdmin(server: RunningServer): Promise<ApiClient> {
  await register(server.url, tokenOf(printedInvitation(server.output())), ADMIN.name, ADMIN.password);
  return signIn(server.url, ADMIN.name, ADMIN.password);
}

/** A fresh invitation link of the administrator. */
export async function invitationLink(admin: ApiClient): Promise<string> {
  const invite = await admin.call('POST', 'invites.php', {});
  check(invite.status === 201, `invitation: ${invite.status} ${invite.text}`);
  return invite.body.url as string;
}

/** A driver invited by the administrator, registered and signed in on a device of its own. */
export async function invitedDriver(admin: ApiClient, account = DRIVER): Promise<ApiClient> {
  await register(admin.base, tokenOf(await invitationLink(admin)), account.name, account.password);
  return signIn(admin.base, account.name, account.password);
}

export async function addDriver(admin: ApiClient, tab_code: string, name: string): Promise<void> {
  const res = await admin.call('POST', 'drivers.php', { tab_code, name });
  check(res.status === 201, `directory entry ${name}: ${res.status} ${res.text}`);
}

/** Every API request the page makes, as "METHOD /api/path?query". */
export function apiCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/') && url.pathname !== '/api/ping.php') seen.push(`${req.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** Puts the session cookie of `client` into the browser, as if this browser had signed in. */
export async function shareSession(page: Page, client: ApiClient): Promise<void> {
  await page.context().addCookies([{ name: 'tarvel_session', value: client.cookie!, url: client.base }]);
}

/** Stores a user record on the device before the page's first script runs, once per test. */
export async function storeOnDevice(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('stored-once')) return;
    sessionStorage.setItem('stored-once', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
}

/** Counts the window events of that name from now on; read with `eventCount`. */
export async function countEvents(page: Page, name: string): Promise<void> {
  await page.evaluate((type) => {
    const w = window as unknown as { counted: Record<string, number> };
    w.counted ??= {};
    w.counted[type] = 0;
    window.addEventListener(type, () => (w.counted[type]! += 1));
  }, name);
}

export function eventCount(page: Page, name: string): Promise<number> {
  return page.evaluate((type) => (window as unknown as { counted: Record<string, number> }).counted[type]!, name);
}

export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}
