import type { FastifyPluginAsync } from 'fastify';
import { idempotencyKey } from '../../lib/idempotency.js';
import { answeredNotModified } from '../../lib/revalidation.js';
import { authenticate } from '../auth/guard.js';
import { FieldService } from './service.js';

const fieldRoutes: FastifyPluginAsync = async (app) => {
  const service = new FieldService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/fields', async (request, reply) => {
    if (answeredNotModified(request, reply)) return reply;
    return service.list(request.auth);
  });

  app.post('/fields', async (request, reply) => {
    const { record, created } = await service.create(request.auth, request.body, idempotencyKey(request));
    return reply.status(created ? 201 : 200).send(record);
  });

  app.patch<{ Params: { id: string } }>('/fields/:id', async (request) =>
    service.update(request.auth, request.params.id, request.body),
  );

  app.delete<{ Params: { id: string } }>('/fields/:id', async (request, reply) => {
    await service.remove(request.auth, request.params.id);
    return reply.status(204).send();
  });
};

export default fieldRoutes;
