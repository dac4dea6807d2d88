// The timetables for administrators: the list and a blank, one run, its history, saving and deleting.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { queryText } from '../input.js';
import { whenFree } from '../store/busy.js';
import { apiRoute } from './api-route.js';

export const scheduleRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { schedules } = ctx.services;
  const author = (user: { id: number; name: string }) => ({ id: user.id, name: user.name });

  apiRoute(app, 'schedules.php', {
    GET: {
      access: 'admin',
      handler: async (req) => {
        const id = queryText(req.query, 'id');
        if (id === '') return schedules.list();
        if (queryText(req.query, 'history') === '1') return { history: schedules.history(id) };
        return { schedule: schedules.get(id) };
      },
    },
    // Each of these writes one transaction, and the files only after it: safe to run again.
    POST: { access: 'admin', handler: async (req) => whenFree(() => schedules.save(req.body, author(req.user))) },
    DELETE: {
      access: 'admin',
      handler: async (req) => {
        await whenFree(() => schedules.remove(queryText(req.query, 'id'), queryText(req.query, 'version'), author(req.user)));
        return {};
      },
    },
  });
};
