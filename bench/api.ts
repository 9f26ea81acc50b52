/**
 * API benchmark of the real server, compiled as `npm start` runs it, in a process of its own,
 * loaded with autocannon (8 keep-alive connections, windows of BENCH_SECONDS = 5 s, each figure
 * the median of BENCH_RUNS = 3 runs), on SQLite and, when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL is set, on PostgreSQL, at 1,000 and 10,000 stored applications of one farm
 * (BENCH_SIZES). The records are realistic: a 200-point route, a mix of two products, weather
 * and notes, some 19 KB each. Every cost is a ratio to GET /api/health measured in the same run;
 * server CPU comes from /proc/<pid>/stat, memory from /proc/<pid>/status. Then the start of the
 * server against a bare Node server, and the web app's first visit through Chromium throttled to
 * 10 Mbit/s and 40 ms, its bytes counted at the socket (the service worker's included).
 * Traffic goes to 127.0.0.1 only; every loop is bounded.
 * Run: npx tsx bench/api.ts   (BENCH_SECONDS, BENCH_RUNS, BENCH_SIZES=1000,10000, BENCH_PARTS=sqlite,postgres,start,web to change)
 *
 * Each line names the aim it is held to; the last line counts the aims met and missed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createTcpServer, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
const CONNECTIONS = 8;
const PHONES = 20;
/** The rural link of the aim: 1.6 Mbit/s. */
const RURAL_BYTES_PER_SECOND = 1_600_000 / 8;
const TICKS_PER_SECOND = 100;
const YEAR = '/api/app/export?from=2024-01-01&to=2024-12-31';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Server {
  child: ChildProcess;
  base: string;
  pid: number;
  /** Milliseconds from the spawn to the line saying it listens. */
  startMs: number;
}

/** The compiled server (built once, as `npm start` does). */
async function serverEntry(): Promise<string> {
  const build = (await import(join(serverDir, 'scripts', 'build.mjs') as string)) as {
    serverBuildReason(): string | null;
    buildServer(): Promise<void>;
    serverEntry: string;
  };
  if (build.serverBuildReason()) await build.buildServer();
  return build.serverEntry;
}

let entry = '';

/** The real server, started with node directly so that its pid is the one whose CPU is read. */
function startServer(env: Record<string, string>, args = [entry], pattern = /Feldora server listening on (http:\/\/\S+)/): Promise<Server> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1], pid: child.pid!, startMs: performance.now() - started });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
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

/** The bytes of an answer as they come over the wire, compressed as a phone accepts it. */
function wireBytes(base: string, path: string, token: string, encoding = 'br, gzip'): Promise<{ bytes: number; encoding: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A route as a phone records it: 200 points two seconds apart, with the jitter of a real fix. */
function route(n: number, start: number) {
  let lat = 52.52 + (n % 50) * 0.001;
  let lng = 13.405 + (n % 37) * 0.001;
  return Array.from({ length: 200 }, (_, i) => {
    lat += 0.00009 + Math.sin(n + i) * 0.000013;
    lng += 0.00012 + Math.cos(n * 3 + i) * 0.000017;
    return { lat: Number(lat.toFixed(7)), lng: Number(lng.toFixed(7)), timestamp: new Date(start + i * 2000).toISOString() };
  });
}

const NOTES =
  'Spritzung am Vormittag bei leichtem Wind aus West, Randstreifen zum Graben (5 m) ausgespart, Düsen vorher geprüft und ' +
  'Behälter dreifach gespült. Bestand gleichmäßig entwickelt, erster Befall mit Septoria an den unteren Blättern, ' +
  'Nachkontrolle in 14 Tagen vorgesehen. Abdrift mindernde Düsen (90 %) verwendet.';

const application = (fieldId: string, n: number) => {
  const start = Date.UTC(2024, 0, 1) + n * 3_600_000;
  return {
    field_id: fieldId,
    applied_at: new Date(start).toISOString(),
    uhrzeit_start: new Date(start).toISOString(),
    uhrzeit_ende: new Date(start + 400_000).toISOString(),
    behandelte_flaeche: 1.75,
    behandelte_flaeche_einheit: 'ha',
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    bbch_stadium: '32',
    anwendungsart: 'Spritzen',
    geraet: 'Feldspritze',
    arbeitsbreite: '24 m',
    ausgefuehrt_durch: 'eigenpersonal',
    notes: `${NOTES} Eintrag ${n}.`,
    weather_conditions: 'Sonnig',
    weather_temp_c: 14.5,
    wind_speed_kmh: 6,
    luftfeuchtigkeit: 65,
    products: [
      { name: 'Produkt A', zulassungsnr: '024567-00', dosage: 2.5, dosage_unit: 'l/ha', wirkstoff: 'Prothioconazol' },
      { name: 'Produkt B', zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'kg/ha', wirkstoff: 'Tebuconazol' },
    ],
    gps_verlauf: route(n, start),
    wetterdaten: { beschreibung: 'Sonnig', temperatur: 14.5, windgeschwindigkeit: 6, luftfeuchtigkeit: 65 },
  };
};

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
  console.log(`${label.padEnd(62)} ${value.padStart(14)}${verdict}`);
};

