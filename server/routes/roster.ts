// The drivers directory and its search, shift-tab assignments and the own plan.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { queryText } from '../input.js';
import { apiRoute, jsonBytes } from './api-route.js';

/**
 * Serves the drivers directory, its search, the shift assignments and each user's plan. Signed-in
 * users read the shared data and write only their own plan, found by req.user.id; changes to
 * shared data need an admin. Writes are awaited, so a failed one becomes an error answer instead
 * of a success.
 */
export const rosterRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { services } = ctx;

  apiRoute(app, 'drivers.php', {
    GET: { access: 'user', handler: async (req, reply) => jsonBytes(req, reply, services.directory.snapshot().body) },
    POST: {
      access: 'admin',
      handler: async (req, reply) => {
        const driver = await services.directory.add(req.body);
        // Set after the await, so only a driver that was really added gets 201.
        reply.code(201);
        return { driver };
      },
    },
    PATCH: { access: 'admin', handler: async (req) => ({ driver: await services.directory.update(req.body) }) },
    DELETE: {
      access: 'admin',
      handler: async (req) => {
        await services.directory.remove(req.body);
        return {};
      },
    },
  });

  apiRoute(app, 'search.php', {
    GET: { access: 'user', handler: async (req) => ({ results: services.directory.search(queryText(req.query, 'q')) }) },
  });

  apiRoute(app, 'shift_tabs.php', {
    GET: { access: 'user', handler: async (req, reply) => jsonBytes(req, reply, services.assignments.answer()) },
    PUT: {
      access: 'admin',
      handler: async (req) => {
        const item = await services.assignments.put(req.body);
        if (!item) return {};
        // A warning does not stop the save: the item is returned with it, and the warning is
        // repeated beside the item at the top level.
        return item.warning ? { item, warning: item.warning } : { item };
      },
    },
  });

  apiRoute(app, 'plan.php', {
    GET: { access: 'user', handler: async (req) => ({ plan: services.plans.get(req.user.id) }) },
    PUT: { access: 'user', handler: async (req) => ({ plan: await services.plans.put(req.user.id, req.body) }) },
  });
};
