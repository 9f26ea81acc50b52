import { sql, type Kysely, type Migration } from 'kysely';

/** A restore moves the change stamps far beyond any value issued before, past 32 bits. */
export function wideStamps(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // SQLite's integers are 64 bits already.
      if (dialect === 'postgres') await sql`ALTER TABLE companies ALTER COLUMN revision TYPE bigint`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') await sql`ALTER TABLE companies ALTER COLUMN revision TYPE integer`.execute(db);
    },
  };
}
