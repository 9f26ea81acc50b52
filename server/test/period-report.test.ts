import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Bericht');
    const field = await call(server.app, {
      method: 'POST',
      url: '/api/app/fields',
      token: farm.token,
      payload: { name: 'Am Mühlbach', typ: 'acker', groesse: 250, groesse_einheit: 'ar', kunde_name: 'Gut Linde', lat: 51.1, lng: 10.2 },
    });
    // 200 applications in May 2025, a third of them tank mixes and notes of growing length, so
    // cards differ in height and fall at every place of a page; one more on each side of May.
    const bodies = Array.from({ length: 200 }, (_, i) => {
      const n = i + 1;
      const at = new Date(Date.UTC(2025, 4, 1 + (i % 30), 6, i % 60)).toISOString();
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

  it('prints the 200 applications of the period, every card whole on one page', async () => {
    const res = await get('/api/app/export?format=pdf&from=2025-05-01&to=2025-05-31');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const pages = pageTexts(res.rawPayload, 'period');
    const all = pages.join('\n');
    expect(all).toContain('PSM Dokumentation');
    expect(all).toContain('Hof Bericht');
    expect(all).not.toMatch(/Vor dem Zeitraum|Nach dem Zeitraum|Ende davor|Ende danach/);
    // A card opens with its head and closes with its notes' last words: on every page the two
    // must alternate, head first, so that no card begins on one page and ends on the next.
    const heads: number[] = [];
    pages.forEach((page, p) => {
      const marks = [...page.matchAll(/#(\d+) - |Ende (\d+)\./g)].map((m) => (m[1] ? `H${m[1]}` : 'E'));
      expect(marks.every((m, i) => (i % 2 === 0 ? m.startsWith('H') : m === 'E')) && marks.length % 2 === 0, `page ${p + 1}: ${marks}`).toBe(true);
      heads.push(...marks.filter((m) => m !== 'E').map((m) => Number(m.slice(1))));
    });
    expect(heads).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // A card takes a quarter to a whole page; a kept-whole card never needs a page of its own plus one.
    expect(pages.length).toBeGreaterThan(50);
    expect(pages.length).toBeLessThanOrEqual(200);
    // Tank mixes list each product with its number.
    expect(all).toMatch(/Tankmischung \(3 Produkte\)\s+Zeitangaben[\s\S]*?Mittel 3A[\s\S]*?3A-00[\s\S]*?Mittel 3B[\s\S]*?3B-00[\s\S]*?Mittel 3C[\s\S]*?3C-00/);
  }, 120_000);

  it('gives the one-line document for a period without applications', async () => {
    const res = await get('/api/app/export?format=pdf&from=2020-01-01&to=2020-12-31');
    expect(res.statusCode).toBe(200);
    const pages = pageTexts(res.rawPayload, 'empty');
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Keine Anwendungen im ausgewaehlten Zeitraum.');
    expect(pages[0]).toContain('Dieses Dokument wurde automatisch erstellt.');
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
