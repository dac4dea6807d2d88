// Registration, sign-in and -out, the session's user and the own profile.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { clearSessionCookie, currentUser, requireUser, setSessionCookie } from '../auth.js';
import { queryText } from '../input.js';
import { publicUser } from '../store/users.js';
import { apiRoute } from './api-route.js';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { services } = ctx;

  apiRoute(app, 'register.php', {
    GET: async (req) => {
      services.registration.check(queryText(req.query, 'token'));
      return { ok: true };
    },
    POST: async (req, reply) => {
      const user = await services.registration.register(queryText(req.query, 'token'), req.body);
      reply.code(201);
      return { user };
    },
  });

  apiRoute(app, 'login.php', {
    POST: async (req, reply) => {
      const previous = currentUser(ctx, req, reply);
      const { user, token } = await services.login.login(req.body, req.ip, previous);
      setSessionCookie(ctx, reply, token);
      return { user };
    },
  });

  apiRoute(app, 'logout.php', {
    POST: async (req, reply) => {
      const user = currentUser(ctx, req, reply);
      if (user) services.sessions.end(user);
      clearSessionCookie(ctx, reply);
      return {};
    },
  });

  apiRoute(app, 'me.php', {
    GET: async (req, reply) => ({ user: publicUser(requireUser(ctx, req, reply)) }),
  });

  apiRoute(app, 'profile.php', {
    PATCH: async (req, reply) => {
      const me = requireUser(ctx, req, reply);
      const { user, token } = await services.profile.update(me, req.body);
      if (token) setSessionCookie(ctx, reply, token);
      return { user };
    },
    DELETE: async (req, reply) => {
      services.profile.remove(requireUser(ctx, req, reply));
      clearSessionCookie(ctx, reply);
      return {};
    },
  });
}
