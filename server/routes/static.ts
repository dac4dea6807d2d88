// Serves the in-memory web root with its caching rules and precompressed bodies.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { chooseEncoding } from '../encodings.js';
import { apiError } from '../errors.js';
import { contentSecurityPolicy } from '../security.js';
import { cacheControlFor, type StaticFile } from '../static.js';
import type { RouteConfig } from './access.js';

const PUBLIC: RouteConfig = { access: 'public' };

export const staticRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { site } = ctx;
  const { scheduleFiles } = ctx.services;
  const policies = new Map<string, string>();
  const policyFor = (file: StaticFile): string => {
    let policy = policies.get(file.path);
    if (!policy) {
      policy = contentSecurityPolicy(site.inlineScripts[file.path] ?? [], site.readOrigins);
      policies.set(file.path, policy);
    }
    return policy;
  };

  // The admin page lives at /admin/; its relative addresses need the slash. Relative, so it
  // holds behind a proxy that serves the site under a path of its own.
  app.get('/admin', { config: PUBLIC }, (req, reply) => {
    const query = req.url.indexOf('?');
    reply.redirect(`admin/${query >= 0 ? req.url.slice(query) : ''}`, 301);
  });

  app.get('/*', { config: PUBLIC }, (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?', 1)[0]!);
    } catch {
      throw apiError('badRequest');
    }
    if (path.startsWith('/api/')) throw apiError('notFound');
    // The timetables come from the store; the built web root's copies are only its first content.
    const file = scheduleFiles.owns(path) ? scheduleFiles.lookup(path) : site.lookup(path);
    if (!file) throw apiError('notFound');

    const version = (req.query as Record<string, string | undefined>).v;
    reply.header('cache-control', cacheControlFor(version, site.release));
    reply.header('etag', file.etag);
    reply.header('vary', 'Accept-Encoding');
    if (file.isPage) reply.header('content-security-policy', policyFor(file));
    if (req.headers['if-none-match'] === file.etag) {
      reply.code(304).send();
      return reply;
    }
    const encoding = chooseEncoding(file.bodies, req.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    reply.type(file.type).send(file.bodies[encoding]);
    return reply;
  });
};
