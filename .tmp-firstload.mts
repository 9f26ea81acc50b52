/*
 * Compares how long two web builds take to load for the first time and how many bytes they
 * transfer. One server per build starts on its own port, then every round loads a health page, the
 * first build and the second through one shared browser. The collected samples are reduced to
 * medians before browser and servers are stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const RUNS = 7;
async function start(dist: string, port: number) {
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(process.cwd(), 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'w28-fl-')), WEB_DIST_DIR: dist, LOG_LEVEL: 'silent', PUBLIC_APP_URL: `http://127.0.0.1:${port}` },
    stdio: 'inherit',
  });
  // Up to 100 tries with 300 ms between them give the server roughly 30 seconds. A refused
  // connection makes fetch throw, which counts as "not ready yet".
  for (let i = 0; i < 100; i++) {
    try { if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child; } catch {}
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('no server');
}
/**
 * Sorts a copy, so the samples keep their order; 7 values give index 3, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
async function timed(url: string) {
  // A new context starts with an empty cache, which makes each call a first load.
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 10,000,000 / 8 = 1,250,000, that is 10 Mbit/s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength));
  const t = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - t;
  await context.close();
  return { ms, transferred };
}
const servers = [await start('/tmp/w28-before', 20491), await start('/tmp/w28-after2', 20492)];
const res: Record<string, { ms: number; transferred: number }[]> = { blank: [], before: [], after: [] };
// Taking turns within a round spreads a slow phase of the machine over all three series.
for (let r = 0; r < RUNS; r++) {
  res.blank.push(await timed('http://127.0.0.1:20491/api/health'));
  res.before.push(await timed('http://127.0.0.1:20491/'));
  res.after.push(await timed('http://127.0.0.1:20492/'));
}
for (const [k, v] of Object.entries(res)) console.log(k, Math.round(median(v.map((x) => x.ms))), 'ms', median(v.map((x) => x.transferred)), 'bytes');
await browser.close();
for (const s of servers) s.kill();
process.exit(0);
