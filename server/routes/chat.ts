// The chat room's calls: the list, sends, edits, deletions, the read mark and the unread count.
import type { FastifyPluginAsync } from 'fastify';
import { parseAfter, parseChanges } from '../chat/room.js';
import type { AppContext } from '../context.js';
import { queryText } from '../input.js';
import { apiRoute } from './api-route.js';

export const chatRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { chat } = ctx.services;

  apiRoute(app, 'chat.php', {
    GET: {
      access: 'user',
      handler: async (req) => chat.list(parseAfter(queryText(req.query, 'after')), parseChanges(queryText(req.query, 'changes'))),
    },
    POST: {
      access: 'user',
      handler: async (req, reply) => {
        const { message, created } = await chat.post(req.user, req.body);
        // Both codes carry the message in the same shape, so a client can read the body without
        // looking at whether the post created it.
        reply.code(created ? 201 : 200);
        return { message };
      },
    },
    PATCH: { access: 'user', handler: async (req) => ({ message: await chat.edit(req.user, req.body) }) },
    DELETE: {
      access: 'admin',
      handler: async (req) => {
        // Unlike edit, remove is given no user, so it cannot judge who is asking; the admin level
        // of this route is what keeps other signed-in users out.
        await chat.remove(req.body);
        return { ok: true };
      },
    },
  });

  apiRoute(app, 'chat_read.php', {
    POST: {
      access: 'user',
      handler: async (req) => {
        // Awaited so that ok is sent only after the mark has been handled; a rejection becomes an
        // error answer instead.
        await chat.markRead(req.user, req.body);
        return { ok: true };
      },
    },
  });

  apiRoute(app, 'chat_unread.php', {
    GET: { access: 'user', handler: async (req) => ({ count: chat.unread(req.user) }) },
  });
};
