/**
 * Period report benchmark: building the report page for 100 and for 1,000 applications with the
 * shared builder and printing it through POST /api/print of the real server (its own process,
 * its reused Chromium). The cost per application must not grow with the number of applications.
 * Run: npx tsx bench/periodReport.ts        Aim: per-application cost at 1,000 / at 100 <= 1.5.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPeriodReportHtml, type ExportEntry, type ExportObject } from '@feldora/core/documents/periodReport';
import { post, startServer } from './support/serverProcess';

const ROUNDS = 3;
const AIM = 1.5;

/** A season of n applications: every third a tank mix, notes of varying length. */
function season(n: number): ExportObject {
  const anwendungen: ExportEntry[] = Array.from({ length: n }, (_, i) => {
    const at = new Date(Date.UTC(2025, 2, 1, 6, 0) + i * 3_600_000 * 7).toISOString();
    const mix = i % 3 === 2;
    return {
      datum: at,
      uhrzeit_start: at,
      uhrzeit_ende: at,
      anwender: 'Jana Krüger',
      flaeche: { name: `Schlag ${i % 40}`, typ: 'Acker', groesse: 4.5, groesse_einheit: 'ha', kunde_name: 'Gut Linde', kunde_ort: 'Ulm', gps_lat: 48.1, gps_lon: 11.5 },
      kultur: { name: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32' },
      pflanzenschutzmittel: { name: mix ? 'Tankmischung (3 Produkte)' : `Mittel ${i}`, zulassungsnummer: `00${i}-00`, aufwandmenge: 1.5, aufwandmenge_einheit: 'l/ha', behandelte_flaeche: 4.4, behandelte_flaeche_einheit: 'ha' },
      produkte: mix ? ['A', 'B', 'C'].map((p) => ({ name: `Mittel ${i}${p}`, zulassungsnr: `${i}${p}-00`, dosage: 0.5, dosage_unit: 'l/ha' })) : undefined,
      anwendungsart: 'Spritzen',
      wetter: { temperatur_c: 14, beschreibung: 'bewölkt', wind: '8 km/h' },
      notizen: 'Randstreifen zum Gewässer eingehalten. '.repeat(i % 6),
    };
  });
  return { betrieb: { name: 'Hof Bench', anwender: 'Jana Krüger', branche: 'landwirt' }, anwendungen };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-report-'));
  const { child, base } = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: join(dataDir, 'none'),
    DATABASE_URL: '',
    PRINT_TIMEOUT_MS: '300000',
  });
  try {
    const reg = await post(base, '/api/auth/register', {
      email: 'bench-report@example.test',
      password: 'benchmark',
      name: 'Bench',
      betrieb_name: 'Hof Bench',
    });
    const token = JSON.parse(reg.body.toString()).access_token as string;
    const now = new Date(2026, 4, 14, 9, 0);

    const time = async (n: number) => {
      const data = season(n);
      const t0 = performance.now();
      const html = buildPeriodReportHtml(data, { now });
      const built = performance.now();
      const res = await post(base, '/api/print', { html }, token);
      const printed = performance.now();
      if (res.status !== 200 || res.body.subarray(0, 5).toString() !== '%PDF-') {
        throw new Error(`print answered ${res.status}: ${res.body.subarray(0, 200).toString()}`);
      }
      return { build: built - t0, total: printed - t0, kib: html.length / 1024 };
    };
    // The first print starts Chromium.
    await time(10);

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const results = new Map<number, { build: number; total: number; kib: number }>();
    for (const n of [100, 1000]) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i += 1) runs.push(await time(n));
      results.set(n, { build: median(runs.map((r) => r.build)), total: median(runs.map((r) => r.total)), kib: runs[0].kib });
    }
    console.log(`period report, build + print, median of ${ROUNDS}:`);
    for (const [n, r] of results) {
      console.log(
        `  ${String(n).padStart(5)} applications  ${(r.kib).toFixed(0).padStart(6)} KiB  build ${r.build.toFixed(1).padStart(7)} ms  total ${r.total.toFixed(0).padStart(7)} ms  ${(r.total / n).toFixed(2)} ms each`,
      );
    }
    const ratio = results.get(1000)!.total / 1000 / (results.get(100)!.total / 100);
    console.log(`  per-application cost 1,000 / 100: ${ratio.toFixed(2)}  (aim <= ${AIM}: ${ratio <= AIM ? 'met' : 'MISSED'})`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
