/*
 * Serves a company's fields over HTTP: list, create, change and delete, with authentication run
 * first on each route. Handlers pass the caller's auth context to one shared FieldService, which
 * does the work, and turn its answer into a status code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FieldInputSchema } from '@feldora/core/records/schema';
import Type from 'typebox';
import { idempotencyKey } from '../../lib/idempotency.js';
import { answeredNotModified } from '../../lib/revalidation.js';
import { authenticate, requireRole } from '../auth/guard.js';
import { fieldMessages } from './messages.js';
import { FieldService } from './service.js';

const params = Type.Object({ id: Type.String() });

const fieldRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = new FieldService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/fields', async (request, reply) => {
    // When this holds, the reply is already answered, so the handler ends here and no list is
    // read.
    if (answeredNotModified(request, reply)) return reply;
    return service.list(request.auth);
  });

  app.post('/fields', { schema: { body: FieldInputSchema } }, async (request, reply) => {
    const { record, created } = await service.create(request.auth, request.body, idempotencyKey(request));
    // 201 means this call made the field; a repeat under the same idempotency key gets the first
    // field with 200.
    return reply.status(created ? 201 : 200).send(record);
  });

  app.patch('/fields/:id', { schema: { params, body: FieldInputSchema } }, async (request) =>
    service.update(request.auth, request.params.id, request.body),
  );

  // Applications keep naming a deleted field, but it leaves every list: not a member's call.
  const managersOnly = requireRole(['owner', 'admin'], fieldMessages.deleteManagersOnly);
  // The role check runs at preValidation, after the onRequest hook has authenticated the caller.
  app.delete<{ Params: { id: string } }>('/fields/:id', { preValidation: managersOnly }, async (request, reply) => {
    await service.remove(request.auth, request.params.id);
    return reply.status(204).send();
  });
};

export default fieldRoutes;
