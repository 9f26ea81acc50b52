import type { Kysely } from 'kysely';

// The farm's registration number and address head every export and report. A contractor hands
// the records of a client's fields to that client; each hand-over is kept per record, so the
// record's history says who handed it to whom and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('companies').addColumn('betriebsnummer', 'text').execute();
  await db.schema.alterTable('companies').addColumn('anschrift', 'text').execute();
  await db.schema
    .createTable('application_handovers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('application_id', 'text', (c) => c.notNull().references('applications.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    /** The client the records were handed to, as the export was filtered by it. */
    .addColumn('client', 'text', (c) => c.notNull())
    /** Whom they were given or sent to (an address or a name), as the user said. */
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('handed_at', 'text', (c) => c.notNull())
    .addColumn('handed_by', 'text', (c) => c.notNull().references('users.id'))
    /** The sender's Idempotency-Key: a hand-over sent again is not marked twice. */
    .addColumn('batch_key', 'text')
    .execute();
  await db.schema
    .createIndex('application_handovers_application_idx')
    .on('application_handovers')
    .columns(['company_id', 'application_id'])
    .execute();
  await db.schema
    .createIndex('application_handovers_batch_idx')
    .on('application_handovers')
    .columns(['company_id', 'batch_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('application_handovers').execute();
  await db.schema.alterTable('companies').dropColumn('anschrift').execute();
  await db.schema.alterTable('companies').dropColumn('betriebsnummer').execute();
}
