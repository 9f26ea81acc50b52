/*
 * Fills one farm with 1234 applications and checks that lists and exports written in pages read
 * exactly like an answer built in one go, that cursors neither skip nor repeat a record, and that
 * compressed answers unpack to the same text. The expected values come from the repository and
 * service functions called directly with a limit far above the stored number. A second suite
 * serves a small web build from a temporary folder and checks its cache headers and precompressed
 * files. The tests of the first suite only read, so they can share the rows stored in beforeAll.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as repo from '../src/features/applications/repository.js';
import { applicationJson } from '../src/features/applications/service.js';
import { toExportEntry } from '../src/features/summary/service.js';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * Packs texts as a JSON array in base64url, so that a test can hand in a cursor which decodes
 * properly but holds values that must be refused.
 */
const cursorOf = (parts: string[]) => Buffer.from(JSON.stringify(parts)).toString('base64url');

/** More than two of the pages the list and the export are written in. */
const STORED = 1234;

describe.each(databases)('lists and exports at volume ($name)', (database) => {
  let server: TestServer;
  let farm: Session;

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Groß');
    const field = await call(server.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Schlag 1', groesse: 3, typ: 'acker' } });
    const sample = await call(server.app, {
      method: 'POST',
      url: '/api/app/applications',
      token: farm.token,
      payload: { product_name: 'Vorlage', field_id: field.body.id, dosage: 1.5, applied_at: '2025-04-01T08:00:00.000Z' },
    });
    // The row made through the API serves as the pattern for the rest, which saves more than a
    // thousand requests and still gives each column a value the server itself wrote. It counts as
    // one of the stored records, hence STORED - 1 below.
    const template = (await server.app.db.selectFrom('applications').selectAll().where('id', '=', sample.body.id).executeTakeFirstOrThrow());
    // Written straight into the table: many share a date, so the pages must break ties on the id.
    const rows = Array.from({ length: STORED - 1 }, (_, i) => {
      const id = randomUUID();
      // Days run from 1 to 28, so they exist in February too, and months from 1 to 3. For i = 30
      // this gives day 03 and month 1, so 2025-01-03. The pairs repeat after 84 rows, which puts
      // 14 or 15 of the 1233 rows on each date; created_at is the template's for all of them, so
      // only the id tells such rows apart.
      const day = String(1 + (i % 28)).padStart(2, '0');
      const appliedAt = `2025-0${1 + (i % 3)}-${day}T08:00:00.000Z`;
      // Id, field and date stand both in the JSON document and in the columns, so both are set
      // from the same values. Every fourth row has no field, which the export test needs.
      const doc = { ...JSON.parse(template.doc), id, product_name: `Mittel ${i}`, applied_at: appliedAt, field_id: i % 4 === 0 ? null : field.body.id };
      return {
        ...template,
        id,
        field_id: doc.field_id,
        applied_at: appliedAt,
        applied_ts: appliedAt,
        applied_day: appliedAt.slice(0, 10),
        doc: JSON.stringify(doc),
        idempotency_key: null,
      };
    });
    // Batches of 200 keep the number of bound values in one statement limited, since databases set
    // a ceiling on it. The 1233 rows take seven inserts, the last with 33 rows.
    for (let i = 0; i < rows.length; i += 200) await server.app.db.insertInto('applications').values(rows.slice(i, i + 200)).execute();
  }, 60_000);
  afterAll(async () => server?.close());

  // Uses inject directly because the tests compare the unparsed body and the raw compressed bytes.
  // Spreading headers last lets a test add Accept-Encoding.
  const list = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${farm.token}`, ...headers } });

  it('streams the plain list byte for byte as the whole answer built at once', async () => {
    const all = await repo.listApplicationsPage(server.app.db, farm.user.company_id, 1_000_000);
    const res = await list('/api/app/applications');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing text rather than parsed objects also catches a missing or doubled comma where two
    // pages meet, and any change in key order.
    expect(res.body).toBe(`[${all.map(applicationJson).join(',')}]`);
    expect(JSON.parse(res.body)).toHaveLength(STORED);
  });

  it('pages with limit and cursor through the same records in the same order', async () => {
    const plain = JSON.parse((await list('/api/app/applications')).body).map((a: { id: string }) => a.id);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The first request goes without a cursor, each further one with the cursor of the page
    // before. The loop ends on an empty next_cursor, so the last page must not offer another.
    do {
      const res = await list(`/api/app/applications?limit=300${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.statusCode).toBe(200);
      const body = JSON.parse(res.body);
      expect(Object.keys(body)).toEqual(['items', 'next_cursor']);
      seen.push(...body.items.map((a: { id: string }) => a.id));
      cursor = body.next_cursor;
      pages += 1;
    } while (cursor);
    // 1234 / 300 is a little over 4, so five pages are expected: four full ones and a last one
    // with 34 records.
    expect(pages).toBe(Math.ceil(STORED / 300));
    expect(seen).toEqual(plain);
    const five = JSON.parse((await list('/api/app/applications?limit=5')).body);
    expect(five.items).toEqual(JSON.parse((await list('/api/app/applications')).body).slice(0, 5));
  });

  it('refuses bad paging keys with the usual 422 list', async () => {
    // The rows for the cursor use a valid limit of 5, so the refusal can only come from the
    // cursor. Among them are an array of the wrong kind, NUL characters, a date without a time,
    // the 30th of February and a lone surrogate, which JSON.stringify writes as an escape and
    // which therefore survives the encoding.
    for (const [query, loc] of [
      ['limit=0', 'limit'],
      ['limit=501', 'limit'],
      ['limit=zwei', 'limit'],
      ['limit=2.5', 'limit'],
      ['limit=5&cursor=kaputt', 'cursor'],
      [`limit=5&cursor=${Buffer.from('{"a":1}').toString('base64url')}`, 'cursor'],
      // Well-formed JSON of three texts, yet nothing the list ever issued.
      [`limit=5&cursor=${cursorOf(['\u0000', '\u0000', '\u0000'])}`, 'cursor'],
      [`limit=5&cursor=${cursorOf(['2025-04-01T08:00:00.000Z', '2025-04-01T08:00:00.000Z', 'a\u0000b'])}`, 'cursor'],
      [`limit=5&cursor=${cursorOf(['2025-04-01', '2025-04-01T08:00:00.000Z', randomUUID()])}`, 'cursor'],
      [`limit=5&cursor=${cursorOf(['2025-02-30T08:00:00.000Z', '2025-04-01T08:00:00.000Z', randomUUID()])}`, 'cursor'],
      [`limit=5&cursor=${cursorOf(['2025-04-01T08:00:00.000Z', '\ud800', randomUUID()])}`, 'cursor'],
    ]) {
      const res = await list(`/api/app/applications?${query}`);
      expect(res.statusCode, query).toBe(422);
      expect(JSON.parse(res.body).detail[0].loc, query).toEqual(['query', loc]);
    }
  });

  it('streams the export as the object built at once would read', async () => {
    const res = await list('/api/app/export?from=2025-02-01&to=2025-03-31');
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    const rows = await repo.listForExportPage(server.app.db, farm.user.company_id, { fromDay: '2025-02-01', toDay: '2025-03-31', limit: 1_000_000 });
    // Two of every three generated rows fall in February or March, 822 in all, while the template
    // row lies in April. The lower bound makes sure that the comparison below covers many entries
    // and not an empty export.
    expect(rows.length).toBeGreaterThan(500);
    const instants = rows.map((r) => `${r.applied_ts}|${r.created_at}|${r.id}`);
    // Instant, creation time and id are joined in the order of the sort keys. ISO texts of the
    // same form sort by time, so a plain text sort gives the expected order.
    expect(instants, 'oldest first').toEqual([...instants].sort());
    // The keys must stand in the order the export writes them, because JSON.stringify keeps
    // insertion order and the result is compared as text. The head and flaechen are taken from the
    // answer itself, exportiert_am being the moment of the request; what is tested here is the
    // layout and the entries. The fields are checked on their own at the end.
    const whole = {
      version: body.version,
      format: body.format,
      exportiert_am: body.exportiert_am,
      betrieb: body.betrieb,
      zeitraum: { von: '2025-02-01', bis: '2025-03-31' },
      kunde: null,
      anwendungen: rows.map((row) => toExportEntry(row)),
      flaechen: body.flaechen,
    };
    expect(res.body).toBe(JSON.stringify(whole));
    // Entries share their field's data, each whole; entries without a field name none.
    const withField = body.anwendungen.filter((a: { flaeche: { id: string | null } }) => a.flaeche.id);
    // Both bounds are needed: with no entries or only entries that have a field, the mixture of
    // the two would go untested.
    expect(withField.length).toBeGreaterThan(0);
    expect(withField.length).toBeLessThan(body.anwendungen.length);
    const shared = { id: withField[0].flaeche.id, name: 'Schlag 1', flik: null, typ: 'acker', groesse: 3, groesse_einheit: 'ha', gps_lat: null, gps_lon: null };
    for (const entry of withField) expect(entry.flaeche).toEqual(shared);
    expect(body.flaechen).toEqual([{ id: shared.id, name: 'Schlag 1', flik: null, groesse: 3, groesse_einheit: 'ha', kultur: null, kunde_name: null, gps_lat: null, gps_lon: null }]);
  });

  it('compresses as the client accepts, and not at all without Accept-Encoding', async () => {
    const plain = await list('/api/app/applications');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The third row lists br last and still expects it, so the choice does not follow the order in
    // which the client names the encodings.
    for (const [accept, encoding, unpack] of [
      ['gzip', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const res = await list('/api/app/applications', { 'accept-encoding': accept });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // Vary tells caches to keep the variants apart; without it a client could be handed an
      // encoding it did not accept.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(unpack(res.rawPayload).toString('utf8')).toBe(plain.body);
    }
    const exported = await list('/api/app/export', { 'accept-encoding': 'gzip' });
    expect(exported.headers['content-encoding']).toBe('gzip');
    // Without from and to the export covers all stored records, including the template row in
    // April.
    expect(JSON.parse(gunzipSync(exported.rawPayload).toString('utf8')).anwendungen).toHaveLength(STORED);
  });
});

