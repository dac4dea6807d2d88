// The chat socket "chat.ws", in a scope of its own with the socket plugin. The upgrade is
// refused with the JSON error, before any socket opens, without a live session (the access
// hook) or from another site's page (below).
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_PAYLOAD } from '../chat/hub.js';
import type { AppContext } from '../context.js';
import { apiError } from '../errors.js';
import { ownOriginsFor } from '../security.js';
import type { RouteConfig } from './access.js';

export const chatSocket: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD, perMessageDeflate: false } });
  const config: RouteConfig = { access: 'user', api: true };
  // A refusal by the access hook comes before the socket plugin's own request hook, which
  // then never learns this was an upgrade and would leave the refused connection open.
  app.addHook('onResponse', async (req) => {
    if (req.headers.upgrade) req.raw.socket?.destroy();
  });

  app.get(
    '/api/chat.ws',
    {
      websocket: true,
      config,
      preValidation: async (req) => {
        // Browsers always send Origin on a socket; a page of another site must not ride on the cookie.
        const origin = req.headers.origin;
        const own = ownOriginsFor(ctx.settings.publicUrl, req.headers.host);
        if (typeof origin !== 'string' || !own.has(origin.toLowerCase())) throw apiError('chatOriginRefused');
      },
    },
    (socket, req) => {
      if (!req.user) {
        socket.terminate();
        return;
      }
      ctx.releaseConnection?.(req.raw.socket);
      ctx.services.chatHub.attach(socket, req.user);
    },
  );
};
