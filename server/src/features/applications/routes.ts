/*
 * Maps the HTTP calls for applications onto `ApplicationService` and picks the status codes. Every
 * route passes `authenticate` first, since the handlers hand `request.auth` to the service.
 * Changes and deletions also carry a `ChangeBasis`, from which the service detects a stale version
 * or a repeated request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApplicationChangeSchema, ApplicationInputSchema, ApplicationListQuerySchema } from '@feldora/core/records/schema';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { idempotencyKey } from '../../lib/idempotency.js';
import { authenticate, requireRole } from '../auth/guard.js';
import { answeredNotModified } from '../../lib/revalidation.js';
import { applicationMessages } from './messages.js';
import { ApplicationService, isPagedQuery, readPaging, type ChangeBasis } from './service.js';

/**
 * Without `If-Match`, `ifMatch` stays undefined and an update falls back on the body's `version`.
 */
function changeBasis(request: FastifyRequest): ChangeBasis {
  const raw = request.headers['if-match'];
  return { ifMatch: Array.isArray(raw) ? raw[0] : raw, key: idempotencyKey(request) };
}

const params = Type.Object({ id: Type.String() });

const applicationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = new ApplicationService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/applications', { schema: { querystring: ApplicationListQuerySchema } }, async (request, reply) => {
    // Paging is checked before revalidation, so a bad limit or cursor is refused in either case.
    // `include` alone does not switch to pages.
    const paging = isPagedQuery(request.query) ? readPaging(request.query) : null;
    if (answeredNotModified(request, reply)) return reply;
    reply.type('application/json; charset=utf-8');
    return reply.send(paging ? await service.listPageJson(request.auth, paging) : service.listStream(request.auth));
  });

  app.get('/applications/:id', { schema: { params } }, async (request) => service.get(request.auth, request.params.id));

  app.post('/applications', { schema: { body: ApplicationInputSchema } }, async (request, reply) => {
    const { record, created } = await service.create(request.auth, request.body, idempotencyKey(request));
    // A repeat under the same idempotency key gets the first record with 200 instead of 201.
    return reply.status(created ? 201 : 200).send(record);
  });

  app.get(
    '/applications/:id/history',
    { schema: { params }, preValidation: requireRole(['owner', 'admin'], applicationMessages.historyForManagers) },
    async (request) => service.history(request.auth, request.params.id),
  );

  app.patch('/applications/:id', { schema: { params, body: ApplicationChangeSchema } }, async (request) =>
    service.update(request.auth, request.params.id, request.body, changeBasis(request)),
  );

  app.delete('/applications/:id', { schema: { params } }, async (request, reply) => {
    // No body is passed, so only `If-Match` can name a version; without it none is compared. A
    // repeat under the same key answers 204 again.
    await service.remove(request.auth, request.params.id, changeBasis(request));
    return reply.status(204).send();
  });
};

export default applicationRoutes;
