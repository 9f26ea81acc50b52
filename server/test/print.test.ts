/*
 * Posts HTML to a running server's print route and checks the PDF or error that comes back, with
 * small local HTTP servers showing which addresses the rendering browser contacted. The first
 * suite has a generous time limit and covers page layout, blocked addresses and refused input. The
 * second allows one print at a time, no queue and a short limit, to provoke a timeout, a busy
 * answer and a browser restart. In both, the probes start before the server, because the tile
 * address is part of the server's settings. Tests in a suite share the server and the probes'
 * growing request lists.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAnwendungHtml, buildProtokollHtml, fillGpsLocation } from '@feldora/core/documents/recordPage';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerFarm, startServer, type Session, type TestServer } from './support.js';

// 1 × 1 pale green PNG; the page draws it at tile size.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mPY8eIHAAR+AkGo5Jc6AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * The request handler appends to requests, while connections is a plain number updated on this
 * object. Read the count from the object at assertion time, since a copy taken earlier would not
 * grow.
 */
interface Probe {
  server: Server;
  url: string;
  requests: string[];
  /** TCP connections accepted, with or without a request on them (a preconnect sends none). */
  connections: number;
}

/** A local HTTP server that records every request; "/hang" never answers. */
async function probe(): Promise<Probe> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // Returning without ending the response leaves it open, so a page that needs this address
    // never finishes loading. The check has to stand before the ".png" one, because "/hang.png"
    // matches both and would otherwise get a tile.
    if (req.url?.startsWith('/hang')) return;
    if (req.url?.endsWith('.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>probe</p>');
  });
  // Port 0 lets the system choose a free port, so several probes can run side by side. The chosen
  // port can be read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const found: Probe = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, connections: 0 };
  // Nobody else knows the address until the function returns, so attaching this listener after
  // listen() misses no connection.
  server.on('connection', () => {
    found.connections += 1;
  });
  return found;
}

/**
 * Without a token no authorization header is sent at all, which is the case the sign-in test
 * needs. Every status is returned as it is, so callers check it themselves.
 */
const print = (app: TestServer['app'], html: string, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/print',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { html },
  });

/**
 * Parsing the bytes also proves that the body really is a PDF, because load() rejects on anything
 * it cannot read as one. Sizes come back in points, one entry per page.
 */
async function pageFacts(pdf: Buffer) {
  const doc = await PDFDocument.load(pdf);
  return { pages: doc.getPageCount(), sizes: doc.getPages().map((p) => p.getSize()) };
}

/**
 * PDF points are 1/72 inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
 */
const A4 = { width: 595.28, height: 841.89 };

