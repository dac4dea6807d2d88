// Entry of the built server: `node dist/server/main.js`.
// With WORKERS > 1 the primary migrates the database once, forks the workers (they share
// the port; the kernel spreads connections), relays messages between them, and restarts
// a worker that dies. Each worker is the whole app over its own SQLite connection.
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { openDatabase } from './db.js';
import { relayPeerMessages } from './peers.js';
import { readSettings, withListeningPort, type Settings } from './settings.js';

const RESTART_DELAY_MS = 1000;

interface ListeningMessage {
  kind: 'tarvel-listening';
  port: number;
}

async function startPrimary(settings: Settings): Promise<void> {
  openDatabase(settings.dataDir).close();
  relayPeerMessages();
  let stopping = false;
  let announced = false;
  const ready = new Set<number>();

  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: ListeningMessage) => {
      if (message?.kind !== 'tarvel-listening') return;
      ready.add(worker.id);
      if (!announced && ready.size === settings.workers) {
        announced = true;
        announce(settings, message.port);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} exited (${signal ?? code}); restarting`);
    setTimeout(fork, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < settings.workers; i += 1) fork();

  onStopSignal((signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  });
}

async function startServer(settings: Settings, inCluster: boolean): Promise<void> {
  const server = await buildApp(settings);
  await server.app.listen({ port: settings.port, host: settings.host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  server.ctx.settings = withListeningPort(settings, port);
  if (inCluster) process.send?.({ kind: 'tarvel-listening', port } satisfies ListeningMessage);
  else announce(settings, port);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    if (!inCluster) console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  onStopSignal(stop);
  // A worker whose primary is gone (killed outright) must not keep the port.
  if (inCluster) process.on('disconnect', () => stop('disconnect'));
}

function announce(settings: Settings, port: number): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`listening on http://${host}:${port}/`);
}

function onStopSignal(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) await startServer(settings, true);
  else if (settings.workers > 1) await startPrimary(settings);
  else await startServer(settings, false);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
