import type { Selectable } from 'kysely';
import type { Database, Executor } from '../../db/index.js';

export type ApplicationRow = Pick<Selectable<Database['applications']>, 'id' | 'doc'> & {
  field_name: string | null;
  field_size_ha: number | null;
  user_name: string;
  user_sachkundenachweis_nr: string | null;
};

export type ExportRow = ApplicationRow & {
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

export interface ListOptions {
  fromDay?: string;
  toDay?: string;
  order?: 'newest' | 'oldest';
}

export function listApplications(db: Executor, companyId: string): Promise<ApplicationRow[]> {
  return joined(db, companyId)
    .orderBy('applications.applied_ts', 'desc')
    .orderBy('applications.created_at', 'desc')
    .orderBy('applications.id', 'desc')
    .execute();
}

/** Applications with their field's data, for the export. */
export function listForExport(db: Executor, companyId: string, options: ListOptions = {}): Promise<ExportRow[]> {
  let query = joined(db, companyId).select([
    'fields.extra as field_extra',
    'fields.lat as field_lat',
    'fields.lng as field_lng',
    'fields.crop as field_crop',
  ]);
  if (options.fromDay) query = query.where('applications.applied_day', '>=', options.fromDay);
  if (options.toDay) query = query.where('applications.applied_day', '<=', options.toDay);
  const direction = options.order === 'oldest' ? 'asc' : 'desc';
  return query
    .orderBy('applications.applied_ts', direction)
    .orderBy('applications.created_at', direction)
    .orderBy('applications.id', direction)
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
