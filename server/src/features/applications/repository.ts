import type { Selectable } from 'kysely';
import type { Database, Executor } from '../../db/index.js';

export type ApplicationRow = Pick<Selectable<Database['applications']>, 'id' | 'doc'> & {
  field_name: string | null;
  field_size_ha: number | null;
  user_name: string;
  user_sachkundenachweis_nr: string | null;
};

export type ExportRow = PagedRow & {
  field_id: string | null;
  field_extra: string | null;
  field_lat: number | null;
  field_lng: number | null;
  field_crop: string | null;
};

/** Applications with their field and user joined at read time, so renames show at once. */
function joined(db: Executor, companyId: string) {
  return db
    .selectFrom('applications')
    .leftJoin('fields', (join) =>
      join.onRef('fields.id', '=', 'applications.field_id').onRef('fields.company_id', '=', 'applications.company_id'),
    )
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select([
      'applications.id',
      'applications.doc',
      'fields.name as field_name',
      'fields.size_ha as field_size_ha',
      'users.name as user_name',
      // The record document names the applying user with their certificate, not the sender.
      'users.sachkundenachweis_nr as user_sachkundenachweis_nr',
    ])
    .where('applications.company_id', '=', companyId);
}

/** Where a page of a list ends: the order key of its last row. */
export interface ListPosition {
  appliedTs: string;
  createdAt: string;
  id: string;
}

export type PagedRow = ApplicationRow & { applied_ts: string; created_at: string };

/**
 * Up to `limit` applications newest first, after `after` when given. A keyset page: each is
 * one short indexed query, so a long list never holds the database or a whole answer in memory.
 */
export function listApplicationsPage(db: Executor, companyId: string, limit: number, after?: ListPosition): Promise<PagedRow[]> {
  let query = joined(db, companyId).select(['applications.applied_ts', 'applications.created_at']);
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('applications.applied_ts', 'applications.created_at', 'applications.id'), '<', eb.tuple(after.appliedTs, after.createdAt, after.id)),
    );
  }
  return query
    .orderBy('applications.applied_ts', 'desc')
    .orderBy('applications.created_at', 'desc')
    .orderBy('applications.id', 'desc')
    .limit(limit)
    .execute();
}

export interface ExportOptions {
  fromDay?: string;
  toDay?: string;
  limit: number;
  /** Oldest first: the page starts after this position. */
  after?: ListPosition;
}

/** A page of the period's applications oldest first, with their field's data, for the export. */
export function listForExportPage(db: Executor, companyId: string, options: ExportOptions): Promise<ExportRow[]> {
  let query = joined(db, companyId).select([
    'applications.applied_ts',
    'applications.created_at',
    'applications.field_id',
    'fields.extra as field_extra',
    'fields.lat as field_lat',
    'fields.lng as field_lng',
    'fields.crop as field_crop',
  ]);
  if (options.fromDay) query = query.where('applications.applied_day', '>=', options.fromDay);
  if (options.toDay) query = query.where('applications.applied_day', '<=', options.toDay);
  const after = options.after;
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('applications.applied_ts', 'applications.created_at', 'applications.id'), '>', eb.tuple(after.appliedTs, after.createdAt, after.id)),
    );
  }
  return query
    .orderBy('applications.applied_ts', 'asc')
    .orderBy('applications.created_at', 'asc')
    .orderBy('applications.id', 'asc')
    .limit(options.limit)
    .execute();
}

export const findApplication = (db: Executor, companyId: string, id: string): Promise<ApplicationRow | undefined> =>
  joined(db, companyId).where('applications.id', '=', id).executeTakeFirst();

export const findDoc = (db: Executor, companyId: string, id: string) =>
  db.selectFrom('applications').select(['doc']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();

export const findByIdempotencyKey = (db: Executor, companyId: string, key: string): Promise<ApplicationRow | undefined> =>
  joined(db, companyId).where('applications.idempotency_key', '=', key).executeTakeFirst();

export async function insertApplication(db: Executor, row: Database['applications']): Promise<void> {
  await db.insertInto('applications').values(row).execute();
}

export async function updateApplication(
  db: Executor,
  companyId: string,
  id: string,
  changes: Partial<Database['applications']>,
): Promise<void> {
  await db.updateTable('applications').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

export async function deleteApplication(db: Executor, companyId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('applications').where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function countApplications(db: Executor, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
