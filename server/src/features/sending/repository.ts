import type { Database, Executor } from '../../db/index.js';

export const findByKey = (db: Executor, companyId: string, sendKey: string) =>
  db
    .selectFrom('application_sendings')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('send_key', '=', sendKey)
    .executeTakeFirst();

export async function insertSending(db: Executor, row: Database['application_sendings']): Promise<void> {
  await db.insertInto('application_sendings').values(row).execute();
}

export async function dropSending(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('application_sendings').where('id', '=', id).execute();
}

export async function markSent(db: Executor, id: string, at: string): Promise<void> {
  await db.updateTable('application_sendings').set({ sent_at: at }).where('id', '=', id).execute();
}

/**
 * Writes the record's mailings onto its row from the kept ones, the row locked first (a change
 * of the row is a lock on both databases), so two mailings at once both stay in the list.
 */
export async function writeSentList(db: Executor, companyId: string, applicationId: string): Promise<void> {
  await db
    .updateTable('applications')
    .set((eb) => ({ gesendet: eb.ref('gesendet') }))
    .where('company_id', '=', companyId)
    .where('id', '=', applicationId)
    .execute();
  const rows = await db
    .selectFrom('application_sendings')
    .innerJoin('users', 'users.id', 'application_sendings.sent_by')
    .select(['application_sendings.recipient', 'application_sendings.sent_at', 'application_sendings.format', 'users.name'])
    .where('application_sendings.company_id', '=', companyId)
    .where('application_sendings.application_id', '=', applicationId)
    .where('application_sendings.sent_at', 'is not', null)
    .orderBy('application_sendings.sent_at', 'asc')
    .orderBy('application_sendings.id', 'asc')
    .execute();
  const list = rows.map((r) => ({ an: r.recipient, am: r.sent_at, format: r.format, von: r.name }));
  await db.updateTable('applications').set({ gesendet: JSON.stringify(list) }).where('company_id', '=', companyId).where('id', '=', applicationId).execute();
}

/** The sender and the farm, as the document and the mail name them. */
export const senderOf = (db: Executor, companyId: string, userId: string) =>
  db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.name', 'users.email', 'users.sachkundenachweis_nr', 'companies.name as company_name', 'companies.betriebsnummer'])
    .where('users.id', '=', userId)
    .where('users.company_id', '=', companyId)
    .executeTakeFirstOrThrow();
