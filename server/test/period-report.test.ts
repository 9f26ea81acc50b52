import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PART_SIZE } from '../src/features/summary/report.js';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

const dir = mkdtempSync(join(tmpdir(), 'feldora-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text of each page of a PDF, as poppler reads it. */
function pageTexts(pdf: Buffer, name: string): string[] {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
}

const pageOf = (pages: string[], text: string) => pages.findIndex((p) => p.includes(text));

describe.each(databases)('period report PDF on $name', (database) => {
  let server: TestServer;
  let farm: Session;
  const get = (url: string, token = farm.token) => server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  // More than one printed part: the parts are joined and numbered as one document.
  const COUNT = PART_SIZE + 30;

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Bericht');
    await call(server.app, { method: 'PATCH', url: '/api/auth/me', token: farm.token, payload: { betriebsnummer: '276 09 123 4567', betrieb_anschrift: 'Feldweg 3, 12345 Ackerstadt' } });
    const field = await call(server.app, {
      method: 'POST',
      url: '/api/app/fields',
      token: farm.token,
      payload: { name: 'Am Mühlbach', typ: 'acker', groesse: 250, groesse_einheit: 'ar', kunde_name: 'Gut Linde', lat: 51.1, lng: 10.2, invekos_nr: 'DETHLI0123456789' },
    });
    // Applications all over May 2025, sent in no order of their dates, a third of them tank mixes
    // and notes of growing length, so cards differ in height and fall at every place of a page;
    // one more on each side of May.
    const bodies = Array.from({ length: COUNT }, (_, i) => {
      const n = i + 1;
      const at = new Date(Date.UTC(2025, 4, 1 + ((i * 7) % 31), 6, i % 60)).toISOString();
      const mix = n % 3 === 0;
      return {
        applied_at: at,
        uhrzeit_start: at,
        field_id: field.body.id,
        product_name: mix ? 'Tankmischung (3 Produkte)' : `Mittel ${n}`,
        psm_zulassungsnr: `00${n}-00`,
        dosage: 1.5,
        dosage_unit: 'l/ha',
        treated_area_ha: 2.5,
        weather_temp_c: 12,
        weather_conditions: 'klar',
        products: mix
          ? ['A', 'B', 'C'].map((p) => ({ name: `Mittel ${n}${p}`, zulassungsnr: `${n}${p}-00`, dosage: 0.5, dosage_unit: 'l/ha' }))
          : undefined,
        notes: `${'Randstreifen ausgespart. '.repeat(i % 12)}Ende ${n}.`,
      };
    });
    bodies.push({ ...bodies[0], applied_at: '2025-04-30T12:00:00.000Z', product_name: 'Vor dem Zeitraum', notes: 'Ende davor.' });
    bodies.push({ ...bodies[0], applied_at: '2025-06-01T12:00:00.000Z', product_name: 'Nach dem Zeitraum', notes: 'Ende danach.' });
    for (const payload of bodies) {
      const res = await call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload });
      expect(res.status).toBe(201);
    }
  }, 120_000);

  afterAll(async () => server?.close());

  it('prints the period named, numbered pages, one whole card per application in date order with its mix inside', async () => {
    const res = await get('/api/app/export?format=pdf&from=2025-05-01&to=2025-05-31');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('filename="PSM_Dokumentation_2025-05-01_bis_2025-05-31.pdf"');
    const pages = pageTexts(res.rawPayload, 'period');
    const all = pages.join('\n');
    expect(pages[0]).toContain('Zeitraum: 01.05.2025 – 31.05.2025');
    expect(pages[0]).toMatch(/Betrieb: Hof Bericht\s+Betriebsnummer: 276 09 123 4567/);
    expect(pages[0]).toContain('Anschrift: Feldweg 3, 12345 Ackerstadt');
    expect(all).not.toMatch(/Vor dem Zeitraum|Nach dem Zeitraum|Ende davor|Ende danach/);
    pages.forEach((page, p) => expect(page, `page ${p + 1}`).toContain(`Seite ${p + 1} von ${pages.length}`));
    // A card opens with its head and closes with its notes' last words: on every page the two
    // must alternate, head first, so that no card begins on one page and ends on the next.
    const heads: { n: number; day: string }[] = [];
    pages.forEach((page, p) => {
      const marks = [...page.matchAll(/#(\d+) - .*?(\d\d)\.(\d\d)\.(\d{4})|Ende\s+(\d+)\./g)];
      const kinds = marks.map((m) => (m[1] ? 'H' : 'E'));
      expect(kinds.every((k, i) => k === (i % 2 === 0 ? 'H' : 'E')) && kinds.length % 2 === 0, `page ${p + 1}: ${kinds.join('')}`).toBe(true);
      for (const m of marks) if (m[1]) heads.push({ n: Number(m[1]), day: `${m[4]}-${m[3]}-${m[2]}` });
    });
    expect(heads.map((h) => h.n)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
    const days = heads.map((h) => h.day);
    expect(days).toEqual([...days].sort());
    // At least six ordinary applications stand on a page.
    expect(pages.length).toBeLessThanOrEqual(Math.ceil(COUNT / 6));
    // Every product of a mix stands in the mix's own card, with its number and amount.
    const mixCard = /#\d+ - Tankmischung \(3 Produkte\)[^#]*?Mittel (\d+)A\s+\1A-00\s+0,5 l\/ha[^#]*?Mittel \1B\s+\1B-00[^#]*?Mittel \1C\s+\1C-00[^#]*?Ende\s+\1\./g;
    expect([...all.matchAll(mixCard)]).toHaveLength(Math.floor(COUNT / 3));
    expect(all).toContain('Größe: 250 ar');
    expect(all).toContain('FLIK: DETHLI0123456789');
  }, 180_000);

  it('gives the one-line document for a period without applications', async () => {
    const res = await get('/api/app/export?format=pdf&from=2020-01-01&to=2020-12-31');
    expect(res.statusCode).toBe(200);
    const pages = pageTexts(res.rawPayload, 'empty');
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Zeitraum: 01.01.2020 – 31.12.2020');
    expect(pages[0]).toContain('Keine Anwendungen im ausgewählten Zeitraum.');
    expect(pages[0]).toContain('Dieses Dokument wurde automatisch erstellt.');
    expect(pages[0]).toContain('Seite 1 von 1');
    expect(pages[0]).not.toContain('#1 - ');
  }, 60_000);

  it('refuses an unknown format and a bad period as before, and a stored time that is no date in German', async () => {
    expect((await get('/api/app/export?format=xml')).statusCode).toBe(400);
    expect((await get('/api/app/export?format=pdf&from=2025-13-01')).statusCode).toBe(422);
    const other = await registerFarm(server.app, 'Hof Uhrzeit');
    const stored = await call(server.app, {
      method: 'POST',
      url: '/api/app/applications',
      token: other.token,
      payload: { applied_at: '2025-05-02T06:00:00.000Z', product_name: 'Mittel', uhrzeit_ende: '12:00' },
    });
    // New records are refused such a time; one stored before that rule still has to be reported.
    const row = await server.app.db.selectFrom('applications').select('doc').where('id', '=', stored.body.id).executeTakeFirstOrThrow();
    const doc = JSON.stringify({ ...JSON.parse(row.doc), uhrzeit_ende: 'gegen Mittag' });
    await server.app.db.updateTable('applications').set({ doc }).where('id', '=', stored.body.id).execute();
    const res = await get('/api/app/export?format=pdf', other.token);
    expect(res.statusCode).toBe(409);
    expect(JSON.parse(res.body).detail).toMatch(/^Der Bericht kann nicht erstellt werden: Anwendung Nr\. 1 /);
  }, 60_000);
});
