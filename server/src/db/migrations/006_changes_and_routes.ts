import { sql, type Kysely, type Migration } from 'kysely';

/** Tables whose rows a phone keeps and asks for by change stamp. */
const STAMPED = ['applications', 'fields', 'users'] as const;

/** Applications moved per batch while their routes are taken out of the documents. */
const BATCH = 200;

/**
 * Every row of a farm's applications, fields and users carries the farm's change stamp of its
 * last write (`change_rev`, set by the same trigger that bumps `companies.revision`, so each
 * write has its own stamp): a phone asks for the rows changed since the stamp it holds.
 * The route of an application lives in a table of its own, so lists, counts and the export
 * never read it; the count of its points stays with the record for the lists.
 */
export function changesAndRoutes(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of STAMPED) {
        await db.schema.alterTable(table).addColumn('change_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.alterTable('applications').addColumn('route_points', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('application_routes')
        .addColumn('application_id', 'text', (c) => c.primaryKey().references('applications.id'))
        .addColumn('route', 'text', (c) => c.notNull())
        .execute();

      if (dialect === 'sqlite') {
        for (const table of STAMPED) {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_revision_insert`).execute(db);
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_revision_update`).execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${table}_stamp_insert AFTER INSERT ON ${table} BEGIN
                 UPDATE companies SET revision = revision + 1 WHERE id = NEW.company_id;
                 UPDATE ${table} SET change_rev = (SELECT revision FROM companies WHERE id = NEW.company_id) WHERE id = NEW.id; END`,
            )
            .execute(db);
          // The trigger's own stamping changes change_rev and so does not fire it again.
          await sql
            .raw(
              `CREATE TRIGGER ${table}_stamp_update AFTER UPDATE ON ${table} WHEN NEW.change_rev IS OLD.change_rev BEGIN
                 UPDATE companies SET revision = revision + 1 WHERE id IN (OLD.company_id, NEW.company_id);
                 UPDATE ${table} SET change_rev = (SELECT revision FROM companies WHERE id = NEW.company_id) WHERE id = NEW.id; END`,
            )
            .execute(db);
        }
      } else {
        await sql
          .raw(
            `CREATE FUNCTION feldora_stamp_row() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF TG_OP = 'UPDATE' AND NEW.company_id IS DISTINCT FROM OLD.company_id THEN
                 UPDATE companies SET revision = revision + 1 WHERE id = OLD.company_id;
               END IF;
               UPDATE companies SET revision = revision + 1 WHERE id = NEW.company_id RETURNING revision INTO NEW.change_rev;
               RETURN NEW;
             END $$`,
          )
          .execute(db);
        for (const table of STAMPED) {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_revision ON ${table}`).execute(db);
          await sql
            .raw(`CREATE TRIGGER ${table}_stamp BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION feldora_stamp_row()`)
            .execute(db);
          await sql
            .raw(`CREATE TRIGGER ${table}_revision_delete AFTER DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION feldora_bump_revision()`)
            .execute(db);
        }
      }

      await moveRoutes(db);
      // Rows stored before get a stamp each, one after the other.
      for (const table of STAMPED) await sql.raw(`UPDATE ${table} SET change_rev = change_rev WHERE change_rev = 0`).execute(db);

      for (const table of STAMPED) {
        await db.schema.createIndex(`${table}_changes_idx`).on(table).columns(['company_id', 'change_rev']).execute();
      }
      // Counts read these index entries only, never the rows with their documents.
      await db.schema.createIndex('applications_live_idx').on('applications').columns(['company_id', 'deleted_at']).execute();
      await db.schema.createIndex('fields_live_idx').on('fields').columns(['company_id', 'deleted_at']).execute();
    },
  };
}

/** Takes each stored route out of its document into the routes table. */
async function moveRoutes(db: Kysely<unknown>): Promise<void> {
  let after = '';
  for (;;) {
    const { rows } = await sql<{ id: string; doc: string }>`
      SELECT id, doc FROM applications WHERE id > ${after} ORDER BY id LIMIT ${BATCH}`.execute(db);
    for (const row of rows) {
      let doc: Record<string, unknown>;
      try {
        doc = JSON.parse(row.doc);
      } catch {
        continue;
      }
      const { gps_verlauf: route, ...rest } = doc;
      if (!Array.isArray(route)) continue;
      await sql`INSERT INTO application_routes (application_id, route) VALUES (${row.id}, ${JSON.stringify(route)})`.execute(db);
      await sql`UPDATE applications SET doc = ${JSON.stringify(rest)}, route_points = ${route.length} WHERE id = ${row.id}`.execute(db);
    }
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].id;
  }
}
