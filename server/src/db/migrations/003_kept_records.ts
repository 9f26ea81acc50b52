import type { Kysely } from 'kysely';

// Applications are the farm's legal record: deleting hides one, every change keeps the
// version before it, and a removed member's records keep naming them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('deleted_at', 'text').execute();
  await db.schema.alterTable('applications').addColumn('deleted_by', 'text').execute();
  // Digest of the create request an idempotency key was first used with.
  await db.schema.alterTable('applications').addColumn('idempotency_hash', 'text').execute();
  await db.schema.alterTable('fields').addColumn('idempotency_hash', 'text').execute();
  await db.schema.alterTable('users').addColumn('removed_at', 'text').execute();

  await db.schema
    .createTable('application_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('application_id', 'text', (c) => c.notNull().references('applications.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    /** 1 for the record as first created, counting up with each change. */
    .addColumn('version', 'integer', (c) => c.notNull())
    /** The record as it was before the change. */
    .addColumn('doc', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'text', (c) => c.notNull().references('users.id'))
    .addUniqueConstraint('application_versions_uq', ['application_id', 'version'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('application_versions').execute();
  await db.schema.alterTable('users').dropColumn('removed_at').execute();
  await db.schema.alterTable('fields').dropColumn('idempotency_hash').execute();
  await db.schema.alterTable('applications').dropColumn('idempotency_hash').execute();
  await db.schema.alterTable('applications').dropColumn('deleted_by').execute();
  await db.schema.alterTable('applications').dropColumn('deleted_at').execute();
}
