import type { FastifyPluginAsync } from 'fastify';
import { authenticate, requireRole } from '../auth/guard.js';

const adminRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', authenticate);
  app.addHook('preValidation', requireRole(['owner', 'admin'], 'Nur Inhaber und Administratoren sehen die Benutzerliste'));

  // Users of the caller's own farm only: the dashboard's admin view is per farm.
  app.get('/users', async (request) => {
    const rows = await app.db
      .selectFrom('users')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .leftJoin('applications', 'applications.user_id', 'users.id')
      .select((eb) => [
        'users.id',
        'users.name',
        'users.email',
        'users.role',
        'users.branche',
        'users.created_at',
        'companies.name as company_name',
        eb.fn.count<string | number>('applications.id').as('anwendungen_count'),
      ])
      .where('users.company_id', '=', request.auth.companyId)
      .groupBy(['users.id', 'users.name', 'users.email', 'users.role', 'users.branche', 'users.created_at', 'companies.name'])
      .orderBy('users.created_at', 'asc')
      .execute();
    return rows.map((row) => ({ ...row, anwendungen_count: Number(row.anwendungen_count) }));
  });
};

export default adminRoutes;
