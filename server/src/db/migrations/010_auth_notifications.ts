import { sql, type Kysely, type Migration } from 'kysely';

/** The channel on which PostgreSQL tells every instance what a write may have changed. */
export const AUTH_CHANNEL = 'feldora_auth';

/**
 * Instances keep sessions and the farms' change stamps in memory; a change of a session, a
 * user or a farm is announced on commit (`s:`, `u:` or `c:` and the row's id), so each instance
 * forgets its copy. SQLite needs none: an instance sees other writers by the file's change counter.
 */
export function authNotifications(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `CREATE FUNCTION feldora_notify_auth() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             PERFORM pg_notify('${AUTH_CHANNEL}', TG_ARGV[0] || ':' || OLD.id);
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      for (const [table, kind] of [
        ['sessions', 's'],
        ['users', 'u'],
        ['companies', 'c'],
      ] as const) {
        await sql
          .raw(`CREATE TRIGGER ${table}_notify AFTER UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION feldora_notify_auth('${kind}')`)
          .execute(db);
      }
    },
  };
}
