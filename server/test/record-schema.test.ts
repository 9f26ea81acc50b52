/*
 * Checks that spoiled application records are refused at the exact key at fault, and that the
 * check a client can run by itself reports the same place and message as the server. The case
 * tables are built while the module loads, mostly by walking the properties of the core schemas,
 * so a key added there is covered without a change here. Every database then runs all the cases
 * against one farm. The test after them relies on that farm still being empty, so the order of the
 * tests matters.
 */
import { applicationIssues, issueKey } from '@feldora/core/records/check';
import { ProductSchema, RoutePointSchema, WeatherSchema } from '@feldora/core/records/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

type Kind = 'number' | 'string';

/** The kind a key of a nested part takes, read from the schema so that a new key is spoiled too. */
function kindOf(schema: { type?: string; anyOf?: { type?: string }[] }): Kind {
  // A nullable key carries its type inside `anyOf`: a number beside null gives "number". A schema
  // with neither form falls through to "string".
  const type = schema.type ?? schema.anyOf?.find((s) => s.type !== 'null')?.type;
  return type === 'number' || type === 'integer' ? 'number' : 'string';
}

/**
 * Nested numbers take no text at all, not even "1,5", and nested texts take no number, so the
 * plain 12 belongs in the second list.
 */
const SPOILED: Record<Kind, unknown[]> = {
  number: [true, { a: 1 }, 'NaN', '2024-02-30', '1,5', [1]],
  string: [true, { a: 1 }, 12, [1]],
};

/**
 * The parts around the spoiled key are valid, so each case should yield a single fault.
 */
const valid = {
  product: { name: 'Prüfol', zulassungsnr: '024567-00', dosage: 1.25, dosage_unit: 'l/ha' },
  weather: { beschreibung: 'sonnig', temperatur: 12, windgeschwindigkeit: 5, luftfeuchtigkeit: 60 },
  point: { lat: 52.5, lng: 13.4, timestamp: '2024-05-01T06:30:00.000Z' },
};

const nestedCases: [string, Record<string, unknown>, (string | number)[]][] = [];
// The bad value goes into the second product, behind a valid one, so the index in the expected
// place is 1. A dosage of "NaN" is expected at body, products, 1, dosage; a check that reported
// the first entry would be noticed.
for (const [key, schema] of Object.entries(ProductSchema.properties)) {
  for (const bad of SPOILED[kindOf(schema as never)]) {
    nestedCases.push([`products[].${key} = ${JSON.stringify(bad)}`, { products: [valid.product, { ...valid.product, [key]: bad }] }, ['body', 'products', 1, key]]);
  }
}
for (const [key, schema] of Object.entries(WeatherSchema.properties)) {
  for (const bad of SPOILED[kindOf(schema as never)]) {
    nestedCases.push([`wetterdaten.${key} = ${JSON.stringify(bad)}`, { wetterdaten: { ...valid.weather, [key]: bad } }, ['body', 'wetterdaten', key]]);
  }
}
for (const [key, schema] of Object.entries(RoutePointSchema.properties)) {
  // A timestamp is a text to the schema, but one with rules of its own. Its list therefore holds
  // texts too: a day that does not exist and a German date form.
  const bads = key === 'timestamp' ? ['2024-02-30T10:00:00Z', '14.10.2026 09:30', true, 12] : SPOILED[kindOf(schema as never)];
  for (const bad of bads) {
    nestedCases.push([`gps_verlauf[].${key} = ${JSON.stringify(bad)}`, { gps_verlauf: [valid.point, { ...valid.point, [key]: bad }] }, ['body', 'gps_verlauf', 1, key]]);
  }
}
// These cases cannot be derived from a known key. An unknown key is reported under its own name,
// and an entry that is no object under its index.
nestedCases.push(
  ['a route point with lon beside lng', { gps_verlauf: [{ ...valid.point, lon: 13.4 }] }, ['body', 'gps_verlauf', 0, 'lon']],
  ['a reading under an unknown key', { wetterdaten: { ...valid.weather, wind: '14 km/h' } }, ['body', 'wetterdaten', 'wind']],
  ['a product that is no object', { products: ['Prüfol'] }, ['body', 'products', 0]],
);

