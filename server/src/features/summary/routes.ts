/*
 * Serves the summary and the export of a period as PDF, spreadsheet or JSON. An export request is
 * first split into format and period, then the format picks the builder. The two file formats are
 * built whole and sent uncached as attachments, while JSON is streamed and can be answered as not
 * modified.
 */
import { periodBaseName } from '@feldora/core/documents/fileNames';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { answeredNotModified } from '../../lib/revalidation.js';
import { authenticate } from '../auth/guard.js';
import type { PdfRenderer } from '../print/renderer.js';
import { printPeriodReport } from './report.js';
import { SummaryService, type ExportPeriod, type ExportQuery } from './service.js';
import { buildSpreadsheet, SPREADSHEET_TYPES } from './spreadsheet.js';

/**
 * Bounds only the length of `kunde`; format and days pass as any string, so readExportQuery has to
 * interpret them.
 */
const exportSchema = {
  type: 'object',
  properties: { format: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' }, kunde: { type: 'string', maxLength: 200 } },
} as const;

export interface SummaryRouteOptions {
  renderer: PdfRenderer;
}

/** Offers the file under its period's name; the client's name may hold umlauts. */
export function attachmentName(reply: FastifyReply, period: ExportPeriod, ending: string): void {
  const name = `${periodBaseName(period.fromDay, period.toDay, period.client)}.${ending}`;
  // Header-safe fallback: "Müller" becomes "M_ller", and a quote is replaced because it would end
  // the quoted filename early. The exact name travels percent-encoded in `filename*`.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '_');
  reply.header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`);
}

const summaryRoutes: FastifyPluginAsync<SummaryRouteOptions> = async (app, { renderer }) => {
  const service = new SummaryService(app.db);
  // Runs before the handlers, which rely on `request.auth`.
  app.addHook('onRequest', authenticate);

  app.get('/summary', async (request, reply) => {
    // The reply is already answered here, so returning it keeps the summary from being computed.
    if (answeredNotModified(request, reply)) return reply;
    return service.summary(request.auth);
  });

  app.get<{ Querystring: ExportQuery }>('/export', { schema: { querystring: exportSchema } }, async (request, reply) => {
    const { format, ...period } = service.readExportQuery(request.query);
    if (format === 'pdf') {
      // Carries its moment of making, so it is made afresh every time.
      const pdf = await printPeriodReport(service, renderer, request.auth, period, reply, request.log);
      attachmentName(reply, period, 'pdf');
      return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
    }
    if (format === 'xlsx' || format === 'csv') {
      const file = await buildSpreadsheet(service, request.auth, period, format);
      attachmentName(reply, period, format);
      return reply.type(SPREADSHEET_TYPES[format]).header('cache-control', 'no-store').send(file);
    }
    if (answeredNotModified(request, reply)) return reply;
    reply.type('application/json; charset=utf-8');
    return reply.send(await service.exportStream(request.auth, period));
  });
};

export default summaryRoutes;
