// Every route declares who may call it: a route without a level stops the server from starting,
// and the one access hook enforces a declared level on any route, inside the API or not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { readSettings } from '../../server/settings.js';
import { firstAdmin } from '../support/accounts.js';
import { WEB_ROOT, startApp, type TestApp } from '../support/app.js';
import { httpRequest } from '../support/http.js';

// Adds a test route to the real application and checks what its access level does. The first block
// registers it with no usable level and expects the start to fail; the second declares an
// administrator route outside the API and calls it with and without a session.
describe('a route without a declared access level', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-access-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['no config at all', (app: FastifyInstance) => app.get('/api/forgotten.php', async () => ({}))],
    ['a config without access', (app: FastifyInstance) => app.get('/api/forgotten.php', { config: {} }, async () => ({}))],
    ['an unknown level', (app: FastifyInstance) => app.get('/api/forgotten.php', { config: { access: 'everyone' } }, async () => ({}))],
  ])('stops the start (%s)', async (_label, addRoute) => {
    const built = await buildApp(readSettings({ DATA_DIR: dataDir, WORKERS: '1' }, WEB_ROOT));
    try {
      // Fastify loads a registered plugin during ready(), so the refusal shows up as a rejection
      // of that call and not as an exception here.
      built.app.register(async (scope) => {
        addRoute(scope);
      });
      await expect(built.app.ready()).rejects.toThrow('GET /api/forgotten.php declares no access level');
    } finally {
      // The start has failed, so the event service and the database are closed directly, before
      // the shared directory is removed.
      built.ctx.services.events.close();
      built.ctx.db.close();
    }
  });
});

describe('a declared level outside the API', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({}, (root) =>
      root.register(async (scope) => {
        // Returning the user's name shows that the hook has set req.user before the handler runs.
        scope.get('/fixture/admin-only', { config: { access: 'admin' } }, async (req) => ({ name: req.user?.name }));
      }),
    );
  });
  afterAll(() => app.stop());

  it('is enforced by the same hook', async () => {
    expect((await httpRequest(`${app.url}/fixture/admin-only`)).status).toBe(401);
    const admin = await firstAdmin(app);
    // httpRequest is given no session of its own, so the cookie header is written by hand.
    const res = await httpRequest(`${app.url}/fixture/admin-only`, { headers: { cookie: `tarvel_session=${admin.cookie}` } });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ name: 'Админ Депо' });
  });
});