const ratio = (health: Load[], other: Load[]) => median(other.map((m, i) => health[i].rps / m.rps));
const fmt = (x: number) => `${x.toFixed(2)}x`;
const bytes = (n: number) => (n >= 1_048_576 ? `${(n / 1_048_576).toFixed(2)} MB` : n >= 10_240 ? `${(n / 1024).toFixed(1)} KB` : `${n} B`);

async function benchDatabase(name: string, databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-'));
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  // A web build of one page, so the same server sends a file of the export's bytes as the floor of sending them.
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const server = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST_DIR: webDir,
    LOGIN_RATE_LIMIT: '1000000',
    REGISTER_RATE_LIMIT: '1000000',
    ACCESS_TOKEN_TTL_SECONDS: '86400',
    DATABASE_URL: databaseUrl ?? '',
    DATABASE_SCHEMA: schema ?? '',
  });
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const freshIdle = rssBytes(server.pid);
    report(`${name}: RSS of a fresh server, idle`, bytes(freshIdle), '<= 150 MB', freshIdle <= 150 * 1_048_576);

    const register = async (farm: string) => {
      const email = `${farm.toLowerCase().replace(/\W/g, '')}@example.test`;
      const res = await api(server.base, 'POST', '/api/auth/register', undefined, { email, password: 'benchmark', name: 'Bench', betrieb_name: farm });
      const token = JSON.parse(res.text).access_token as string;
      const field = JSON.parse((await api(server.base, 'POST', '/api/app/fields', token, { name: 'Schlag 1', size_ha: 3 })).text);
      return { token, email, fieldId: field.id as string };
    };
    const farm = await register('Hof Bench');
    // Creates go to a farm of their own, so the stored count of the measured farm stays put.
    const writer = await register('Hof Schreiber');
    const tagOf = async (path: string) => (await api(server.base, 'GET', path, farm.token)).headers.get('etag')!;
    const farmStamp = async () => {
      // The stamp now: the answer to a stamp of the farm itself is empty and names it.
      let since = 0;
      for (let page = 0; page < 1000; page++) {
        const body = JSON.parse((await api(server.base, 'GET', `/api/app/changes?since=${since}&limit=1000`, farm.token)).text);
        since = body.stamp;
        if (!body.more) return since;
      }
      throw new Error('no end of the changes');
    };

    const sample = JSON.stringify(application(farm.fieldId, 0));
    console.log(`\n${name}: one stored record is ${bytes(Buffer.byteLength(sample))} as sent (a 200-point route, two products, weather, notes)`);

    const perSize: Record<number, { listCpu: number; exportCpu: number; entries: number; summary: number }> = {};
    let stored = 0;
    let changeNo = 0;
    for (const size of SIZES) {
      const seedStart = performance.now();
      await seed(server.base, farm.token, farm.fieldId, stored, size);
      stored = size;
      const list = await api(server.base, 'GET', '/api/app/applications', farm.token);
      const count = JSON.parse(list.text).length;
      if (count !== size + changeNo) throw new Error(`expected ${size + changeNo} stored applications, found ${count}`);
      const year = await api(server.base, 'GET', YEAR, farm.token);
      const entries = JSON.parse(year.text).anwendungen.length;
      const page = await api(server.base, 'GET', '/api/app/applications?limit=50', farm.token);
      // The floor of sending the export's bytes: the same bytes as a file of the web build.
      writeFileSync(join(webDir, 'export-copy.json'), year.text);
      const at = `${name}, ${size}`;
      console.log(
        `\n${at} stored (seeded in ${((performance.now() - seedStart) / 1000).toFixed(0)} s): whole list ${bytes(list.text.length)}, ` +
          `limit=50 ${bytes(page.text.length)}, export of a year ${bytes(year.text.length)} with ${entries} entries`,
      );
      const listBr = (await wireBytes(server.base, '/api/app/applications', farm.token, 'br')).bytes;
      const listGz = (await wireBytes(server.base, '/api/app/applications', farm.token, 'gzip')).bytes;
      report(`${at}: whole list with routes, brotli / gzip bytes`, `${fmt(listBr / listGz)} (${bytes(listBr)})`, '<= 1x', listBr <= listGz);

      // One change after the stamp a phone holds: the delta it asks for.
      const before = await farmStamp();
      changeNo += 1;
      const created = await api(server.base, 'POST', '/api/app/applications', farm.token, application(farm.fieldId, 100_000 + changeNo), { 'idempotency-key': `change-${changeNo}` });
      if (created.status !== 201) throw new Error(`change failed: ${created.status}`);
      const deltaPath = `/api/app/changes?since=${before}`;
      const deltaWire = await wireBytes(server.base, deltaPath, farm.token);
      const delta = JSON.parse((await api(server.base, 'GET', deltaPath, farm.token)).text);
      if (delta.applications.length !== 1 || delta.more) throw new Error(`the delta holds ${delta.applications.length} records`);
      report(`${at}: delta after one change, bytes over the wire (${deltaWire.encoding})`, bytes(deltaWire.bytes), '<= 2 KB', deltaWire.bytes <= 2048);
      const whole = await api(server.base, 'GET', '/api/app/changes?since=0&limit=1000', farm.token);
      console.log(`${at}: a whole load without routes, first of ${Math.ceil((size + changeNo) / 1000)} pages: ${bytes(whole.text.length)}`);

      const targets = {
        noop: { path: '/api/app/fields', token: farm.token, headers: { 'if-none-match': await tagOf('/api/app/fields') }, status: 304 },
        me: { path: '/api/auth/me', token: farm.token, status: 200 },
        create: {
          method: 'POST' as const,
          path: '/api/app/applications',
          token: writer.token,
          body: () => JSON.stringify(application(writer.fieldId, Math.floor(Math.random() * 10_000))),
          status: 201,
        },
        delta: { path: deltaPath, token: farm.token, status: 200 },
        list: { path: '/api/app/applications', token: farm.token, status: 200 },
        page: { path: '/api/app/applications?limit=50', token: farm.token, status: 200 },
        revalidated: { path: '/api/app/applications', token: farm.token, headers: { 'if-none-match': await tagOf('/api/app/applications') }, status: 304 },
        summary: { path: '/api/app/summary', token: farm.token, status: 200 },
        year: { path: YEAR, token: farm.token, status: 200 },
        yearBytes: { path: '/export-copy.json', status: 200 },
      };
      // The whole list of 10,000 with routes takes longer than a window: it is measured one answer at a time below.
      // The whole list and the year's export of 10,000 take longer than a window: they are timed one answer at a time.
      const long = ['list', 'year', 'yearBytes'];
      const windowed = (Object.keys(targets) as (keyof typeof targets)[]).filter((k) => !long.includes(k));
      const m = Object.fromEntries(['health', ...Object.keys(targets)].map((k) => [k, [] as Load[]])) as Record<keyof typeof targets | 'health', Load[]>;
      // One untimed pass so that every path is compiled and warm.
      for (const target of [HEALTH, ...windowed.map((k) => targets[k])]) await load(server, target, 2, 1, true);
      for (let run = 0; run < RUNS; run++) {
        m.health.push(await load(server, HEALTH));
        for (const key of windowed) m[key].push(await load(server, targets[key]));
      }
      const r = (key: keyof typeof targets) => ratio(m.health, m[key]);
      report(`${at}: GET /api/health`, `${median(m.health.map((x) => x.rps)).toFixed(0)} req/s`);
      report(`${at}: authenticated no-op (304) / health`, fmt(r('noop')), '<= 2x', r('noop') <= 2);
      report(`${at}: GET /api/auth/me / health`, fmt(r('me')), '<= 3x', r('me') <= 3);
      report(`${at}: create of a ${bytes(Buffer.byteLength(sample))} record / health`, fmt(r('create')), '<= 30x', r('create') <= 30);
      report(`${at}: delta after one change / health`, fmt(r('delta')), '<= 5x', r('delta') <= 5);
      report(`${at}: list limit=50 / health`, fmt(r('page')), '<= 20x', r('page') <= 20);
      report(`${at}: list revalidated (304) / health`, fmt(r('revalidated')), '<= 3x', r('revalidated') <= 3);
      report(`${at}: summary / health`, fmt(r('summary')));
      const wall = (path: string, token?: string) =>
        sequence(RUNS, async () => {
          const t0 = performance.now();
          const res = await api(server.base, 'GET', path, token, undefined, { 'accept-encoding': 'identity' });
          if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
          return performance.now() - t0;
        }).then(median);
      const yearCost = (await wall(YEAR, farm.token)) / (await wall('/export-copy.json'));
      report(`${at}: export of a year / sending its bytes as a file`, fmt(yearCost), '<= 10x', yearCost <= 10);
      // CPU per record from one client at a time: with eight, the answers still running when a
      // window closes would be counted in the CPU but not in the answers.
      const alone = (path: string) =>
        sequence(RUNS, async () => {
          const before = cpuSeconds(server.pid);
          const res = await api(server.base, 'GET', path, farm.token, undefined, { 'accept-encoding': 'identity' });
          if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
          return cpuSeconds(server.pid) - before;
        }).then(median);
      perSize[size] = { listCpu: (await alone('/api/app/applications')) / size, exportCpu: (await alone(YEAR)) / entries, entries, summary: r('summary') };
      report(`${at}: server CPU per listed record`, `${(perSize[size].listCpu * 1e6).toFixed(2)} µs`);
      report(`${at}: server CPU per exported entry`, `${(perSize[size].exportCpu * 1e6).toFixed(2)} µs`);

      if (size === Math.max(...SIZES)) {
        await phonesAfterOneChange(server, farm, at, farmStamp, () => ++changeNo);
        const peaks = [];
        for (let run = 0; run < RUNS; run++) {
          let peak = rssBytes(server.pid);
          const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(server.pid))), 20);
          await Promise.all(Array.from({ length: CONNECTIONS }, () => api(server.base, 'GET', '/api/app/applications', farm.token)));
          clearInterval(sampler);
          peaks.push(peak);
        }
        const rss = median(peaks) / freshIdle;
        report(`${at}: peak RSS, 8 clients fetching the whole list / fresh idle`, `${fmt(rss)} (${bytes(median(peaks))})`, '<= 2x', rss <= 2);
        const idleLatency = median(await sequence(RUNS, () => healthProbe(server.base)));
        const exports = () => Promise.all(Array.from({ length: CONNECTIONS }, () => api(server.base, 'GET', YEAR, farm.token)));
        const busy = await sequence(RUNS, async () => (await Promise.all([healthProbe(server.base), exports()]))[0]);
        const slow = median(busy) / idleLatency;
        report(`${at}: health latency while 8 exports run / idle`, `${fmt(slow)} (${median(busy).toFixed(2)} ms, idle ${idleLatency.toFixed(3)} ms)`, '<= 3x', slow <= 3);
        report(`${at}: RSS after the work, idle`, bytes(rssBytes(server.pid)));
      }
    }
    if (SIZES.length >= 2) {
      const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
      const list = perSize[large].listCpu / perSize[small].listCpu;
      const year = perSize[large].exportCpu / perSize[small].exportCpu;
      const summaryGrowth = perSize[large].summary / perSize[small].summary;
      const perRecord = summaryGrowth / (large / small);
      report(`${name}: CPU per listed record, ${large} / ${small}`, fmt(list), '<= 1.2x', list <= 1.2);
      report(`${name}: CPU per exported entry, ${large} / ${small}`, fmt(year), '<= 1.2x', year <= 1.2);
      report(`${name}: summary cost per record, ${large} / ${small}`, `${fmt(perRecord)} (cost ${fmt(summaryGrowth)})`, '<= 1.5x', perRecord <= 1.5);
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

/**
 * Twenty phones of the farm, each signed in on its own and holding the farm's stamp, ask for
 * the changes at once after one write: the time to the last answer here, plus the time its
 * bytes take over the rural link.
 */
async function phonesAfterOneChange(server: Server, farm: { token: string; email: string; fieldId: string }, at: string, farmStamp: () => Promise<number>, nextChange: () => number) {
  const tokens: string[] = [];
  for (let i = 0; i < PHONES; i++) {
    const res = await api(server.base, 'POST', '/api/auth/login', undefined, { email: farm.email, password: 'benchmark' });
    tokens.push(JSON.parse(res.text).access_token as string);
  }
  const times: number[] = [];
  let largest = 0;
  for (let run = 0; run < RUNS; run++) {
    const since = await farmStamp();
    const n = nextChange();
    const created = await api(server.base, 'POST', '/api/app/applications', farm.token, application(farm.fieldId, 100_000 + n), { 'idempotency-key': `phones-${n}` });
    if (created.status !== 201) throw new Error(`change failed: ${created.status}`);
    const t0 = performance.now();
    const answers = await Promise.all(tokens.map((token) => wireBytes(server.base, `/api/app/changes?since=${since}`, token)));
    times.push(performance.now() - t0);
    largest = Math.max(largest, ...answers.map((a) => a.bytes));
  }
  const link = (largest / RURAL_BYTES_PER_SECOND) * 1000;
  const total = median(times) + link;
  report(`${at}: ${PHONES} phones syncing after one change, to the last answer`, `${total.toFixed(0)} ms (${median(times).toFixed(0)} + link ${link.toFixed(0)})`, '< 1 s', total < 1000);
}

async function sequence<T>(times: number, step: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < times; i++) results.push(await step());
  return results;
}

