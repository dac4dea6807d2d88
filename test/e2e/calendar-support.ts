// The plan strip in browser tests: a driver signed in on a page at a Moscow moment, the strip's
// cells by their accessible names, and the plan as the server and the device hold it.
import { test as base, type Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { startApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import type { RunningServer } from '../support/server.js';
import { shareSession } from './accounts-support.js';
import type { ApiClient } from '../support/api.js';
import { openMainPage } from '../support/main-page.js';

/** The server's clock: Monday 23 March 2026, 10:00 Moscow time (it drops plan days older than 14). */
export const SERVER_TIME = '2026-03-23T10:00';

/**
 * The plan's tests run the server in-process on a fixed clock, since it keeps plan days by its
 * own day. It prints its first administrator's invitation as the real one does.
 */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const app = await startApp({}, () => {}, { now: testClock(SERVER_TIME).now });
    const invitation = `admin invitation: ${app.ctx.services.invitations.issue('admin', null).url}\n`;
    const stop = async (): Promise<number | null> => (await app.stop(), 0);
    await use({
      url: app.url,
      dataDir: app.dataDir,
      pid: process.pid,
      output: () => invitation,
      stop,
      kill: async () => void (await stop()),
      signal: () => {},
    });
    await app.stop().catch(() => {});
  },
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

export const strip = (page: Page) => page.getByRole('navigation', { name: 'План выходов' });
export const day = (page: Page, name: string) => strip(page).getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => strip(page).getByRole('textbox', { name: `Выход ${label}` });
export const option = (page: Page, name: string) => strip(page).getByRole('option', { name, exact: true });
export const sheetRun = (page: Page) => page.locator('#sheet');

/** The page at a Moscow moment with the clock running from there, signed in as `client` when given. */
export async function openAt(page: Page, moment: string, client?: ApiClient): Promise<void> {
  await page.clock.install({ time: new Date(`${moment}+03:00`) });
  if (client) await shareSession(page, client);
  await openMainPage(page);
  await expect(strip(page).getByRole('button')).toHaveCount(4);
}

export async function userId(client: ApiClient): Promise<number> {
  const me = await client.get('me.php');
  return me.body.user.id as number;
}

export async function serverPlan(client: ApiClient): Promise<unknown> {
  return (await client.get('plan.php')).body.plan;
}
