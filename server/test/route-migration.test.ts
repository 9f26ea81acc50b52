import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { call, databases } from './support.js';

describe.each(databases)('records stored before routes were kept apart ($name)', (database) => {
  it('moves each stored route to its own table, stamps every row once, and answers the records as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-migration-'));
    const schema = database.url ? `test_${inject('schemaRun')}_${randomBytes(6).toString('hex')}` : undefined;
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none'), ...(database.url ? { DATABASE_URL: database.url, DATABASE_SCHEMA: schema } : {}) };
    const config = loadConfig(env);
    const handle = openDatabase(config);
    try {
      await migrate(handle, config.databaseSchema, '005_application_version');
      const db = handle.db;
      const at = '2025-04-01T08:00:00.000Z';
      await sql`INSERT INTO companies (id, name, created_at) VALUES ('c1', 'Hof Alt', ${at})`.execute(db);
      await sql`INSERT INTO users (id, company_id, email, email_normalized, name, password_hash, role, branche, created_at, updated_at)
                VALUES ('u1', 'c1', 'alt@example.test', 'alt@example.test', 'Alt', 'x', 'owner', 'landwirt', ${at}, ${at})`.execute(db);
      const route = [{ lat: 52.1, lng: 13.1, timestamp: at }, { lat: 52.2, lng: 13.2, timestamp: at }];
      const docs = {
        a1: { id: 'a1', product_name: 'Mit Route', notes: 'eins', gps_verlauf: route, applied_at: at },
        a2: { id: 'a2', product_name: 'Ohne Route', notes: 'zwei', applied_at: at },
        a3: { id: 'a3', product_name: 'Leere Route', gps_verlauf: [], applied_at: at },
      };
      for (const [id, doc] of Object.entries(docs)) {
        await sql`INSERT INTO applications (id, company_id, user_id, applied_at, applied_ts, applied_day, doc, created_at, updated_at)
                  VALUES (${id}, 'c1', 'u1', ${at}, ${at}, '2025-04-01', ${JSON.stringify(doc)}, ${at}, ${at})`.execute(db);
      }
      await migrate(handle, config.databaseSchema);

      const rows = (await sql<{ id: string; doc: string; route_points: number; change_rev: number }>`
        SELECT id, doc, route_points, change_rev FROM applications ORDER BY id`.execute(db)).rows;
      expect(rows.map((r) => [r.id, Number(r.route_points), 'gps_verlauf' in JSON.parse(r.doc)])).toEqual([
        ['a1', 2, false],
        ['a2', 0, false],
        ['a3', 0, false],
      ]);
      const routes = (await sql<{ application_id: string; route: string }>`SELECT application_id, route FROM application_routes ORDER BY application_id`.execute(db)).rows;
      expect(routes.map((r) => [r.application_id, JSON.parse(r.route)])).toEqual([['a1', route], ['a3', []]]);
      const user = (await sql<{ change_rev: number }>`SELECT change_rev FROM users`.execute(db)).rows;
      const stamps = [...rows, ...user].map((r) => Number(r.change_rev));
      expect(new Set(stamps).size).toBe(4);
      expect(Math.min(...stamps)).toBeGreaterThan(0);
      const revision = Number((await sql<{ revision: number }>`SELECT revision FROM companies`.execute(db)).rows[0].revision);
      expect(Math.max(...stamps)).toBeLessThanOrEqual(revision);
    } finally {
      await handle.destroy();
    }

    // The records answer as they were stored, the route with the single record.
    const app = await buildApp(config);
    try {
      await sql`INSERT INTO sessions (id, user_id, created_at) VALUES ('s1', 'u1', '2025-04-01T08:00:00.000Z')`.execute(app.db);
      const token = signAccessToken({ sub: 'u1', cid: 'c1', role: 'owner', sid: 's1' }, config.jwtSecret, 600);
      const one = (await call(app, { method: 'GET', url: '/api/app/applications/a1', token })).body;
      expect(one).toMatchObject({ product_name: 'Mit Route', notes: 'eins', route_points: 2, gps_verlauf: [{ lat: 52.1 }, { lat: 52.2 }] });
      const delta = (await call(app, { method: 'GET', url: '/api/app/changes?since=0', token })).body;
      expect(delta.applications.map((a: any) => a.id).sort()).toEqual(['a1', 'a2', 'a3']);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
