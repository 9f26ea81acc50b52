/**
 * API benchmark of the real server in a process of its own, loaded with autocannon (8 keep-alive
 * connections, windows of BENCH_SECONDS = 5 s, each figure the median of BENCH_RUNS = 3 runs),
 * on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL, at 1,000
 * and 10,000 stored applications of one farm. Every cost is a ratio to GET /api/health measured
 * in the same run; server CPU comes from /proc/<pid>/stat, memory from /proc/<pid>/status.
 * Then the web app's first load through Chromium throttled to 10 Mbit/s and 40 ms against a
 * blank page under the same throttling. Traffic goes to 127.0.0.1 only; every loop is bounded.
 * Run: npx tsx bench/api.ts   (BENCH_SECONDS, BENCH_RUNS, BENCH_SIZES=1000,10000 to change)
 *
 * What it measures (each line prints the aim it is held to):
 *   authenticated no-op  GET /api/app/fields with a matching If-None-Match: token check, the
 *                        session lookup and a 304, nothing else
 *   create               POST /api/app/applications with a fresh Idempotency-Key each
 *   list full            GET /api/app/applications, the plain array of all, uncompressed
 *   list limit=50        the newest 50 with a cursor to the next page
 *   list revalidated     the full list's URL with its ETag: 304 without reading the records
 *   export of a year     GET /api/app/export?from=2024-01-01&to=2024-12-31
 *   CPU per record/entry at 10,000 against 1,000 (one client at a time); peak RSS while 8 clients fetch the full list
 *   against the RSS before; the latency of one health client while 8 exports run against idle.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
const CONNECTIONS = 8;
const TICKS_PER_SECOND = 100;
const YEAR = '/api/app/export?from=2024-01-01&to=2024-12-31';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Server {
  child: ChildProcess;
  base: string;
  pid: number;
}

/** The real server, started with node directly so that its pid is the one whose CPU is read. */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Feldora server listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1], pid: child.pid! });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** CPU seconds the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const rssBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

async function api(base: string, method: string, path: string, token?: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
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
  notes: `Windstill, Eintrag ${n}`,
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
    timestamp: new Date(Date.UTC(2024, 0, 1) + n * 3_600_000 + i * 2000).toISOString(),
  })),
  wetterdaten: { beschreibung: 'Sonnig', temperatur: 14.5, windgeschwindigkeit: 6, luftfeuchtigkeit: 65 },
});

interface Load {
  rps: number;
  p50: number;
  total: number;
  /** Server CPU seconds per answered request. */
  cpu: number;
  peakRss: number;
}

interface Target {
  method?: 'GET' | 'POST';
  path: string;
  token?: string;
  headers?: Record<string, string>;
  body?: () => string;
  status: number;
}

/** One window of autocannon against the target; fails on any error or unexpected status. */
async function load(server: Server, target: Target, connections = CONNECTIONS, seconds = SECONDS, warmUp = false): Promise<Load> {
  const headers: Record<string, string> = {
    ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
    ...(target.body ? { 'content-type': 'application/json' } : {}),
    ...(target.headers ?? {}),
  };
  const body = target.body;
  let peakRss = rssBytes(server.pid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssBytes(server.pid))), 20);
  const cpuBefore = cpuSeconds(server.pid);
  const result = await autocannon({
    url: server.base,
    connections,
    duration: seconds,
    // A whole export of 10,000 under load takes seconds; only a refusal or no answer is a fault.
    timeout: 120,
    requests: [
      {
        method: target.method ?? 'GET',
        path: target.path,
        headers,
        ...(body ? { setupRequest: (req) => ({ ...req, body: body(), headers: { ...headers, 'idempotency-key': randomUUID() } }) } : {}),
      },
    ],
  });
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  clearInterval(sampler);
  const answered = result.statusCodeStats?.[String(target.status) as `${number}`]?.count ?? 0;
  if (result.errors > 0 || answered !== result.requests.total || (answered === 0 && !warmUp)) {
    throw new Error(`${target.path}: ${answered} of ${result.requests.total} answered ${target.status}, ${result.errors} errors`);
  }
  return { rps: answered / result.duration, p50: result.latency.p50, total: answered, cpu: cpu / Math.max(1, answered), peakRss };
}

// One keep-alive client asking health in turn for the window, timing each answer with hrtime.
const PROBE = `
const http = require('node:http');
const [url, seconds] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
const end = Date.now() + Number(seconds) * 1000;
(function next() {
  if (Date.now() >= end) return console.log(JSON.stringify(times.reduce((a, b) => a + b, 0) / times.length));
  const t0 = process.hrtime.bigint();
  http.get(url, { agent }, (res) => { res.resume(); res.on('end', () => { times.push(Number(process.hrtime.bigint() - t0) / 1e6); next(); }); });
})();
`;

/** The mean latency (ms) of one health client in a process of its own, so the load's client does not slow it. */
function healthProbe(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', PROBE, `${base}/api/health`, String(SECONDS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', () => {
      const mean = Number(out.trim());
      if (Number.isFinite(mean)) resolve(mean);
      else reject(new Error(`health probe gave no figure: ${out}`));
    });
  });
}

