import type { Insertable, Selectable } from 'kysely';
import type { Database, Executor } from '../../db/index.js';

export type ApplicationRow = Pick<Selectable<Database['applications']>, 'id' | 'doc' | 'version' | 'route_points'> & {
  /** The record's mailings as JSON text; absent where a read did not ask for them. */
  gesendet?: string | null;
  field_name: string | null;
  field_size_ha: number | null;
  user_name: string;
  user_sachkundenachweis_nr: string | null;
  /** The route as JSON text when the read asked for it: null without one, absent when not asked. */
  route?: string | null;
};

export type ExportRow = PagedRow & {
  applied_day: string;
  field_id: string | null;
  field_extra: string | null;
  field_lat: number | null;
  field_lng: number | null;
  field_crop: string | null;
};

/** Applications with their field and user joined at read time, so renames show at once. */
function joined(db: Executor, companyId: string) {
  // A deleted application stays stored for the legal record and is shown and counted nowhere.
  return joinedWithDeleted(db, companyId).where('applications.deleted_at', 'is', null);
}

/** As `joined`, with the route read from its own table. */
function joinedWithRoute(db: Executor, companyId: string) {
  return joinedWithDeletedAndRoute(db, companyId).where('applications.deleted_at', 'is', null);
}

function joinedWithDeletedAndRoute(db: Executor, companyId: string) {
  return joinedWithDeleted(db, companyId)
    .leftJoin('application_routes', 'application_routes.application_id', 'applications.id')
    .select('application_routes.route');
}

