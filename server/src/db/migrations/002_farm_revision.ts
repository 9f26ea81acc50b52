/*
 * Adds an integer `revision` to `companies` and installs database triggers that raise it when rows
 * of the listed tables are inserted, updated or deleted, or when a company's name is written. `up`
 * creates the column first, then branches by dialect: SQLite gets one trigger per table and
 * operation with its SQL inline, PostgreSQL gets shared functions that its triggers call. `down`
 * removes the triggers, then the functions, then the column.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Tables whose rows belong to one farm through `company_id` and show in its lists, summary or export. */
const FARM_TABLES = ['applications', 'fields', 'users'] as const;

/**
 * A per-farm change stamp: every write of a farm's rows bumps `companies.revision` in the
 * same transaction, by trigger, so no write path (nor a second instance) can forget it.
 * Answers are tagged with it and revalidated without reading the records.
 */
export function farmRevision(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Existing companies start at 0; without a non-null value, `revision + 1` would stay null in
      // SQL.
      await db.schema
        .alterTable('companies')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'sqlite') {
        for (const table of FARM_TABLES) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_revision_insert AFTER INSERT ON ${table} BEGIN
                 UPDATE companies SET revision = revision + 1 WHERE id = NEW.company_id; END`,
            )
            .execute(db);
          // `IN` matches a company once even when both ids are equal: an ordinary edit takes 7 to
          // 8, while a row moved to another company raises both by one.
          await sql
            .raw(
              `CREATE TRIGGER ${table}_revision_update AFTER UPDATE ON ${table} BEGIN
                 UPDATE companies SET revision = revision + 1 WHERE id IN (OLD.company_id, NEW.company_id); END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${table}_revision_delete AFTER DELETE ON ${table} BEGIN
                 UPDATE companies SET revision = revision + 1 WHERE id = OLD.company_id; END`,
            )
            .execute(db);
        }
        // The update of the stamp itself names no `name`, so this does not fire again.
        await sql
          .raw(
            `CREATE TRIGGER companies_revision_rename AFTER UPDATE OF name ON companies BEGIN
               UPDATE companies SET revision = revision + 1 WHERE id = NEW.id; END`,
          )
          .execute(db);
        return;
      }
      // An update that keeps its company runs only the first branch and so counts once; one that
      // moves the row also raises the new company. The returned NULL is ignored, because the
      // triggers using this function run after the row is written.
      await sql
        .raw(
          `CREATE FUNCTION feldora_bump_revision() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP <> 'INSERT' THEN
               UPDATE companies SET revision = revision + 1 WHERE id = OLD.company_id;
             END IF;
             IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.company_id IS DISTINCT FROM OLD.company_id) THEN
               UPDATE companies SET revision = revision + 1 WHERE id = NEW.company_id;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      for (const table of FARM_TABLES) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_revision AFTER INSERT OR UPDATE OR DELETE ON ${table}
             FOR EACH ROW EXECUTE FUNCTION feldora_bump_revision()`,
          )
          .execute(db);
      }
      // Sets the stamp on the row being written, so no second UPDATE of `companies` is needed;
      // this works only from a BEFORE trigger.
      await sql
        .raw(
          `CREATE FUNCTION feldora_bump_own_revision() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN NEW.revision := OLD.revision + 1; RETURN NEW; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER companies_revision_rename BEFORE UPDATE OF name ON companies
           FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION feldora_bump_own_revision()`,
        )
        .execute(db);
    },

    async down(db: Kysely<unknown>) {
      for (const table of FARM_TABLES) {
        if (dialect === 'sqlite') {
          for (const op of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_revision_${op}`).execute(db);
        } else {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_revision ON ${table}`).execute(db);
        }
      }
      if (dialect === 'sqlite') {
        await sql.raw('DROP TRIGGER IF EXISTS companies_revision_rename').execute(db);
      } else {
        await sql.raw('DROP TRIGGER IF EXISTS companies_revision_rename ON companies').execute(db);
        // PostgreSQL refuses to drop a function while a trigger still uses it, so the triggers go
        // first.
        await sql.raw('DROP FUNCTION IF EXISTS feldora_bump_revision()').execute(db);
        await sql.raw('DROP FUNCTION IF EXISTS feldora_bump_own_revision()').execute(db);
      }
      // Last, because SQLite refuses to drop a column that a trigger still names.
      await db.schema.alterTable('companies').dropColumn('revision').execute();
    },
  };
}