/** The heaviest everyday record: a five-product mix, 1,000 characters of notes, 500 route points. */
function heavyRecord(tileUrl: string) {
  const products = Array.from({ length: 5 }, (_, i) => ({
    name: `Pflanzenschutzmittel mit langem Handelsnamen Nr. ${i + 1} (Ölemulsion)`,
    zulassungsnr: `00${i + 1}234-00`,
    aufwandmenge: `${i + 1},25`,
    einheit: 'l/ha',
  }));
  // Points lie in five overlapping rows of 100: index 99 adds 0.00792 to the longitude, index 100
  // drops back to 0.0005. They are two seconds apart, and Date.UTC carries seconds above 59 into
  // minutes, so the last one, at 998 seconds, falls on 06:16:38 UTC, just inside the 17-minute
  // treatment.
  const route = Array.from({ length: 500 }, (_, i) => ({
    lat: 48.137 + Math.sin(i / 40) * 0.004 + i * 0.00001,
    lon: 11.575 + (i % 100) * 0.00008 + Math.floor(i / 100) * 0.0005,
    timestamp: new Date(Date.UTC(2026, 4, 14, 6, 0, i * 2)).toISOString(),
  }));
  // The sentence has 94 characters, so twelve copies give 1,128, enough for the cut to yield
  // exactly 1,000. A shorter sentence would need more copies.
  const notes = 'Abdriftmindernde Düsen (90 %), Randstreifen 5 m zum Gewässer eingehalten; Wind böig aus West. '.repeat(12).slice(0, 1000);
  const protokoll: Protokoll = {
    datum: '14.05.2026',
    uhrzeit_start: '08:00',
    uhrzeit_ende: '08:17',
    anwender_name: 'Jana Krüger',
    anwender_sachkundenachweis: 'SK-4711-2020',
    anwender_betrieb: 'Hof Krüger GbR',
    firma: 'Gut Lindenhof – Gemüsebau Österreicher & Söhne',
    flaeche: 'Schlag Mühlenweg Nord (hinter der Scheune)',
    flaeche_groesse: 12.5,
    flaeche_einheit: 'ha',
    kultur: 'Grünland / Wiese',
    eppo_code: 'YGLES',
    bescheid_nr: '12345-2026',
    psm_name: 'Tankmischung (5 Produkte)',
    psm_zulassungsnr: products[0].zulassungsnr,
    aufwandmenge: products[0].aufwandmenge,
    aufwandmenge_einheit: 'l/ha',
    products,
    behandelte_flaeche: '12.40',
    bbch_stadium: '32-37',
    anwendungsart: 'Spritzen',
    geraet: 'Anhängespritze 4000 l',
    arbeitsbreite: '24 m',
    ausgefuehrt_durch: 'dienstleister',
    dienstleister_name: 'Lohnunternehmen Berg & Tal GmbH',
    wetter: 'bewölkt, trocken',
    temperatur: '14.5',
    windstaerke: '12 km/h',
    luftfeuchtigkeit: '65%',
    notizen: notes,
    gps_punkte: route.length,
    gps_start: '48.137000, 11.575000',
    gps_ende: '48.141000, 11.579000',
    gps_start_adresse: 'Mühlenweg 3, Freising',
    gps_ende_adresse: 'Flurstück: 112/4, Freising',
    gps_verlauf: route,
  };
  // Months count from 0, so 4 is May. Both builders get this one fixed moment instead of reading
  // it from the clock here.
  const now = new Date(2026, 4, 14, 9, 0);
  const a = buildProtokollHtml(protokoll, { tileUrl, now });
  // The second builder gets the same treatment in another shape: ISO times, numbers instead of
  // text, and lng where the route has lon. Its field_id 'f1' refers to the single entry in the
  // field list. The route and both addresses are then passed once more to fillGpsLocation, which
  // returns the finished page.
  const b = fillGpsLocation(
    buildAnwendungHtml(
      {
        field_id: 'f1',
        user_name: protokoll.anwender_name,
        user_sachkundenachweis_nr: protokoll.anwender_sachkundenachweis,
        applied_at: '2026-05-14T06:00:00.000Z',
        uhrzeit_start: '2026-05-14T06:00:00.000Z',
        uhrzeit_ende: '2026-05-14T06:17:00.000Z',
        kultur: protokoll.kultur,
        eppo_code: protokoll.eppo_code,
        bescheid_nr: protokoll.bescheid_nr,
        product_name: protokoll.psm_name,
        products: products.map((p, i) => ({ name: p.name, zulassungsnr: p.zulassungsnr, dosage: i + 1.25, dosage_unit: 'l/ha' })),
        behandelte_flaeche: 12.4,
        bbch_stadium: protokoll.bbch_stadium,
        geraet: protokoll.geraet,
        arbeitsbreite: protokoll.arbeitsbreite,
        ausgefuehrt_durch: 'dienstleister',
        dienstleister_name: protokoll.dienstleister_name,
        weather_conditions: protokoll.wetter,
        weather_temp_c: 14.5,
        wind_speed_kmh: 12,
        luftfeuchtigkeit: 65,
        notes,
        gps_verlauf: route.map(({ lat, lon, timestamp }) => ({ lat, lng: lon, timestamp })),
      },
      [{ id: 'f1', name: protokoll.flaeche, firma: protokoll.firma, groesse: 12.5, groesse_einheit: 'ha' }],
      { name: 'Otto Besitzer', sachkundenachweis_nr: 'SK-0001', company_name: 'Hof Krüger GbR' },
      { tileUrl, now },
    ),
    route,
    protokoll.gps_start_adresse,
    protokoll.gps_ende_adresse,
  );
  return { a, b };
}

