// Accounts for server tests, made the way users make them: invitation, registration, sign-in.
import { expect } from 'vitest';
import { ApiClient, tokenOf } from './api.js';
import type { TestApp } from './app.js';

export const ADMIN = { name: 'Админ Депо', password: 'Admin1234' };
export const DRIVER = { name: 'Иван Петров', password: 'Driver123' };

export async function register(base: string, token: string, name: string, password: string): Promise<void> {
  const res = await new ApiClient(base).call('POST', `register.php?token=${encodeURIComponent(token)}`, {
    name,
    password,
    password2: password,
  });
  expect(res.status, res.text).toBe(201);
}

export async function signIn(base: string, name: string, password: string): Promise<ApiClient> {
  const client = new ApiClient(base);
  const res = await client.call('POST', 'login.php', { name, password });
  expect(res.status, res.text).toBe(200);
  return client;
}

/** The first administrator, through the invitation the server prints on its first start. */
export async function firstAdmin(app: TestApp, account = ADMIN): Promise<ApiClient> {
  const url = app.ctx.services.invitations.issue('admin', null).url;
  await register(app.url, tokenOf(url), account.name, account.password);
  return signIn(app.url, account.name, account.password);
}

/** A driver invited by `admin` through "invites.php". */
export async function invitedDriver(admin: ApiClient, account = DRIVER): Promise<ApiClient> {
  const invite = await admin.call('POST', 'invites.php', {});
  expect(invite.status, invite.text).toBe(201);
  await register(admin.base, tokenOf(invite.body.url), account.name, account.password);
  return signIn(admin.base, account.name, account.password);
}

/** The link of the `admin invitation:` line a server printed. */
export function printedInvitation(output: string): string {
  const match = /^admin invitation: (\S+)$/m.exec(output);
  if (!match) throw new Error(`no admin invitation line in:\n${output}`);
  return match[1]!;
}

/** The first administrator of a spawned server, through the line it printed. */
export async function printedAdmin(server: { url: string; output: () => string }, account = ADMIN): Promise<ApiClient> {
  await register(server.url, tokenOf(printedInvitation(server.output())), account.name, account.password);
  return signIn(server.url, account.name, account.password);
}

/** A started app with its first administrator and one invited driver, the set-up most server tests share. */
export async function withAccounts(starting: Promise<TestApp>): Promise<{ app: TestApp; admin: ApiClient; driver: ApiClient }> {
  const app = await starting;
  const admin = await firstAdmin(app);
  return { app, admin, driver: await invitedDriver(admin) };
}
