// The JSON API under /api/: JSON bodies only in this scope; each area's routes are a plugin in
// a scope of their own below it (a socket or multipart parser goes in the area that needs it).
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { accountRoutes } from './accounts.js';
import { apiRoute } from './api-route.js';
import { chatRoutes } from './chat.js';
import { chatSocket } from './chat-socket.js';
import { chatUploadRoutes } from './chat-uploads.js';
import { jsonBodiesOnly } from './json-body.js';
import { rosterRoutes } from './roster.js';
import { schedulePreviewRoute } from './schedule-preview.js';
import { scheduleRoutes } from './schedules.js';

export const jsonApi: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  jsonBodiesOnly(app);
  apiRoute(app, 'ping.php', {
    GET: { access: 'public', handler: async (_req, reply) => reply.code(204).send() },
  });
  await app.register(accountRoutes, { ctx });
  await app.register(rosterRoutes, { ctx });
  await app.register(scheduleRoutes, { ctx });
  await app.register(schedulePreviewRoute, { ctx });
  await app.register(chatRoutes, { ctx });
  await app.register(chatSocket, { ctx });
  await app.register(chatUploadRoutes, { ctx });
};