export function joinedWithDeleted(db: Executor, companyId: string) {
  return db
    .selectFrom('applications')
    .leftJoin('fields', (join) =>
      join.onRef('fields.id', '=', 'applications.field_id').onRef('fields.company_id', '=', 'applications.company_id'),
    )
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select([
      'applications.id',
      'applications.doc',
      'applications.version',
      'applications.route_points',
      'applications.gesendet',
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
export function listApplicationsPage(
  db: Executor,
  companyId: string,
  limit: number,
  after?: ListPosition,
  withRoute = false,
): Promise<PagedRow[]> {
  let query = (withRoute ? joinedWithRoute(db, companyId) : joined(db, companyId)).select(['applications.applied_ts', 'applications.created_at']);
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
  after?: ListPosition & { appliedDay: string };
}

/** A page of the period's applications oldest first, with their field's data, for the export. */
export function listForExportPage(db: Executor, companyId: string, options: ExportOptions): Promise<ExportRow[]> {
  let query = joined(db, companyId).select([
    'applications.applied_day',
    'applications.applied_ts',
    'applications.created_at',
    'applications.field_id',
    'fields.extra as field_extra',
    'fields.lat as field_lat',
    'fields.lng as field_lng',
    'fields.crop as field_crop',
  ]);
  if (options.toDay) query = query.where('applications.applied_day', '<=', options.toDay);
  const after = options.after;
  // After the first page the position alone bounds the start, so the index seeks to it.
  if (!after && options.fromDay) query = query.where('applications.applied_day', '>=', options.fromDay);
  if (after) {
    query = query.where((eb) =>
      eb(
        eb.refTuple('applications.applied_day', 'applications.applied_ts', 'applications.created_at', 'applications.id'),
        '>',
        eb.tuple(after.appliedDay, after.appliedTs, after.createdAt, after.id),
      ),
    );
  }
  // The day leads as in the period index; it orders as the instant does.
  return query
    .orderBy('applications.applied_day', 'asc')
    .orderBy('applications.applied_ts', 'asc')
    .orderBy('applications.created_at', 'asc')
    .orderBy('applications.id', 'asc')
    .limit(options.limit)
    .execute();
}

/** The single application with its route. */
export const findApplication = (db: Executor, companyId: string, id: string): Promise<ApplicationRow | undefined> =>
  joinedWithRoute(db, companyId).where('applications.id', '=', id).executeTakeFirst();

/**
 * The stored application before a change, its row locked until the transaction ends (a
 * change of the row is a lock on both databases), so that two changes are kept one after the other.
 */
export async function lockForChange(db: Executor, companyId: string, id: string) {
  const locked = await db
    .updateTable('applications')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return undefined;
  return db
    .selectFrom('applications')
    .leftJoin('application_routes', 'application_routes.application_id', 'applications.id')
    .select(['applications.doc', 'applications.user_id', 'applications.version', 'application_routes.route'])
    .where('applications.company_id', '=', companyId)
    .where('applications.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The kept version a change or deletion sent under this key replaced, if it was made already. */
export const findChangeByKey = (db: Executor, companyId: string, applicationId: string, keys: string[]) =>
  db
    .selectFrom('application_versions')
    .select(['action', 'change_hash'])
    .where('company_id', '=', companyId)
    .where('application_id', '=', applicationId)
    .where('change_key', 'in', keys)
    .executeTakeFirst();

/** A create sent before under one of `keys` by this user, deleted ones included. */
export const findByIdempotencyKey = (db: Executor, companyId: string, userId: string, keys: string[]) =>
  joinedWithDeletedAndRoute(db, companyId)
    .select(['applications.idempotency_hash', 'applications.deleted_at'])
    .where('applications.user_id', '=', userId)
    .where('applications.idempotency_key', 'in', keys)
    .executeTakeFirst();

export async function insertVersion(db: Executor, row: Database['application_versions']): Promise<void> {
  await db.insertInto('application_versions').values(row).execute();
}

export async function nextVersion(db: Executor, applicationId: string): Promise<number> {
  const row = await db
    .selectFrom('application_versions')
    .select((eb) => eb.fn.max('version').as('last'))
    .where('application_id', '=', applicationId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** The application, also when deleted, with when and by whom it was deleted. */
export const findWithDeleted = (db: Executor, companyId: string, id: string) =>
  joinedWithDeletedAndRoute(db, companyId)
    .select(['applications.deleted_at', 'applications.deleted_by'])
    .where('applications.id', '=', id)
    .executeTakeFirst();

/** Earlier versions of an application, oldest first, with the changing user's name. */
export const listVersions = (db: Executor, companyId: string, applicationId: string) =>
  db
    .selectFrom('application_versions')
    .innerJoin('users', 'users.id', 'application_versions.changed_by')
    .select([
      'application_versions.version',
      'application_versions.action',
      'application_versions.changed_at',
      'application_versions.changed_by',
      'users.name as changed_by_name',
      'application_versions.doc',
    ])
    .where('application_versions.company_id', '=', companyId)
    .where('application_versions.application_id', '=', applicationId)
    .orderBy('application_versions.version', 'asc')
    .execute();

export async function insertApplication(db: Executor, row: Insertable<Database['applications']>): Promise<void> {
  await db.insertInto('applications').values(row).execute();
}

export async function updateApplication(
  db: Executor,
  companyId: string,
  id: string,
  changes: Partial<Selectable<Database['applications']>>,
): Promise<void> {
  await db.updateTable('applications').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Keeps the route (JSON text) apart from the document; null removes it. */
export async function setRoute(db: Executor, applicationId: string, route: string | null): Promise<void> {
  await db.deleteFrom('application_routes').where('application_id', '=', applicationId).execute();
  if (route !== null) await db.insertInto('application_routes').values({ application_id: applicationId, route }).execute();
}

/** Hides the application; the row stays for the legal record. */
export async function markDeleted(db: Executor, companyId: string, id: string, at: string, by: string): Promise<void> {
  await db
    .updateTable('applications')
    .set({ deleted_at: at, deleted_by: by, updated_at: at })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
}

export async function countApplications(db: Executor, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The farm's stored applications on one field between two farm days (for the register checks). */
export const listOnFieldBetween = (db: Executor, companyId: string, fieldId: string, fromDay: string, toDay: string) =>
  db
    .selectFrom('applications')
    .select(['id', 'doc'])
    .where('company_id', '=', companyId)
    .where('field_id', '=', fieldId)
    .where('deleted_at', 'is', null)
    .where('applied_day', '>=', fromDay)
    .where('applied_day', '<=', toDay)
    .execute();
