/*
 * Creates the base tables and their indexes, and drops them again on the way down. The migration
 * list names it `001_initial`, which sorts first, so the later migrations start from these tables.
 * Foreign keys tie the tables into a tree: users belong to a company, sessions to a user, refresh
 * tokens to a session, and the company's records to both company and user. Each statement is
 * awaited before the next, because a table must exist before another can reference it or an index
 * can be put on it.
 */
import type { Kysely } from 'kysely';

// Kept dialect-neutral: ids are text, instants are ISO texts, numbers are double precision.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because it references nothing itself, while PostgreSQL rejects a foreign key to a
  // table that does not exist yet.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Uniqueness lies on `email_normalized` across all companies, not on `email`, so one normalized
  // address can belong to a single user only. A second insert fails with an error that
  // `isUniqueViolation` recognises.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('branche', 'text', (c) => c.notNull())
    .addColumn('sachkundenachweis_nr', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself, hence the separate
  // index.
  await db.schema.createIndex('users_company_idx').on('users').column('company_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // The hash is the primary key, so a lookup by hash needs no further index. `session_id` is not
  // unique: one session may have several rows.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refresh_tokens_session_idx').on('refresh_tokens').column('session_id').execute();

  // NULLs count as distinct in a unique constraint: two rows with ('c1', NULL) are both stored,
  // while a second ('c1', 'k1') is refused. `extra` has no default, so every insert must supply
  // it.
  await db.schema
    .createTable('fields')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('size_ha', 'double precision')
    .addColumn('crop', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('notes', 'text')
    .addColumn('extra', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .addUniqueConstraint('fields_idempotency_uq', ['company_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('fields_company_idx').on('fields').columns(['company_id', 'created_at']).execute();

  // `field_id` may be null, but a value that is set must match an existing field; SQLite checks
  // this only because `openDatabase` turns `foreign_keys` on.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('field_id', 'text', (c) => c.references('fields.id'))
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .addColumn('applied_ts', 'text', (c) => c.notNull())
    .addColumn('applied_day', 'text', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('applications_idempotency_uq', ['company_id', 'idempotency_key'])
    .execute();
  // Order here is text order, which equals time order only while all instants share one format:
  // '2024-05-01T09:00:00+02:00' is earlier than '2024-05-01T08:00:00Z' yet sorts after it.
  await db.schema
    .createIndex('applications_company_order_idx')
    .on('applications')
    .columns(['company_id', 'applied_ts', 'created_at'])
    .execute();
  await db.schema.createIndex('applications_company_day_idx').on('applications').columns(['company_id', 'applied_day']).execute();
  // The other indexes lead with `company_id` and cannot serve a search by field alone.
  await db.schema.createIndex('applications_field_idx').on('applications').column('field_id').execute();

  await db.schema
    .createTable('invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_by', 'text', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_company_idx').on('invitations').column('company_id').execute();

  // Fixed-window counters, kept in the database so that several instances share them.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the ones they point to, such as `applications` before `fields`;
  // PostgreSQL refuses to drop a table that is still referenced. Indexes disappear with their
  // table.
  for (const table of ['rate_limits', 'invitations', 'applications', 'fields', 'refresh_tokens', 'sessions', 'users', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