const HEALTH: Target = { path: '/api/health', status: 200 };

async function seed(base: string, token: string, fieldId: string, from: number, to: number): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) {
      const n = next++;
      const res = await api(base, 'POST', '/api/app/applications', token, application(fieldId, n), { 'idempotency-key': `seed-${n}` });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${res.text.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
}

type Row = { label: string; value: string; aim?: string; met?: boolean };
const rows: Row[] = [];
const report = (label: string, value: string, aim?: string, met?: boolean) => {
  rows.push({ label, value, aim, met });
  const verdict = aim === undefined ? '' : `  aim ${aim}: ${met ? 'met' : 'MISSED'}`;
  console.log(`${label.padEnd(58)} ${value.padStart(12)}${verdict}`);
};

const ratio = (health: Load[], other: Load[]) => median(other.map((m, i) => health[i].rps / m.rps));
const fmt = (x: number) => `${x.toFixed(2)}x`;
const bytes = (n: number) => (n >= 1_048_576 ? `${(n / 1_048_576).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`);

async function benchDatabase(name: string, databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const server = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: join(dataDir, 'none'),
    LOGIN_RATE_LIMIT: '1000000',
    REGISTER_RATE_LIMIT: '1000000',
    ACCESS_TOKEN_TTL_SECONDS: '86400',
    DATABASE_URL: databaseUrl ?? '',
    DATABASE_SCHEMA: schema ?? '',
  });
  try {
    const register = async (farm: string) => {
      const res = await api(server.base, 'POST', '/api/auth/register', undefined, {
        email: `${farm.toLowerCase().replace(/\W/g, '')}@example.test`,
        password: 'benchmark',
        name: 'Bench',
        betrieb_name: farm,
      });
      const token = JSON.parse(res.text).access_token as string;
      const field = JSON.parse((await api(server.base, 'POST', '/api/app/fields', token, { name: 'Schlag 1', size_ha: 3 })).text);
      return { token, fieldId: field.id as string };
    };
    const farm = await register('Hof Bench');
    // Creates go to a farm of their own, so the stored count of the measured farm stays put.
    const writer = await register('Hof Schreiber');
    const tagOf = async (path: string) => (await api(server.base, 'GET', path, farm.token)).headers.get('etag')!;

    const perSize: Record<number, { listCpu: number; exportCpu: number; entries: number }> = {};
    let stored = 0;
    for (const size of SIZES) {
      await seed(server.base, farm.token, farm.fieldId, stored, size);
      stored = size;
      const list = await api(server.base, 'GET', '/api/app/applications', farm.token);
      const count = JSON.parse(list.text).length;
      if (count !== size) throw new Error(`expected ${size} stored applications, found ${count}`);
      const year = await api(server.base, 'GET', YEAR, farm.token);
      const entries = JSON.parse(year.text).anwendungen.length;
      const page = await api(server.base, 'GET', '/api/app/applications?limit=50', farm.token);
      console.log(
        `\n${name}, ${size} stored: list ${bytes(list.text.length)} (gzip ${bytes(gzipSync(list.text, { level: 3 }).length)}), ` +
          `limit=50 ${bytes(page.text.length)}, export of a year ${bytes(year.text.length)} with ${entries} entries`,
      );

      const targets = {
        noop: { path: '/api/app/fields', token: farm.token, headers: { 'if-none-match': await tagOf('/api/app/fields') }, status: 304 },
        create: {
          method: 'POST' as const,
          path: '/api/app/applications',
          token: writer.token,
          body: () => JSON.stringify(application(writer.fieldId, Math.floor(Math.random() * 10_000))),
          status: 201,
        },
        list: { path: '/api/app/applications', token: farm.token, status: 200 },
        page: { path: '/api/app/applications?limit=50', token: farm.token, status: 200 },
        revalidated: { path: '/api/app/applications', token: farm.token, headers: { 'if-none-match': await tagOf('/api/app/applications') }, status: 304 },
        year: { path: YEAR, token: farm.token, status: 200 },
      };
      const m: Record<keyof typeof targets | 'health', Load[]> = { health: [], noop: [], create: [], list: [], page: [], revalidated: [], year: [] };
      // One untimed pass so that every path is compiled and warm.
      for (const target of [HEALTH, ...Object.values(targets)]) await load(server, target, 2, 1, true);
      for (let run = 0; run < RUNS; run++) {
        m.health.push(await load(server, HEALTH));
        for (const key of Object.keys(targets) as (keyof typeof targets)[]) m[key].push(await load(server, targets[key]));
      }
      const at = `${name}, ${size}`;
      report(`${at}: GET /api/health`, `${median(m.health.map((x) => x.rps)).toFixed(0)} req/s`);
      report(`${at}: authenticated no-op (304) / health`, fmt(ratio(m.health, m.noop)), '<= 2x', ratio(m.health, m.noop) <= 2);
      report(`${at}: create / health`, fmt(ratio(m.health, m.create)), '<= 10x', ratio(m.health, m.create) <= 10);
      report(`${at}: list full / health`, fmt(ratio(m.health, m.list)));
      report(`${at}: list limit=50 / health`, fmt(ratio(m.health, m.page)), size >= 10_000 ? '<= 10x' : undefined, ratio(m.health, m.page) <= 10);
      report(`${at}: list revalidated (304) / health`, fmt(ratio(m.health, m.revalidated)), size >= 10_000 ? '<= 4x' : undefined, ratio(m.health, m.revalidated) <= 4);
      report(`${at}: export of a year / health`, fmt(ratio(m.health, m.year)));
      // CPU per record from one client at a time: with eight, the answers still running when a
      // window closes would be counted in the CPU but not in the answers.
      const alone = async (target: Target) => median(await sequence(RUNS, async () => (await load(server, target, 1)).cpu));
      perSize[size] = { listCpu: (await alone(targets.list)) / size, exportCpu: (await alone(targets.year)) / entries, entries };
      report(`${at}: server CPU per listed record`, `${(perSize[size].listCpu * 1e6).toFixed(2)} µs`);
      report(`${at}: server CPU per exported entry`, `${(perSize[size].exportCpu * 1e6).toFixed(2)} µs`);

      if (size === Math.max(...SIZES)) {
        const idle = rssBytes(server.pid);
        const peaks = [];
        for (let run = 0; run < RUNS; run++) peaks.push((await load(server, targets.list)).peakRss);
        const rss = median(peaks) / idle;
        report(`${at}: peak RSS, 8 clients fetching the full list / idle`, `${fmt(rss)} (${bytes(idle)})`, '<= 2x', rss <= 2);
        const idleLatency = median(await sequence(RUNS, () => healthProbe(server.base)));
        const busy = await sequence(RUNS, async () => (await Promise.all([healthProbe(server.base), load(server, targets.year)]))[0]);
        const slow = median(busy) / idleLatency;
        report(`${at}: health latency while 8 exports run / idle`, `${fmt(slow)} (${median(busy).toFixed(2)} ms, idle ${idleLatency.toFixed(3)} ms)`, '<= 3x', slow <= 3);
      }
    }
    if (SIZES.length >= 2) {
      const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
      const list = perSize[large].listCpu / perSize[small].listCpu;
      const year = perSize[large].exportCpu / perSize[small].exportCpu;
      report(`${name}: CPU per listed record, ${large} / ${small}`, fmt(list), '<= 1.2x', list <= 1.2);
      report(`${name}: CPU per exported entry, ${large} / ${small}`, fmt(year), '<= 1.2x', year <= 1.2);
    }
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
}