describe('print endpoint', () => {
  let server: TestServer;
  let session: Session;
  let tiles: Probe;
  let outside: Probe;
  // This runs while the suite is being collected, before any hook, so the folder exists even if
  // the setup fails. The teardown removes it.
  const dir = mkdtempSync(join(tmpdir(), 'feldora-print-'));

  beforeAll(async () => {
    tiles = await probe();
    outside = await probe();
    // Settings are passed as strings, like environment variables. The size limit is 1 MiB, and the
    // 413 test builds its pages around exactly that number.
    server = await startServer({}, { TILE_URL: tiles.url, PRINT_TIMEOUT_MS: '30000', PRINT_MAX_HTML_BYTES: String(1_048_576) });
    session = await registerFarm(server.app);
  });

  // The optional chaining matters when the setup fails halfway: unset variables would throw here
  // and add a second error on top of the real one.
  afterAll(async () => {
    await server?.close();
    tiles?.server.close();
    outside?.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a call without sign-in', async () => {
    const res = await print(server.app, '<p>Hallo</p>');
    expect(res.statusCode).toBe(401);
    expect(JSON.parse(res.body).detail).toEqual(expect.any(String));
  });

  it('answers one A4 page for a five-product mix, 1,000 characters of notes and 500 route points, from both builders', async () => {
    const { a, b } = heavyRecord(tiles.url);
    for (const html of [a, b]) {
      const res = await print(server.app, html, session.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      // Set PRINT_DUMP to an existing folder to keep both PDFs for viewing. The file is written
      // before the page checks, so a layout that spills onto a second page can still be looked at.
      if (process.env.PRINT_DUMP) writeFileSync(join(process.env.PRINT_DUMP, `${html === a ? 'a' : 'b'}.pdf`), res.rawPayload);
      const facts = await pageFacts(res.rawPayload);
      expect(facts.pages).toBe(1);
      // Precision 0 accepts a deviation of less than half a point, so a width rounded to 595
      // passes against 595.28.
      expect(facts.sizes[0].width).toBeCloseTo(A4.width, 0);
      expect(facts.sizes[0].height).toBeCloseTo(A4.height, 0);
    }
    // Shows that map tiles were really fetched by their three-number path. The count covers both
    // prints together, not six for each.
    expect(tiles.requests.filter((r) => /^\/\d+\/\d+\/\d+\.png$/.test(r)).length).toBeGreaterThanOrEqual(6);
  });

  it('renders a page naming outside addresses without loading any of them', async () => {
    const secret = join(dir, 'secret.html');
    writeFileSync(secret, `<img src="${outside.url}/via-file.png">`);
    const o = outside.url;
    // Same port and same server as the tiles, but another host name. A request for /1/2/3.png
    // would therefore land in the tile probe's list and break the last check, which proves that
    // the host has to match by name.
    const other = tiles.url.replace('127.0.0.1', 'localhost');
    const html = `<!DOCTYPE html><html><head>
      <link rel="stylesheet" href="${o}/style.css">
      <link rel="preload" as="image" href="${o}/preload.png">
      <style>@import url("${o}/import.css"); body { background: url(${o}/background.png); }</style>
      <script src="${o}/script.js"></script>
      <meta http-equiv="refresh" content="0; url=${o}/refresh">
      </head><body>
      <img src="${o}/image.png"><iframe src="${o}/frame.html"></iframe><object data="${o}/object"></object>
      <iframe src="file://${secret}"></iframe><img src="file:///etc/hostname"><link rel="stylesheet" href="file:///etc/hosts">
      <img src="${other}/1/2/3.png"><img src="${tiles.url}/16/1/2.png">
      </body></html>`;
    // The heavy-record test has already filled this list, so only entries from this index on
    // belong to the page printed here.
    const before = tiles.requests.length;
    const res = await print(server.app, html, session.token);
    expect(res.statusCode).toBe(200);
    expect((await pageFacts(res.rawPayload)).pages).toBe(1);
    // A late request could still arrive after the PDF has been answered. Checking for an empty
    // list at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(outside.requests).toEqual([]);
    // The one allowed host was reached (a busy browser may ask twice), so the blocking is not just a dead network.
    expect([...new Set(tiles.requests.slice(before))]).toEqual(['/16/1/2.png']);
  });

  // The connection count runs from the probe's creation, so this test also relies on no earlier
  // test in the suite having reached the outside probe.
  it('lets no kind of reference reach a local address, the ones beside the page filter included', async () => {
    // Most entries add their own k value to this address, so a request that does get through names
    // its kind in the failure output.
    const o = `${outside.url}/x?secret=1`;
    // One page per kind, so that one blocked load cannot hide another.
    const kinds: [string, string][] = [
      ['prefetch', `<link rel="prefetch" href="${o}&k=prefetch">`],
      ['preload', `<link rel="preload" as="fetch" crossorigin href="${o}&k=preload">`],
      ['modulepreload', `<link rel="modulepreload" href="${o}&k=modulepreload">`],
      ['preconnect', `<link rel="preconnect" href="${outside.url}">`],
      ['dns-prefetch', `<link rel="dns-prefetch" href="${outside.url}">`],
      ['prerender', `<link rel="prerender" href="${o}&k=prerender">`],
      ['speculation rules', `<script type="speculationrules">{"prefetch":[{"source":"list","urls":["${o}&k=rules"]}]}</script>`],
      ['image', `<img src="${o}&k=image">`],
      ['srcset', `<img srcset="${o}&k=srcset 2x">`],
      ['frame', `<iframe src="${o}&k=frame"></iframe>`],
      ['style', `<link rel="stylesheet" href="${o}&k=style">`],
      ['font', `<style>@font-face { font-family: P; src: url("${o}&k=font"); } p { font-family: P; }</style><p>Text</p>`],
      ['import', `<style>@import url("${o}&k=import");</style>`],
      ['background', `<div style="background-image: url('${o}&k=background'); width: 10px; height: 10px"></div>`],
      ['object', `<object data="${o}&k=object"></object>`],
      ['embed', `<embed src="${o}&k=embed">`],
      ['svg image', `<svg width="10" height="10"><image href="${o}&k=svg" width="10" height="10"/></svg>`],
      ['svg use', `<svg width="10" height="10"><use href="${o}&k=use#a"/></svg>`],
      ['video poster', `<video poster="${o}&k=poster"></video>`],
      ['icon', `<link rel="icon" href="${o}&k=icon">`],
    ];
    // The markup stands in both head and body, because some elements take effect in only one of
    // the two. Printing must still succeed with 200: a blocked load is no reason to fail the page.
    for (const [kind, markup] of kinds) {
      const res = await print(server.app, `<!DOCTYPE html><html><head>${markup}</head><body><p>${kind}</p>${markup}</body></html>`, session.token);
      expect(res.statusCode, kind).toBe(200);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(outside.requests).toEqual([]);
    // Stricter than the empty request list: a preconnect that got through would open a socket and
    // leave that list empty.
    expect(outside.connections).toBe(0);
  });

  it('refuses an oversized page with 413 and a German detail', async () => {
    // With its seven characters of tags the page is just 7 bytes over the limit. The second body
    // is three times the limit and must get the same German text, whichever stage turns it down.
    const html = `<p>${'x'.repeat(1_048_576)}</p>`;
    const res = await print(server.app, html, session.token);
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body).detail).toBe('Das Dokument ist zu groß zum Drucken (höchstens 1 MiB).');
    const huge = await print(server.app, 'x'.repeat(3 * 1_048_576), session.token);
    expect(huge.statusCode).toBe(413);
    expect(JSON.parse(huge.body).detail).toBe('Das Dokument ist zu groß zum Drucken (höchstens 1 MiB).');
  });

  it('refuses a body without html text with 422', async () => {
    // Uses call() because the print helper accepts only a string as html, and the number 5 is the
    // point here.
    const res = await call(server.app, { method: 'POST', url: '/api/print', token: session.token, payload: { html: 5 } });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', 'html']);
  });
});

