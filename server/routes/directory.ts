// The drivers directory, its search, the users list and invitations.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { requireAdmin, requireUser } from '../auth.js';
import { queryText } from '../input.js';
import { moscowMinuteText } from '../moscow.js';
import { apiRoute, jsonBytes } from './api-route.js';

/**
 * Binds the drivers directory, its search, the users list and invitations to their paths. Each
 * handler starts with requireUser or requireAdmin, so that call has to stay ahead of any service
 * call. Reads of the directory go out as bytes serialised beforehand, while changes answer with
 * the driver concerned.
 */
export function registerDirectoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { services } = ctx;

  apiRoute(app, 'drivers.php', {
    GET: async (req, reply) => {
      requireUser(ctx, req, reply);
      // jsonBytes keeps compressed copies per Buffer object, so they are reused only while the
      // snapshot hands out the same Buffer.
      return jsonBytes(req, reply, services.directory.snapshot().body);
    },
    POST: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      const driver = services.directory.add(req.body);
      reply.code(201);
      return { driver };
    },
    PATCH: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      return { driver: services.directory.update(req.body) };
    },
    DELETE: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      services.directory.remove(req.body);
      return {};
    },
  });

  apiRoute(app, 'search.php', {
    GET: async (req, reply) => {
      requireUser(ctx, req, reply);
      return { results: services.directory.search(queryText(req.query, 'q')) };
    },
  });

  apiRoute(app, 'users.php', {
    GET: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      // Only these four fields leave the server, whatever else a row holds.
      const users = services.users.list().map((row) => ({
        id: row.id,
        name: row.name,
        role: row.role,
        created_at: moscowMinuteText(row.created_at),
      }));
      return { users };
    },
  });

  apiRoute(app, 'invites.php', {
    POST: async (req, reply) => {
      const admin = requireAdmin(ctx, req, reply);
      // The admin's id goes in with the invitation; the role is always driver.
      const invitation = services.invitations.issue('driver', admin.id);
      reply.code(201);
      return invitation;
    },
  });
}
