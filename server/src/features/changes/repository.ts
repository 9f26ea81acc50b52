/*
 * Reads a farm's current change stamp and the rows stamped after a given one, which
 * `ChangeService` merges into one answer. Applications, fields and users come from separate
 * queries, each bound to the company, sorted by `change_rev` and cut at `limit`. For applications
 * and fields two query shapes are built up front, and `withDeleted` picks between them on each
 * call.
 */
import { reusableQuery, type Executor } from '../../db/index.js';
import { joinedWithDeleted } from '../applications/repository.js';

const farmRevisionQuery = reusableQuery((db, companyId: string) =>
  db.selectFrom('companies').select('revision').where('id', '=', companyId),
);

/** The farm's change stamp now. */
export async function farmRevision(db: Executor, companyId: string): Promise<number> {
  const row = (await farmRevisionQuery(db, companyId))[0];
  // A company without a row counts as stamp 0.
  return row ? Number(row.revision) : 0;
}

const applicationsSince = (withDeleted: boolean) =>
  reusableQuery((db, companyId: string, since: number, limit: number) => {
    let query = joinedWithDeleted(db, companyId)
      .select(['applications.change_rev', 'applications.deleted_at'])
      .where('applications.change_rev', '>', since);
    // The service asks without deleted rows only from stamp 0; later calls need them to report
    // their ids.
    if (!withDeleted) query = query.where('applications.deleted_at', 'is', null);
    // The ascending order makes the cut resumable: with stamps 5, 7, 9 and limit 2, rows 5 and 7
    // come back, and asking again from 7 gives 9.
    return query.orderBy('applications.change_rev', 'asc').limit(limit);
  });
const fieldsSince = (withDeleted: boolean) =>
  reusableQuery((db, companyId: string, since: number, limit: number) => {
    let query = db.selectFrom('fields').selectAll().where('company_id', '=', companyId).where('change_rev', '>', since);
    if (!withDeleted) query = query.where('deleted_at', 'is', null);
    return query.orderBy('change_rev', 'asc').limit(limit);
  });
// Built once per database: the query builder's work would cost more than the short lookups.
const applicationQueries = { all: applicationsSince(true), live: applicationsSince(false) };
const fieldQueries = { all: fieldsSince(true), live: fieldsSince(false) };
/**
 * `removed_at` is not checked, so a removed member stamped after `since` is returned too.
 */
const usersSince = reusableQuery((db, companyId: string, since: number, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'sachkundenachweis_nr', 'change_rev'])
    .where('company_id', '=', companyId)
    .where('change_rev', '>', since)
    .orderBy('change_rev', 'asc')
    .limit(limit),
);

/** Applications written after `since`, in stamp order, without their routes; deleted ones when `withDeleted`. */
export const changedApplications = (db: Executor, companyId: string, since: number, limit: number, withDeleted: boolean) =>
  applicationQueries[withDeleted ? 'all' : 'live'](db, companyId, since, limit);

export const changedFields = (db: Executor, companyId: string, since: number, limit: number, withDeleted: boolean) =>
  fieldQueries[withDeleted ? 'all' : 'live'](db, companyId, since, limit);

/** Members whose name or certificate may have changed: the records show them. */
export const changedUsers = (db: Executor, companyId: string, since: number, limit: number) => usersSince(db, companyId, since, limit);
