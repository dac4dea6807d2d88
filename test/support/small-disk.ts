// A built server whose DATA_DIR is a small tmpfs, so a test can fill its disk. The mount is made
// in a mount namespace of the server's own (`unshare`, as any user where the system lets users
// make namespaces, as root everywhere), so nothing is left mounted if the test dies; the test
// reads and fills the files through /proc/<pid>/root. A shell in the namespace starts the server
// again whenever it exits, so a test can restart it on the same full disk.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { childPids } from './server.js';

const MAIN = resolve(import.meta.dirname, '..', '..', 'dist', 'server', 'main.js');
const UNSHARE = ['unshare', '--user', '--map-root-user', '--mount'];

/** Why this machine cannot make the file system, or undefined when it can. */
export function smallDiskUnavailable(): string | undefined {
  const probe = spawnSync(UNSHARE[0]!, [...UNSHARE.slice(1), 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { encoding: 'utf8' });
  if (probe.status === 0) return undefined;
  return `no mount namespace for a size-limited DATA_DIR: ${(probe.error?.message ?? probe.stderr).trim()}`;
}

export interface SmallDiskServer {
  url: string;
  dataDir: string;
  /** DATA_DIR as the test sees it: inside the server's mount namespace */
  seen: string;
  output: () => string;
  /** kills the server outright; the shell starts it again on the same disk */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * `mib` MiB for DATA_DIR; with `readOnlyIncoming` the uploads' incoming folder is a read-only
 * file system of its own.
 */
export async function startOnSmallDisk(mib: number, env: Record<string, string> = {}, readOnlyIncoming = false): Promise<SmallDiskServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-disk-'));
  const port = await freePort();
  const incoming = readOnlyIncoming
    ? ' && mkdir -p "$DATA_DIR/uploads/incoming" && mount -t tmpfs -o ro,size=1m tmpfs "$DATA_DIR/uploads/incoming"'
    : '';
  const script = `mount -t tmpfs -o size=${mib}m tmpfs "$DATA_DIR"${incoming} && while :; do "$@"; sleep 0.2; done`;
  const inherited = { ...process.env };
  for (const key of ['PORT', 'HOST', 'PUBLIC_URL', 'WORKERS', 'TLS_CERT', 'TLS_KEY', 'HTTP_PORT']) delete inherited[key];
  const child: ChildProcess = spawn(UNSHARE[0]!, [...UNSHARE.slice(1), 'sh', '-c', script, 'sh', process.execPath, MAIN], {
    env: { ...inherited, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', TZ: 'Europe/Moscow', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const starts = (): number => output.split('listening on ').length - 1;
  const started = async (count: number): Promise<void> => {
    const until = Date.now() + 20_000;
    while (starts() < count) {
      if (child.exitCode !== null) throw new Error(`server ended:\n${output}`);
      if (Date.now() > until) throw new Error(`server did not start:\n${output}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  await started(1);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    seen: `/proc/${child.pid}/root${dataDir}`,
    output: () => output,
    async restart() {
      const before = starts();
      for (const pid of childPids(child.pid!)) process.kill(pid, 'SIGKILL');
      await started(before + 1);
    },
    async stop() {
      for (const pid of childPids(child.pid!)) process.kill(pid, 'SIGTERM');
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGKILL');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
