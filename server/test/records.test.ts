/*
 * Runs the field and application routes against every configured database, from storing and
 * editing to lists, repeated requests and deletion. The describe block shares one server and three
 * sessions: an owner and a member of the same farm, and a stranger with another farm. Records made
 * by the owner pile up over the tests, so those that count records or compare whole lists register
 * a farm of their own. Requests pass through one helper that adds the API prefix and the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

const fullField = {
  name: 'Schlag Nord',
  firma: 'Hof Müller GbR',
  typ: 'acker',
  groesse: 2.5,
  groesse_einheit: 'ha',
  size_ha: 2.5,
  kultur: 'Winterweizen',
  crop: 'Winterweizen',
  eppo_code: 'TRZAW',
  lat: 52.52,
  lng: 13.405,
  invekos_nr: 'DEBBLI0123456789',
  kunde_name: 'Kunde Krause',
  kunde_ort: 'Neustadt',
  notes: 'Senke im Osten',
};

/** Every key the app's conversion, the edit dialog and the photo capture send. */
const fullApplication = (fieldId: string) => ({
  field_id: fieldId,
  product_name: 'Tankmischung (2 Produkte)',
  active_ingredient: 'Glyphosat',
  psm_zulassungsnr: '024567-00',
  dosage: 2.5,
  dosage_unit: 'l/ha',
  behandelte_flaeche: 1.75,
  treated_area_ha: 1.75,
  behandelte_flaeche_einheit: 'ha',
  applied_at: '2024-05-01T06:30:00.000Z',
  uhrzeit_start: '2024-05-01T06:30:00.000Z',
  uhrzeit_ende: '2024-05-01T08:10:00.000Z',
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
  bbch_stadium: '32',
  bescheid_nr: 'BS-77',
  anwendungsart: 'Spritzen',
  geraet: 'Feldspritze',
  arbeitsbreite: '24 m',
  ausgefuehrt_durch: 'dienstleister',
  dienstleister_name: 'Lohnunternehmen Lang',
  notes: 'Windstill',
  weather_conditions: 'Sonnig',
  weather_temp_c: 14.5,
  wind_speed_kmh: 0,
  luftfeuchtigkeit: '65',
  lat: 52.5201,
  lng: 13.4049,
  target_pest: 'Ackerfuchsschwanz',
  waiting_period_days: 35,
  products: [
    { name: 'Produkt A', zulassungsnr: '024567-00', dosage: 2.5, dosage_unit: 'l/ha' },
    { psm_name: 'Produkt B', psm_zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'kg/ha' },
  ],
  gps_verlauf: [
    { lat: 52.5201, lng: 13.4049, timestamp: '2024-05-01T06:30:00.000Z' },
    { lat: 52.5205, lng: 13.4055, timestamp: '2024-05-01T06:30:02.000Z' },
  ],
  wetterdaten: { beschreibung: 'Sonnig', temperatur: 14.5, windgeschwindigkeit: null, luftfeuchtigkeit: 65 },
  firma: 'Hof Müller GbR',
  erfassungsart: 'nachtraeglich',
  anwender_name: 'Max Fahrer',
  flaeche_groesse: 4.2,
  flaeche_einheit: 'ha',
});

