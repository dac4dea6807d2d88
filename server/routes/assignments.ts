// Shift-tab assignments and the own plan.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { requireAdmin, requireUser } from '../auth.js';
import { apiRoute, jsonBytes } from './api-route.js';

/**
 * Binds the shared shift assignments and the caller's own plan to their paths. Each handler calls
 * requireUser or requireAdmin before it touches a service, and the plan is keyed by the id that
 * call returns, never by one from the request.
 */
export function registerAssignmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { services } = ctx;

  apiRoute(app, 'shift_tabs.php', {
    GET: async (req, reply) => {
      requireUser(ctx, req, reply);
      return jsonBytes(req, reply, services.assignments.answer());
    },
    PUT: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      const item = services.assignments.put(req.body);
      // A put that yields no item is answered with an empty object.
      return item ? { item } : {};
    },
  });

  apiRoute(app, 'plan.php', {
    GET: async (req, reply) => ({ plan: services.plans.get(requireUser(ctx, req, reply).id) }),
    PUT: async (req, reply) => ({ plan: services.plans.put(requireUser(ctx, req, reply).id, req.body) }),
  });
}
