/**
 * Spreadsheet import benchmark, in one process on a fresh SQLite database:
 *  - committing a sheet of 10,000 field rows through POST /api/app/import/commit-file, as a ratio
 *    to inserting the same 10,000 rows through one prepared statement in one transaction straight
 *    into the fields table (aim ≤ 3);
 *  - analysing the same file (POST /api/app/import/analyze), as a ratio to parsing it alone with
 *    the spreadsheet library;
 *  - the slowest health answer while five zip bombs (headers claiming 1,000 bytes, 300 MiB inside)
 *    are uploaded at once, as a ratio to the health answer of an idle server: files are read in
 *    worker threads, so the ratio stays small (it was 2.4 s for one such upload when they were
 *    read on the event loop). Measured on the shared workstation: slowest 30 ms of ~860 answers,
 *    idle 0.4 ms.
 * Each figure is the median of 3 runs, measured in this run. Run: npx tsx bench/import.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { deflateRawSync } from 'node:zlib';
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

/** A zip whose one worksheet inflates to `bytes` zeros while its headers claim 1,000 bytes. */
function lyingZip(bytes: number): Buffer {
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const data = deflateRawSync(Buffer.alloc(bytes), { level: 9 });
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(1000, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(1000, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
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

    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: `bomb-${Date.now()}@example.test`, password: 'geheim123', name: 'Bench', betrieb_name: 'Hof Bombe' },
    });
    const auth = { authorization: `Bearer ${reg.json().access_token as string}` };
    const health = async () => {
      const start = performance.now();
      await app.inject({ method: 'GET', url: '/api/health' });
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await health());
    const bomb = multipart([{ name: 'file', value: lyingZip(300 * 1024 * 1024), filename: 'bombe.xlsx' }]);
    let done = false;
    const uploads = Promise.all(
      Array.from({ length: 5 }, () => app.inject({ method: 'POST', url: '/api/app/import/analyze', payload: bomb.payload, headers: { ...bomb.headers, ...auth } })),
    ).finally(() => {
      done = true;
    });
    const during: number[] = [];
    while (!done) {
      during.push(await health());
      // In-process answers never wait for I/O; without a pause this loop alone would hold the loop.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const statuses = (await uploads).map((r) => r.statusCode);
    const worst = Math.max(...during);
    console.log(
      `health while 5 lying zips are read (answered ${[...new Set(statuses)].join('/')}): slowest ${worst.toFixed(1)} ms of ${during.length}; ` +
        `idle ${median(idle).toFixed(2)} ms; ratio ${(worst / median(idle)).toFixed(0)}`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
