import type { FastifyPluginAsync } from 'fastify';

// Answers without touching the database: clients use it to wake the service and to probe reachability.
const healthRoutes: FastifyPluginAsync = async (app) => {
  // Never answered from a cache, yet not `no-store`: a browser keeps a no-store body unread
  // in flight while the reachability check looks only at the status, and the page never idles.
  app.get('/health', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send({ status: 'ok' }));
};

export default healthRoutes;