/** The server's start against a bare Node HTTP server's, both from spawn to listening. */
async function benchStart() {
  const BARE = `require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', function () { console.log('bare listening on http://127.0.0.1:' + this.address().port); });`;
  const bare: number[] = [];
  const feldora: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const b = await startServer({}, ['-e', BARE], /bare listening on (http:\/\/\S+)/);
    bare.push(b.startMs);
    await stopServer(b);
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-start-'));
    const f = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none'), DATABASE_URL: '' });
    feldora.push(f.startMs);
    await stopServer(f);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const cold = median(feldora) / median(bare);
  console.log('');
  report('server start (compiled, SQLite) / bare Node server', `${fmt(cold)} (${median(feldora).toFixed(0)} ms)`, '<= 5x', cold <= 5);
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

/** A TCP relay in front of the server that counts the bytes the browser receives, whoever asks. */
function countingRelay(target: URL): Promise<{ base: string; received: () => number; reset: () => void; close: () => void }> {
  let received = 0;
  const relay = createTcpServer((client) => {
    const upstream = tcpConnect(Number(target.port), target.hostname);
    client.pipe(upstream);
    upstream.on('data', (c: Buffer) => (received += c.length));
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  return new Promise((resolve) => {
    relay.listen(0, '127.0.0.1', () => {
      const address = relay.address() as { port: number };
      resolve({ base: `http://127.0.0.1:${address.port}`, received: () => received, reset: () => (received = 0), close: () => relay.close() });
    });
  });
}

/** The compressed size of the page and of the scripts it names, as the build lays them out. */
function pageAndScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = ['index.html', ...[...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1])];
  let total = 0;
  for (const file of files) {
    const path = join(dir, file);
    if (existsSync(`${path}.br`)) total += statSync(`${path}.br`).size;
    else if (existsSync(path)) total += brotliCompressSync(readFileSync(path), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

async function benchFirstLoad() {
  const chromiumPath = process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!chromiumPath) {
    console.log('\nweb first load skipped: no chromium (set CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-bench-'));
  const dist = webBuild();
  const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: dist, DATABASE_URL: '' });
  const relay = await countingRelay(new URL(server.base));
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const launched = browser;
    // A fresh context each time: nothing cached, as on a first visit.
    const timed = async (path: string, waitForWorker: boolean) => {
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
      relay.reset();
      const started = performance.now();
      await page.goto(relay.base + path, { waitUntil: 'load' });
      const ms = performance.now() - started;
      if (waitForWorker) {
        // The visit is over once the service worker has kept the shell.
        await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
        await page.waitForTimeout(1500);
      }
      const transferred = relay.received();
      await context.close();
      return { ms, transferred };
    };
    const blank = [];
    const app = [];
    for (let run = 0; run < RUNS; run++) {
      blank.push(await timed('/api/health', false));
      app.push(await timed('/', true));
    }
    const appMs = median(app.map((x) => x.ms));
    const blankMs = median(blank.map((x) => x.ms));
    const visit = median(app.map((x) => x.transferred));
    const floor = pageAndScriptBytes(dist);
    console.log('');
    report('web first load at 10 Mbit/s, 40 ms', `${appMs.toFixed(0)} ms`);
    report('web first load / blank page', `${fmt(appMs / blankMs)} (${blankMs.toFixed(0)} ms)`, '<= 11x', appMs / blankMs <= 11);
    report('web first visit bytes (service worker included) / page + script compressed', `${fmt(visit / floor)} (${bytes(visit)})`, '<= 1.1x', visit / floor <= 1.1);
  } finally {
    await browser?.close();
    relay.close();
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  entry = await serverEntry();
  console.log(`API benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s windows, median of ${RUNS} runs; cost = health req/s / endpoint req/s`);
  // BENCH_PARTS=sqlite,postgres,start,web (all by default) runs only those.
  const parts = (process.env.BENCH_PARTS || 'sqlite,postgres,start,web').split(',');
  if (parts.includes('sqlite')) await benchDatabase('sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (parts.includes('postgres')) {
    if (pgUrl) await benchDatabase('postgres', pgUrl);
    else console.log('\npostgres skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  }
  if (parts.includes('start')) await benchStart();
  if (parts.includes('web')) await benchFirstLoad();
  const missed = rows.filter((r) => r.aim !== undefined && !r.met);
  console.log(`\n${rows.filter((r) => r.aim !== undefined).length - missed.length} aims met, ${missed.length} missed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
