/*
 * Lists what clients are still owed and records hand-overs, either of one application or of a
 * client's whole period. The period route reads the request, collects the export, builds the file,
 * marks its records and only then sends it. One SummaryService is shared with the HandoverService,
 * so the due list and the exported file draw on the same source. Every route requires
 * authentication.
 */
import type { FastifyPluginAsync } from 'fastify';
import { idempotencyKey } from '../../lib/idempotency.js';
import { authenticate } from '../auth/guard.js';
import type { PdfRenderer } from '../print/renderer.js';
import { printReport } from '../summary/report.js';
import { attachmentName } from '../summary/routes.js';
import { SummaryService } from '../summary/service.js';
import { spreadsheetOf, SPREADSHEET_TYPES } from '../summary/spreadsheet.js';
import { HandoverService, type HandoverInput } from './service.js';

/**
 * Limits types and lengths only. No key is required here, so a missing client or recipient gets
 * past the schema and is refused by `readRequest` with its own message.
 */
const handoverSchema = {
  type: 'object',
  properties: {
    kunde: { type: 'string', maxLength: 200 },
    empfaenger: { type: 'string', maxLength: 320 },
    from: { type: 'string', maxLength: 20 },
    to: { type: 'string', maxLength: 20 },
    format: { type: 'string', maxLength: 10 },
  },
} as const;

export interface HandoverRouteOptions {
  renderer: PdfRenderer;
}

const handoverRoutes: FastifyPluginAsync<HandoverRouteOptions> = async (app, { renderer }) => {
  const summary = new SummaryService(app.db);
  const service = new HandoverService(app.db, summary);
  app.addHook('onRequest', authenticate);

  app.get('/handovers/due', async (request, reply) => {
    // The list shrinks with each hand-over, so a stored copy would soon be wrong.
    reply.header('cache-control', 'no-store');
    return service.due(request.auth);
  });

  // A single record sent to its client from the phone: marked as handed over.
  app.post<{ Params: { id: string }; Body: { empfaenger?: string; format?: string } }>(
    '/applications/:id/handovers',
    { schema: { body: { type: 'object', properties: { empfaenger: { type: 'string', maxLength: 320 }, format: { type: 'string', maxLength: 10 } } } } },
    async (request, reply) => {
      const key = idempotencyKey(request);
      // The body may be absent: the format then falls back to "pdf", while the missing recipient
      // is refused by the service.
      const marked = await service.markOne(request.auth, request.params.id, request.body?.empfaenger, request.body?.format ?? 'pdf', key);
      return reply.status(201).send(marked);
    },
  );

  // Builds the client's export of the period in the asked format and marks what it holds.
  app.post<{ Body: HandoverInput }>('/handovers', { schema: { body: handoverSchema } }, async (request, reply) => {
    const key = idempotencyKey(request);
    // Comes first so that a request without client or recipient fails before any export is
    // collected or printed.
    const handover = service.readRequest(request.body ?? {});
    const data = await summary.exportObject(request.auth, handover);
    const entries = data.anwendungen as Record<string, unknown>[];
    // Taken from the same entries the file is built from, so the marks match its contents. An
    // empty list makes `mark` answer 404, and no file is sent.
    const ids = entries.map((e) => String(e.id));
    let file: Buffer | string;
    let type: string;
    if (handover.format === 'pdf') {
      file = await printReport(renderer, data, reply, request.log);
      type = 'application/pdf';
    } else if (handover.format === 'json') {
      file = JSON.stringify(data);
      type = 'application/json; charset=utf-8';
    } else {
      // PDF and JSON are handled above, so the format left here is used both to write the table
      // and to look up its content type.
      file = spreadsheetOf(data, entries, handover.format);
      type = SPREADSHEET_TYPES[handover.format];
    }
    // Marked once the file is made: a failed print hands nothing over.
    await service.mark(request.auth, handover, ids, key);
    // Reached on a repeat with the same key too: the file is built and sent again, but `mark` adds
    // no second set of marks.
    attachmentName(reply, handover, handover.format);
    return reply.type(type).header('cache-control', 'no-store').send(file);
  });
};

export default handoverRoutes;
