import { sql, type Kysely, type Migration } from 'kysely';

/** Columns that hold a farm's change stamp. */
const STAMPS = [
  ['companies', 'revision'],
  ['applications', 'change_rev'],
  ['fields', 'change_rev'],
  ['users', 'change_rev'],
] as const;

/** A restore moves the change stamps far beyond any value issued before, past 32 bits. */
export function wideStamps(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // SQLite's integers are 64 bits already.
      if (dialect !== 'postgres') return;
      for (const [table, column] of STAMPS) await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${column} TYPE bigint`).execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const [table, column] of STAMPS) await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${column} TYPE integer`).execute(db);
    },
  };
}
