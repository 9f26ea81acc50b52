/*
 * Serves two authenticated endpoints for mailing stored application records: one tells whether the
 * mailer is configured, the other hands the request, its optional idempotency key and the reply to
 * a single SendingService shared by all requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { idempotencyKey } from '../../lib/idempotency.js';
import { authenticate } from '../auth/guard.js';
import type { PdfRenderer } from '../print/renderer.js';
import { SendingService, type SendInput } from './service.js';

export interface SendingRouteOptions {
  renderer: PdfRenderer;
}

/**
 * Neither property is required, so a missing address passes here and readSendInput refuses it,
 * while a missing format becomes pdf.
 */
const sendBody = {
  type: 'object',
  properties: { to: { type: 'string', maxLength: 320 }, format: { type: 'string', maxLength: 10 } },
} as const;

const sendingRoutes: FastifyPluginAsync<SendingRouteOptions> = async (app, { renderer }) => {
  const service = new SendingService(app.db, app.mailer, renderer, app.config.tileUrl);
  app.addHook('onRequest', authenticate);

  // Whether "Senden" mails from here, so the phone's button can say what it will do.
  app.get('/mail', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { configured: app.mailer.configured };
  });

  app.post<{ Params: { id: string }; Body: SendInput }>('/applications/:id/send', { schema: { body: sendBody } }, async (request, reply) =>
    service.send(request.auth, request.params.id, request.body, idempotencyKey(request), reply, request.log),
  );
};

export default sendingRoutes;
