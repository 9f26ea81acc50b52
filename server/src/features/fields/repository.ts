/*
 * Reads and writes the `fields` table. Apart from the insert, every query filters on the company
 * passed in, so another farm's id matches nothing. Deletion only sets `deleted_at`: the list, the
 * lookup by id and the count skip such rows, while the idempotency lookup still finds them.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Database, Executor } from '../../db/index.js';

export type FieldRow = Selectable<Database['fields']>;

/**
 * `id` settles the order of fields with equal `created_at`, so repeated lists agree.
 */
export const listFields = (db: Executor, companyId: string): Promise<FieldRow[]> =>
  db
    .selectFrom('fields')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();

export const findField = (db: Executor, companyId: string, id: string): Promise<FieldRow | undefined> =>
  db
    .selectFrom('fields')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();

/** A create sent before under one of `keys` by this user, deleted ones included. */
export const findFieldByIdempotencyKey = (db: Executor, companyId: string, userId: string, keys: string[]): Promise<FieldRow | undefined> =>
  db
    .selectFrom('fields')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('created_by', '=', userId)
    .where('idempotency_key', 'in', keys)
    .executeTakeFirst();

export async function insertField(db: Executor, row: Insertable<Database['fields']>): Promise<void> {
  await db.insertInto('fields').values(row).execute();
}

/**
 * Reports nothing when no row matches, and deleted rows match too; a caller that must know looks
 * the field up with `findField` first.
 */
export async function updateField(db: Executor, companyId: string, id: string, changes: Updateable<Database['fields']>): Promise<void> {
  await db.updateTable('fields').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Soft delete: applications recorded on the field keep its name and data. */
export async function deleteField(db: Executor, companyId: string, id: string, at: string): Promise<boolean> {
  // Matching only undeleted rows keeps the first deletion time: a second call changes nothing and
  // returns false.
  const result = await db
    .updateTable('fields')
    .set({ deleted_at: at })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export async function countFields(db: Executor, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('fields')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text or bigint.
  return Number(row.n);
}
