/*
 * Serves POST /print, which takes HTML inside a JSON body from an authenticated caller and sends
 * back a PDF. Size is checked twice, on the raw body while it is read and on the decoded HTML in
 * the handler, and both refusals carry the same text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { authenticate } from '../auth/guard.js';
import { printMessages } from './messages.js';
import { printPage } from './job.js';
import type { PdfRenderer } from './renderer.js';

export interface PrintRouteOptions {
  renderer: PdfRenderer;
  maxHtmlBytes: number;
}

const bodySchema = {
  type: 'object',
  required: ['html'],
  properties: { html: { type: 'string', minLength: 1 } },
} as const;

/**
 * Rounds to one decimal: 1_572_864 bytes give "1.5", 2_097_152 give "2".
 */
const mib = (bytes: number) => String(Math.round((bytes / 1_048_576) * 10) / 10);

const printRoutes: FastifyPluginAsync<PrintRouteOptions> = async (app, { renderer, maxHtmlBytes }) => {
  app.addHook('onRequest', authenticate);

  app.post<{ Body: { html: string } }>(
    '/print',
    {
      schema: { body: bodySchema },
      // JSON escaping (quotes, line breaks) can about double a page's size on the way in.
      bodyLimit: maxHtmlBytes * 2 + 65_536,
      errorHandler(error, request, reply) {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.status(413).send({ detail: printMessages.tooLarge(mib(maxHtmlBytes)) });
        }
        // Other failures, such as a body that breaks the schema, keep the app's usual answer.
        return app.errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const { html } = request.body;
      // Counts bytes, not `html.length`: "ß" is one character but two bytes in UTF-8.
      if (Buffer.byteLength(html, 'utf8') > maxHtmlBytes) throw new HttpError(413, printMessages.tooLarge(mib(maxHtmlBytes)));
      const pdf = await printPage(renderer, html, reply, request.log);
      return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
    },
  );
};

export default printRoutes;
