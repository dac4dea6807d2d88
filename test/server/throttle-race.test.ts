// Sign-in attempts sent all at once are counted before any password is hashed, so no more
// of them are judged than the throttle allows, in one process or across several; the right
// password sent among them is refused like the others until the wait is over.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { ADMIN, firstAdmin, printedAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { startServer, type RunningServer } from '../support/server.js';
import { fixtureWebRoot } from '../support/web-root.js';

const NAME_LIMIT = 5;

/** `count - 1` wrong passwords and the right one last, all sent before any answer. */
async function storm(base: string, count: number, spread: boolean): Promise<{ statuses: Record<number, number>; right: number }> {
  const client = () => new ApiClient(base, { closeEach: spread });
  const wrong = Array.from({ length: count - 1 }, (_, i) =>
    client().call('POST', 'login.php', { name: ADMIN.name, password: `Wrong${i}pass` }),
  );
  const right = client().call('POST', 'login.php', ADMIN);
  const answers = await Promise.all([...wrong, right]);
  const statuses: Record<number, number> = {};
  for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  return { statuses, right: (await right).status };
}

const judged = (statuses: Record<number, number>) => (statuses[401] ?? 0) + (statuses[200] ?? 0);

describe('one process', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
    await firstAdmin(app);
  });
  afterAll(() => app.stop());

  it('judges at most five of sixty attempts at once and refuses the right password with 429', async () => {
    const { statuses, right } = await storm(app.url, 60, false);
    expect(judged(statuses)).toBeLessThanOrEqual(NAME_LIMIT);
    expect(statuses[503]).toBeUndefined();
    expect(right).toBe(429);
    expect((await new ApiClient(app.url).call('POST', 'login.php', ADMIN)).status).toBe(429);
  });
});

describe('four worker processes', () => {
  const webRoot = fixtureWebRoot();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ WORKERS: '4' }, { webRoot });
    await printedAdmin(server);
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('judges at most five of three hundred attempts spread over the processes', async () => {
    const { statuses, right } = await storm(server.url, 300, true);
    expect(judged(statuses)).toBeLessThanOrEqual(NAME_LIMIT);
    expect(statuses[503]).toBeUndefined();
    expect(statuses[429]).toBeGreaterThanOrEqual(300 - NAME_LIMIT);
    expect(right).toBe(429);
  });
});
