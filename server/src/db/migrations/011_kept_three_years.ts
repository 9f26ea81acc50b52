import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The law asks the farm to keep its records three years. The database itself refuses to erase an
 * application, or an earlier version of one, younger than that, whatever path would try; fields
 * and members that records name are held by their references.
 */
const KEPT = [
  ['applications', ['applied_ts', 'created_at']],
  ['application_versions', ['changed_at']],
] as const;

const REFUSAL = 'Aufzeichnungen werden drei Jahre aufbewahrt';

export function keptThreeYears(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        const limit = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-3 years')`;
        for (const [table, columns] of KEPT) {
          const young = columns.map((c) => `OLD.${c} >= ${limit}`).join(' OR ');
          await sql
            .raw(`CREATE TRIGGER ${table}_kept BEFORE DELETE ON ${table} WHEN ${young} BEGIN SELECT RAISE(ABORT, '${REFUSAL}'); END`)
            .execute(db);
        }
        return;
      }
      for (const [table, columns] of KEPT) {
        const limit = `to_char((now() AT TIME ZONE 'UTC') - interval '3 years', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
        const young = columns.map((c) => `OLD.${c} >= ${limit}`).join(' OR ');
        await sql
          .raw(
            `CREATE FUNCTION feldora_keep_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF ${young} THEN RAISE EXCEPTION '${REFUSAL}'; END IF;
               RETURN OLD;
             END $$`,
          )
          .execute(db);
        await sql.raw(`CREATE TRIGGER ${table}_kept BEFORE DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION feldora_keep_${table}()`).execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      for (const [table] of KEPT) {
        if (dialect === 'sqlite') {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_kept`).execute(db);
        } else {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_kept ON ${table}`).execute(db);
          await sql.raw(`DROP FUNCTION IF EXISTS feldora_keep_${table}()`).execute(db);
        }
      }
    },
  };
}
