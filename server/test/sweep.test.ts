/*
 * Sends malformed bodies, ids, queries and content types to the server's routes and expects a 4xx
 * with a German detail, never a 5xx. For each database, beforeAll starts a server, registers a
 * farm, reads the route list and creates one field and one application; the tests share these and
 * depend on that setup. validBodies supplies a template per route, spoilt replaces one value at a
 * time, send delivers the result with the farm's token, and expectGermanDetail examines the
 * answer. A route without a template misses the sweep of keys and of wrong shapes, but still gets
 * the generic broken bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, databases, registerFarm, startServer, uniqueEmail, type Session, type TestServer } from './support.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
/**
 * The path keeps its :placeholders. Method and path joined by a space form the key into
 * validBodies and bodiless, so both must spell a route exactly as the route tree does.
 */
interface Route {
  method: Method;
  path: string;
}

/** Every route the server has, read from its own route tree, so that a new endpoint joins the sweep. */
function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the path piece and the methods in brackets; lines of another form are
    // skipped. For "│   ├── /fields (GET, POST)" these are four characters, /fields and "GET,
    // POST".
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    // Each tree level is four characters wide, so an indent of eight means depth 2.
    const depth = m[1].length / 4;
    // Cutting the stack drops the pieces of the branch just left. With /api, /app, /fields on it,
    // a line /auth at depth 1 leaves /api, /auth and yields /api/auth.
    stack.length = depth;
    stack[depth] = m[2];
    const path = stack.join('');
    for (const method of m[3].split(', ')) {
      // An answer to HEAD carries no body whose detail could be examined.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method: method as Method, path });
    }
  }
  return routes;
}

/** A body each endpoint accepts; its keys are what the sweep spoils one by one. */
function validBodies(ids: { field: string }): Record<string, Record<string, unknown>> {
  const field = { name: 'Schlag Sweep', groesse: 2.5, groesse_einheit: 'ha', size_ha: 2.5, lat: 52.5, lng: 13.4, notes: 'n' };
  // One template serves both POST and PATCH of applications, so a key added here is spoilt on both
  // routes.
  const application = {
    field_id: ids.field,
    product_name: 'Sweepol',
    dosage: 2.5,
    dosage_unit: 'l/ha',
    behandelte_flaeche: 1.5,
    treated_area_ha: 1.5,
    applied_at: '2024-05-01T06:30:00.000Z',
    uhrzeit_start: '2024-05-01T06:30:00.000Z',
    uhrzeit_ende: '2024-05-01T08:00:00.000Z',
    weather_temp_c: 14,
    wind_speed_kmh: 3,
    lat: 52.5,
    lng: 13.4,
    waiting_period_days: 35,
    products: [{ name: 'Sweepol', zulassungsnr: '000000-00', dosage: 2.5, dosage_unit: 'l/ha' }],
    gps_verlauf: [{ lat: 52.5, lng: 13.4, timestamp: '2024-05-01T06:30:00.000Z' }],
    wetterdaten: { beschreibung: 'Sonnig', temperatur: 14, windgeschwindigkeit: 3, luftfeuchtigkeit: 60 },
  };
  return {
    'POST /api/auth/register': { email: uniqueEmail('sweep'), password: 'geheim123', name: 'Sweep', betrieb_name: 'Hof Sweep' },
    'POST /api/auth/login': { email: 'sweep@example.test', password: 'geheim123' },
    'POST /api/auth/refresh': { refresh_token: 'abc' },
    'PATCH /api/auth/me': { name: 'Sweep', branche: 'landwirt', sachkundenachweis_nr: 'SK-1', betrieb_name: 'Hof Sweep' },
    'POST /api/auth/change-password': { current_password: 'geheim123', new_password: 'geheim456' },
    'POST /api/app/fields': field,
    'PATCH /api/app/fields/:id': field,
    'POST /api/app/applications': application,
    'PATCH /api/app/applications/:id': application,
    'POST /api/app/team/invitations': { role: 'member' },
  };
}

/** Endpoints that read no body at all, so that any body is ignored. */
const bodiless = new Set(['POST /api/auth/logout']);

/** Keys whose values are dates or times, and so get impossible ones. */
const dateKeys = new Set(['applied_at', 'uhrzeit_start', 'uhrzeit_ende']);
/**
 * All are strings, so a mere type check would let them through. 2024 is a leap year, yet its
 * February ends on the 29th.
 */
const badDates = ['2024-02-30', '0000-01-01T00:00:00Z', '9999-12-31T00:00:00Z', '2024-05-01T25:99:00Z', '25:99', 'gestern'];

const HUGE = 'x'.repeat(200_000);
/**
 * deep(2) gives {"a":{"a":1}}. Building the text directly avoids creating and serialising an
 * object thousands of levels deep.
 */
