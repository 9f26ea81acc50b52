/*
 * Tests the product search and the recommendation route on a server fed with the full fixture
 * register. Server and sign-in header are created once and shared; the requests are plain reads,
 * so the cases do not depend on their order. Further cases show that a caller without a valid
 * token is turned away before the query is looked at, and that an unreadable register gives an
 * error answer, for which a second server is started.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFarm, startServer, type TestServer } from './support.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'register');
let server: TestServer;
let auth: { authorization: string };

// The register is read from files, whatever the database: SQLite suffices here.
beforeAll(async () => {
  server = await startServer({}, { PSM_REGISTER_DIR: join(FIXTURES, 'full') });
  auth = { authorization: `Bearer ${(await registerFarm(server.app, 'Hof Probe')).token}` };
});

afterAll(async () => {
  await server?.close();
});

/**
 * The default applies only when headers is left out. An empty object replaces it, and that is how
 * the access test sends a request without a token.
 */
const get = (url: string, headers: Record<string, string> = auth) => server.app.inject({ method: 'GET', url, headers });

describe('GET /api/psm/suche', () => {
  // The term is found in name, number or active substance, ignoring case. A single character finds
  // nothing, although 'z' occurs in several names. ' t' is long enough with its blank but is
  // matched as a bare t: '(R)-Top' has no blank before its T, and alpha-Guard, the one record
  // without a t, is missing.
  it.each([
    ['zebra', ['012345-60', '012345-60-PI002', '012345-60-PI001']],
    ['ZEBRAFIX F', ['012345-60', '012345-60-PI002']],
    ['012345', ['012345-60', '012345-60-PI002', '012345-60-PI001']],
    ['probenamid', ['024111-63', '012345-60', '012345-60-PI002', '012345-60-PI001']],
    [' t', ['024111-63', '00B123-61', '099999-00', '012347-00', '012345-60', '012345-60-PI002', '012345-60-PI001']],
    ['z', []],
    ['', []],
  ])('suchbegriff %j finds %j in catalogue order', async (suchbegriff, expected) => {
    const res = await get(`/api/psm/suche?suchbegriff=${encodeURIComponent(suchbegriff)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((r: { kennNr: string }) => r.kennNr)).toEqual(expected);
  });

  it('answers records in the catalogue form', async () => {
    const res = await get('/api/psm/suche?suchbegriff=PI001');
    expect(res.json()).toEqual([
      { kennNr: '012345-60-PI001', mittelname: 'Zebrafix Import', wirkstoff: 'Testazol, Probenamid', zulassungsende: null },
    ]);
  });
});

describe('GET /api/psm/:kennNr/empfehlung', () => {
  // The two uses differ in amount, count, interval and water, so the answer shows which of them
  // was picked.
  const zebraWeizen = {
    menge: 0.8,
    einheit: 'l/ha',
    einsatzgebiet: 'Ackerbau',
    wirkungsbereich: 'Fungizid',
    max_anwendungen: 1,
    abstand_tage: 10,
    wasseraufwand_lha: 300,
  };
  // This is the first professional use and therefore the fallback. Its 14 days come from an
  // interval of 2 weeks, and the water amount is a range given as text, where the wheat use has a
  // plain number.
  const zebraGerste = {
    menge: 1.5,
    einheit: 'l/ha',
    einsatzgebiet: 'Ackerbau',
    wirkungsbereich: 'Fungizid',
    max_anwendungen: 3,
    abstand_tage: 14,
    wasseraufwand_lha: '200-400',
  };

  // A crop may be given as a code or a name. Wheat is not the first use, so getting it proves that
  // the crop matched; an unlisted or excluded crop falls back to the barley use and does not lead
  // to a 404.
  it.each([
    ['the professional use for the crop code', '012345-60?kultur=TRZAW', zebraWeizen],
    ['the use for the crop named in the code list', '012345-60?kultur=winterweichweizen', zebraWeizen],
    ['the use for the crop named as in the app’s crop list', '012345-60?kultur=Winterweizen', zebraWeizen],
    ['the use for another crop, the interval in weeks turned into days', '012345-60?kultur=Wintergerste', zebraGerste],
    ['the first professional use without a crop', '012345-60', zebraGerste],
    ['the first professional use for a crop the register does not list', '012345-60?kultur=Mondkraut', zebraGerste],
    ['the first professional use for a crop the use excludes', '012345-60?kultur=BRSNN', zebraGerste],
    ['the reference product’s use for a parallel import', '012345-60-PI001?kultur=TRZAW', zebraWeizen],
  ])('gives %s', async (_, path, expected) => {
    // Without a question mark the second part is undefined, and the URL is then built without a
    // query.
    const [kennNr, query] = path.split('?');
    const res = await get(`/api/psm/${kennNr}/empfehlung${query ? `?${query}` : ''}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ empfehlung: expected });
  });

  it('gives the code where the column’s code list has no text, and no amount without a dosage row', async () => {
    const res = await get('/api/psm/024111-63/empfehlung');
    // Unknown values are present as null. toEqual tells null from a missing key, so leaving a
    // field out would fail.
    expect(res.json()).toEqual({
      empfehlung: {
        menge: null,
        einheit: null,
        einsatzgebiet: 'Z',
        wirkungsbereich: 'H',
        max_anwendungen: null,
        abstand_tage: null,
        wasseraufwand_lha: null,
      },
    });
  });

  // Both cases answer 404, and only the detail text tells an unknown number from a known product
  // without uses.
  it.each([
    ['an unknown product', '999999-99', 'Pflanzenschutzmittel nicht im Register gefunden'],
    ['a product without uses', '00B123-61', 'Für dieses Pflanzenschutzmittel liegt keine Empfehlung vor'],
  ])('answers 404 with a German detail for %s', async (_, kennNr, detail) => {
    const res = await get(`/api/psm/${kennNr}/empfehlung?kultur=TRZAW`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail });
  });
});

describe('access', () => {
  it.each([
    ['without a token', {}],
    ['with a forged token', { authorization: 'Bearer abc.def.ghi' }],
  ])('refuses %s', async (_, headers) => {
    // A malformed query too: the caller is refused before the query is read.
    const tooLong = 'x'.repeat(300);
    for (const url of [
      '/api/psm/suche?suchbegriff=zebra',
      '/api/psm/012345-60/empfehlung',
      `/api/psm/suche?suchbegriff=${tooLong}`,
      `/api/psm/${'9'.repeat(60)}/empfehlung?kultur=${tooLong}`,
    ]) {
      const res = await get(url, headers);
      // The URL is passed as the message so that a failure inside the loop names the request it
      // belongs to.
      expect(res.statusCode, url).toBe(401);
      expect(typeof res.json().detail).toBe('string');
    }
  });
});

describe('without a readable register', () => {
  it('answers 503 with a German detail instead of an empty success', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feldora-psm-broken-'));
    // The file exists, so the folder is accepted as a register folder and the failure comes only
    // when its content is parsed.
    writeFileSync(join(dir, 'mittel.json'), '{ broken');
    // The server has to start and register a farm despite the broken file; only the register
    // routes are affected.
    const broken = await startServer({}, { PSM_REGISTER_DIR: dir });
    try {
      const { token } = await registerFarm(broken.app, 'Hof Kaputt');
      // Calls this server directly, because the get helper is bound to the shared one.
      const res = await broken.app.inject({ method: 'GET', url: '/api/psm/suche?suchbegriff=zebra', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ detail: 'Das Pflanzenschutzmittel-Register ist derzeit nicht verfügbar' });
    } finally {
      // afterAll knows only the shared server, so this one is closed here even when an assertion
      // fails.
      await broken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
