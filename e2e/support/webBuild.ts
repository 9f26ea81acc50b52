/**
 * Builds the app for the browser into e2e/.web-dist with the e2e build settings.
 * A stamp file records the settings; the build is redone only when a source file
 * of the app is newer than the stamp or the settings changed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_DIR, RUN_SCOPE, WEB_DIST_DIR, webBuildEnv } from './env';

const APP_DIR = path.join(REPO_DIR, 'app');
const CORE_SRC = path.join(REPO_DIR, 'core', 'src');
const STAMP = path.join(WEB_DIST_DIR, '.e2e-build-stamp.json');
const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', '__tests__', 'coverage', 'web-build']);

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP_DIRS.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Whether the bundle really carries the fakes' addresses (settings are inlined at build time). */
function bundleHasSettings(): boolean {
  const marker = webBuildEnv().EXPO_PUBLIC_OPEN_METEO_URL;
  const jsDir = path.join(WEB_DIST_DIR, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return false;
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .some((f) => fs.readFileSync(path.join(jsDir, f), 'utf8').includes(marker));
}

function isFresh(settings: string): boolean {
  try {
    const stamp = fs.statSync(STAMP);
    if (fs.readFileSync(STAMP, 'utf8') !== settings) return false;
    if (!fs.existsSync(path.join(WEB_DIST_DIR, 'index.html')) || !bundleHasSettings()) return false;
    // The bundle holds the shared code of core/ as well.
    return Math.max(newestMtime(APP_DIR), newestMtime(CORE_SRC)) <= stamp.mtimeMs;
  } catch {
    return false;
  }
}

function buildTmp(): string {
  const dir = path.join(os.tmpdir(), `${RUN_SCOPE}-web-build`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function buildWebApp(): void {
  const env = webBuildEnv();
  const settings = JSON.stringify(env, null, 2);
  if (process.env.E2E_SKIP_WEB_BUILD === '1' || isFresh(settings)) return;

  const script = path.join(APP_DIR, 'scripts', 'build-web.mjs');
  const [cmd, args, cwd] = fs.existsSync(script)
    ? [process.execPath, [script, WEB_DIST_DIR], REPO_DIR]
    : ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIST_DIR], APP_DIR];

  const started = Date.now();
  console.log(`[e2e] building the web app into ${path.relative(REPO_DIR, WEB_DIST_DIR)} ...`);
  const result = spawnSync(cmd, args as string[], {
    cwd: cwd as string,
    // Its own temp folder, hence its own Metro cache: a build with other settings running
    // at the same time (e.g. `npm start`) must not hand its transformed modules to this one.
    env: { ...process.env, ...env, CI: '1', TMPDIR: buildTmp() },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0 || !fs.existsSync(path.join(WEB_DIST_DIR, 'index.html'))) {
    throw new Error(
      `web build failed (exit ${result.status}):\n${(result.stdout ?? '').slice(-4000)}\n${(result.stderr ?? '').slice(-4000)}`,
    );
  }
  if (!bundleHasSettings()) {
    throw new Error('the web build does not carry the e2e build settings (EXPO_PUBLIC_* were not inlined)');
  }
  fs.writeFileSync(STAMP, settings);
  console.log(`[e2e] web build done in ${Math.round((Date.now() - started) / 1000)} s`);
}
