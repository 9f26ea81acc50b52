/*
 * Probes the limits on application records from three directions: sheer size, values that cannot
 * be true, and characters that are not valid text. Most requests go through the API on each
 * database, and refusals are followed by reads that show nothing was stored or damaged. The last
 * group calls readApplication directly, because records can also reach it without passing the JSON
 * parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

const MiB = 1_048_576;

describe.each(databases)('bounded and plausible application records on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  // The default token is evaluated at each call, so it picks up the farm that beforeAll registers
  // later.
  const post = (payload: unknown, token = farm.token) =>
    call(server.app, { method: 'POST', url: '/api/app/applications', token, payload: payload as object });

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Grenzen');
  });
  afterAll(async () => server?.close());

  it('refuses 110 applications of 5 MiB each, and the list, the export and other clients keep answering', async () => {
    const other = await registerFarm(server.app, 'Hof Nebenan');
    await post({ product_name: 'Normal' });
    // The 4096 characters held back leave room for the surrounding JSON, so the whole body stays
    // just under 5 MiB.
    const big = { product_name: 'Groß', products: [{ name: 'x'.repeat(5 * MiB - 4096), dosage: 1 }] };
    // Serialized once and sent as text 110 times, which is why the requests set the content type
    // themselves.
    const body = JSON.stringify(big);
    // Eleven batches of ten make 110 requests, with ten in flight at a time.
    for (let batch = 0; batch < 11; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          call(server.app, {
            method: 'POST',
            url: '/api/app/applications',
            token: farm.token,
            headers: { 'content-type': 'application/json' },
            payload: body,
          }),
        ),
      );
      for (const res of answers) {
        // Either limit may strike first: 413 for the size of the body or 422 for the length of the
        // text.
        expect([413, 422]).toContain(res.status);
        // The detail is a list of errors or a plain string. For a string, detail[0] is a single
        // character without msg, so the expression falls back to the string itself.
        expect(typeof (res.body.detail[0]?.msg ?? res.body.detail)).toBe('string');
      }
    }
    const list = await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token });
    expect(list.status).toBe(200);
    expect(list.body.map((a: { product_name: string }) => a.product_name)).toEqual(['Normal']);
    // Eight exports at once while another farm's client probes the service.
    const [health, ...exports] = await Promise.all([
      call(server.app, { method: 'GET', url: '/api/health' }),
      ...Array.from({ length: 8 }, () => call(server.app, { method: 'GET', url: '/api/app/export?format=json', token: farm.token })),
      call(server.app, { method: 'GET', url: '/api/app/applications', token: other.token }),
    ]);
    expect(health.status).toBe(200);
    // The rest element also collects the other farm's list as its ninth entry, so this loop covers
    // that client too.
    for (const res of exports) expect(res.status).toBe(200);
    expect(exports[0].body.anwendungen).toHaveLength(1);
  }, 120_000);

  it('keeps a record to 2 MiB and a list to 20,000 entries, and takes a long day’s route', async () => {
    // One point per second from 06:00 UTC on 1 May 2024 (month 4 counts from zero). 20,000 points
    // therefore end at 11:33:19, and the coordinates move by no more than 0.02 degrees.
    const point = (i: number) => ({ lat: 52 + i / 1e6, lng: 13 + i / 1e6, timestamp: new Date(Date.UTC(2024, 4, 1, 6) + i * 1000).toISOString() });
    const longDay = await post({ product_name: 'Lange Fahrt', gps_verlauf: Array.from({ length: 20_000 }, (_, i) => point(i)) });
    expect(longDay.status).toBe(201);
    expect(longDay.body.gps_verlauf).toHaveLength(20_000);

    // A single point above the limit, so the boundary lies exactly between 20,000 and 20,001.
    const tooManyPoints = await post({ product_name: 'Zu lang', gps_verlauf: Array.from({ length: 20_001 }, (_, i) => point(i)) });
    expect(tooManyPoints.status).toBe(422);
    expect(tooManyPoints.body.detail[0].loc).toEqual(['body', 'gps_verlauf']);

    // Each text within bounds, the record as a whole past them.
    const heavy = await post({
      product_name: 'Schwer',
      gps_verlauf: Array.from({ length: 20_000 }, (_, i) => point(i)),
      products: Array.from({ length: 50 }, (_, i) => ({ name: `${i}`.padEnd(9_500, 'x'), wirkstoff: 'w'.repeat(9_500) })),
    });
    // The route takes roughly 1.46 million bytes as JSON and the 50 products add 950,000, together
    // about 2.4 million. The limit of 2 MiB is 2,097,152, and either part alone would fit.
    expect(heavy.status).toBe(413);
    expect(heavy.body.detail).toBe('Der Datensatz ist zu groß (höchstens 2 MiB)');
    const growing = longDay.body.id;
    // The payload alone is about 900,000 bytes and within the limit. Only together with the route
    // already stored does it exceed 2 MiB, so a PATCH has to be measured on the merged record.
    const patched = await call(server.app, {
      method: 'PATCH',
      url: `/api/app/applications/${growing}`,
      token: farm.token,
      payload: { products: Array.from({ length: 50 }, () => ({ name: 'y'.repeat(9_000), wirkstoff: 'w'.repeat(9_000) })) },
    });
    expect(patched.status).toBe(413);
  });

  it('refuses impossible values of the legal record with loc and a German msg, and keeps sensible ones', async () => {
    // Each row pairs one bad value with the path expected in loc, where list positions count from
    // zero. Dates have to exist in the calendar: 29 February is refused for 2023 and accepted for
    // 2024 further down. The last row is refused for its unknown key lon, although the coordinates
    // are valid.
    const refused: [Record<string, unknown>, (string | number)[]][] = [
      [{ dosage: -1 }, ['body', 'dosage']],
      [{ dosage: 1e12 }, ['body', 'dosage']],
      [{ treated_area_ha: -0.5 }, ['body', 'treated_area_ha']],
      [{ behandelte_flaeche: 1e15 }, ['body', 'behandelte_flaeche']],
      [{ lat: 91 }, ['body', 'lat']],
      [{ lng: -180.5 }, ['body', 'lng']],
      [{ weather_temp_c: 80 }, ['body', 'weather_temp_c']],
      [{ wind_speed_kmh: -3 }, ['body', 'wind_speed_kmh']],
      [{ luftfeuchtigkeit: 130 }, ['body', 'luftfeuchtigkeit']],
      [{ applied_at: '2024-02-30' }, ['body', 'applied_at']],
      [{ applied_at: '2023-02-29T10:00:00Z' }, ['body', 'applied_at']],
      [{ applied_at: '0000-01-01T00:00:00Z' }, ['body', 'applied_at']],
      [{ applied_at: '9999-12-31T00:00:00Z' }, ['body', 'applied_at']],
      [{ applied_at: '2024-05-01T24:00:00Z' }, ['body', 'applied_at']],
      [{ uhrzeit_start: '25:99' }, ['body', 'uhrzeit_start']],
      [{ uhrzeit_ende: '2024-05-01T08:61:00' }, ['body', 'uhrzeit_ende']],
      [{ product_name: '' }, ['body', 'product_name']],
      [{ product_name: '   ' }, ['body', 'product_name']],
      [{ products: [{ name: 'A', dosage: -2 }] }, ['body', 'products', 0, 'dosage']],
      [{ wetterdaten: { temperatur: 999 } }, ['body', 'wetterdaten', 'temperatur']],
      [{ gps_verlauf: [{ lat: 52, lng: 13 }, { lat: 1.8e300, lng: 13 }] }, ['body', 'gps_verlauf', 1, 'lat']],
      [{ gps_verlauf: [{ lat: 52, lng: 13, timestamp: '2024-13-01T00:00:00Z' }] }, ['body', 'gps_verlauf', 0, 'timestamp']],
      [{ gps_verlauf: [{ lat: 52, lng: 13, lon: 13 }] }, ['body', 'gps_verlauf', 0, 'lon']],
    ];
    for (const [change, loc] of refused) {
      // The bad value is laid over an otherwise valid record, so it is the only possible reason
      // for the refusal. For product_name it replaces the valid one.
      const res = await post({ product_name: 'Prüfol', ...change });
      expect(res.status, JSON.stringify(change)).toBe(422);
      // toEqual on a list of one means exactly one error per bad value, with no follow-up errors.
      // The pattern only asks for a capital first letter, umlauts included.
      expect(res.body.detail, JSON.stringify(change)).toEqual([{ loc, msg: expect.stringMatching(/^[A-ZÄÖÜ]/), type: expect.any(String) }]);
    }
    // Values near the edges of what is refused above: dosage 0, frost, a southern latitude and a
    // leap day. Times are taken both as a bare clock time and as a full timestamp.
    const kept = await post({
      product_name: 'Prüfol',
      dosage: 0,
      applied_at: '2024-02-29',
      uhrzeit_start: '08:30',
      uhrzeit_ende: '2024-02-29T09:15:00+01:00',
      weather_temp_c: -5,
      luftfeuchtigkeit: '65 %',
      lat: -33.9,
      lng: 151.2,
      gps_verlauf: [{ lat: 52, lng: 13 }],
    });
    expect(kept.status).toBe(201);
    // The humidity text 65 % is stored as the number 65, while the date without a time stays as it
    // was sent.
    expect(kept.body).toMatchObject({ dosage: 0, applied_at: '2024-02-29', uhrzeit_start: '08:30', luftfeuchtigkeit: 65 });

    const id = kept.body.id;
    // A PATCH may leave the product name out, but may not clear it with null or an empty text.
    for (const change of [{ product_name: null }, { product_name: '' }, { applied_at: '2024-02-30' }, { dosage: -1 }]) {
      const res = await call(server.app, { method: 'PATCH', url: `/api/app/applications/${id}`, token: farm.token, payload: change });
      expect(res.status, JSON.stringify(change)).toBe(422);
    }
    const stored = await call(server.app, { method: 'GET', url: `/api/app/applications/${id}`, token: farm.token });
    // The stored record is still the one from the create, so the refused changes left no trace.
    expect(stored.body).toMatchObject({ product_name: 'Prüfol', applied_at: '2024-02-29', dosage: 0 });
  });

  it('answers 404 for ids with NUL or broken characters, and refuses NUL in texts alike on both databases', async () => {
    // %00 is the URL form of the NUL character, once alone and once inside an id. Three addresses
    // and three methods, less the skipped GET, give eight requests.
    for (const url of ['/api/app/applications/%00', '/api/app/applications/a%00b', '/api/app/fields/%00']) {
      for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
        if (url.includes('fields') && method === 'GET') continue;
        const res = await call(server.app, { method, url, token: farm.token, ...(method === 'PATCH' ? { payload: { name: 'x' } } : {}) });
        expect(res.status, `${method} ${url}`).toBe(404);
        // The whole body is compared, so such an id gets the ordinary answer for an unknown record
        // and no internal error text.
        expect(res.body).toEqual({ detail: 'Nicht gefunden' });
      }
    }
    const nul = await post({ product_name: 'Gift\u0000mittel' });
    expect(nul.status).toBe(422);
    expect(nul.body.detail[0].loc).toEqual(['body', 'product_name']);
    const lone = await post({ product_name: 'Mittel \ud83d' });
    expect(lone.status).toBe(422);
    // Tabs, line breaks and whole emoji pairs are ordinary text.
    const fine = await post({ product_name: 'Mittel 🌾', notes: 'Zeile 1\r\nZeile 2\tEnde' });
    expect(fine.status).toBe(201);
    expect(fine.body).toMatchObject({ product_name: 'Mittel 🌾', notes: 'Zeile 1\r\nZeile 2\tEnde' });
  });
});

describe('records that do not come through the JSON parser', () => {
  it('are held to the same text rules', async () => {
    const { readApplication } = await import('../src/features/applications/service.js');
    // The rows cover NUL, a lone surrogate, another control character inside a nested product, and
    // a NUL in a property name. Keys are checked as well as values, at depth too.
    for (const body of [
      { product_name: 'A\u0000B' },
      { product_name: 'A\ud800' },
      { products: [{ name: 'x\u0007' }] },
      { products: [{ 'k\u0000': 1 }] },
    ]) {
      expect(() => readApplication(body, 'create'), JSON.stringify(body)).toThrow();
    }
    // Line breaks, tabs and a complete emoji pass, and the result equals the input, with nothing
    // added or altered.
    expect(readApplication({ product_name: 'Zeile\nZwei\tTab', products: [{ name: '🌾' }] }, 'create')).toEqual({
      product_name: 'Zeile\nZwei\tTab',
      products: [{ name: '🌾' }],
    });
  });
});
