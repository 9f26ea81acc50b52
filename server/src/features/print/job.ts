/*
 * Stands between a print request and the PDF renderer: a finished PDF passes through unchanged,
 * while a failure leaves as an HttpError with status 503 or 504.
 */
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { printMessages } from './messages.js';
import { PrintBusyError, PrintTimeoutError, type PdfRenderer } from './renderer.js';

/** Renders a page, turning the renderer's failures into the German answers every print route gives. */
export async function printPage(renderer: PdfRenderer, html: string, reply: FastifyReply, log: FastifyBaseLogger): Promise<Buffer> {
  try {
    // Without `await` a rejected render would skip the catch below and reach the caller
    // untranslated.
    return await renderer.render(html);
  } catch (error) {
    if (error instanceof PrintBusyError) {
      reply.header('retry-after', '5');
      throw new HttpError(503, printMessages.busy);
    }
    if (error instanceof PrintTimeoutError) throw new HttpError(504, printMessages.timeout);
    log.error({ err: error }, 'print failed');
    throw new HttpError(503, printMessages.unavailable);
  }
}