describe('print service under load and failure', () => {
  // Long enough for a fresh Chromium on a loaded machine, short enough to wait for.
  const LIMIT_MS = 4000;
  let server: TestServer;
  let session: Session;
  let tiles: Probe;

  beforeAll(async () => {
    tiles = await probe();
    // One slot and a queue of zero mean that a second print has nowhere to wait while the first is
    // running, so it is turned away instead of delayed.
    server = await startServer(
      {},
      { TILE_URL: tiles.url, PRINT_TIMEOUT_MS: String(LIMIT_MS), PRINT_CONCURRENCY: '1', PRINT_QUEUE_LIMIT: '0' },
    );
    session = await registerFarm(server.app);
  });

  afterAll(async () => {
    await server?.close();
    tiles?.server.close();
  });

  // The answer may take up to 6.5 seconds: the limit of 4 plus 2.5 for overhead. The second print
  // shows that the timed-out page gave back the only slot.
  it('answers a page that never finishes loading within the time limit, and prints the next one', async () => {
    const started = Date.now();
    const res = await print(server.app, `<p>Warten</p><img src="${tiles.url}/hang.png">`, session.token);
    expect(res.statusCode).toBe(504);
    expect(JSON.parse(res.body).detail).toMatch(/nicht rechtzeitig/);
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + 2500);
    expect((await print(server.app, '<p>Weiter</p>', session.token)).statusCode).toBe(200);
  });

  it('says it is busy when every page is in use', async () => {
    // Deliberately not awaited, so that this print holds the only slot. The pause that follows
    // gives it time to take the slot before the second one asks.
    const slow = print(server.app, `<img src="${tiles.url}/hang.png">`, session.token);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const busy = await print(server.app, '<p>Zweiter</p>', session.token);
    expect(busy.statusCode).toBe(503);
    expect(JSON.parse(busy.body).detail).toMatch(/ausgelastet/);
    // Waiting for the slow print also frees the slot for the next test, which would otherwise risk
    // a busy answer.
    expect((await slow).statusCode).toBe(504);
  });

  // The first print makes sure a browser is running. Its process is then found among this
  // process's direct children with ps, whose --ppid option this test needs.
  it('starts the browser again after it died', async () => {
    expect((await print(server.app, '<p>Eins</p>', session.token)).statusCode).toBe(200);
    // Only the Chromium this test process started, by its process id.
    const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([pid, comm]) => pid && /chrom/i.test(comm ?? ''));
    // Without this check an empty list would kill nothing, and the test would pass without ever
    // having tried a restart.
    expect(children.length).toBeGreaterThan(0);
    for (const [pid] of children) process.kill(Number(pid), 'SIGKILL');
    // Leaves the server a moment to notice that the browser is gone before the next print asks for
    // it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const again = await print(server.app, '<p>Zwei</p>', session.token);
    expect(again.statusCode).toBe(200);
    expect((await pageFacts(again.rawPayload)).pages).toBe(1);
  });
});