describe('the web build', () => {
  let server: TestServer;
  let dist: string;
  const bundle = '_expo/static/js/web/entry-193d5377fc1b17bf3f45ef0ca3290b89.js';
  const script = 'console.log("feldora");'.repeat(200);

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'feldora-dist-'));
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="de"><body>Feldora</body></html>');
    writeFileSync(join(dist, bundle), script);
    // Stand-ins for what the build lays beside each file, told apart by their content.
    writeFileSync(join(dist, `${bundle}.br`), 'BR');
    // Neither text is real compressed data, so receiving exactly these two letters shows that the
    // file beside the bundle was sent as it lies on disk and not compressed anew.
    writeFileSync(join(dist, `${bundle}.gz`), 'GZ');
    // The folder has to be filled before the server starts with its path. One database is enough,
    // as these tests ask only for files.
    server = await startServer(databases[0], { WEB_DIST_DIR: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('keeps hashed files for good and has index.html checked on every load', async () => {
    // A year of caching (31536000 seconds are 365 days) suits the bundle because its name carries
    // a hash. The last path has no file in the folder and must still answer 200, with the caching
    // of index.html, so that a deep link can be opened or reloaded.
    for (const [url, cache] of [
      [`/${bundle}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/felder/ein-tiefer-link', 'no-cache'],
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(cache);
    }
  });

  it('sends the precompressed file the client accepts', async () => {
    for (const [accept, body, encoding] of [
      ['br, gzip', 'BR', 'br'],
      ['gzip', 'GZ', 'gzip'],
      [undefined, script, undefined],
    ] as const) {
      // Without an accepted encoding the header is left out altogether, and the plain script must
      // come back with no Content-Encoding.
      const res = await server.app.inject({ method: 'GET', url: `/${bundle}`, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.rawPayload.toString('utf8'), accept).toBe(body);
    }
  });
});
