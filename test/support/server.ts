// Starts the built server (dist/server/main.js) as a real process on a free port
// with a fresh temporary DATA_DIR, the way an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<number | null>;
  /** kills the process outright (no shutdown), resolving when it has exited */
  kill: () => Promise<void>;
}

const MAIN = resolve(import.meta.dirname, '..', '..', 'dist', 'server', 'main.js');

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // Inherited settings would change what the tests see.
  const inherited = { ...process.env };
  for (const key of ['PORT', 'HOST', 'PUBLIC_URL', 'WORKERS', 'LOG_REQUESTS', 'INVITE_TTL_HOURS']) delete inherited[key];
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tarvel-test-'));
  const child = spawn(process.execPath, [MAIN], {
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', TZ: 'Europe/Moscow', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = await waitForListening(child, () => output);
  const ownsDir = env.DATA_DIR === undefined;
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      const code = await stopChild(child);
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
    kill: () =>
      new Promise<void>((resolvePromise) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
        child.once('exit', () => resolvePromise());
        child.kill('SIGKILL');
      }),
  };
}

function waitForListening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 15000);
    const onData = (): void => {
      const match = /listening on (http:\/\/\S+)/.exec(output());
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolvePromise(match[1]!.replace(/\/$/, ''));
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolvePromise(code);
    });
    child.kill('SIGTERM');
  });
}
