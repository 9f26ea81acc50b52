/*
 * Serves a farm's user list to its owners and admins. Authentication runs at `onRequest` and the
 * role check later at `preValidation`, so `requireRole` meets an already authenticated request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, requireRole } from '../auth/guard.js';
import { adminMessages } from './messages.js';
import { AdminService } from './service.js';

const adminRoutes: FastifyPluginAsync = async (app) => {
  const service = new AdminService(app.db);
  app.addHook('onRequest', authenticate);
  app.addHook('preValidation', requireRole(['owner', 'admin'], adminMessages.managersOnly));

  app.get('/users', async (request) => service.users(request.auth));
};

export default adminRoutes;
