// Starts the built server (dist/server/main.js) as a real process on a free port
// with a fresh temporary DATA_DIR, the way an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SETTING_NAMES } from '../../server/settings.js';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** the server's process (with several workers: the primary) */
  pid: number;
  output: () => string;
  stop: () => Promise<number | null>;
  /** kills the process outright (no shutdown), resolving when it has exited; DATA_DIR stays */
  kill: () => Promise<void>;
  /** sends a signal to the server's (primary) process */
  signal: (name: NodeJS.Signals) => void;
}

const ROOT = resolve(import.meta.dirname, '..', '..');
const MAIN = join(ROOT, 'dist', 'server', 'main.js');

export interface ServerOptions {
  /**
   * A web root of the test's own (a fixture catalog). The server serves the web root beside
   * its own folder, so it runs from a copy under .tmp/ (inside the project, where its
   * packages resolve) next to a link to this folder.
   */
  webRoot?: string;
  /** another build's server (each build serves its own web root beside it) */
  main?: string;
}

export async function startServer(env: Record<string, string> = {}, options: ServerOptions = {}): Promise<RunningServer> {
  // Inherited settings would change what the tests see.
  const inherited = { ...process.env };
  for (const key of SETTING_NAMES) delete inherited[key];
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tarvel-test-'));
  const copy = options.webRoot ? serverCopy(options.webRoot) : undefined;
  const child = spawn(process.execPath, [copy ? join(copy, 'server', 'main.js') : (options.main ?? MAIN)], {
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', TZ: 'Europe/Moscow', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const ownsDir = env.DATA_DIR === undefined;
  const cleanup = (): void => {
    if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    if (copy) rmSync(copy, { recursive: true, force: true });
  };
  const url = await waitForListening(child, () => output).catch((err) => {
    cleanup();
    throw err;
  });
  return {
    url,
    dataDir,
    pid: child.pid!,
    output: () => output,
    stop: async () => {
      const code = await stopChild(child);
      cleanup();
      return code;
    },
    kill: async () => {
      await new Promise<void>((resolvePromise) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
        child.once('exit', () => resolvePromise());
        child.kill('SIGKILL');
      });
      if (copy) rmSync(copy, { recursive: true, force: true });
    },
    signal: (name) => child.kill(name),
  };
}

function serverCopy(webRoot: string): string {
  const tmp = join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const dir = mkdtempSync(join(tmp, 'server-'));
  mkdirSync(join(dir, 'server'));
  copyFileSync(MAIN, join(dir, 'server', 'main.js'));
  symlinkSync(resolve(webRoot), join(dir, 'public'));
  return dir;
}

function waitForListening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 15000);
    const onData = (): void => {
      const match = /listening on (https?:\/\/\S+)/.exec(output());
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
  // Already gone (a test may stop a server before its fixture does).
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

/** The processes whose parent is `pid` (a server's workers), from /proc. */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …"; the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return children;
}
