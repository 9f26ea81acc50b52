/*
 * Runs the same HTTP-level suite once per entry in `databases`, covering membership, invitations,
 * login after removal, counts and the export. One farm with an owner, an admin and a member, plus
 * a second farm for the stranger, is created once per database and shared by the tests, so
 * whatever a test writes stays for the later ones. The tests therefore depend on what is added to
 * the shared farm: the team list expects exactly three people, and the export test counts every
 * application recorded there. Tests that need exact counts of their own register a fresh farm
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

describe.each(databases)('team, summary, export and user list on $name', (database) => {
  let server: TestServer;
  let owner: Session;
  let admin: Session;
  let member: Session;
  let stranger: Session;
  // Adds the `/api` prefix and always sends a token. Routes used without a session, such as login
  // and the invitation lookup, go through `call` directly. The cast lets an undefined payload
  // through for requests without a body.
  const req = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
    call(server.app, { method, url: `/api${url}`, token, payload: payload as object });

  // The owner comes first because both `joinFarm` calls need that session. The `branche` given
  // here is expected again in the export test.
  beforeAll(async () => {
    server = await startServer(database);
    owner = await registerFarm(server.app, 'Hof Team', { branche: 'obstbau' });
    admin = await joinFarm(server.app, owner, 'admin');
    member = await joinFarm(server.app, owner, 'member');
    stranger = await registerFarm(server.app, 'Hof Nachbar');
  });
  // If `startServer` throws, `server` is still undefined; the optional chaining keeps the teardown
  // from adding a second error.
  afterAll(async () => server?.close());

  it('lists the members of the own farm only', async () => {
    const team = await req(member.token, 'GET', '/app/team');
    expect(team.status).toBe(200);
    // `toEqual` compares the order too: the owner, then the others as they joined. An entry for
    // the stranger would break it, which is what proves the limit to the own farm.
    expect(team.body.map((m: { id: string; role: string }) => [m.id, m.role])).toEqual([
      [owner.user.id, 'owner'],
      [admin.user.id, 'admin'],
      [member.user.id, 'member'],
    ]);
    expect(team.body[0]).toMatchObject({ name: owner.user.name, email: owner.user.email });
    expect(team.body[0]).not.toHaveProperty('password_hash');
  });

  it('lets owners and administrators manage invitations and refuses members', async () => {
    for (const [who, session] of [
      ['owner', owner],
      ['admin', admin],
    ] as const) {
      const created = await req(session.token, 'POST', '/app/team/invitations', { role: 'member' });
      expect(created.status, who).toBe(201);
      expect(created.body.link, who).toMatch(/^https:\/\/app\.example\.test\/register\?token=[A-Za-z0-9_-]{32,}$/);
      const open = await req(session.token, 'GET', '/app/team/invitations');
      expect(open.body.map((i: { id: string }) => i.id), who).toContain(created.body.id);
      // Stored tokens are hashes: the list cannot hand out usable links.
      expect(JSON.stringify(open.body), who).not.toContain(created.body.token);
      // The stranger owns a farm, so the role would be sufficient; the 404 comes from the
      // invitation belonging to another farm. This has to run before the successful delete, since
      // afterwards a 404 would prove nothing.
      expect((await req(stranger.token, 'DELETE', `/app/team/invitations/${created.body.id}`)).status, who).toBe(404);
      expect((await req(session.token, 'DELETE', `/app/team/invitations/${created.body.id}`)).status, who).toBe(204);
      expect((await req(session.token, 'GET', '/app/team/invitations')).body.map((i: { id: string }) => i.id)).not.toContain(created.body.id);
    }

    // The id in the DELETE row is made up, yet 403 is expected rather than 404, so the role must
    // be checked before the invitation is looked up.
    const refusals: [string, string, unknown][] = [
      ['POST', '/app/team/invitations', { role: 'member' }],
      ['GET', '/app/team/invitations', undefined],
      ['DELETE', '/app/team/invitations/some-id', undefined],
      ['GET', '/admin/users', undefined],
    ];
    for (const [method, url, payload] of refusals) {
      // The cast only satisfies the parameter type; at run time the method from the table row is
      // sent.
      const res = await req(member.token, method as 'GET', url, payload);
      expect(res.status, `${method} ${url}`).toBe(403);
      expect(res.body.detail).toMatch(/Inhaber und Administratoren/);
    }
    // Even an owner cannot invite another owner. The role is rejected as invalid input (422), not
    // as a missing permission (403).
    const badRole = await req(owner.token, 'POST', '/app/team/invitations', { role: 'owner' });
    expect(badRole.status).toBe(422);
    expect(badRole.body.detail[0].loc).toEqual(['body', 'role']);
  });

  it('shows an open invitation again as a new link (the old one ends), names its farm to the registration, and withdraws it', async () => {
    const created = await req(owner.token, 'POST', '/app/team/invitations', { role: 'member' });
    const token = created.body.token as string;
    const invitation = await call(server.app, { method: 'GET', url: `/api/auth/invitation?token=${token}` });
    expect(invitation.status).toBe(200);
    expect(invitation.body).toMatchObject({ betrieb_name: 'Hof Team', role: 'member' });

    // The admin renews what the owner created, so the right follows the role and not the creator.
    // The invitation keeps its id and only its token changes, which is why the calls below go on
    // using `created.body.id`.
    const renewed = await req(admin.token, 'POST', `/app/team/invitations/${created.body.id}/link`);
    expect(renewed.status).toBe(200);
    expect(renewed.body.link).toMatch(/\/register\?token=/);
    expect(renewed.body.token).not.toBe(token);
    expect((await call(server.app, { method: 'GET', url: `/api/auth/invitation?token=${token}` })).status).toBe(404);
    expect((await call(server.app, { method: 'GET', url: `/api/auth/invitation?token=${renewed.body.token}` })).body.betrieb_name).toBe('Hof Team');
    expect((await req(member.token, 'POST', `/app/team/invitations/${created.body.id}/link`)).status).toBe(403);
    // Another owner gets 404 where a plain member of the own farm gets 403: the role passes, but
    // the invitation is not found for that farm.
    const foreignOwner = await registerFarm(server.app, 'Hof Fremd');
    expect((await req(foreignOwner.token, 'POST', `/app/team/invitations/${created.body.id}/link`)).status).toBe(404);

    expect((await req(owner.token, 'DELETE', `/app/team/invitations/${created.body.id}`)).status).toBe(204);
    expect((await req(owner.token, 'POST', `/app/team/invitations/${created.body.id}/link`)).status).toBe(404);
    // The renewed token worked a few lines above, so this 404 is the effect of the withdrawal.
    expect((await call(server.app, { method: 'GET', url: `/api/auth/invitation?token=${renewed.body.token}` })).status).toBe(404);
  });

  it('tells a removed member with the right password that the access ended, and a wrong password nothing more', async () => {
    // A separate account is removed, because later tests still record applications as the shared
    // `member`.
    const leaving = await joinFarm(server.app, owner, 'member');
    expect((await req(owner.token, 'DELETE', `/app/team/${leaving.user.id}`)).status).toBe(204);
    // The upper-cased address checks that login ignores the case of the email.
    const login = (password: string) =>
      call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: leaving.user.email.toUpperCase(), password } });
    const right = await login('geheim123');
    expect(right.status).toBe(403);
    expect(right.body.detail).toBe('Ihr Zugang zum Betrieb „Hof Team“ wurde beendet. Bitte wenden Sie sich an den Inhaber des Betriebs, wenn Sie wieder Zugang brauchen.');
    // A wrong password gets the general 401 text, so the ended access is revealed only to someone
    // who knows the password.
    const wrong = await login('falsch-falsch');
    expect(wrong.status).toBe(401);
    expect(wrong.body.detail).toBe('E-Mail oder Passwort ist falsch');
  });

  it('counts the farm in the summary and the user list', async () => {
    const farm = await registerFarm(server.app, 'Hof Zahlen');
    const helper = await joinFarm(server.app, farm);
    const field = (await req(farm.token, 'POST', '/app/fields', { name: 'F1' })).body;
    await req(farm.token, 'POST', '/app/fields', { name: 'F2' });
    await req(farm.token, 'DELETE', `/app/fields/${field.id}`);
    // The farm's owner records one application and the helper two: 3 in the summary, split 1 and 2
    // in the user list. One of the two fields was deleted above, which leaves `fields: 1`.
    for (const session of [farm, helper, helper]) await req(session.token, 'POST', '/app/applications', { product_name: 'P' });
    // An application on another farm, which must not raise the total of 3.
    await req(stranger.token, 'POST', '/app/applications', { product_name: 'fremd' });

    expect((await req(helper.token, 'GET', '/app/summary')).body).toEqual({ fields: 1, applications: 3, members: 2 });
    const users = await req(farm.token, 'GET', '/admin/users');
    expect(users.status).toBe(200);
    expect(users.body.map((u: Record<string, unknown>) => [u.email, u.anwendungen_count, u.company_name])).toEqual([
      [farm.user.email, 1, 'Hof Zahlen'],
      [helper.user.email, 2, 'Hof Zahlen'],
    ]);
    // This farm was registered without a `branche`, so the value expected here is the default.
    expect(users.body[0]).toMatchObject({ name: farm.user.name, branche: 'landwirt' });
  });

  it('exports the farm and the applications of a period with their field data', async () => {
    // 120 ar equal 1.2 ha, the treated area recorded below. The export must give each number in
    // its own unit, without converting either.
    const field = (
      await req(owner.token, 'POST', '/app/fields', {
        name: 'Obstwiese',
        typ: 'obstbau',
        groesse: 120,
        groesse_einheit: 'ar',
        kunde_name: 'Krause',
        kunde_ort: 'Neudorf',
        lat: 51.1,
        lng: 10.2,
      })
    ).body;
    // The timestamp becomes part of the product name, so each record can be recognised, and the
    // search for `PSM 2024` at the end finds any that leaked to another farm.
    const record = (applied_at: string, extra: Record<string, unknown> = {}) =>
      req(member.token, 'POST', '/app/applications', { product_name: `PSM ${applied_at}`, applied_at, ...extra });
    await record('2024-04-30T21:59:00.000Z'); // 23:59 on 30 April in Germany
    // 00:30 on 1 May in Germany, although the UTC date is still 30 April. It belongs to the May
    // period only if day limits are taken in German time.
    await record('2024-04-30T22:30:00.000Z', {
      field_id: field.id,
      psm_zulassungsnr: '001234-00',
      dosage: 1.5,
      dosage_unit: 'kg/ha',
      treated_area_ha: 1.2,
      kultur: 'Apfel',
      eppo_code: 'MABSD',
      bbch_stadium: '65',
      anwendungsart: 'Spritzen',
      uhrzeit_start: '2024-05-01T05:00:00.000Z',
      weather_temp_c: 12,
      weather_conditions: 'klar',
      wind_speed_kmh: 6.5,
      wetter_quelle: 'Open-Meteo',
      wetter_zeit: '2024-05-01T04:58:00.000Z',
      notes: 'Blüte',
    });
    // 14:00 on the last day of the period, so the end date has to count as a whole day.
    await record('2024-05-31T12:00:00.000Z');
    // 02:00 on 1 June in Germany, just outside the period.
    await record('2024-06-01T00:00:00.000Z');

    const period = await req(owner.token, 'GET', '/app/export?format=json&from=2024-05-01&to=2024-05-31');
    expect(period.status).toBe(200);
    // `toEqual` tells null from a missing member, so details the farm never entered must appear as
    // null.
    expect(period.body.betrieb).toEqual({ name: 'Hof Team', betriebsnummer: null, anschrift: null, anwender: owner.user.name, branche: 'obstbau' });
    expect(period.body.anwendungen.map((a: { datum: string }) => a.datum)).toEqual(['2024-04-30T22:30:00.000Z', '2024-05-31T12:00:00.000Z']);
    // `anwender` is the member who recorded the application, not the owner who exports it. The
    // wind speed becomes text with a German decimal comma: 6.5 turns into `6,5 km/h`.
    expect(period.body.anwendungen[0]).toMatchObject({
      datum: '2024-04-30T22:30:00.000Z',
      uhrzeit_start: '2024-05-01T05:00:00.000Z',
      anwender: member.user.name,
      flaeche: {
        name: 'Obstwiese',
        typ: 'obstbau',
        groesse: 120,
        groesse_einheit: 'ar',
        kunde_name: 'Krause',
        kunde_ort: 'Neudorf',
        gps_lat: 51.1,
        gps_lon: 10.2,
      },
      kultur: { name: 'Apfel', eppo_code: 'MABSD', bbch_stadium: '65' },
      pflanzenschutzmittel: {
        name: 'PSM 2024-04-30T22:30:00.000Z',
        zulassungsnummer: '001234-00',
        aufwandmenge: 1.5,
        aufwandmenge_einheit: 'kg/ha',
        behandelte_flaeche: 1.2,
        behandelte_flaeche_einheit: 'ha',
      },
      anwendungsart: 'Spritzen',
      wetter: { temperatur_c: 12, beschreibung: 'klar', wind: '6,5 km/h', quelle: 'Open-Meteo', zeit: '2024-05-01T04:58:00.000Z' },
      notizen: 'Blüte',
    });

    // Equal start and end dates cover one full day, here holding only the 02:00 record.
    const sameDay = await req(owner.token, 'GET', '/app/export?format=json&from=2024-06-01&to=2024-06-01');
    expect(sameDay.body.anwendungen).toHaveLength(1);
    // Without `from` the period is open at the start. Only the 23:59 record counts; the one at
    // 22:30 UTC already belongs to 1 May.
    expect((await req(owner.token, 'GET', '/app/export?format=json&to=2024-04-30')).body.anwendungen).toHaveLength(1);
    // All four records from above. An application added to this farm by an earlier test would
    // change the number.
    expect((await req(owner.token, 'GET', '/app/export?format=json')).body.anwendungen).toHaveLength(4);
    expect((await req(owner.token, 'GET', '/app/export')).status).toBe(200);
    const foreign = (await req(stranger.token, 'GET', '/app/export?format=json')).body;
    expect(foreign.betrieb.name).toBe('Hof Nachbar');
    expect(JSON.stringify(foreign)).not.toContain('PSM 2024');
  });

  it('names each field size in the export together with the unit it belongs to', async () => {
    const farm = await registerFarm(server.app, 'Hof Größen');
    // Each pair holds the size as sent and as expected in the export. A bare `groesse` counts as
    // hectares. `size_ha` is in hectares whatever unit comes with it, so 3 must not come out as 3
    // m2.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ groesse: 800, groesse_einheit: 'm2' }, { groesse: 800, groesse_einheit: 'm2' }],
      [{ groesse: 2.5 }, { groesse: 2.5, groesse_einheit: 'ha' }],
      [{ size_ha: 3, groesse_einheit: 'm2' }, { groesse: 3, groesse_einheit: 'ha' }],
      [{}, {}],
    ];
    for (const [size] of cases) {
      // The input, as JSON, serves as the field name, and the second loop finds its export entry
      // by it without relying on the order.
      const field = (await req(farm.token, 'POST', '/app/fields', { name: JSON.stringify(size), ...size })).body;
      await req(farm.token, 'POST', '/app/applications', { product_name: 'P', field_id: field.id });
    }
    const entries = (await req(farm.token, 'GET', '/app/export?format=json')).body.anwendungen;
    for (const [size, expected] of cases) {
      const entry = entries.find((e: { flaeche: { name: string } }) => e.flaeche.name === JSON.stringify(size));
      // toEqual counts a missing member as undefined, so {} means neither is named.
      expect({ groesse: entry.flaeche.groesse, groesse_einheit: entry.flaeche.groesse_einheit }, JSON.stringify(size)).toEqual(expected);
    }
  });

  it('refuses period texts that are no calendar day and formats it does not produce', async () => {
    // Besides foreign formats, this covers dates that look right but do not exist (month 13, 30
    // February), a month and day without leading zeros, and a day with a time attached.
    for (const query of ['from=01.05.2024', 'to=2024-13-01', 'from=2024-02-30', 'to=2024-5-1', 'from=gestern', 'from=2024-05-01T00:00']) {
      const res = await req(owner.token, 'GET', `/app/export?format=json&${query}`);
      expect(res.status, query).toBe(422);
      // The part before `=` is the parameter name, so `from=gestern` must be reported at `from`.
      expect(res.body.detail[0].loc, query).toEqual(['query', query.split('=')[0]]);
    }
    // Both dates are valid on their own; only their order is wrong, and the error is placed on
    // `to`.
    const reversed = await req(owner.token, 'GET', '/app/export?format=json&from=2024-06-01&to=2024-05-31');
    expect(reversed.status).toBe(422);
    expect(reversed.body.detail).toEqual([
      { loc: ['query', 'to'], msg: 'Das Ende des Zeitraums liegt vor seinem Anfang', type: 'value_error' },
    ]);
    // An unsupported format gives 400 with a plain text, unlike the 422 with a list of errors for
    // a bad period.
    for (const format of ['xml', 'zip', 'docx']) {
      const res = await req(owner.token, 'GET', `/app/export?format=${format}`);
      expect(res.status, format).toBe(400);
      expect(typeof res.body.detail).toBe('string');
    }
  });
});
