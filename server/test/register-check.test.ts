/*
 * Drives the register check endpoint through the API, once per configured database, on a server
 * that reads a small check fixture. Two farms are registered up front and the first one owns the
 * shared field. Applications saved through POST become the history that later checks count, so the
 * steps inside the counting test depend on their order. Other cases cover malformed queries, a
 * missing sign-in, and hints stored with a record and read back from it and from the export.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

const REGISTER = join(import.meta.dirname, 'fixtures', 'register', 'checks');
const ALT = '010001-00'; // ended 31.12.2025
const ZWEI = '010002-00'; // at most 2 per season (largest of its uses), 10 days apart

describe.each(databases)('GET /api/psm/check on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  let other: Session;
  let fieldId: string;

  // Adds the /api prefix, so callers pass the path without it. The token may be undefined, which
  // lets the last test send an anonymous request through the same helper.
  const req = (token: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
    call(server.app, { method, url: `/api${url}`, token, payload });
  // 07:00 UTC falls on the same calendar day in German local time, so '2026-05-15' can be expected
  // as 15.05.2026 in a hint text.
  const apply = (session: Session, field: string, day: string, zulassungsnr = ZWEI) =>
    req(session.token, 'POST', '/app/applications', {
      field_id: field,
      product_name: 'Zweimal 250',
      psm_zulassungsnr: zulassungsnr,
      products: [{ name: 'Zweimal 250', zulassungsnr, dosage: 1, dosage_unit: 'l/ha' }],
      dosage: 1,
      dosage_unit: 'l/ha',
      applied_at: `${day}T07:00:00.000Z`,
      kultur: 'Winterweizen',
      eppo_code: 'TRZAW',
    });
  // URLSearchParams escapes the values and sends them as strings, so a malformed dosage can be
  // sent just like a good one.
  const check = (session: Session | undefined, query: Record<string, string>) =>
    req(session?.token, 'GET', `/psm/check?${new URLSearchParams(query)}`);
  const codesOf = (res: { body: { hinweise: { code: string }[] } }) => res.body.hinweise.map((h) => h.code);

  beforeAll(async () => {
    server = await startServer(database, { PSM_REGISTER_DIR: REGISTER });
    farm = await registerFarm(server.app, 'Hof Prüf');
    other = await registerFarm(server.app, 'Hof Nachbar');
    fieldId = (await req(farm.token, 'POST', '/app/fields', { name: 'Schlag Ost', groesse: 3, kultur: 'Winterweizen' })).body.id;
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned; otherwise a
    // second error would hide the first.
    await server?.close();
  });

  it('answers the hints of an ended authorisation with the register state', async () => {
    const res = await check(farm, { zulassungsnr: ALT, applied_at: '2026-01-07', field_id: fieldId });
    expect(res.status).toBe(200);
    // The whole body is compared, so an additional hint would fail the test as well.
    expect(res.body).toEqual({
      stand: '2026-02-01T07:00:00Z',
      hinweise: [
        { code: 'zulassung_beendet', text: 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen', stand: '2026-02-01T07:00:00Z', zulassungsnr: ALT },
      ],
    });
  });

  it('counts the farm’s stored applications on the field, not another farm’s nor deleted ones', async () => {
    // The query stays fixed while the stored history changes, so a different answer can only come
    // from the history.
    const query = { zulassungsnr: ZWEI, applied_at: '2026-05-20T08:00:00Z', field_id: fieldId, kultur: 'Winterweizen', eppo_code: 'TRZAW' };
    expect(codesOf(await check(farm, query))).toEqual([]);

    const first = await apply(farm, fieldId, '2026-04-01');
    expect(first.status).toBe(201);
    // One stored application makes the checked one the 2nd of at most 2, and that already raises
    // the hint. From 1 April to 20 May are 49 days, more than the 10 required, so no interval hint
    // joins it.
    expect(codesOf(await check(farm, query))).toEqual(['anwendungen_max_erreicht']);

    // Another farm's record naming the same field id is not this farm's history.
    await apply(other, fieldId, '2026-04-20');
    // Now 1 April and 15 May are stored, so 20 May would be the 3rd application, 5 days after the
    // last. Counting the neighbour's record of 20 April would turn the text into a 4th.
    const second = await apply(farm, fieldId, '2026-05-15');
    const res = await check(farm, query);
    expect(res.body.hinweise.map((h: { text: string }) => h.text)).toEqual([
      '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten',
      'Letzte Anwendung auf dieser Fläche am 15.05.2026, vor 5 Tagen – Mindestabstand 10 Tage',
    ]);

    // Checking the second record itself (an edit) leaves it out of its own history.
    expect(codesOf(await check(farm, { ...query, application_id: second.body.id }))).toEqual(['anwendungen_max_erreicht']);

    // Once the May record is deleted only 1 April counts again, so the interval hint goes and the
    // answer returns to that of the single application.
    expect((await req(farm.token, 'DELETE', `/app/applications/${second.body.id}`)).status).toBe(204);
    expect(codesOf(await check(farm, query))).toEqual(['anwendungen_max_erreicht']);
  });

  it('without a field only the product itself is checked', async () => {
    expect(codesOf(await check(farm, { zulassungsnr: '099999-00', applied_at: '2026-05-20' }))).toEqual(['nicht_im_register']);
  });

  // Each row spoils one parameter: an unreadable date, a missing date, a dosage that is no number.
  // The second element is the parameter the error has to name.
  it.each([
    [{ zulassungsnr: ZWEI, applied_at: 'gestern' }, 'applied_at'],
    [{ zulassungsnr: ZWEI }, 'applied_at'],
    [{ zulassungsnr: ZWEI, applied_at: '2026-05-20', dosage: 'viel' }, 'dosage'],
  ])('refuses %j naming %s', async (query, key) => {
    const res = await check(farm, query as Record<string, string>);
    expect(res.status).toBe(422);
    // Looks for one matching entry, so further error details beside it are allowed.
    expect(res.body.detail.map((d: { loc: string[] }) => d.loc)).toContainEqual(['query', key]);
  });

  it('a record keeps the hints it was saved with, and refuses hints that are no list of objects', async () => {
    const hinweise = [{ code: 'zulassung_beendet', text: 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen', stand: '2026-02-01T07:00:00Z', zulassungsnr: ALT }];
    const created = await req(farm.token, 'POST', '/app/applications', { field_id: fieldId, product_name: 'Altfix', psm_zulassungsnr: ALT, applied_at: '2026-01-07T07:00:00.000Z', hinweise });
    expect(created.status).toBe(201);
    expect((await req(farm.token, 'GET', `/app/applications/${created.body.id}`)).body.hinweise).toEqual(hinweise);
    // The export (and so the period report built from it) carries them.
    const exported = await req(farm.token, 'GET', '/app/export?from=2026-01-07&to=2026-01-07&format=json');
    expect(exported.body.anwendungen.find((e: { id: string }) => e.id === created.body.id).hinweise).toEqual(hinweise);
    const bad = await req(farm.token, 'POST', '/app/applications', { product_name: 'Altfix', hinweise: ['Zulassung endete'] });
    expect(bad.status).toBe(422);
  });

  it('answers only a signed-in user', async () => {
    // The query itself is valid, so the 401 can only come from the missing token.
    expect((await check(undefined, { zulassungsnr: ALT, applied_at: '2026-01-07' })).status).toBe(401);
  });
});
