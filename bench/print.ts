/**
 * Print benchmark: time of POST /api/print for the record document of a five-product tank mix
 * with 1,000 characters of notes and a 500-point route (builder A), as a ratio to printing a
 * blank page through the same endpoint in the same run. The real server runs in a process of
 * its own with its reused Chromium; tiles come from a local tile server on 127.0.0.1.
 * Run: npx tsx bench/print.ts        Aim: ratio <= 2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { buildProtokollHtml } from '@feldora/core/documents/recordPage';
import { post, startServer } from './support/serverProcess';

/**
 * An odd count gives the median a true middle: index floor(15 / 2) = 7 of the sorted times, with
 * seven on either side.
 */
const ROUNDS = 15;
const AIM = 2;

// 1 × 1 pale green PNG, drawn at tile size by the page.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mPY8eIHAAR+AkGo5Jc6AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Answers every request, whatever its path, with the same PNG, so tile loading needs no outside
 * network. Port 0 lets the system choose a free port, which is known only once listening has
 * begun; the URL is therefore built inside the callback. The caller must close the returned
 * server.
 */
function tileServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(TILE));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

/**
 * Builds the HTML once per run from fixed data; only the tile address differs between runs. The
 * notes sentence has 74 characters, so 14 repeats give 1,036, which the slice cuts to exactly
 * 1,000.
 */
function heavyRecord(tileUrl: string): string {
  const products = Array.from({ length: 5 }, (_, i) => ({
    name: `Pflanzenschutzmittel Nr. ${i + 1} (Ölemulsion)`,
    zulassungsnr: `00${i + 1}234-00`,
    aufwandmenge: `${i + 1},25`,
    einheit: 'l/ha',
  }));
  // Points lie two seconds apart and Date.UTC carries the surplus seconds over: the last one, i =
  // 499, is 998 s after the start, at 06:16:38 UTC. Longitude runs in five passes of 100 points;
  // at i = 100 it falls back from +0.00792 to +0.0005, the start of the next pass.
  const route = Array.from({ length: 500 }, (_, i) => ({
    lat: 48.137 + Math.sin(i / 40) * 0.004 + i * 0.00001,
    lon: 11.575 + (i % 100) * 0.00008 + Math.floor(i / 100) * 0.0005,
    timestamp: new Date(Date.UTC(2026, 4, 14, 6, 0, i * 2)).toISOString(),
  }));
  const p: Protokoll = {
    datum: '14.05.2026',
    uhrzeit_start: '08:00',
    uhrzeit_ende: '08:17',
    anwender_name: 'Jana Krüger',
    anwender_sachkundenachweis: 'SK-4711-2020',
    anwender_betrieb: 'Hof Krüger GbR',
    firma: 'Gut Lindenhof',
    flaeche: 'Schlag Mühlenweg Nord',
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
    bbch_stadium: '32',
    anwendungsart: 'Spritzen',
    geraet: 'Anhängespritze',
    arbeitsbreite: '24 m',
    ausgefuehrt_durch: 'eigenpersonal',
    dienstleister_name: '',
    wetter: 'bewölkt',
    temperatur: '14.5',
    windstaerke: '12 km/h',
    luftfeuchtigkeit: '65%',
    notizen: 'Abdriftmindernde Düsen (90 %), Randstreifen 5 m zum Gewässer eingehalten. '.repeat(14).slice(0, 1000),
    gps_punkte: route.length,
    gps_start: '48.137000, 11.575000',
    gps_ende: '48.141000, 11.579000',
    gps_start_adresse: 'Mühlenweg 3, Freising',
    gps_ende_adresse: 'Flurstück: 112/4, Freising',
    gps_verlauf: route,
  };
  // Months count from zero, so 4 is May: 09:00 local time on the record's own day, whatever day
  // the benchmark runs.
  return buildProtokollHtml(p, { tileUrl, now: new Date(2026, 4, 14, 9, 0) });
}

const BLANK = '<!DOCTYPE html><html><head><meta charset="UTF-8"><title>leer</title></head><body></body></html>';

async function main() {
  // The tile server must be up first, because its address goes into both the server's environment
  // and the record's HTML.
  const tiles = await tileServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-print-'));
  const { child, base } = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: join(dataDir, 'none'),
    TILE_URL: tiles.url,
    DATABASE_URL: '',
  });
  try {
    const reg = await post(base, '/api/auth/register', {
      email: 'bench-print@example.test',
      password: 'benchmark',
      name: 'Bench',
      betrieb_name: 'Hof Bench',
    });
    const token = JSON.parse(reg.body.toString()).access_token as string;
    const record = heavyRecord(tiles.url);

    // The clock stops once post has the whole body, so the checks below cost no measured time. An
    // answer that is not a PDF ends the run instead of counting as a fast print.
    const time = async (html: string): Promise<number> => {
      const t0 = performance.now();
      const res = await post(base, '/api/print', { html }, token);
      const ms = performance.now() - t0;
      if (res.status !== 200 || res.body.subarray(0, 5).toString() !== '%PDF-') {
        throw new Error(`print answered ${res.status}: ${res.body.subarray(0, 200).toString()}`);
      }
      return ms;
    };
    // The first print starts Chromium; warm both paths before timing.
    await time(BLANK);
    await time(record);

    const blank: number[] = [];
    const heavy: number[] = [];
    // Blank and record prints take turns, one at a time, so a slow spell of the machine falls on
    // both series and not on one side of the ratio.
    for (let i = 0; i < ROUNDS; i += 1) {
      blank.push(await time(BLANK));
      heavy.push(await time(record));
    }
    // Sorts a copy, with a numeric comparison because the default sort compares as text and would
    // put 100 before 20.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratio = median(heavy) / median(blank);
    console.log(`record page: ${(record.length / 1024).toFixed(0)} KiB of HTML, ${ROUNDS} prints each, medians:`);
    console.log(`  blank page            ${median(blank).toFixed(1).padStart(7)} ms`);
    console.log(`  five-product record   ${median(heavy).toFixed(1).padStart(7)} ms`);
    // The aim is tested on the unrounded ratio: 2.004 is shown as 2.00x and still counts as
    // MISSED. A missed aim is only printed and does not change the exit code.
    console.log(`  ratio ${ratio.toFixed(2)}x blank  (aim <= ${AIM}x: ${ratio <= AIM ? 'met' : 'MISSED'})`);
  } finally {
    child.kill('SIGTERM');
    // A listening server would keep this process alive after the results are printed.
    tiles.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached only after the cleanup in main has run; exit code 1 tells the calling shell that the
// benchmark failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