// Keys that take a number or a text of one: a text that is no such number is refused.
const textOrNumberCases: [string, Record<string, unknown>, (string | number)[]][] = [];
for (const key of ['bbch_stadium', 'arbeitsbreite', 'luftfeuchtigkeit', 'waiting_period_days']) {
  // JavaScript's `Number` turns several of these into numbers: an empty text into 0, "0x10" into
  // 16, "1e3" into 1000. They are listed to show that the schema is stricter than that conversion.
  for (const bad of ['', ' ', 'NaN', 'Infinity', '-Infinity', '0x10', '1e3', 'zwölf', true, { a: 1 }, [1]]) {
    textOrNumberCases.push([`${key} = ${JSON.stringify(bad)}`, { [key]: bad }, ['body', key]]);
  }
}
// The form is acceptable here, but the value lies outside the range, the step or the units of its
// key.
textOrNumberCases.push(
  ['bbch_stadium above 99', { bbch_stadium: 120 }, ['body', 'bbch_stadium']],
  ['a fraction of a BBCH stage', { bbch_stadium: 12.5 }, ['body', 'bbch_stadium']],
  ['humidity above 100 %', { luftfeuchtigkeit: '130 %' }, ['body', 'luftfeuchtigkeit']],
  ['a negative waiting period', { waiting_period_days: -1 }, ['body', 'waiting_period_days']],
  ['a working width in feet', { arbeitsbreite: '40 ft' }, ['body', 'arbeitsbreite']],
);

describe.each(databases)('the record schema on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  const post = (payload: unknown) => call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: payload as object });

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Schema');
  });
  afterAll(async () => server?.close());

  it.each([...nestedCases, ...textOrNumberCases])('refuses %s with 422 at its place', async (_name, spoil, loc) => {
    const res = await post({ product_name: 'Prüfol', ...spoil });
    expect(res.status).toBe(422);
    // Comparing the whole list also proves that one spoiled key yields one fault and no follow-up.
    expect(res.body.detail).toEqual([{ loc, msg: expect.stringMatching(/^[A-ZÄÖÜ„]/), type: expect.any(String) }]);
    // The check a client runs before it queues a record finds the same fault at the same place.
    const found = applicationIssues({ product_name: 'Prüfol', ...spoil }, 'create');
    // The server's place starts with "body", which the client's key lacks: body, products, 1,
    // dosage becomes "products.1.dosage".
    expect(found.map((i) => [issueKey(i), i.message])).toEqual([[loc.slice(1).join('.'), res.body.detail[0].msg]]);
  });

  it('stored none of the spoiled records, and keeps the sensible forms of the same keys', async () => {
    const list = await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token });
    // The farm is the one the refused cases were posted to, so an empty list shows that none of
    // them was stored in part.
    expect(list.body).toEqual([]);
    const sensible = {
      product_name: 'Prüfol',
      products: [valid.product],
      wetterdaten: { ...valid.weather, temperatur: 0 },
      gps_verlauf: [valid.point, { lat: 52.6, lng: 13.5 }],
      bbch_stadium: '12-14',
      arbeitsbreite: '12,5 m',
      luftfeuchtigkeit: '65%',
      waiting_period_days: 'F',
    };
    expect(applicationIssues(sensible, 'create')).toEqual([]);
    const kept = await post(sensible);
    expect(kept.status).toBe(201);
    // "65%" comes back as the number 65, while the range, the working width and the "F" keep their
    // text.
    expect(kept.body).toMatchObject({ bbch_stadium: '12-14', arbeitsbreite: '12,5 m', luftfeuchtigkeit: 65, waiting_period_days: 'F' });
    expect(kept.body.wetterdaten.temperatur).toBe(0);
  });

  it('holds a change and an imported row to the same schema', async () => {
    const created = (await post({ product_name: 'Prüfol' })).body;
    // One change each for a nested value, an unknown nested key and a text that is no plain
    // number.
    for (const change of [{ products: [{ name: 'A', dosage: 'NaN' }] }, { gps_verlauf: [{ lat: 1, lng: 2, lon: 2 }] }, { bbch_stadium: '0x10' }]) {
      const res = await call(server.app, { method: 'PATCH', url: `/api/app/applications/${created.id}`, token: farm.token, payload: change });
      expect(res.status, JSON.stringify(change)).toBe(422);
    }
    const { readApplication } = await import('../src/features/applications/service.js');
    // The reader is called directly here, without a request, and signals the fault by throwing.
    expect(() => readApplication({ product_name: 'A', luftfeuchtigkeit: 'Infinity' }, 'create')).toThrow();
  });
});
