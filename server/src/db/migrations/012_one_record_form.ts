import { upgradeApplication } from '@feldora/core/records/upgrade';
import type { Kysely } from 'kysely';

const PAGE = 500;

const parsed = (json: string): unknown => {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
};

// Records stored by earlier versions hold wind and humidity as texts with their units, a
// working width as "24 m", a mix only at the top level, the treated area's hectares copied
// from another unit, or route points with `lon`. They are written once in the one form, so
// every reader sees only that. The kept earlier versions stay as they were stored.
export async function up(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    const rows: { id: string; doc: string; route: string | null }[] = await db
      .selectFrom('applications')
      .leftJoin('application_routes', 'application_routes.application_id', 'applications.id')
      .select(['applications.id', 'applications.doc', 'application_routes.route'])
      .where('applications.id', '>', after)
      .orderBy('applications.id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const stored = parsed(row.doc);
      if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
        const upgraded = JSON.stringify(upgradeApplication(stored as Record<string, unknown>));
        if (upgraded !== row.doc) await db.updateTable('applications').set({ doc: upgraded }).where('id', '=', row.id).execute();
      }
      const route = row.route === null ? undefined : parsed(row.route);
      if (Array.isArray(route)) {
        const points = JSON.stringify(upgradeApplication({ gps_verlauf: route }).gps_verlauf);
        if (points !== row.route) {
          await db.updateTable('application_routes').set({ route: points }).where('application_id', '=', row.id).execute();
        }
      }
    }
    after = rows[rows.length - 1].id;
  }
}

export async function down(): Promise<void> {
  // The earlier forms are not written back: every reader of this version reads the one form.
}