async function sequence<T>(times: number, step: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < times; i++) results.push(await step());
  return results;
}

/** A web build to serve: the e2e tier's or the default one, else one made now. */
function webBuild(): string {
  for (const dir of [join(root, 'e2e', '.web-dist'), join(root, 'app', 'dist')]) {
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  const dir = mkdtempSync(join(tmpdir(), 'feldora-bench-web-'));
  const res = spawnSync(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs'), dir], { stdio: 'inherit' });
  if (res.status !== 0) throw new Error('web build failed');
  return dir;
}

async function benchFirstLoad() {
  const chromiumPath = process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!chromiumPath) {
    console.log('\nweb first load skipped: no chromium (set CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-'));
  const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: webBuild() });
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const launched = browser;
    // A fresh context each time: nothing cached, as on a first visit.
    const timed = async (path: string) => {
      const context = await launched.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: 10_000_000 / 8,
        uploadThroughput: 10_000_000 / 8,
      });
      let transferred = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength));
      const started = performance.now();
      await page.goto(server.base + path, { waitUntil: 'load' });
      const ms = performance.now() - started;
      await context.close();
      return { ms, transferred };
    };
    const blank = [];
    const app = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push(await timed('/api/health'));
      app.push(await timed('/'));
    }
    const appMs = median(app.map((x) => x.ms));
    const blankMs = median(blank.map((x) => x.ms));
    console.log('');
    report('web first load at 10 Mbit/s, 40 ms', `${appMs.toFixed(0)} ms (${bytes(median(app.map((x) => x.transferred)))})`);
    report('web first load / blank page', `${fmt(appMs / blankMs)} (${blankMs.toFixed(0)} ms)`, '<= 11x', appMs / blankMs <= 11);
  } finally {
    await browser?.close();
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`API benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s windows, median of ${RUNS} runs; cost = health req/s / endpoint req/s`);
  await benchDatabase('sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) await benchDatabase('postgres', pgUrl);
  else console.log('\npostgres skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  await benchFirstLoad();
  const missed = rows.filter((r) => r.aim !== undefined && !r.met);
  console.log(`\n${rows.filter((r) => r.aim !== undefined).length - missed.length} aims met, ${missed.length} missed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
