// Browser tests run against the built app served by the real server on a free port.
import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../support/server.js';

export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

export { expect } from '@playwright/test';
