import { sql, type Kysely } from 'kysely';

// Every application names its version, so a change made on an older version is caught
// instead of overwriting a colleague's. Version 1 is the record as created; each kept
// version counts one up. A change's idempotency key is kept with the version it replaced,
// so a change sent again after a lost answer is recognised as done.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await sql`update applications set version = 1 + (select count(*) from application_versions v where v.application_id = applications.id)`.execute(db);
  await db.schema.alterTable('application_versions').addColumn('change_key', 'text').execute();
  await db.schema.alterTable('application_versions').addColumn('change_hash', 'text').execute();
  await db.schema
    .createIndex('application_versions_change_key_idx')
    .on('application_versions')
    .columns(['application_id', 'change_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('application_versions_change_key_idx').execute();
  await db.schema.alterTable('application_versions').dropColumn('change_hash').execute();
  await db.schema.alterTable('application_versions').dropColumn('change_key').execute();
  await db.schema.alterTable('applications').dropColumn('version').execute();
}
