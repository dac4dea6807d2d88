// Registration, sign-in and -out, the session's user, the own profile, the users list and invitations.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { queryText } from '../input.js';
import { moscowMinuteText } from '../moscow.js';
import { whenFree } from '../store/busy.js';
import { publicUser } from '../store/users.js';
import { apiRoute } from './api-route.js';
import { clearSessionCookie, setSessionCookie } from './session.js';

/**
 * apiRoute marks these routes as API routes, so the access hook looks up the session on the public
 * ones too; their handlers must expect req.user to be set or undefined.
 */
export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { services } = ctx;

  apiRoute(app, 'register.php', {
    GET: {
      access: 'public',
      handler: async (req) => {
        // The result is dropped, so a token can be refused here only by a throw from check.
        services.registration.check(queryText(req.query, 'token'));
        return { ok: true };
      },
    },
    POST: {
      access: 'public',
      handler: async (req, reply) => {
        const user = await services.registration.register(queryText(req.query, 'token'), req.body, req.ip);
        reply.code(201);
        return { user };
      },
    },
  });

  apiRoute(app, 'login.php', {
    POST: {
      access: 'public',
      handler: async (req, reply) => {
        const { user, token } = await services.login.login(req.body, req.ip, req.user);
        // The access hook may already have put a clearing cookie on this answer for a stale
        // session; setSessionCookie replaces that line, so the new token is the one that goes out.
        setSessionCookie(ctx, reply, token);
        return { user };
      },
    },
  });

  apiRoute(app, 'logout.php', {
    POST: {
      access: 'public',
      handler: async (req, reply) => {
        // Public access lets a browser whose session has ended sign out as well: there is nothing
        // to end, and its cookie is still cleared.
        if (req.user) await services.sessions.end(req.user);
        clearSessionCookie(ctx, reply);
        return {};
      },
    },
  });

  apiRoute(app, 'me.php', {
    GET: { access: 'user', handler: async (req) => ({ user: publicUser(req.user) }) },
  });

  apiRoute(app, 'profile.php', {
    PATCH: {
      access: 'user',
      handler: async (req, reply) => {
        const { user, token } = await services.profile.update(req.user, req.body, req.ip);
        // Without a token in the result, the handler leaves the cookie as it is.
        if (token) setSessionCookie(ctx, reply, token);
        return { user };
      },
    },
    DELETE: {
      access: 'user',
      handler: async (req, reply) => {
        // A DELETE sent without a body never reaches the JSON parser, which turns only an empty
        // JSON body into {}, so the missing body is replaced here.
        await services.profile.remove(req.user, req.body ?? {}, req.ip);
        clearSessionCookie(ctx, reply);
        return {};
      },
    },
  });

  apiRoute(app, 'users.php', {
    GET: {
      access: 'admin',
      handler: async () => {
        // Copying field by field keeps other columns of the row out of the answer until they are
        // listed here.
        const users = services.users.list().map((row) => ({
          id: row.id,
          name: row.name,
          role: row.role,
          created_at: moscowMinuteText(row.created_at),
        }));
        return { users };
      },
    },
  });

  apiRoute(app, 'invites.php', {
    POST: {
      access: 'admin',
      handler: async (req, reply) => {
        const invitation = await whenFree(() => services.invitations.issue('driver', req.user.id));
        reply.code(201);
        return invitation;
      },
    },
  });
};
