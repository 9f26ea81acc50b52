#!/usr/bin/env node
// One command to run Feldora: builds the web app when its build is missing or
// older than its sources (or was built with other EXPO_PUBLIC_* settings), then
// starts the backend, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.resolve(process.env.WEB_DIST_DIR || path.join(appDir, 'dist'));
const SOURCES = [
  'routes',
  'services',
  'stores',
  'components',
  'constants',
  'lib',
  'platform',
  'documents',
  'assets',
  'config.ts',
  'app.json',
];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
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
  const sources = Math.max(...SOURCES.map((entry) => newestMtime(path.join(appDir, entry))));
  if (sources > built) return 'sources changed since the last web build';
  const infoFile = path.join(distDir, 'build-info.json');
  const info = existsSync(infoFile) ? JSON.parse(readFileSync(infoFile, 'utf8')) : {};
  if (JSON.stringify(info.settings ?? {}) !== JSON.stringify(publicSettings())) {
    return 'EXPO_PUBLIC_* settings changed since the last web build';
  }
  return null;
}

const reason = buildReason();
if (reason) {
  console.log(`Building the web app (${reason}) ...`);
  const build = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'build-web.mjs'), distDir], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (build.status !== 0) {
    console.error('Web build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
} else {
  console.log(`Web build in ${distDir} is up to date.`);
}

const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = existsSync(tsxCli)
  ? spawn(process.execPath, [tsxCli, path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, WEB_DIST_DIR: distDir },
    })
  : spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, WEB_DIST_DIR: distDir },
    });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
