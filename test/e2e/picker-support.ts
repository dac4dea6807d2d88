// The run menu's browser tests: the server built in-process on a free port over the built web
// root, with a clock the test moves (assignment days are checked against the server's day), and
// an administrator and a driver made through the invitation flow, each with a browser of its own.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test as base } from '@playwright/test';
import { ApiClient, tokenOf } from '../support/api.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { ADMIN, invitedDriver, signIn } from './accounts-support.js';

/** A Wednesday: three days ahead is a Saturday. */
export const WEDNESDAY = '2026-03-25';
export const SATURDAY = '2026-03-28';
export const START = `${WEDNESDAY}T10:00`;

export interface Roster {
  app: TestApp;
  clock: ReturnType<typeof testClock>;
  admin: ApiClient;
  driver: ApiClient;
}

export const test = base.extend<{ roster: Roster }>({
  roster: async ({}, use) => {
    const clock = testClock(START);
    const app = await startApp({}, () => {}, { now: clock.now });
    const admin = await firstAdmin(app);
    const driver = await invitedDriver(admin);
    await use({ app, clock, admin, driver });
    await app.stop();
  },
});

export { expect } from '@playwright/test';

/** The first administrator, through the invitation the server issues on its first start. */
async function firstAdmin(app: TestApp): Promise<ApiClient> {
  const token = tokenOf(app.ctx.services.invitations.issue('admin', null).url);
  const res = await new ApiClient(app.url).call('POST', `register.php?token=${encodeURIComponent(token)}`, {
    ...ADMIN,
    password2: ADMIN.password,
  });
  if (res.status !== 201) throw new Error(`registration: ${res.status} ${res.text}`);
  return signIn(app.url, ADMIN.name, ADMIN.password);
}

/** A phone-sized browser signed in with `client`'s session, its clock at the test's start, every text drawn on the map recorded. */
export async function deviceOf(
  browser: Browser,
  roster: Roster,
  client: ApiClient | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Moscow',
    locale: 'ru-RU',
    baseURL: `${roster.app.url}/`,
  });
  if (client) await context.addCookies([{ name: 'tarvel_session', value: client.cookie!, url: roster.app.url }]);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const drawn = new Set<string>();
    (window as unknown as { drawnTexts: Set<string> }).drawnTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
      drawn.add(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
  await page.clock.install({ time: new Date(`${START}:00+03:00`) });
  return { context, page };
}

/** Opens the main page and waits for the first shift-tab load after the session check. */
export async function openMain(page: Page): Promise<void> {
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/shift_tabs.php') && res.request().method() === 'GET');
  await page.goto('./');
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
  await loaded;
}

export function drawnTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { drawnTexts: Set<string> }).drawnTexts]);
}

export function forgetDrawnTexts(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { drawnTexts: Set<string> }).drawnTexts.clear());
}
