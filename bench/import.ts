/**
 * Spreadsheet import benchmark, in one process on a fresh SQLite database:
 *  - committing a sheet of 10,000 field rows through POST /api/app/import/commit-file, as a ratio
 *    to inserting the same 10,000 rows through one prepared statement in one transaction straight
 *    into the fields table (aim ≤ 3);
 *  - analysing the same file (POST /api/app/import/analyze), as a ratio to parsing it alone with
 *    the spreadsheet library.
 * Each figure is the median of 3 runs, measured in this run. Run: npx tsx bench/import.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const ROWS = 10_000;
const RUNS = 3;

const rows = [['Schlag', 'Größe (ha)', 'Kultur'], ...Array.from({ length: ROWS }, (_, i) => [`Schlag ${i + 1}`, (i % 40) + 0.25, 'Winterweizen'])];
const wb = XLSX.utils.book_new();
XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Flächen');
const file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;

function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = `----bench${Date.now()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.filename
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: application/octet-stream\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-import-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none') }));
  try {
    const times = { commit: [] as number[], direct: [] as number[], analyze: [] as number[], parse: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const reg = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: `bench${run}-${Date.now()}@example.test`, password: 'geheim123', name: 'Bench', betrieb_name: `Hof ${run}` },
      });
      const { access_token: token, user } = reg.json();
      const auth = { authorization: `Bearer ${token}` };

      let t = performance.now();
      const committed = await app.inject({
        method: 'POST',
        url: '/api/app/import/commit-file',
        ...(() => {
          const m = multipart([
            { name: 'file', value: file, filename: 'flaechen.xlsx' },
            { name: 'data_type', value: 'fields' },
            { name: 'sheet_name', value: 'Flächen' },
            { name: 'mapping', value: JSON.stringify({ Schlag: 'name', 'Größe (ha)': 'groesse', Kultur: 'kultur' }) },
          ]);
          return { payload: m.payload, headers: { ...m.headers, ...auth } };
        })(),
      });
      times.commit.push(performance.now() - t);
      if (committed.json().inserted !== ROWS) throw new Error(`import answered ${committed.body.slice(0, 200)}`);

      const companyId = String(user.company_id ?? user.betrieb_id);
      const now = new Date().toISOString();
      // The floor: the same rows through one prepared statement in one transaction, on a
      // connection of its own to the same file, without a turn of the event loop per row.
      const sqlite = new SQLite(join(dataDir, 'feldora.sqlite'));
      sqlite.pragma('busy_timeout = 5000');
      const insert = sqlite.prepare(
        `INSERT INTO fields (id, company_id, created_by, name, size_ha, crop, lat, lng, notes, extra, idempotency_key, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?, NULL, ?, ?, NULL)`,
      );
      t = performance.now();
      sqlite.transaction(() => {
        for (let i = 0; i < ROWS; i++) {
          const size = (i % 40) + 0.25;
          insert.run(randomUUID(), companyId, String(user.id), `Direkt ${run}-${i}`, size, 'Winterweizen',
            JSON.stringify({ groesse: size, groesse_einheit: 'ha', kultur: 'Winterweizen', eppo_code: 'TRZAW' }), now, now);
        }
      })();
      times.direct.push(performance.now() - t);
      sqlite.close();

      t = performance.now();
      const analysed = await app.inject({ method: 'POST', url: '/api/app/import/analyze', ...(() => {
        const m = multipart([{ name: 'file', value: file, filename: 'flaechen.xlsx' }]);
        return { payload: m.payload, headers: { ...m.headers, ...auth } };
      })() });
      times.analyze.push(performance.now() - t);
      if (analysed.statusCode !== 200) throw new Error(`analysis answered ${analysed.statusCode}`);

      t = performance.now();
      const parsed = XLSX.read(file, { type: 'buffer', cellDates: true });
      XLSX.utils.sheet_to_json(parsed.Sheets[parsed.SheetNames[0]], { header: 1, raw: true, defval: null });
      times.parse.push(performance.now() - t);
    }
    const commit = median(times.commit);
    const direct = median(times.direct);
    const analyze = median(times.analyze);
    const parse = median(times.parse);
    console.log(`commit of ${ROWS} field rows: ${commit.toFixed(0)} ms; prepared insert in one transaction: ${direct.toFixed(0)} ms`);
    console.log(`ratio commit / direct: ${(commit / direct).toFixed(2)} (aim <= 3)`);
    console.log(`analysis: ${analyze.toFixed(0)} ms; parsing alone: ${parse.toFixed(0)} ms; ratio ${(analyze / parse).toFixed(2)}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
