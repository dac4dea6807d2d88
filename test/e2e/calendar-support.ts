// The plan strip in browser tests: a driver signed in on a page at a Moscow moment, the strip's
// cells by their accessible names, and the plan as the server and the device hold it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { shareSession } from './accounts-support.js';
import type { ApiClient } from '../support/api.js';

export const strip = (page: Page) => page.getByRole('navigation', { name: 'План выходов' });
export const day = (page: Page, name: string) => strip(page).getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => strip(page).getByRole('textbox', { name: `Выход ${label}` });
export const option = (page: Page, name: string) => strip(page).getByRole('option', { name, exact: true });
export const sheetRun = (page: Page) => page.locator('#sheet');

/** The page at a Moscow moment with the clock running from there, signed in as `client` when given. */
export async function openAt(page: Page, moment: string, client?: ApiClient): Promise<void> {
  await page.clock.install({ time: new Date(`${moment}+03:00`) });
  if (client) await shareSession(page, client);
  await page.goto('./');
  await expect(page.locator('html')).not.toHaveClass(/booting/);
  await expect(strip(page).getByRole('button')).toHaveCount(4);
}

export async function userId(client: ApiClient): Promise<number> {
  const me = await client.get('me.php');
  return me.body.user.id as number;
}

export async function serverPlan(client: ApiClient): Promise<unknown> {
  return (await client.get('plan.php')).body.plan;
}