const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/** Spoilt values for one key: a wrong type, a huge text, NUL, a lone surrogate, and out-of-range numbers. */
function spoilt(value: unknown): unknown[] {
  // Arrays are tested first because typeof calls them objects too. A list becomes a text, an
  // object becomes a list, and a text, number or null becomes an object.
  const wrongType = Array.isArray(value) ? 'keine Liste' : typeof value === 'object' && value !== null ? [1, 2] : { wert: 1 };
  // JSON.stringify writes the lone surrogate as an escape, so it reaches the server's parser;
  // encoded directly as UTF-8 it would turn into a replacement character.
  const values: unknown[] = [wrongType, HUGE, 'a\u0000b', 'a\ud800b', [[[[[[[[[[[[[[[[[['tief']]]]]]]]]]]]]]]]]]];
  // Both are still finite doubles and survive JSON.stringify as numbers, whereas Infinity would be
  // sent as null.
  if (typeof value === 'number') values.push(1e308, -1e308);
  return values;
}

/** English words that give away a library's own message in an answer. */
const ENGLISH = /\b(must|should|required|invalid|error|expected|not found|unauthorized|bad request|request|body|params?|querystring)\b/i;

function expectGermanDetail(body: unknown, what: string): void {
  // The answer must be an object with detail alone; a further key with a defined value fails the
  // comparison.
  expect(body, what).toEqual({ detail: expect.anything() });
  const detail = (body as { detail: unknown }).detail;
  // detail is either one text or a list of objects with a msg each. An entry without msg becomes
  // undefined and fails the string check below.
  const texts = Array.isArray(detail) ? detail.map((d: { msg?: unknown }) => d.msg) : [detail];
  for (const text of texts) {
    expect(typeof text, what).toBe('string');
    expect(text as string, what).not.toMatch(ENGLISH);
    expect((text as string).length, what).toBeGreaterThan(3);
  }
}

