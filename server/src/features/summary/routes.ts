import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { SummaryService, type ExportQuery } from './service.js';

const exportSchema = {
  type: 'object',
  properties: { format: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
} as const;

const summaryRoutes: FastifyPluginAsync = async (app) => {
  const service = new SummaryService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/summary', async (request) => service.summary(request.auth));

  app.get<{ Querystring: ExportQuery }>('/export', { schema: { querystring: exportSchema } }, async (request) =>
    service.exportObject(request.auth, service.readExportQuery(request.query)),
  );
};

export default summaryRoutes;
