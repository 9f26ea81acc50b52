import type { FastifyPluginAsync } from 'fastify';

// Answers without touching the database: clients use it to wake the service and to probe reachability.
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
};

export default healthRoutes;