describe.each(databases)('every endpoint refuses nonsense on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  let routes: Route[];
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Sweep');
    routes = routesOf(server.app);
    // The ids exist only from here on, which is why the tests call validBodies and realPath
    // themselves instead of preparing their results while the suite is being collected.
    ids.field = (await call(server.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Sweep' } })).body.id;
    ids.application = (
      await call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: { product_name: 'Sweep' } })
    ).body.id;
  });
  // server is still undefined if startServer threw; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => server?.close());

  /** The route's path with real ids of the farm, so that a spoilt body meets the validation, not a 404. */
  const realPath = (route: Route) =>
    route.path
      .replace('/fields/:id', `/fields/${ids.field}`)
      .replace('/applications/:id', `/applications/${ids.application}`)
      .replace(/:kennNr/, '012345-60')
      .replace(/:[A-Za-z]+/g, 'unbekannt');

  // A string payload goes out untouched, which lets a test send broken JSON; objects are
  // serialised. Given headers come after the JSON content type and can replace it.
  const send = (route: Route, url: string, payload?: string | object, headers: Record<string, string> = {}) =>
    call(server.app, {
      method: route.method,
      url,
      token: farm.token,
      headers: { 'content-type': 'application/json', ...headers },
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });

  // The other tests loop over routes and would pass without a single request if the tree's print
  // format changed and routesOf found nothing. The nested PATCH path also proves that pieces are
  // joined correctly.
  it('finds the endpoints it sweeps', () => {
    expect(routes.length).toBeGreaterThanOrEqual(20);
    expect(routes).toContainEqual({ method: 'PATCH', path: '/api/app/applications/:id' });
  });

  it('refuses spoilt values of every key of every body with a German 4xx', async () => {
    const bodies = validBodies({ field: ids.field });
    for (const route of routes) {
      const template = bodies[`${route.method} ${route.path}`];
      if (!template) continue;
      const url = realPath(route);
      for (const [key, value] of Object.entries(template)) {
        // A text key gets 5 values, a number 7 with the two extremes, and a date key 5 + 6 = 11.
        const values = [...spoilt(value), ...(dateKeys.has(key) ? badDates : [])];
        for (const bad of values) {
          // The other keys keep their template values, so a failure points to the one key named in
          // the label.
          const res = await send(route, url, { ...template, [key]: bad });
          // Cut to 40 characters, since the huge text would otherwise fill the failure message.
          const what = `${route.method} ${route.path} ${key}=${JSON.stringify(bad).slice(0, 40)}`;
          expect(res.status, what).toBeGreaterThanOrEqual(400);
          expect(res.status, what).toBeLessThan(500);
          expectGermanDetail(res.body, what);
        }
      }
    }
  });

  it('refuses bodies of the wrong shape, deep nesting, NUL and broken texts on every endpoint that reads a body', async () => {
    // Several of these are written as raw text because JSON.stringify could not produce them:
    // 1.8e308 lies above the largest double, about 1.797e308, and parses to Infinity. name and
    // product_name appear together so that one body suits both fields and applications.
    const bodies: [string, string][] = [
      ['deep JSON', deep(5000)],
      ['JSON just past the nesting bound', deep(17)],
      ['NUL in a text', JSON.stringify({ name: 'a\u0000b', product_name: 'a\u0000b', email: 'a\u0000@b.de' })],
      ['a lone surrogate', '{"name":"\\udc00","product_name":"\\ud800x"}'],
      ['a control character in a key', '{"a\\u0001":1}'],
      ['a number past the largest double', '{"name":"A","product_name":"A","lat":1.8e308}'],
      ['broken JSON', '{"name": '],
    ];
    for (const route of routes) {
      if (route.method === 'GET' || route.method === 'DELETE') continue;
      for (const [what, payload] of bodies) {
        const res = await send(route, realPath(route), payload);
        expect(res.status, `${route.method} ${route.path}: ${what}`).toBeGreaterThanOrEqual(400);
        expect(res.status, `${route.method} ${route.path}: ${what}`).toBeLessThan(500);
        expectGermanDetail(res.body, `${route.method} ${route.path}: ${what}`);
      }
      // Each is valid JSON but no object, so parsing succeeds and the refusal has to come from the
      // check of the body's shape. Only routes with a template take part.
      for (const shape of ['[1,2]', '"text"', '42', 'null']) {
        if (!validBodies({ field: ids.field })[`${route.method} ${route.path}`]) continue;
        const res = await send(route, realPath(route), shape);
        expect(res.status, `${route.method} ${route.path}: ${shape}`).toBeGreaterThanOrEqual(400);
        expect(res.status, `${route.method} ${route.path}: ${shape}`).toBeLessThan(500);
        expectGermanDetail(res.body, `${route.method} ${route.path}: ${shape}`);
      }
    }
  });

  it('answers ids no record can have with 404 and malformed addresses with a German 4xx', async () => {
    // Some decode to text with NUL or a slash in it; others, such as a lone % or the cut-off
    // %E0%A4%A, cannot be decoded at all, so the request can fail before a handler sees the id.
    const badIds = ['%00', 'a%00b', '%ED%A0%80', '%E0%A4%A', '%', '..%2F..%2Fetc', 'x'.repeat(300), "1'%20OR%20'1'='1", 'ä%C3'];
    for (const route of routes.filter((r) => r.path.includes('/:'))) {
      for (const id of badIds) {
        const url = route.path.replace(/:[A-Za-z]+/g, id);
        // Writing routes get an empty object, which parses without trouble and leaves the id as
        // the malformed part.
        const payload = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
        const res = await send(route, url, payload);
        const what = `${route.method} ${url.slice(0, 80)}`;
        expect(res.status, what).toBeGreaterThanOrEqual(400);
        expect(res.status, what).toBeLessThan(500);
        expectGermanDetail(res.body, what);
      }
    }
  });

  it('refuses NUL and impossible values in queries', async () => {
    // Here the exact status counts, not just the 4xx range. In the third case both dates are real
    // and only their order is wrong.
    const cases: [string, number][] = [
      ['/api/app/export?from=2024-02-30', 422],
      ['/api/app/export?from=0000-01-01', 422],
      ['/api/app/export?from=2024-06-02&to=2024-06-01', 422],
      ['/api/app/export?to=%00', 422],
      ['/api/app/export?format=json%00', 422],
      ['/api/psm/suche?suchbegriff=%00', 422],
      [`/api/psm/suche?suchbegriff=${HUGE.slice(0, 300)}`, 422],
    ];
    for (const [url, status] of cases) {
      const res = await call(server.app, { method: 'GET', url, token: farm.token });
      expect(res.status, url).toBe(status);
      expectGermanDetail(res.body, url);
    }
  });

  it('answers a wrong content type and an anonymous call with a German 4xx', async () => {
    for (const route of routes) {
      // Uses call directly, because send would add the farm's token.
      const anonymous = await call(server.app, { method: route.method, url: realPath(route) });
      // Health and the auth routes may answer without a login, so for them only a status below 500
      // is required, and the German detail only when they refuse.
      if (route.path !== '/api/health' && !route.path.startsWith('/api/auth/') ) {
        expect(anonymous.status, `${route.method} ${route.path}`).toBe(401);
      }
      expect(anonymous.status, `${route.method} ${route.path}`).toBeLessThan(500);
      if (anonymous.status >= 400) expectGermanDetail(anonymous.body, `${route.method} ${route.path} anonymous`);
      // Where no body is read, a wrong content type has nothing to be refused for.
      if (route.method === 'GET' || route.method === 'DELETE' || bodiless.has(`${route.method} ${route.path}`)) continue;
      const res = await send(route, realPath(route), 'name=x', { 'content-type': 'text/plain' });
      expect(res.status, `${route.method} ${route.path} text/plain`).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expectGermanDetail(res.body, `${route.method} ${route.path} text/plain`);
    }
  });
});
