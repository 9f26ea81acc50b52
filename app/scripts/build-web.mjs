#!/usr/bin/env node
// Builds the browser version of the app into a folder the backend serves.
// Usage: node scripts/build-web.mjs [outDir]   (or WEB_DIST_DIR=...; default app/dist)
// EXPO_PUBLIC_* variables of the environment are baked into the bundle.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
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
// Expo's page template is English; the app is German. The page registers the
// service worker that keeps the app shell for starts without a connection.
const SW_REGISTRATION =
  "<script>if('serviceWorker' in navigator){addEventListener('load',function(){" +
  "navigator.serviceWorker.register('/sw.js',{updateViaCache:'none'}).catch(function(e){console.log('[Offline] Service worker:',e)})})}</script>";
const indexFile = path.join(outDir, 'index.html');
writeFileSync(
  indexFile,
  readFileSync(indexFile, 'utf8')
    .replace('<html lang="en">', '<html lang="de">')
    .replace('You need to enable JavaScript to run this app.', 'Bitte aktivieren Sie JavaScript, um Feldora zu nutzen.')
    .replace('</body>', `${SW_REGISTRATION}</body>`),
);

// The shell the service worker keeps: every file of the export but build notes and source maps.
const NOT_KEPT = new Set(['/build-info.json', '/metadata.json', '/sw.js', '/.e2e-build-stamp.json']);
function exportedFiles(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const url = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) return exportedFiles(path.join(dir, entry.name), url);
    return entry.isFile() && !NOT_KEPT.has(url) && !/\.(map|gz|br)$/.test(url) ? [url] : [];
  });
}
const files = exportedFiles(outDir).sort();
const version = createHash('sha256');
for (const file of files) version.update(file).update(readFileSync(path.join(outDir, file)));
const worker = readFileSync(path.join(appDir, 'scripts', 'service-worker.js'), 'utf8').replace(
  "const BUILD = { version: 'dev', files: [] };",
  `const BUILD = ${JSON.stringify({ version: version.digest('hex').slice(0, 16), files })};`,
);
writeFileSync(path.join(outDir, 'sw.js'), worker);

// Lets the start script see when a build was made with other public settings ...
const settings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
// ... and when the product register it was built from is another one now.
const { registerSource } = await tsImport('@feldora/core/register/locate', import.meta.url);
const register = registerSource(process.env).stamp;
writeFileSync(path.join(outDir, 'build-info.json'), JSON.stringify({ builtAt: new Date().toISOString(), settings, register }, null, 2));
const compressed = precompress(outDir);
console.log(`Web build written to ${outDir} (${compressed} files also as .gz and .br)`);