describe.each(databases)('farm records on $name', (database) => {
  let server: TestServer;
  let owner: Session;
  let member: Session;
  let stranger: Session;
  // The headers are there for the idempotency key; other calls leave them empty. The payload is
  // `unknown` so that arrays and other wrong bodies can be sent.
  const req = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, headers = {}) =>
    call(server.app, { method, url: `/api${url}`, token, payload: payload as object, headers });

  beforeAll(async () => {
    server = await startServer(database);
    owner = await registerFarm(server.app, 'Hof Müller');
    // The member joins through the owner's session, so the owner has to be registered first. The
    // stranger registers a farm instead of joining one.
    member = await joinFarm(server.app, owner, 'member');
    stranger = await registerFarm(server.app, 'Hof Fremd');
  });
  afterAll(async () => server?.close());

  it('stores every key of a field and hands it back, changed and deleted', async () => {
    const created = await req(owner.token, 'POST', '/app/fields', fullField);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ ...fullField, company_id: owner.user.company_id, created_by: owner.user.id });
    expect(created.body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // Null removes a value, while a key left out of the change stays as it was.
    const patched = await req(member.token, 'PATCH', `/app/fields/${created.body.id}`, { name: 'Schlag Süd', kunde_ort: null, groesse: 3 });
    expect(patched.status).toBe(200);
    // The removed key is taken out of the expectation, since it should be gone from the answer.
    // `size_ha` was not sent, yet it must follow `groesse` from 2.5 to 3 because the unit is still
    // hectares.
    const { kunde_ort: _removed, ...unchanged } = fullField;
    expect(patched.body).toMatchObject({ ...unchanged, name: 'Schlag Süd', groesse: 3, size_ha: 3 });
    expect(patched.body).not.toHaveProperty('kunde_ort');

    const list = await req(member.token, 'GET', '/app/fields');
    // The list must show the field in the same form as the answer to the change, with no key more
    // or less.
    expect(list.body.find((f: { id: string }) => f.id === created.body.id)).toEqual(patched.body);

    // Members change fields in their daily work; deleting one is for owner and administrators.
    const refused = await req(member.token, 'DELETE', `/app/fields/${created.body.id}`);
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toBe('Nur Inhaber und Administratoren können Flächen löschen');
    // The status alone would not prove that the refused deletion left the field in place.
    expect((await req(member.token, 'GET', '/app/fields')).body.map((f: { id: string }) => f.id)).toContain(created.body.id);
    // An administrator deletes a second field, so that the first one is still there for the
    // owner's deletion.
    const admin = await joinFarm(server.app, owner, 'admin');
    const second = await req(owner.token, 'POST', '/app/fields', { name: 'Schlag Nord' });
    expect((await req(admin.token, 'DELETE', `/app/fields/${second.body.id}`)).status).toBe(204);

    expect((await req(owner.token, 'DELETE', `/app/fields/${created.body.id}`)).status).toBe(204);
    expect((await req(owner.token, 'GET', '/app/fields')).body.map((f: { id: string }) => f.id)).not.toContain(created.body.id);
    // Deleting the same field again finds nothing and answers 404 rather than repeating the 204.
    expect((await req(owner.token, 'DELETE', `/app/fields/${created.body.id}`)).status).toBe(404);
  });

  it('keeps the hectare size in step with the size and its unit', async () => {
    // [created with, changed by, size_ha after the change]; the app leaves size_ha out for every unit but "ha".
    const cases: [Record<string, unknown>, Record<string, unknown>, number | null][] = [
      [{ groesse: 2, groesse_einheit: 'ha', size_ha: 2 }, { groesse: 800, groesse_einheit: 'm2' }, null],
      [{ groesse: 2, groesse_einheit: 'ha', size_ha: 2 }, { groesse_einheit: 'km' }, null],
      [{ groesse: 800, groesse_einheit: 'm2' }, { groesse: 1.5, groesse_einheit: 'ha' }, 1.5],
      [{ groesse: 2, groesse_einheit: 'ha', size_ha: 2 }, { groesse: 2500, groesse_einheit: 'm2' }, null],
      [{ groesse: 2, groesse_einheit: 'ha', size_ha: 2 }, { name: 'Nur umbenannt' }, 2],
      [{ groesse: 2, groesse_einheit: 'ha', size_ha: 2 }, { groesse: 5, groesse_einheit: 'm2', size_ha: 7 }, 7],
    ];
    // A new size in square metres is not converted: 2500 m2 gives null, not 0.25, because the old
    // hectare figure no longer applies. Returning to hectares takes the size over, so 1.5 ha gives
    // 1.5. A `size_ha` sent with the change wins over both, hence the 7, and a mere renaming
    // leaves the 2 untouched.
    for (const [created, change, expected] of cases) {
      const field = (await req(owner.token, 'POST', '/app/fields', { name: 'Größe', ...created })).body;
      const patched = await req(owner.token, 'PATCH', `/app/fields/${field.id}`, change);
      expect(patched.status, JSON.stringify(change)).toBe(200);
      // `toBe(null)` tells a stored null from a missing key, so `size_ha` has to be present in the
      // answer even when it is unknown.
      expect(patched.body.size_ha, JSON.stringify(change)).toBe(expected);
    }
  });

  it('refuses fields with missing or mistyped keys in the loc/msg form', async () => {
    const cases: [unknown, string[]][] = [
      [{ groesse: 2 }, ['name']],
      [{ name: '  ' }, ['name']],
      [{ name: 'A', groesse: '2,5', lat: 'x' }, ['groesse', 'lat']],
      [{ name: ['A'] }, ['name']],
    ];
    // A body with two faults must report both, here `groesse` and `lat`, in that order. Blanks
    // alone do not count as a name.
    for (const [payload, keys] of cases) {
      const res = await req(owner.token, 'POST', '/app/fields', payload);
      expect(res.status, JSON.stringify(payload)).toBe(422);
      expect(res.body.detail.map((d: { loc: string[] }) => d.loc[1])).toEqual(keys);
      for (const d of res.body.detail) expect(d).toEqual({ loc: ['body', expect.any(String)], msg: expect.any(String), type: expect.any(String) });
    }
    // The list holds a perfectly valid field; it is refused because the body must be a single
    // object.
    const array = await req(owner.token, 'POST', '/app/fields', [fullField]);
    expect(array.status).toBe(422);
    // The name can be changed but not cleared, unlike `kunde_ort` above. The inner request creates
    // a field to try it on.
    expect((await req(owner.token, 'PATCH', `/app/fields/${(await req(owner.token, 'POST', '/app/fields', fullField)).body.id}`, { name: null })).status).toBe(422);
  });

  it('stores every key of an application, joins field and user names, and applies edits', async () => {
    const field = (await req(owner.token, 'POST', '/app/fields', { name: 'Am Bach', size_ha: 4.5 })).body;
    // The certificate number belongs to the member's profile, not to the application, so it has to
    // be set before the joined answer is checked.
    expect((await req(member.token, 'PATCH', '/auth/me', { sachkundenachweis_nr: 'SK-77' })).status).toBe(200);
    const input = fullApplication(field.id);
    const created = await req(member.token, 'POST', '/app/applications', input);
    expect(created.status).toBe(201);
    // Stored in the one form: numbers as numbers, each product under its four keys.
    const stored = {
      ...input,
      luftfeuchtigkeit: 65,
      products: [
        { name: 'Produkt A', zulassungsnr: '024567-00', dosage: 2.5, dosage_unit: 'l/ha' },
        { name: 'Produkt B', zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'kg/ha' },
      ],
    };
    // Sent and stored forms differ in two places: the humidity "65" becomes a number, and the
    // second product's `psm_name` and `psm_zulassungsnr` turn into `name` and `zulassungsnr`.
    expect(created.body).toMatchObject({
      ...stored,
      field_name: 'Am Bach',
      field_size_ha: 4.5,
      user_name: member.user.name,
      // The applicator's certificate, for the record document sent by someone else.
      user_sachkundenachweis_nr: 'SK-77',
      user_id: member.user.id,
      company_id: owner.user.company_id,
    });
    expect(created.body.created_at).toEqual(expect.any(String));

    // Renaming the field after the application was stored shows that the list takes the field's
    // current name and not a copy from the time of recording.
    await req(owner.token, 'PATCH', `/app/fields/${field.id}`, { name: 'Am Mühlbach' });
    const listed = (await req(owner.token, 'GET', '/app/applications')).body.find((a: { id: string }) => a.id === created.body.id);
    expect(listed).toMatchObject({ ...stored, field_name: 'Am Mühlbach' });

    // The body the edit dialog sends: each product of the mix with its amount.
    const edit = {
      products: [
        { name: 'Produkt A', zulassungsnr: '024567-00', dosage: 3, dosage_unit: 'l/ha' },
        { name: 'Produkt B', zulassungsnr: '008800-00', dosage: 0.25, dosage_unit: 'kg/ha' },
      ],
      kultur: 'Gerste',
      eppo_code: 'HORVW',
      notes: '',
      bbch_stadium: '33',
      wetterdaten: { beschreibung: 'Bewölkt', temperatur: null, windgeschwindigkeit: 5, luftfeuchtigkeit: null },
      weather_conditions: 'Bewölkt',
      weather_temp_c: null,
      wind_speed_kmh: 5,
      luftfeuchtigkeit: null,
      applied_at: '2024-05-02T08:30:00+02:00',
      uhrzeit_start: '2024-05-02T08:30:00+02:00',
      uhrzeit_ende: '2024-05-02T09:00:00+02:00',
      ausgefuehrt_durch: 'eigenpersonal',
      dienstleister_name: null,
    };
    // The owner edits an application that the member recorded; the check of `user_id` further down
    // makes sure that it does not change hands.
    const patched = await req(owner.token, 'PATCH', `/app/applications/${created.body.id}`, edit);
    expect(patched.status).toBe(200);
    // Both keys are cleared with null and disappear from the answer, so they cannot be part of the
    // expected object.
    const { dienstleister_name: _cleared, luftfeuchtigkeit: _humidity, ...kept } = edit;
    expect(patched.body).toMatchObject({ ...kept, gps_verlauf: input.gps_verlauf, target_pest: 'Ackerfuchsschwanz' });
    // The top level that older clients read follows the products.
    expect(patched.body).toMatchObject({ product_name: 'Tankmischung (2 Produkte)', psm_zulassungsnr: '024567-00', dosage: 3, dosage_unit: 'l/ha' });
    expect(patched.body).not.toHaveProperty('dienstleister_name');
    expect(patched.body).not.toHaveProperty('luftfeuchtigkeit');
    // The temperature is also cleared with null but stays in the answer as null, unlike the two
    // keys above. A client has to cope with both forms.
    expect(patched.body.weather_temp_c).toBeNull();
    expect(patched.body.user_id).toBe(member.user.id);

    // A change of the top-level amount alone cannot say which product of the mix it means.
    const ambiguous = await req(owner.token, 'PATCH', `/app/applications/${created.body.id}`, { dosage: 4 });
    // The mix holds one product at 3 l/ha and one at 0.25 kg/ha. An amount of 4 fits neither
    // clearly, so the request is refused and the error points to `products`, where the change has
    // to be made.
    expect(ambiguous.status).toBe(422);
    expect(ambiguous.body.detail[0].loc).toEqual(['body', 'products']);
  });

  it('lists applications newest first and refuses bad application input', async () => {
    // A farm of its own keeps the list exact: the order and the number of entries below would
    // break with records from other tests.
    const farm = await registerFarm(server.app, 'Hof Reihenfolge');
    // The dates come as a plain day, in UTC and with an offset, and are sent out of order, so a
    // list in the order of creation would not pass.
    for (const day of ['2024-03-01', '2024-06-01T10:00:00.000Z', '2024-04-15T12:00:00+02:00']) {
      await req(farm.token, 'POST', '/app/applications', { product_name: day, applied_at: day });
    }
    const noDate = await req(farm.token, 'POST', '/app/applications', { product_name: 'heute' });
    // Without a date the server enters the current time; a minute of tolerance covers slow runs.
    expect(Date.now() - Date.parse(noDate.body.applied_at)).toBeLessThan(60_000);
    const list = (await req(farm.token, 'GET', '/app/applications')).body;
    expect(list.map((a: { product_name: string }) => a.product_name)).toEqual([
      'heute',
      '2024-06-01T10:00:00.000Z',
      '2024-04-15T12:00:00+02:00',
      '2024-03-01',
    ]);

    // This field exists, but on another farm. It must be refused just like an id that does not
    // exist.
    const otherFarmsField = (await req(stranger.token, 'POST', '/app/fields', { name: 'Fremdfeld' })).body.id;
    const cases: [unknown, string[]][] = [
      [{ dosage: 2 }, ['product_name']],
      [{ product_name: 'A', field_id: otherFarmsField }, ['field_id']],
      [{ product_name: 'A', field_id: 'gibt-es-nicht' }, ['field_id']],
      [{ product_name: 'A', dosage: '2.5', products: {}, gps_verlauf: [1, 2] }, ['dosage', 'products', 'gps_verlauf', 'gps_verlauf']],
      [{ product_name: 'A', applied_at: '01.05.2024' }, ['applied_at']],
      [{ product_name: 'A', wetterdaten: 'sonnig' }, ['wetterdaten']],
    ];
    // `gps_verlauf` is expected twice because each of the two numbers in the list is a fault of
    // its own. The comparison takes the key at `loc[1]`; the index of the entry comes after it.
    for (const [payload, keys] of cases) {
      const res = await req(farm.token, 'POST', '/app/applications', payload);
      expect(res.status, JSON.stringify(payload)).toBe(422);
      expect(res.body.detail.map((d: { loc: string[] }) => d.loc[1])).toEqual(keys);
    }
    // Leaving the date out of a new record is allowed, but clearing it in an existing one is not.
    expect((await req(farm.token, 'PATCH', `/app/applications/${noDate.body.id}`, { applied_at: null })).status).toBe(422);
    // Four are the three dated records and "heute"; none of the refused bodies added one.
    expect((await req(farm.token, 'GET', '/app/applications')).body).toHaveLength(4);
  });

  it('creates one record per idempotency key and farm, also for simultaneous requests', async () => {
    const farm = await registerFarm(server.app, 'Hof Offline');
    const headers = { 'idempotency-key': 'queue-entry-1' };
    // A client that got no answer may send its queued record again. The first request creates it
    // with 201, and the repeat returns the same record with 200.
    const first = await req(farm.token, 'POST', '/app/applications', { product_name: 'Einmal' }, headers);
    const repeat = await req(farm.token, 'POST', '/app/applications', { product_name: 'Einmal' }, headers);
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(200);
    expect(repeat.body.id).toBe(first.body.id);

    // Six requests at once test the moment between looking up the key and storing the record. All
    // must name the same id, and exactly one may claim to have created it.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => req(farm.token, 'POST', '/app/fields', { name: 'Gleichzeitig' }, { 'idempotency-key': 'field-1' })),
    );
    expect(new Set(burst.map((r) => r.body.id)).size).toBe(1);
    expect(burst.map((r) => r.status).filter((s) => s === 201)).toHaveLength(1);
    const appBurst = await Promise.all(
      Array.from({ length: 6 }, () => req(farm.token, 'POST', '/app/applications', { product_name: 'Parallel' }, { 'idempotency-key': 'app-2' })),
    );
    // Applications pass the same test as fields, since each kind of record has its own route.
    expect(new Set(appBurst.map((r) => r.body.id)).size).toBe(1);

    // Another farm using the same key gets its own record.
    const elsewhere = await req(stranger.token, 'POST', '/app/applications', { product_name: 'Fremd' }, headers);
    expect(elsewhere.status).toBe(201);
    expect(elsewhere.body.id).not.toBe(first.body.id);

    // Two applications remain, "Einmal" and "Parallel", although eight requests were sent. The six
    // requests for the field left one.
    expect((await req(farm.token, 'GET', '/app/applications')).body).toHaveLength(2);
    expect((await req(farm.token, 'GET', '/app/fields')).body).toHaveLength(1);
    // A key of 201 characters is refused instead of being cut, as two long keys could otherwise
    // end up the same.
    expect((await req(farm.token, 'POST', '/app/fields', { name: 'X' }, { 'idempotency-key': 'k'.repeat(201) })).status).toBe(422);
  });

  it('keeps every farm to its own records', async () => {
    const field = (await req(owner.token, 'POST', '/app/fields', { name: 'Geheimfeld' })).body;
    const application = (await req(owner.token, 'POST', '/app/applications', { product_name: 'Geheim', field_id: field.id })).body;
    // The payload is undefined where the method needs none. The changes carry valid values, so a
    // refusal can only come from the record belonging to another farm.
    const foreign: [string, 'GET' | 'PATCH' | 'DELETE', unknown][] = [
      [`/app/applications/${application.id}`, 'GET', undefined],
      [`/app/applications/${application.id}`, 'PATCH', { product_name: 'Gekapert' }],
      [`/app/applications/${application.id}`, 'DELETE', undefined],
      [`/app/fields/${field.id}`, 'PATCH', { name: 'Gekapert' }],
      [`/app/fields/${field.id}`, 'DELETE', undefined],
    ];
    for (const [url, method, payload] of foreign) {
      const res = await req(stranger.token, method, url, payload);
      // The answer is 404, the same as for an id that does not exist, so a stranger does not learn
      // that the record is there.
      expect(res.status, `${method} ${url}`).toBe(404);
      expect(typeof res.body.detail).toBe('string');
    }
    const strangerApps = (await req(stranger.token, 'GET', '/app/applications')).body;
    // The lists are checked as well, because they do not ask for a single id and need a limit to
    // the farm of their own.
    expect(strangerApps.map((a: { id: string }) => a.id)).not.toContain(application.id);
    expect((await req(stranger.token, 'GET', '/app/fields')).body.map((f: { id: string }) => f.id)).not.toContain(field.id);
    const stillThere = await req(owner.token, 'GET', `/app/applications/${application.id}`);
    // The original names show that none of the foreign changes or deletions took effect behind its
    // 404.
    expect(stillThere.body).toMatchObject({ product_name: 'Geheim', field_name: 'Geheimfeld' });
  });

  it('keeps applications readable after their field is deleted', async () => {
    const farm = await registerFarm(server.app, 'Hof Archiv');
    const field = (await req(farm.token, 'POST', '/app/fields', { name: 'Altes Feld', typ: 'gruenland' })).body;
    const application = (await req(farm.token, 'POST', '/app/applications', { product_name: 'Alt', field_id: field.id })).body;
    // The field is deleted while an application still refers to it; the request must not take the
    // application along.
    await req(farm.token, 'DELETE', `/app/fields/${field.id}`);
    const after = await req(farm.token, 'GET', `/app/applications/${application.id}`);
    // The id and the name of the deleted field remain readable, so an old record still says where
    // the treatment took place.
    expect(after.body).toMatchObject({ product_name: 'Alt', field_id: field.id, field_name: 'Altes Feld' });
    // The same id is no longer accepted for a new application: deleted fields serve existing
    // records but cannot be chosen again.
    expect((await req(farm.token, 'POST', '/app/applications', { product_name: 'Neu', field_id: field.id })).status).toBe(422);
  });

  it('deletes an application of the own farm', async () => {
    const farm = await registerFarm(server.app, 'Hof Löschen');
    const a = (await req(farm.token, 'POST', '/app/applications', { product_name: 'Weg' })).body;
    expect((await req(farm.token, 'DELETE', `/app/applications/${a.id}`)).status).toBe(204);
    expect((await req(farm.token, 'GET', `/app/applications/${a.id}`)).status).toBe(404);
    // The farm had this one application, so the list has to be empty, and an entry still listed
    // after its own address answers 404 would be noticed.
    expect((await req(farm.token, 'GET', '/app/applications')).body).toEqual([]);
  });
});
