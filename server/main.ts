// Entry of the built server: `node dist/server/main.js` starts it;
// `node dist/server/main.js invite-admin` prints a fresh administrator invitation and exits;
// `node dist/server/main.js seed-schedules` puts the shipped timetables back in the database.
// With WORKERS > 1 the primary migrates the database once, accepts the connections and deals
// them to the workers, relays messages between them, and restarts a worker that dies. Each
// worker is the whole app over its own SQLite connection.
// With TLS_CERT and TLS_KEY it speaks HTTPS (HTTP/2, HTTP/1.1 by ALPN), re-reads the two
// files on SIGHUP, and an optional plain HTTP_PORT only redirects to the https origin.
import cluster from 'node:cluster';
import { ADMIN_INVITATION_PREFIX, adminInvitationIfNone, issueAdminInvitation } from './accounts/admin-invite.js';
import { addressMatcher, createAddressCap } from './address-cap.js';
import { buildApp } from './app.js';
import { dealConnections, takeConnections } from './connection-dealer.js';
import { openDatabase, type Db } from './db.js';
import { relayPeerMessages } from './peers.js';
import { prepareDataDir } from './prepare.js';
import { createRedirectServer, listenRedirect } from './redirect.js';
import { seedOnce } from './schedules/seed.js';
import { createRevisionStore } from './store/revisions.js';
import { createScheduleStore } from './store/schedules.js';
import { readSettings, withListeningPort, type Settings } from './settings.js';
import { SHUTDOWN_DEADLINE_MS } from './shutdown.js';
import { readTlsPair, reloadTlsPair } from './tls.js';

const RESTART_DELAY_MS = 1000;
/** After the connections' deadline: time for the database to close and the process to exit. */
const EXIT_MARGIN_MS = 2000;

interface ReadyMessage {
  kind: 'tarvel-ready';
}

async function startPrimary(settings: Settings): Promise<void> {
  await prepareDataDir(settings, Date.now());
  relayPeerMessages();
  const dealer = await dealConnections(settings.port, settings.host);
  let stopping = false;
  let announced = false;
  const ready = new Set<number>();

  const fork = (): void => {
    // The real port, so each worker's PUBLIC_URL follows it.
    const worker = cluster.fork({ PORT: String(dealer.port) });
    worker.on('message', (message: ReadyMessage) => {
      if (message?.kind !== 'tarvel-ready') return;
      ready.add(worker.id);
      dealer.add(worker);
      if (!announced && ready.size === settings.workers) {
        announced = true;
        redirectThenAnnounce(settings, dealer.port).catch((err) => {
          console.error(err instanceof Error ? err.message : err);
          stopAll('start failed', 1);
        });
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    console.error(`worker ${worker.process.pid} exited (${signal ?? code}); restarting`);
    setTimeout(fork, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < settings.workers; i += 1) fork();

  // The workers hold the certificate; the operator signals the primary.
  if (settings.tls) {
    process.on('SIGHUP', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGHUP');
    });
  }

  let exitCode = 0;
  const stopAll = (signal: string, code = 0): void => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    console.log(`${signal}: shutting down`);
    dealer.close();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    // A worker that has not stopped by its own deadline is ended outright.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS + EXIT_MARGIN_MS).unref();
  };
  onStopSignal(stopAll);
}

async function startServer(settings: Settings, inCluster: boolean): Promise<void> {
  const server = await buildApp(settings, { prepared: inCluster });
  let port = settings.port;
  if (inCluster) {
    await server.app.ready();
    takeConnections(server.app.server);
  } else {
    await server.app.listen({ port: settings.port, host: settings.host });
    const address = server.app.server.address();
    if (typeof address === 'object' && address) port = address.port;
  }
  server.ctx.settings = withListeningPort(settings, port);
  if (settings.tls) {
    const files = settings.tls;
    process.on('SIGHUP', () => {
      try {
        reloadTlsPair(server.app.server, files);
        console.log(`SIGHUP: certificate reloaded${inCluster ? ` by worker ${process.pid}` : ''}`);
      } catch (err) {
        console.error(`SIGHUP: certificate not reloaded, the previous one stays: ${err instanceof Error ? err.message : err}`);
      }
    });
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    if (!inCluster) console.log(`${signal}: shutting down`);
    setTimeout(() => {
      console.error('shutdown: deadline passed, exiting');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS + EXIT_MARGIN_MS).unref();
    server.close(SHUTDOWN_DEADLINE_MS).then(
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

  // Only now: a stop signal sent as soon as "listening" is out must find its handler.
  if (inCluster) process.send?.({ kind: 'tarvel-ready' } satisfies ReadyMessage);
  else await redirectThenAnnounce(settings, port, server.ctx.db);
}

/**
 * Once per server, by the primary or the single process, which also runs the redirect port:
 * the redirect and invitation lines come first, so they are out when "listening" is.
 */
async function redirectThenAnnounce(settings: Settings, port: number, serverDb?: Db): Promise<void> {
  const listening = withListeningPort(settings, port);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (settings.httpPort !== undefined) {
    const redirectPort = await startRedirect(listening, host);
    console.log(`redirecting http://${host}:${redirectPort}/ to ${listening.publicUrl}/`);
  }
  const db = serverDb ?? openDatabase(settings.dataDir);
  try {
    const invitation = adminInvitationIfNone(db, listening);
    if (invitation) console.log(`${ADMIN_INVITATION_PREFIX}${invitation}`);
  } finally {
    if (!serverDb) db.close();
  }
  console.log(`listening on ${settings.tls ? 'https' : 'http'}://${host}:${port}/`);
}

async function startRedirect(settings: Settings, host: string): Promise<number> {
  try {
    const cap = createAddressCap(settings.limits.connectionsPerAddress, addressMatcher(settings.trustedProxies));
    return await listenRedirect(createRedirectServer(settings.publicUrl, settings.limits, cap), settings.httpPort!, settings.host);
  } catch (err) {
    throw new Error(`HTTP_PORT ${settings.httpPort} on ${host}: ${err instanceof Error ? err.message : err}`);
  }
}

function inviteAdmin(settings: Settings): void {
  const db = openDatabase(settings.dataDir);
  try {
    console.log(`${ADMIN_INVITATION_PREFIX}${issueAdminInvitation(db, settings)}`);
  } finally {
    db.close();
  }
}

/** Replaces the stored timetables with the shipped ones; what they replace stays in the history. */
function seedSchedules(settings: Settings): void {
  const db = openDatabase(settings.dataDir);
  try {
    const store = createScheduleStore(db, createRevisionStore(db));
    const taken = seedOnce(store, settings.webRoot, Date.now(), true);
    if (taken === undefined) throw new Error(`no timetables under ${settings.webRoot}/data`);
    console.log(`timetables: ${taken} runs taken from ${settings.webRoot}/data`);
  } finally {
    db.close();
  }
}

function onStopSignal(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  const settings = readSettings();
  const command = process.argv[2];
  if (command === 'invite-admin') {
    inviteAdmin(settings);
    return;
  }
  if (command === 'seed-schedules') {
    seedSchedules(settings);
    return;
  }
  if (command !== undefined) throw new Error(`unknown command "${command}"; the commands are "invite-admin" and "seed-schedules"`);
  // Checked once before any worker starts: a worker that cannot read them would be restarted forever.
  if (settings.tls && !cluster.isWorker) readTlsPair(settings.tls);
  if (cluster.isWorker) await startServer(settings, true);
  else if (settings.workers > 1) await startPrimary(settings);
  else await startServer(settings, false);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
