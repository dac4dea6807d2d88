// The server built in-process on a free port, over a fresh temporary DATA_DIR and the built web root.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type AppOptions, type BuiltApp } from '../../server/app.js';
import { readSettings, withListeningPort } from '../../server/settings.js';

export const WEB_ROOT = resolve(import.meta.dirname, '..', '..', 'dist', 'public');

export interface TestApp extends BuiltApp {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface StartOptions extends AppOptions {
  /** a web root of the test's own (a fixture catalog); default the built one */
  webRoot?: string;
}

/** `extend` adds routes before the server listens (fixtures for behaviour shared by every route). */
export async function startApp(
  env: Record<string, string> = {},
  extend: (app: BuiltApp['app']) => void = () => {},
  options: StartOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-app-'));
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', WORKERS: '1', DATA_DIR: dataDir, ...env }, options.webRoot ?? WEB_ROOT);
  const built = await buildApp(settings, options);
  extend(built.app);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  built.ctx.settings = withListeningPort(settings, port, env);
  return {
    ...built,
    url: `${settings.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
