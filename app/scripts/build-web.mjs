#!/usr/bin/env node
// Builds the browser version of the app into a folder the backend serves.
// Usage: node scripts/build-web.mjs [outDir]   (or WEB_DIST_DIR=...; default app/dist)
// EXPO_PUBLIC_* variables of the environment are baked into the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] || process.env.WEB_DIST_DIR || path.join(appDir, 'dist'));

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

const generator = path.join(appDir, 'scripts', 'generate-catalog.ts');
if (existsSync(generator)) {
  run('npx', ['tsx', generator]);
}

// A partial bundle from an interrupted run must not be served.
rmSync(outDir, { recursive: true, force: true });
// --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a cached
// config module would keep the settings of an earlier build.
run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
});
// Expo's page template is English; the app is German.
const indexFile = path.join(outDir, 'index.html');
writeFileSync(
  indexFile,
  readFileSync(indexFile, 'utf8')
    .replace('<html lang="en">', '<html lang="de">')
    .replace('You need to enable JavaScript to run this app.', 'Bitte aktivieren Sie JavaScript, um Feldora zu nutzen.'),
);

// Lets the start script see when a build was made with other public settings.
const settings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
writeFileSync(path.join(outDir, 'build-info.json'), JSON.stringify({ builtAt: new Date().toISOString(), settings }, null, 2));
const compressed = precompress(outDir);
console.log(`Web build written to ${outDir} (${compressed} files also as .gz and .br)`);
