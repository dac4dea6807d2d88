// The chat room's calls: the list, sends, edits, deletions, the read mark and the unread count.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { requireAdmin, requireUser } from '../auth.js';
import { queryText } from '../input.js';
import { parseAfter } from '../chat/room.js';
import { apiRoute } from './api-route.js';

export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { chat } = ctx.services;

  apiRoute(app, 'chat.php', {
    GET: async (req, reply) => {
      requireUser(ctx, req, reply);
      return chat.list(parseAfter(queryText(req.query, 'after')));
    },
    POST: async (req, reply) => {
      const { message, created } = chat.post(requireUser(ctx, req, reply), req.body);
      reply.code(created ? 201 : 200);
      return { message };
    },
    PATCH: async (req, reply) => ({ message: chat.edit(requireUser(ctx, req, reply), req.body) }),
    DELETE: async (req, reply) => {
      requireAdmin(ctx, req, reply);
      chat.remove(req.body);
      return { ok: true };
    },
  });

  apiRoute(app, 'chat_read.php', {
    POST: async (req, reply) => {
      chat.markRead(requireUser(ctx, req, reply), req.body);
      return { ok: true };
    },
  });

  apiRoute(app, 'chat_unread.php', {
    GET: async (req, reply) => ({ count: chat.unread(requireUser(ctx, req, reply)) }),
  });
}
