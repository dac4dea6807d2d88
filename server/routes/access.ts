// Who may call a route. Every route declares its level where it is declared; a route without
// one stops the server from starting, and one hook enforces the level on every request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';
import { apiError } from '../errors.js';
import { sessionUser } from './session.js';

export type Access = 'public' | 'user' | 'admin';

export interface RouteConfig {
  access: Access;
  /** a JSON API route: never cached, its session read, cross-site writes refused */
  api?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user; set on API routes and on every route that is not public */
    user: SessionUser | undefined;
  }
}

/** A request whose route demands a session: the hook has already checked it. */
export type SignedInRequest = FastifyRequest & { user: SessionUser };

const LEVELS: ReadonlySet<unknown> = new Set<Access>(['public', 'user', 'admin']);

/** The route's declared config; a request no route matched (a 404) counts as public. */
export function routeConfig(req: FastifyRequest): RouteConfig {
  const config = req.routeOptions.config as Partial<RouteConfig> | undefined;
  return { access: config?.access ?? 'public', api: config?.api === true };
}

/** Install on the root instance before any route: it sees every route of every scope. */
export function requireDeclaredAccess(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const access = (route.config as Partial<RouteConfig> | undefined)?.access;
    if (!LEVELS.has(access)) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
      throw new Error(`route ${methods} ${route.url} declares no access level (public, user or admin)`);
    }
  });
}

/** Sets req.user and refuses with 401/403 before the body is read. */
export function enforceAccess(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', undefined);
  app.addHook('onRequest', async (req, reply) => {
    const { access, api } = routeConfig(req);
    if (!api && access === 'public') return;
    req.user = sessionUser(ctx, req, reply);
    if (access === 'public') return;
    if (!req.user) throw apiError('signInRequired');
    if (access === 'admin' && req.user.role !== 'admin') throw apiError('adminOnly');
  });
}
