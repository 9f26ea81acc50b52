/**
 * Period report benchmark: the real server (its own process, its reused Chromium) prints the
 * report of a farm's period through GET /api/app/export?format=pdf, once for 1,000 and once for
 * 10,000 applications: read, built, printed in parts and joined. The cost per application must
 * not grow with the period. Run: npx tsx bench/periodReport.ts
 * Aim: time per application at 10,000 / at 1,000 <= 1.5. The print time limit holds for each
 * printed part (a few hundred applications), so no period is too long to print.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { PART_SIZE } from '../server/src/features/summary/report';
import { get, post, startServer } from './support/serverProcess';

const AIM = 1.5;
const SIZES = [1_000, 10_000] as const;
const SENDERS = 8;

/** Application i of a season: every third a tank mix, notes of varying length. */
function application(i: number, fieldId: string) {
  const at = new Date(Date.UTC(2020, 2, 1, 6, 0) + i * 3_600_000 * 7).toISOString();
  const mix = i % 3 === 2;
  return {
    applied_at: at,
    uhrzeit_start: at,
    field_id: fieldId,
    product_name: mix ? 'Tankmischung (3 Produkte)' : `Mittel ${i}`,
    psm_zulassungsnr: `00${i}-00`,
    dosage: 1.5,
    dosage_unit: 'l/ha',
    treated_area_ha: 4.4,
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    bbch_stadium: '32',
    anwendungsart: 'Spritzen',
    weather_temp_c: 14,
    weather_conditions: 'bewölkt',
    wind_speed_kmh: 8,
    products: mix ? ['A', 'B', 'C'].map((p) => ({ name: `Mittel ${i}${p}`, zulassungsnr: `${i}${p}-00`, dosage: 0.5, dosage_unit: 'l/ha' })) : undefined,
    notes: 'Randstreifen zum Gewässer eingehalten. '.repeat(i % 4),
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-report-'));
  const { child, base } = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: join(dataDir, 'none'),
    DATABASE_URL: '',
    REGISTER_RATE_LIMIT: '1000',
  });
  try {
    const farms = new Map<number, { token: string; last: string }>();
    for (const n of SIZES) {
      const reg = await post(base, '/api/auth/register', { email: `bench-report-${n}@example.test`, password: 'benchmark', name: 'Bench', betrieb_name: `Hof ${n}` });
      const token = JSON.parse(reg.body.toString()).access_token as string;
      const field = await post(base, '/api/app/fields', { name: 'Schlag 1', groesse: 4.5, groesse_einheit: 'ha', invekos_nr: 'DEBBLI0123456789', lat: 52.1, lng: 13.2 }, token);
      const fieldId = JSON.parse(field.body.toString()).id as string;
      let next = 0;
      const sender = async () => {
        while (next < n) {
          const i = next;
          next += 1;
          const res = await post(base, '/api/app/applications', application(i, fieldId), token);
          if (res.status !== 201) throw new Error(`store answered ${res.status}: ${res.body.toString().slice(0, 200)}`);
        }
      };
      await Promise.all(Array.from({ length: SENDERS }, sender));
      farms.set(n, { token, last: application(n - 1, fieldId).applied_at.slice(0, 10) });
    }

    const print = async (n: number) => {
      const farm = farms.get(n)!;
      const t0 = performance.now();
      const res = await get(base, `/api/app/export?format=pdf&from=2020-03-01&to=${farm.last}`, farm.token);
      const ms = performance.now() - t0;
      if (res.status !== 200 || res.body.subarray(0, 5).toString() !== '%PDF-') {
        throw new Error(`report answered ${res.status}: ${res.body.subarray(0, 200).toString()}`);
      }
      const pages = (await PDFDocument.load(res.body)).getPageCount();
      return { ms, pages, mib: res.body.length / 1_048_576 };
    };
    // The first print starts Chromium.
    await print(1_000);

    const results = new Map<number, { ms: number; pages: number; mib: number }>();
    for (const n of SIZES) {
      const a = await print(n);
      const b = await print(n);
      results.set(n, a.ms <= b.ms ? a : b);
    }
    console.log('period report, GET /api/app/export?format=pdf (read, build, print in parts, join), best of 2:');
    for (const [n, r] of results) {
      console.log(
        `  ${String(n).padStart(6)} applications  ${String(r.pages).padStart(5)} pages  ${r.mib.toFixed(1).padStart(5)} MiB  total ${r.ms.toFixed(0).padStart(7)} ms  ${(r.ms / n).toFixed(2)} ms each`,
      );
    }
    const small = results.get(1_000)!;
    const large = results.get(10_000)!;
    const ratio = large.ms / 10_000 / (small.ms / 1_000);
    console.log(`  per-application time 10,000 / 1,000: ${ratio.toFixed(2)}  (aim <= ${AIM}: ${ratio <= AIM ? 'met' : 'MISSED'})`);
    console.log(`  10,000 applications in ${(large.ms / 1000).toFixed(1)} s, printed in ${Math.ceil(10_000 / PART_SIZE)} parts of ${PART_SIZE}, each a print job of its own`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
