#!/usr/bin/env node
// One command to run Feldora: builds the web app when its build is missing or stale
// (older than its sources, made with other EXPO_PUBLIC_* settings or from another
// product register) and the server when its sources changed, then starts the compiled
// backend, which serves the web app.
// `node scripts/start.mjs --check` only says whether both builds are up to date (exit 0) or not (1).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.resolve(process.env.WEB_DIST_DIR || path.join(appDir, 'dist'));
// What the web bundle is made of, relative to the repository.
const SOURCES = [
  'app/routes',
  'app/features',
  'app/services',
  'app/stores',
  'app/components',
  'app/constants',
  'app/lib',
  'app/platform',
  'app/documents',
  'app/assets',
  'app/public',
  'app/scripts',
  'app/config.ts',
  'app/app.json',
  'app/package.json',
  'core/src',
];

const { buildServer, serverBuildReason, serverEntry } = await import('../server/scripts/build.mjs');
const { registerSource } = await tsImport('@feldora/core/register/locate', import.meta.url);
const { NO_REGISTER_WARNING } = await tsImport('@feldora/core/register/catalogModule', import.meta.url);

function fail(message) {
  console.error(message);
  process.exit(1);
}

const logFormat = (process.env.LOG_FORMAT ?? '').trim() || (process.stdout.isTTY ? 'text' : 'json');
if (logFormat !== 'text' && logFormat !== 'json') {
  fail(`Ungültige Einstellung: LOG_FORMAT "${logFormat}" ist weder "text" noch "json"`);
}

let register;
try {
  register = registerSource(process.env, root);
} catch (error) {
  fail(`Ungültige Einstellung: ${error.message}`);
}

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function publicSettings() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function buildReason() {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const built = statSync(index).mtimeMs;
  const sources = Math.max(...SOURCES.map((entry) => newestMtime(path.join(root, entry))));
  if (sources > built) return 'sources changed since the last web build';
  const infoFile = path.join(distDir, 'build-info.json');
  const info = existsSync(infoFile) ? JSON.parse(readFileSync(infoFile, 'utf8')) : {};
  if (JSON.stringify(info.settings ?? {}) !== JSON.stringify(publicSettings())) {
    return 'EXPO_PUBLIC_* settings changed since the last web build';
  }
  // The catalogue is part of the bundle.
  if (info.register !== register.stamp) return 'the product register changed since the last web build';
  return null;
}

// The running step (web build, then server). A stop signal goes to it, and the
// script ends when it has ended, so stopping this process stops the server.
let child = null;
let stopping = false;
let forceTimer;

function stop() {
  if (stopping) return;
  stopping = true;
  if (!child) process.exit(1);
  // The web build and the server both stop at SIGTERM, whichever signal came here.
  child.kill('SIGTERM');
  forceTimer = setTimeout(() => child?.kill('SIGKILL'), 10_000);
  forceTimer.unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) process.on(signal, stop);

// npm passes SIGINT and SIGTERM on to this script, but ends at SIGHUP without a word to it:
// when npm's process is gone, the server goes with it.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (error) {
      if (error.code === 'ESRCH') stop();
    }
  }, 1000).unref();
}

function run(command, args, options) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, ...options });
    child.on('error', (error) => {
      console.error(`${command} could not be started: ${error.message}`);
      resolve({ code: 1, signal: null });
    });
    // 'close' comes after the last output line, which must still be shown.
    child.on('close', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
const clock = (ms) => new Date(ms).toLocaleTimeString('de-DE', { hour12: false });

/** One JSON log line of the server as a short line for a person; other lines pass as they are. */
function readableLine(line, requests) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (!entry || typeof entry !== 'object' || typeof entry.level !== 'number') return line;
  const time = clock(entry.time ?? Date.now());
  if (entry.req && entry.reqId !== undefined) {
    requests.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
    return null;
  }
  if (entry.res && entry.reqId !== undefined) {
    const request = requests.get(entry.reqId) ?? '';
    requests.delete(entry.reqId);
    const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
    return `${time} ${LEVELS[entry.level] ?? 'INFO '} ${request} ${entry.res.statusCode}${ms}`;
  }
  const err = entry.err && typeof entry.err === 'object' ? entry.err : null;
  let text = `${time} ${LEVELS[entry.level] ?? 'INFO '} ${entry.msg ?? ''}`;
  if (err?.message && err.message !== entry.msg) text += `: ${err.message}`;
  if (err?.stack && entry.level >= 50) text += `\n${String(err.stack).replace(/^/gm, '    ')}`;
  return text;
}

async function main() {
  const reason = buildReason();
  const serverReason = serverBuildReason();
  if (process.argv.includes('--check')) {
    console.log(reason ? `Web build in ${distDir} is stale: ${reason}.` : `Web build in ${distDir} is up to date.`);
    console.log(serverReason ? `Server build is stale: ${serverReason}.` : 'Server build is up to date.');
    process.exit(reason || serverReason ? 1 : 0);
  }
  if (reason) {
    console.log(`Building the web app (${reason}) ...`);
    const build = await run(process.execPath, [path.join(appDir, 'scripts', 'build-web.mjs'), distDir], {
      stdio: 'inherit',
      env: process.env,
    });
    if (stopping) process.exit(1);
    if (build.code !== 0) fail('Web build failed; not starting the server.');
  } else {
    console.log(`Web build in ${distDir} is up to date.`);
    if (!register.dir) console.warn(`\n${'!'.repeat(78)}\n!! ${NO_REGISTER_WARNING}\n${'!'.repeat(78)}\n`);
  }
  if (serverReason) {
    console.log(`Building the server (${serverReason}) ...`);
    try {
      await buildServer();
    } catch (error) {
      fail(`Server build failed; not starting the server.\n${error.message}`);
    }
    if (stopping) process.exit(1);
  } else {
    console.log('Server build is up to date.');
  }

  const env = { ...process.env, WEB_DIST_DIR: distDir };
  const stdio = ['inherit', logFormat === 'text' ? 'pipe' : 'inherit', 'inherit'];
  // The channel lets the server notice when this script is gone, however it ended.
  const started = run(process.execPath, ['--enable-source-maps', serverEntry], { stdio: [...stdio, 'ipc'], env });
  if (child?.stdout) {
    const requests = new Map();
    createInterface({ input: child.stdout }).on('line', (line) => {
      const text = readableLine(line, requests);
      if (text !== null) console.log(text);
    });
  }
  const { code, signal } = await started;
  process.exit(code ?? (signal ? 1 : 0));
}

await main();
