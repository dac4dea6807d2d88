// The chat socket "chat.ws", in a scope of its own: the upgrade is refused (with the JSON
// error, before any socket opens) for another site's page or a request without a live session.
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import type { SessionUser } from '../accounts/sessions.js';
import { requireUser } from '../auth.js';
import { MAX_PAYLOAD } from '../chat/hub.js';
import { apiError } from '../errors.js';
import { ownOriginsFor } from '../security.js';

export const registerChatSocket: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD, perMessageDeflate: false } });
  const checked = new WeakMap<FastifyRequest, SessionUser>();

  app.get(
    '/api/chat.ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        // Browsers always send Origin on a socket; a page of another site must not ride on the cookie.
        const origin = req.headers.origin;
        const own = ownOriginsFor(ctx.settings.publicUrl, req.headers.host);
        if (typeof origin !== 'string' || !own.has(origin.toLowerCase())) throw apiError('chatOriginRefused');
        checked.set(req, requireUser(ctx, req, reply));
      },
    },
    (socket, req) => {
      const user = checked.get(req);
      if (!user) {
        socket.terminate();
        return;
      }
      ctx.services.chatHub.attach(socket, user);
    },
  );
};
