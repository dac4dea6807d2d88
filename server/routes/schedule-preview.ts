// The events of a sheet being edited, for the day chart: derived as a save derives them, stored nowhere.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { apiRoute } from './api-route.js';

export const schedulePreviewRoute: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  apiRoute(app, 'schedule_preview.php', {
    POST: { access: 'admin', handler: async (req) => ctx.services.previewSchedule(req.body) },
  });
};
