import { reusableQuery, type Executor } from '../../db/index.js';
import { joinedWithDeleted } from '../applications/repository.js';

const farmRevisionQuery = reusableQuery((db, companyId: string) =>
  db.selectFrom('companies').select('revision').where('id', '=', companyId),
);

/** The farm's change stamp now. */
export async function farmRevision(db: Executor, companyId: string): Promise<number> {
  const row = (await farmRevisionQuery(db, companyId))[0];
  return row ? Number(row.revision) : 0;
}

/** Applications written after `since`, in stamp order, without their routes; deleted ones when `withDeleted`. */
export function changedApplications(db: Executor, companyId: string, since: number, limit: number, withDeleted: boolean) {
  let query = joinedWithDeleted(db, companyId)
    .select(['applications.change_rev', 'applications.deleted_at'])
    .where('applications.change_rev', '>', since);
  if (!withDeleted) query = query.where('applications.deleted_at', 'is', null);
  return query.orderBy('applications.change_rev', 'asc').limit(limit).execute();
}

export function changedFields(db: Executor, companyId: string, since: number, limit: number, withDeleted: boolean) {
  let query = db.selectFrom('fields').selectAll().where('company_id', '=', companyId).where('change_rev', '>', since);
  if (!withDeleted) query = query.where('deleted_at', 'is', null);
  return query.orderBy('change_rev', 'asc').limit(limit).execute();
}

/** Members whose name or certificate may have changed: the records show them. */
export function changedUsers(db: Executor, companyId: string, since: number, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'sachkundenachweis_nr', 'change_rev'])
    .where('company_id', '=', companyId)
    .where('change_rev', '>', since)
    .orderBy('change_rev', 'asc')
    .limit(limit)
    .execute();
}
