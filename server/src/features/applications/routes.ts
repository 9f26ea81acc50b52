import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { idempotencyKey } from '../../lib/idempotency.js';
import { authenticate, requireRole } from '../auth/guard.js';
import { answeredNotModified } from '../../lib/revalidation.js';
import { applicationMessages } from './messages.js';
import { ApplicationService, isPagedQuery, readPaging, type ChangeBasis } from './service.js';

function changeBasis(request: FastifyRequest): ChangeBasis {
  const raw = request.headers['if-match'];
  return { ifMatch: Array.isArray(raw) ? raw[0] : raw, key: idempotencyKey(request) };
}

const applicationRoutes: FastifyPluginAsync = async (app) => {
  const service = new ApplicationService(app.db);
  app.addHook('onRequest', authenticate);

  app.get<{ Querystring: { limit?: string; cursor?: string; include?: string } }>('/applications', async (request, reply) => {
    const paging = isPagedQuery(request.query) ? readPaging(request.query) : null;
    if (answeredNotModified(request, reply)) return reply;
    reply.type('application/json; charset=utf-8');
    return reply.send(paging ? await service.listPageJson(request.auth, paging) : service.listStream(request.auth));
  });

  app.get<{ Params: { id: string } }>('/applications/:id', async (request) => service.get(request.auth, request.params.id));

  app.post('/applications', async (request, reply) => {
    const { record, created } = await service.create(request.auth, request.body, idempotencyKey(request));
    return reply.status(created ? 201 : 200).send(record);
  });

  app.get<{ Params: { id: string } }>(
    '/applications/:id/history',
    { preValidation: requireRole(['owner', 'admin'], applicationMessages.historyForManagers) },
    async (request) => service.history(request.auth, request.params.id),
  );

  app.patch<{ Params: { id: string } }>('/applications/:id', async (request) =>
    service.update(request.auth, request.params.id, request.body, changeBasis(request)),
  );

  app.delete<{ Params: { id: string } }>('/applications/:id', async (request, reply) => {
    await service.remove(request.auth, request.params.id, changeBasis(request));
    return reply.status(204).send();
  });
};

export default applicationRoutes;
