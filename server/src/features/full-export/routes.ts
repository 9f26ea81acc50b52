/*
 * Lets a farm's owner start an export of all data, follow its progress and download the ZIP.
 * Starting answers at once with a job while the build goes on in the background; the client then
 * asks for the status until it is done and fetches the file. Every answer sent here is marked
 * `no-store`, since a job's state keeps changing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { authenticate, requireRole } from '../auth/guard.js';
import type { PdfRenderer } from '../print/renderer.js';
import { fullExportMessages } from './messages.js';
import { FullExportService } from './service.js';

export interface FullExportRouteOptions {
  renderer: PdfRenderer;
}

const fullExportRoutes: FastifyPluginAsync<FullExportRouteOptions> = async (app, { renderer }) => {
  const service = new FullExportService(app.db, renderer, app.log);
  app.addHook('onRequest', authenticate);
  // Runs after `authenticate`, whose onRequest stage comes earlier in the request.
  app.addHook('preValidation', requireRole(['owner'], fullExportMessages.ownerOnly));

  // Starting again while a job runs answers that job, so a repeated request starts nothing twice.
  app.post('/full-export', async (request, reply) => {
    // It takes nothing: no body, or an empty JSON object.
    const body = request.body;
    // Undefined and `{}` pass; null, `[]`, a string or `{"a":1}` is refused with 415.
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body) || Object.keys(body).length > 0)) {
      throw new HttpError(415, fullExportMessages.noBody);
    }
    return reply.status(202).header('cache-control', 'no-store').send(await service.start(request.auth));
  });

  app.get('/full-export/latest', async (request, reply) =>
    reply.header('cache-control', 'no-store').send({ latest: await service.latest(request.auth) }),
  );

  // The fixed path `/full-export/latest` takes precedence over this parameter, so "latest" is
  // never read as an id.
  app.get<{ Params: { id: string } }>('/full-export/:id', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(await service.status(request.auth, request.params.id)),
  );

  app.get<{ Params: { id: string } }>('/full-export/:id/file', async (request, reply) => {
    // Throws before any download header is set: 404 for an unknown job, 409 for one without a
    // finished file.
    const { name, bytes } = await service.file(request.auth, request.params.id);
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(bytes);
  });
};

export default fullExportRoutes;
