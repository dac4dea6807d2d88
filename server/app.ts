// Builds the whole server: the JSON API, the static web root, errors and headers.
// Tests start it with inject() or on port 0; main.ts adds the port and signals.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { openDatabase } from './db.js';
import { ApiError, ERRORS, apiError } from './errors.js';
import { enforceAccess, requireDeclaredAccess, routeConfig } from './routes/access.js';
import { jsonApi } from './routes/api.js';
import { downloadRoutes } from './routes/downloads.js';
import { staticRoutes } from './routes/static.js';
import { isNavigation, MISSING_PAGE_POLICY, MISSING_TITLE, missingPage } from './missing-page.js';
import { addressMatcher, createAddressCap } from './address-cap.js';
import { guardConnections } from './connection-guard.js';
import { createHostCheck, type HostVerdict } from './hosts.js';
import { isUploadPath } from './routes/chat-uploads.js';
import { COMMON_HEADERS, isCrossSiteWrite, ownOriginsFor } from './security.js';
import { createServices, type ServiceOptions } from './services.js';
import { SHUTDOWN_DEADLINE_MS, trackConnections } from './shutdown.js';
import { databaseBusy, diskFull, isBusy, isDiskFull, makeRoom } from './store/busy.js';
import type { Settings } from './settings.js';
import { prepareDatabase } from './prepare.js';
import { loadStaticSite } from './static.js';
import { readTlsPair, tlsServerOptions } from './tls.js';

export interface AppOptions extends ServiceOptions {
  now?: () => number;
  /** the data directory was prepared by the primary (seed and sweep are not this process's) */
  prepared?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Stops taking requests, lets those being handled finish within `deadlineMs`, closes the database. */
  close(deadlineMs?: number): Promise<void>;
}

export const JSON_BODY_LIMIT = 64 * 1024;

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<BuiltApp> {
  const db = openDatabase(settings.dataDir);
  const now = options.now ?? Date.now;
  if (!options.prepared) await prepareDatabase(db, settings, now());
  // Serving never waits inside SQLite for a lock: see store/busy.ts.
  db.pragma('busy_timeout = 0');
  const site = loadStaticSite(settings.webRoot);
  const ctx = { settings, db, site, now } as AppContext;
  ctx.services = createServices(db, () => ctx.settings, now, options);
  // The conversions a stop interrupted.
  ctx.services.uploads.kickConversions();
  // Typed as the HTTP/1.1 instance: under TLS it is node:http2's secure server in its
  // compatibility mode, whose requests and replies the routes use the same way.
  const app = Fastify({
    ...(settings.tls ? tlsServerOptions(readTlsPair(settings.tls), settings.limits.idleMs) : {}),
    logger: false,
    // The connection guard below closes idle connections; Node's own timer would only come later.
    keepAliveTimeout: settings.limits.idleMs,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Requests on connections still open while stopping are answered normally (with
    // Connection: close); the framework's own 503 would not be our JSON error.
    return503OnClosing: false,
    // A request without Host reaches our hooks and gets the JSON error, not Node's bare 400.
    http: { requireHostHeader: false },
    frameworkErrors: (error, _req, reply) => {
      void error;
      sendError(reply, apiError('badRequest'));
    },
    clientErrorHandler: (_err, socket) => {
      // An HTTP request we cannot even parse: answer 400 and close, never drop silently.
      const body = JSON.stringify({ error: ERRORS.badRequest[1] });
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
    },
  });

  const connections = trackConnections(app);
  const guard = guardConnections(app.server, settings.limits, {
    isUpload: isUploadPath,
    upgrades: true,
    cap: createAddressCap(settings.limits.connectionsPerAddress, addressMatcher(settings.trustedProxies)),
  });
  ctx.releaseConnection = guard.release;
  requireDeclaredAccess(app);
  installHeaderHooks(app, ctx);
  enforceAccess(app, ctx);
  installErrors(app);

  await app.register(jsonApi, { ctx });
  await app.register(downloadRoutes, { ctx });
  await app.register(staticRoutes, { ctx });

  return {
    app,
    ctx,
    async close(deadlineMs = SHUTDOWN_DEADLINE_MS) {
      guard.stop();
      await connections.drain(app.close(), deadlineMs);
      ctx.services.chatHub.close();
      ctx.services.events.close();
      ctx.services.uploads.close();
      await ctx.services.uploads.idle();
      db.close();
    },
  };
}

/** Decided from the route the router matched, so an encoded path is judged like the plain one. */
function installHeaderHooks(app: FastifyInstance, ctx: AppContext): void {
  let hostCheck = { publicUrl: '', judge: createHostCheck('', []) };
  const judgeHost = (host: string | undefined): HostVerdict => {
    // PUBLIC_URL follows the real port once the server listens.
    if (hostCheck.publicUrl !== ctx.settings.publicUrl) {
      hostCheck = { publicUrl: ctx.settings.publicUrl, judge: createHostCheck(ctx.settings.publicUrl, ctx.settings.allowedHosts) };
    }
    return hostCheck.judge(host);
  };
  // Browsers keep to https for this long once they have seen it over https (ignored over plain http).
  const hsts =
    ctx.settings.hstsSeconds > 0 && (ctx.settings.tls || ctx.settings.publicUrl.startsWith('https://'))
      ? `max-age=${ctx.settings.hstsSeconds}`
      : '';
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(COMMON_HEADERS);
    if (hsts) reply.header('strict-transport-security', hsts);
    const host = judgeHost(requestHost(req));
    if (host === 'missing') throw apiError('hostMissing');
    if (host === 'unknown') throw apiError('unknownHost');
    if (!routeConfig(req).api) return;
    reply.header('cache-control', 'no-store');
    // req.host, not the Host header: HTTP/2 names the host in :authority.
    const origins = ownOriginsFor(ctx.settings.publicUrl, req.host);
    if (isCrossSiteWrite(req.method, req.headers, origins)) throw apiError('crossSite');
  });
  if (ctx.settings.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: queries can carry invitation tokens.
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }
}

function requestHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host ?? req.headers[':authority'];
  return typeof host === 'string' ? host : undefined;
}

function installErrors(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    sendError(reply, apiError('notFound'), req);
  });
  app.setErrorHandler((error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      sendError(reply, error, req);
      return;
    }
    if (isBusy(error)) {
      sendError(reply, databaseBusy());
      return;
    }
    if (isDiskFull(error)) {
      // A write outside whenFree: the next one finds the room the ballast leaves.
      makeRoom();
      sendError(reply, diskFull());
      return;
    }
    const mapped = mapFrameworkError(error);
    if (mapped) {
      sendError(reply, mapped);
      return;
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error);
    sendError(reply, apiError('internal'));
  });
}

function mapFrameworkError(error: FastifyError): ApiError | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return apiError('bodyTooLarge');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return apiError('badContentType');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return apiError('badJson');
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return apiError('bodyTooLarge');
  if (status >= 400 && status < 500) return new ApiError(status, ERRORS.badRequest[1]);
  return undefined;
}

/** The JSON error; a browser's navigation to a missing address gets the Russian page instead. */
export function sendError(reply: FastifyReply, error: ApiError, req?: FastifyRequest): void {
  reply.headers(error.headers);
  if (error.status === 404 && req && isNavigation(req)) {
    reply.code(404).header('cache-control', 'no-store').header('content-security-policy', MISSING_PAGE_POLICY);
    reply.type('text/html; charset=utf-8').send(missingPage(error.message === ERRORS.notFound[1] ? MISSING_TITLE : error.message));
    return;
  }
  reply
    .code(error.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: error.message, ...error.fields });
}
