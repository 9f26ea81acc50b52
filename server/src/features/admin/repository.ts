import type { Executor } from '../../db/index.js';

/** The farm's users with how many applications each recorded. */
export const listUsersWithCounts = (db: Executor, companyId: string) =>
  db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .leftJoin('applications', (join) => join.onRef('applications.user_id', '=', 'users.id').on('applications.deleted_at', 'is', null))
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
    .where('users.company_id', '=', companyId)
    .where('users.removed_at', 'is', null)
    .groupBy(['users.id', 'users.name', 'users.email', 'users.role', 'users.branche', 'users.created_at', 'companies.name'])
    .orderBy('users.created_at', 'asc')
    .execute();
