import type { FastifyPluginAsync } from 'fastify';
import { answeredNotModified } from '../../lib/revalidation.js';
import { authenticate } from '../auth/guard.js';
import { printPage } from '../print/job.js';
import type { PdfRenderer } from '../print/renderer.js';
import { SummaryService, type ExportQuery } from './service.js';

const exportSchema = {
  type: 'object',
  properties: { format: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
} as const;

export interface SummaryRouteOptions {
  renderer: PdfRenderer;
}

const summaryRoutes: FastifyPluginAsync<SummaryRouteOptions> = async (app, { renderer }) => {
  const service = new SummaryService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/summary', async (request, reply) => {
    if (answeredNotModified(request, reply)) return reply;
    return service.summary(request.auth);
  });

  app.get<{ Querystring: ExportQuery }>('/export', { schema: { querystring: exportSchema } }, async (request, reply) => {
    const { format, ...period } = service.readExportQuery(request.query);
    if (format === 'pdf') {
      // Carries its moment of making, so it is made afresh every time.
      const pdf = await printPage(renderer, await service.exportReportHtml(request.auth, period), reply, request.log);
      return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
    }
    if (answeredNotModified(request, reply)) return reply;
    reply.type('application/json; charset=utf-8');
    return reply.send(await service.exportStream(request.auth, period));
  });
};

export default summaryRoutes;
