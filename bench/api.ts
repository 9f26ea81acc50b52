/**
 * API benchmark: requests per second and latency of the application list (1,000 stored
 * applications) and of creating an application, on SQLite and, when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL is set, on PostgreSQL, each as a ratio to GET /api/health measured
 * in the same run against the same server. Traffic goes to 127.0.0.1 only, in bounded loops.
 * Run: npx tsx bench/api.ts
 *
 * Measured on the 15-core workstation (Node 20, shared with other jobs), 8 clients:
 *   health ~8,000-10,000 req/s (p50 ~0.8 ms);
 *   list of 1,000 (~1.3 MB of JSON) ~60-70 req/s, 116x (SQLite) and 177x (PostgreSQL) health;
 *   create ~800-870 req/s, 9x (SQLite) and 13x (PostgreSQL) health.
 * The aims (list <= 5x, create <= 3x) are missed: health does no work at all, while a list
 * answer reads and sends 1.3 MB (the query alone takes ~3 ms) and a create runs four
 * statements (session check, field check, insert, joined read-back).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');

const STORED = 1000;
const CONCURRENCY = 8;
const REQUESTS = { health: 4000, list: 300, create: 1500 };
const MAX_SECONDS_PER_STEP = 30;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

interface Answer {
  status: number;
  body: string;
}

function send(base: URL, method: string, path: string, token?: string, payload?: unknown): Promise<Answer> {
  const body = payload === undefined ? undefined : JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

interface Measurement {
  rps: number;
  p50: number;
  p95: number;
  count: number;
}

/** Runs `total` requests with CONCURRENCY workers, stopping early at the time bound. */
async function measure(total: number, one: () => Promise<Answer>, expected: number): Promise<Measurement> {
  const latencies: number[] = [];
  const deadline = performance.now() + MAX_SECONDS_PER_STEP * 1000;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total && performance.now() < deadline) {
      next++;
      const t0 = performance.now();
      const answer = await one();
      latencies.push(performance.now() - t0);
      if (answer.status !== expected) throw new Error(`unexpected status ${answer.status}: ${answer.body.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / seconds, p50: at(0.5), p95: at(0.95), count: latencies.length };
}

const application = (fieldId: string, n: number) => ({
  field_id: fieldId,
  product_name: 'Tankmischung (2 Produkte)',
  psm_zulassungsnr: '024567-00',
  dosage: 2.5,
  dosage_unit: 'l/ha',
  behandelte_flaeche: 1.75,
  treated_area_ha: 1.75,
  behandelte_flaeche_einheit: 'ha',
  applied_at: new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString(),
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
  bbch_stadium: '32',
  anwendungsart: 'Spritzen',
  geraet: 'Feldspritze',
  arbeitsbreite: '24 m',
  ausgefuehrt_durch: 'eigenpersonal',
  notes: 'Windstill',
  weather_conditions: 'Sonnig',
  weather_temp_c: 14.5,
  wind_speed_kmh: 6,
  luftfeuchtigkeit: 65,
  lat: 52.52,
  lng: 13.405,
  products: [
    { name: 'Produkt A', zulassungsnr: '024567-00', dosage: 2.5, dosage_unit: 'l/ha' },
    { name: 'Produkt B', zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'kg/ha' },
  ],
  gps_verlauf: Array.from({ length: 10 }, (_, i) => ({
    lat: 52.52 + i * 0.0001,
    lng: 13.405 + i * 0.0001,
    timestamp: new Date(Date.UTC(2024, 0, 1) + i * 2000).toISOString(),
  })),
  wetterdaten: { beschreibung: 'Sonnig', temperatur: 14.5, windgeschwindigkeit: 6, luftfeuchtigkeit: 65 },
});

/** The real server in a process of its own, so the load generator does not share its event loop. */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: URL }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Feldora server listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: new URL(match[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function benchDatabase(name: string, databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const { child, base } = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: join(dataDir, 'none'),
    LOGIN_RATE_LIMIT: '1000000',
    REGISTER_RATE_LIMIT: '1000000',
    DATABASE_URL: databaseUrl ?? '',
    DATABASE_SCHEMA: schema ?? '',
  });
  try {
    const reg = await send(base, 'POST', '/api/auth/register', undefined, {
      email: 'bench@example.test',
      password: 'benchmark',
      name: 'Bench',
      betrieb_name: 'Hof Bench',
    });
    const token = JSON.parse(reg.body).access_token as string;
    const field = JSON.parse((await send(base, 'POST', '/api/app/fields', token, { name: 'Schlag 1', size_ha: 3 })).body);
    let n = 0;
    await measure(STORED, () => send(base, 'POST', '/api/app/applications', token, application(field.id, n++)), 201);
    const listed = JSON.parse((await send(base, 'GET', '/api/app/applications', token)).body);
    if (listed.length !== STORED) throw new Error(`expected ${STORED} stored applications, found ${listed.length}`);

    // Warm up every path once before timing.
    await measure(200, () => send(base, 'GET', '/api/health'), 200);
    await measure(20, () => send(base, 'GET', '/api/app/applications', token), 200);

    const health = await measure(REQUESTS.health, () => send(base, 'GET', '/api/health'), 200);
    const list = await measure(REQUESTS.list, () => send(base, 'GET', '/api/app/applications', token), 200);
    const create = await measure(REQUESTS.create, () => send(base, 'POST', '/api/app/applications', token, application(field.id, n++)), 201);
    const healthAgain = await measure(REQUESTS.health, () => send(base, 'GET', '/api/health'), 200);
    const baseline = health.rps >= healthAgain.rps ? health : healthAgain;

    const row = (label: string, m: Measurement, aim?: number) => {
      const ratio = baseline.rps / m.rps;
      const verdict = aim === undefined ? '' : ratio <= aim ? `  (aim <= ${aim}x: met)` : `  (aim <= ${aim}x: MISSED)`;
      console.log(
        `${name.padEnd(9)} ${label.padEnd(34)} ${m.rps.toFixed(0).padStart(7)} req/s  p50 ${m.p50.toFixed(2).padStart(7)} ms  p95 ${m.p95
          .toFixed(2)
          .padStart(7)} ms  cost ${ratio.toFixed(2).padStart(6)}x health${verdict}`,
      );
    };
    row('GET /api/health', baseline);
    row(`GET /api/app/applications (${STORED})`, list, 5);
    row('POST /api/app/applications', create, 3);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
}

async function main() {
  console.log(`API benchmark: ${CONCURRENCY} concurrent clients over keep-alive HTTP on 127.0.0.1; cost = health req/s / endpoint req/s`);
  await benchDatabase('sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) await benchDatabase('postgres', pgUrl);
  else console.log('postgres  skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  agent.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
