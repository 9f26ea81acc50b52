import type { Kysely, Migration } from 'kysely';

/** "Alle Daten exportieren": one job per farm at a time, its progress, and the finished ZIP. */
export function fullExports(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('full_exports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
        .addColumn('requested_by', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('detail', 'text')
        .addColumn('file_name', 'text')
        // Kept in the database, so that every instance behind a load balancer can hand it out.
        .addColumn('file', dialect === 'postgres' ? 'bytea' : 'blob')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('full_exports_company_idx').on('full_exports').columns(['company_id', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('full_exports').execute();
    },
  };
}
