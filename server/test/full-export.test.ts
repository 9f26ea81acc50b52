/*
 * Runs the farm-wide export end to end on each database: start the job, poll it until it leaves
 * the running state, download the ZIP and open every kind of file in it. The first test compares
 * the archive with applications whose years were picked to leave a gap, so the folders, counts and
 * progress numbers follow from its own input. The second checks who may start, see and download an
 * export. The tests share one server per database and stay apart by registering farms of their
 * own.
 */
import { randomUUID } from 'node:crypto';
import JSZip from 'jszip';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

describe.each(databases)('"Alle Daten exportieren" on $name', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(database);
  });
  afterAll(async () => server?.close());

  // Each POST carries a new random idempotency key, so two starts that return the same job id
  // cannot be explained by a repeated key.
  const req = (s: Session, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    call(server.app, { method, url: `/api${url}`, token: s.token, payload, headers: method === 'POST' ? { 'idempotency-key': randomUUID() } : {} });

  // Polls up to 300 times with 100 ms between, so about 30 seconds plus request time. Whatever
  // status follows running is returned, a failure included, so the caller has to check for done
  // itself.
  async function finished(s: Session, id: string) {
    for (let i = 0; i < 300; i++) {
      const status = await req(s, 'GET', `/app/full-export/${id}`);
      if (status.body.status !== 'running') return status.body;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('full export did not finish');
  }

  it('packs the export of every year as JSON and spreadsheet and the year\'s report into one ZIP, showing its progress', async () => {
    const owner = await registerFarm(server.app, 'Hof Archiv');
    // Two applications fall in 2024 and one in 2026. The only one in 2025 is deleted below, so no
    // 2025 folder may appear.
    const applied = ['2024-05-02T08:00:00.000Z', '2024-09-10T08:00:00.000Z', '2026-04-20T08:00:00.000Z'];
    for (const [i, at] of applied.entries()) {
      expect((await req(owner, 'POST', '/app/applications', { product_name: `Mittel ${i + 1}`, applied_at: at, dosage: 1.5, dosage_unit: 'l/ha' })).status).toBe(201);
    }
    const hidden = (await req(owner, 'POST', '/app/applications', { product_name: 'Gelöscht', applied_at: '2025-06-01T08:00:00.000Z' })).body;
    await req(owner, 'DELETE', `/app/applications/${hidden.id}`);

    const started = await req(owner, 'POST', '/app/full-export');
    expect(started.status).toBe(202);
    // Two years with three files each (JSON, PDF, XLSX) make 6 steps. Inhalt.txt is not counted,
    // although it is in the ZIP.
    expect(started.body).toMatchObject({ status: 'running', done: 0, total: 6 });
    // A second start while it runs is the same job.
    expect((await req(owner, 'POST', '/app/full-export')).body.id).toBe(started.body.id);

    const done = await finished(owner, started.body.id);
    expect(done).toMatchObject({ status: 'done', done: 6, total: 6, detail: null });
    expect((await req(owner, 'GET', '/app/full-export/latest')).body.latest.id).toBe(started.body.id);

    // Injected directly instead of through req, because the ZIP has to be read as raw bytes from
    // rawPayload.
    const file = await server.app.inject({ method: 'GET', url: `/api/app/full-export/${started.body.id}/file`, headers: { authorization: `Bearer ${owner.token}` } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/zip');
    const zip = await JSZip.loadAsync(file.rawPayload);
    // JSZip lists folders as entries too, so they are dropped before the names are compared.
    const names = Object.keys(zip.files).filter((n) => !zip.files[n].dir).sort();
    const base = (y: string) => `${y}/PSM_Dokumentation_${y}-01-01_bis_${y}-12-31`;
    expect(names).toEqual(['2024', '2026'].flatMap((y) => [`${base(y)}.json`, `${base(y)}.pdf`, `${base(y)}.xlsx`]).concat('Inhalt.txt').sort());

    const json2024 = JSON.parse(await zip.file(`${base('2024')}.json`)!.async('string'));
    // An entry may name its product in a produkte list or in psm_name; the list is preferred when
    // it has a first item.
    expect(json2024.anwendungen.map((a: { psm_name?: string; produkte?: { name: string }[] }) => a.produkte?.[0]?.name ?? a.psm_name)).toEqual(['Mittel 1', 'Mittel 2']);
    const sheet = XLSX.read(await zip.file(`${base('2026')}.xlsx`)!.async('nodebuffer'));
    expect(XLSX.utils.sheet_to_csv(sheet.Sheets[sheet.SheetNames[0]])).toContain('Mittel 3');
    expect((await zip.file(`${base('2024')}.pdf`)!.async('nodebuffer')).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await zip.file('Inhalt.txt')!.async('string')).toContain('2024: 2 Anwendungen');
  }, 120_000);

  it('is for the owner alone and for the own farm', async () => {
    const owner = await registerFarm(server.app, 'Hof Eigen');
    const admin = await joinFarm(server.app, owner, 'admin');
    const other = await registerFarm(server.app, 'Hof Fremd');
    expect((await req(other, 'GET', '/app/full-export/latest')).body).toEqual({ latest: null });
    const job = (await req(owner, 'POST', '/app/full-export')).body;
    // Waiting for the end means the 403 and 404 answers for the file below are not about an
    // unfinished job.
    await finished(owner, job.id);

    expect((await req(admin, 'POST', '/app/full-export')).status).toBe(403);
    expect((await req(admin, 'GET', `/app/full-export/${job.id}/file`)).status).toBe(403);
    // Another farm gets 404, the answer for an unknown id, while the own farm's admin gets 403.
    expect((await req(other, 'GET', `/app/full-export/${job.id}`)).status).toBe(404);
    expect((await req(other, 'GET', `/app/full-export/${job.id}/file`)).status).toBe(404);
  });
});
