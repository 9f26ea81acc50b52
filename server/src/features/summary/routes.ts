import type { FastifyPluginAsync } from 'fastify';
import { answeredNotModified } from '../../lib/revalidation.js';
import { authenticate } from '../auth/guard.js';
import { SummaryService, type ExportQuery } from './service.js';

const exportSchema = {
  type: 'object',
  properties: { format: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
} as const;

const summaryRoutes: FastifyPluginAsync = async (app) => {
  const service = new SummaryService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/summary', async (request, reply) => {
    if (answeredNotModified(request, reply)) return reply;
    return service.summary(request.auth);
  });

  app.get<{ Querystring: ExportQuery }>('/export', { schema: { querystring: exportSchema } }, async (request, reply) => {
    const period = service.readExportQuery(request.query);
    if (answeredNotModified(request, reply)) return reply;
    reply.type('application/json; charset=utf-8');
    return reply.send(await service.exportStream(request.auth, period));
  });
};

export default summaryRoutes;
