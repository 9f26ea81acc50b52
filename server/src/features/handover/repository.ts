import type { Database, Executor } from '../../db/index.js';

/** The hand-overs of the given applications, oldest first, with the handing user's name. */
export function listForApplications(db: Executor, companyId: string, applicationIds: readonly string[]) {
  if (applicationIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('application_handovers')
    .innerJoin('users', 'users.id', 'application_handovers.handed_by')
    .select([
      'application_handovers.application_id',
      'application_handovers.client',
      'application_handovers.recipient',
      'application_handovers.format',
      'application_handovers.handed_at',
      'application_handovers.handed_by',
      'users.name as handed_by_name',
    ])
    .where('application_handovers.company_id', '=', companyId)
    .where('application_handovers.application_id', 'in', [...applicationIds])
    .orderBy('application_handovers.handed_at', 'asc')
    .orderBy('application_handovers.id', 'asc')
    .execute();
}

export async function insertHandovers(db: Executor, rows: Database['application_handovers'][]): Promise<void> {
  // Bounded batches: both databases cap the parameters of one statement.
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('application_handovers').values(rows.slice(i, i + 500)).execute();
  }
}

/** The farm's change stamp moves with a hand-over: the export names the hand-overs. */
export async function bumpRevision(db: Executor, companyId: string): Promise<void> {
  await db
    .updateTable('companies')
    .set((eb) => ({ revision: eb(eb.ref('revision'), '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}

/** Ids of the farm's applications that were handed over at least once. */
export async function handedOverIds(db: Executor, companyId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('application_handovers')
    .select('application_id')
    .distinct()
    .where('company_id', '=', companyId)
    .execute();
  return new Set(rows.map((r) => r.application_id));
}

/** Whether a hand-over was already marked under this key. */
export async function batchMarked(db: Executor, companyId: string, batchKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('application_handovers')
    .select('id')
    .where('company_id', '=', companyId)
    .where('batch_key', '=', batchKey)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every hand-over of one application, oldest first, for its history. */
export const listForApplication = (db: Executor, companyId: string, applicationId: string) =>
  listForApplications(db, companyId, [applicationId]);

/** The stored record of one application with its field's data, for the client it was done for. */
export const findForHandover = (db: Executor, companyId: string, applicationId: string) =>
  db
    .selectFrom('applications')
    .leftJoin('fields', (join) =>
      join.onRef('fields.id', '=', 'applications.field_id').onRef('fields.company_id', '=', 'applications.company_id'),
    )
    .select(['applications.id', 'applications.doc', 'fields.extra as field_extra'])
    .where('applications.company_id', '=', companyId)
    .where('applications.id', '=', applicationId)
    .where('applications.deleted_at', 'is', null)
    .executeTakeFirst();
