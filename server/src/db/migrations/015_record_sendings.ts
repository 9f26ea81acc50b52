import type { Kysely } from 'kysely';

// The backend mails a record's document on the user's asking. Each mailing is kept per record
// (to whom, when, which format, by whom) and the record answers its mailings, so the phone
// shows where the record went. A mailing asked again under its Idempotency-Key is not sent twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('application_sendings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('application_id', 'text', (c) => c.notNull().references('applications.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    /** Null while the mail is on its way; a mailing that failed leaves no row. */
    .addColumn('sent_at', 'text')
    .addColumn('sent_by', 'text', (c) => c.notNull().references('users.id'))
    /** `<user id>:<Idempotency-Key>` of the asking request. */
    .addColumn('send_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('application_sendings_key_idx')
    .on('application_sendings')
    .columns(['company_id', 'send_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('application_sendings_application_idx')
    .on('application_sendings')
    .columns(['application_id'])
    .execute();
  // The record's mailings as JSON text, written with each mailing: lists answer them unparsed.
  await db.schema.alterTable('applications').addColumn('gesendet', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').dropColumn('gesendet').execute();
  await db.schema.dropTable('application_sendings').execute();
}
