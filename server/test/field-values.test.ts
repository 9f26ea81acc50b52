/*
 * Checks over HTTP that the size and position of a field stay within fixed bounds, both when a
 * field is created and when it is changed. A helper turns each refusal into pairs of field name
 * and message, which the tests compare with plain lists. The server and farm are shared per
 * database, and the first test expects an empty field list at its end, so it has to run before the
 * others, which store fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

describe.each(databases)('field sizes and positions on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  const req = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) =>
    call(server.app, { method, url: `/api${url}`, token: farm.token, payload: payload as object });
  // Checks while it unpacks: each issue must have exactly these three properties, with the field
  // name second in `loc`. A latitude of 200 thus comes back as one pair, 'lat' and its message.
  const refused = (res: { status: number; body: any }) => {
    expect(res.status).toBe(422);
    for (const d of res.body.detail) expect(d).toEqual({ loc: ['body', expect.any(String)], msg: expect.any(String), type: 'value_error' });
    return res.body.detail.map((d: { loc: string[]; msg: string }) => [d.loc[1], d.msg]);
  };

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Plausibel');
  });
  afterAll(async () => server?.close());

  it('refuses sizes no field has and coordinates off the earth, and stores none of them', async () => {
    // The upper limit is the same area in both units: 100,000 ha × 10,000 = 1,000,000,000 m², and
    // the message states it in the unit that was sent. Each faulty field is reported, so a record
    // with both `groesse` and `size_ha` at -5 gives two issues.
    const cases: [Record<string, unknown>, [string, string][]][] = [
      [{ groesse: 0, groesse_einheit: 'ha' }, [['groesse', 'Fläche gesamt muss größer als 0 sein']]],
      [{ groesse: -5, groesse_einheit: 'ha', size_ha: -5 }, [['groesse', 'Fläche gesamt muss größer als 0 sein'], ['size_ha', 'Fläche gesamt muss größer als 0 sein']]],
      [{ groesse: 99_999_999, groesse_einheit: 'ha' }, [['groesse', 'Fläche gesamt darf höchstens 100.000 ha betragen']]],
      [{ groesse: 2_000_000_000, groesse_einheit: 'm2' }, [['groesse', 'Fläche gesamt darf höchstens 1.000.000.000 m² betragen']]],
      [{ groesse: null, groesse_einheit: 'ha' }, [['groesse', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)']]],
      [{ groesse: 3, lat: 200, lng: 11.5 }, [['lat', 'Breitengrad muss zwischen -90 und 90 liegen']]],
      [{ groesse: 3, lat: 48.4, lng: -180.5 }, [['lng', 'Längengrad muss zwischen -180 und 180 liegen']]],
    ];
    for (const [values, issues] of cases) {
      expect(refused(await req('POST', '/app/fields', { name: 'Unplausibel', ...values })), JSON.stringify(values)).toEqual(issues);
    }
    expect((await req('GET', '/app/fields')).body).toEqual([]);
  });

  it('keeps the bounds themselves and small sizes', async () => {
    // The limits themselves are valid: 100,000 ha, ±90 and ±180. At the lower end any tested size
    // above zero passes, such as 800 m², which is 0.08 ha.
    for (const values of [
      { groesse: 100_000, groesse_einheit: 'ha', lat: 90, lng: -180 },
      { groesse: 0.01, groesse_einheit: 'ha', lat: -90, lng: 180 },
      { groesse: 800, groesse_einheit: 'm2', lat: 48.4, lng: 11.576 },
    ]) {
      const res = await req('POST', '/app/fields', { name: 'Grenzfall', ...values });
      expect(res.status, JSON.stringify(values)).toBe(201);
      // The answer must repeat the values as sent, without rounding or converting them to another
      // unit.
      expect(res.body).toMatchObject(values);
    }
  });

  it('checks a change against the stored unit and size, and lets a position be cleared', async () => {
    const field = (await req('POST', '/app/fields', { name: 'Wiese', groesse: 800, groesse_einheit: 'm2', lat: 48.4, lng: 11.5 })).body;
    // 200,000 is fine in m², not once the unit becomes ha.
    expect((await req('PATCH', `/app/fields/${field.id}`, { groesse: 200_000 })).status).toBe(200);
    // Only the unit is sent, so the size checked is the stored one: 200,000 m² are 20 ha, but
    // 200,000 ha exceed the limit. The issue names the field that was sent, not `groesse`.
    expect(refused(await req('PATCH', `/app/fields/${field.id}`, { groesse_einheit: 'ha' }))).toEqual([
      ['groesse_einheit', 'Fläche gesamt darf höchstens 100.000 ha betragen'],
    ]);
    // Null is refused for the size but accepted for the position further down, so a field may lose
    // its place on the map, not its area.
    expect(refused(await req('PATCH', `/app/fields/${field.id}`, { groesse: null }))[0][0]).toBe('groesse');
    expect(refused(await req('PATCH', `/app/fields/${field.id}`, { lat: -91 }))[0][0]).toBe('lat');
    const cleared = await req('PATCH', `/app/fields/${field.id}`, { lat: null, lng: null });
    expect(cleared.status).toBe(200);
    // Size and unit are still those of the one accepted size change, so the refused requests in
    // between left nothing behind.
    expect(cleared.body).toMatchObject({ groesse: 200_000, groesse_einheit: 'm2', lat: null, lng: null });
  });
});
