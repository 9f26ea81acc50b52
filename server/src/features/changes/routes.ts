/*
 * Serves `GET /changes`: the query is validated before the service reads anything for the farm in
 * `request.auth`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { ChangeService, readChangesQuery, type ChangesQuery } from './service.js';

const changeRoutes: FastifyPluginAsync = async (app) => {
  const service = new ChangeService(app.db);
  app.addHook('onRequest', authenticate);

  app.get<{ Querystring: ChangesQuery }>('/changes', async (request, reply) => {
    const asked = readChangesQuery(request.query);
    reply.header('Cache-Control', 'private, no-store');
    reply.type('application/json; charset=utf-8');
    // The service returns finished JSON text; without the type set above, Fastify would send a
    // string as plain text.
    return reply.send(await service.changesJson(request.auth, asked));
  });
};

export default changeRoutes;
