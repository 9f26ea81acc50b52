/*
 * Checks that an application stored in an older document layout can be read, edited and exported
 * once the migration has run. The setup creates a placeholder through the API, overwrites it in
 * the database with the fixture and then calls the migration itself. Both tests use this one
 * record: the first expects the fixture's values, so it has to run before the second, which
 * changes a dose and the humidity.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as upgradeStored } from '../src/db/migrations/012_one_record_form.js';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * Resolved against the module's own URL, so the working directory doesn't matter. The parsed
 * object is shared by the runs on all databases, so the setup copies from it and leaves it
 * unchanged.
 */
const earlier = JSON.parse(readFileSync(new URL('./fixtures/records/earlier-application.json', import.meta.url), 'utf8'));

describe.each(databases)('a record stored by an earlier version on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  let id: string;
  const req = (method: 'GET' | 'PATCH', url: string, payload?: unknown) =>
    call(server.app, { method, url: `/api${url}`, token: farm.token, payload: payload as object });

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Früher');
    const created = await call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: { product_name: 'Platzhalter' } });
    id = created.body.id;
    // The id, farm and user exist only at run time. Spread after the fixture's fields, these
    // values win, so the document agrees with the row it is stored in.
    const stamps = { id, company_id: farm.user.company_id, user_id: farm.user.id, created_at: created.body.created_at, updated_at: created.body.created_at };
    // The document as the earlier version wrote it, then the upgrade that runs once at start.
    const { gps_verlauf: route, ...doc } = earlier;
    // Writing straight to the tables bypasses the API, so the document keeps its old layout until
    // the migration. The route is stored apart: its points go to `application_routes`, and the row
    // holds their number.
    await server.app.db.updateTable('applications').set({ doc: JSON.stringify({ ...doc, ...stamps }), route_points: route.length }).where('id', '=', id).execute();
    await server.app.db.insertInto('application_routes').values({ application_id: id, route: JSON.stringify(route) }).execute();
    // Has to come after both writes. The server was started before the old document existed, so
    // nothing done at its start could have converted it.
    await upgradeStored(server.app.db);
  });
  afterAll(async () => server?.close());

  it('opens in the one form', async () => {
    const res = await req('GET', `/app/applications/${id}`);
    expect(res.status).toBe(200);
    // The area appears in the entered unit and in hectares: 250 ar / 100 = 2.5 ha. The temperature
    // of 0 must come through as a value and not drop out as if it were missing.
    expect(res.body).toMatchObject({
      luftfeuchtigkeit: 65,
      wind_speed_kmh: 14,
      behandelte_flaeche: 250,
      behandelte_flaeche_einheit: 'ar',
      treated_area_ha: 2.5,
      flaeche_groesse: 2.5,
      flaeche_einheit: 'ha',
      wetterdaten: { beschreibung: 'bewölkt', temperatur: 0, windgeschwindigkeit: 14, luftfeuchtigkeit: 65 },
      products: [
        { name: 'Prüfol', zulassungsnr: '024321-00', dosage: 1.25, dosage_unit: 'l/ha' },
        { name: 'Netzmittel', zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'l/ha' },
      ],
      gps_verlauf: [
        { lat: 48.1371, lng: 11.5754, timestamp: '2025-05-14T05:06:00.000Z' },
        { lat: 48.1372, lng: 11.5756, timestamp: '2025-05-14T05:07:00.000Z' },
      ],
    });
  });

  it('takes an edit of one product of its mix, and the export carries what was saved', async () => {
    const current = (await req('GET', `/app/applications/${id}`)).body;
    // The whole list is sent back with only index 1 altered, from 0.3 to 0.5; the other product
    // goes back exactly as it was read.
    const products = current.products.map((p: Record<string, unknown>, i: number) => (i === 1 ? { ...p, dosage: 0.5 } : p));
    const edited = await req('PATCH', `/app/applications/${id}`, { products, luftfeuchtigkeit: 70 });
    expect(edited.status).toBe(200);
    expect(edited.body.products[1].dosage).toBe(0.5);
    const exported = await req('GET', '/app/export?format=json');
    expect(exported.status).toBe(200);
    const entry = exported.body.anwendungen.find((a: { id?: string }) => a.id === id);
    // The first dose is still 1.25, so editing one product neither touched nor reordered the
    // other. The area below keeps the unit it was entered in, 250 ar and not 2.5 ha.
    expect(entry.produkte.map((p: { aufwandmenge: unknown }) => p.aufwandmenge)).toEqual([1.25, 0.5]);
    expect(entry.behandelte_flaeche).toEqual({ wert: 250, einheit: 'ar' });
  });
});
