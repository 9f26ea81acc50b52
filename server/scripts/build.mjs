#!/usr/bin/env node
// Compiles the server (with the shared core) into one JavaScript file, so a start runs plain
// Node instead of compiling TypeScript on every start. Packages stay outside the bundle and are
// loaded from node_modules as they are.
// Usage: node server/scripts/build.mjs [--check]   (--check: exit 0 when up to date, 1 when not)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(serverDir, '..');
export const serverDistDir = path.join(serverDir, 'dist');
export const serverEntry = path.join(serverDistDir, 'main.js');
const infoFile = path.join(serverDistDir, 'build-info.json');

// What the bundle is made of, relative to the repository.
const SOURCES = ['server/src', 'core/src', 'server/package.json', 'core/package.json', 'server/scripts/build.mjs'];

function listFiles(target, out) {
  if (!existsSync(target)) return out;
  const stat = statSync(target);
  if (!stat.isDirectory()) {
    out.push(`${path.relative(root, target)}\0${stat.size}\0${stat.mtimeMs}`);
    return out;
  }
  for (const entry of readdirSync(target).sort()) {
    if (entry === 'node_modules') continue;
    listFiles(path.join(target, entry), out);
  }
  return out;
}

/** Changes with any source file (added, removed, touched), the checkout's place and Node's version. */
function fingerprint() {
  const files = SOURCES.flatMap((entry) => listFiles(path.join(root, entry), []));
  return createHash('sha256').update([root, process.version, ...files].join('\n')).digest('hex');
}

/** Why the server must be built before it can start, or null when the build is current. */
export function serverBuildReason() {
  if (!existsSync(serverEntry) || !existsSync(infoFile)) return 'no server build yet';
  let info;
  try {
    info = JSON.parse(readFileSync(infoFile, 'utf8'));
  } catch {
    return 'the server build is unreadable';
  }
  return info.fingerprint === fingerprint() ? null : 'server sources changed since the last server build';
}

/**
 * The bundle is loaded from its own file, so every `import.meta.url` would name it; each module
 * keeps the address of its source file instead, so paths found relative to it stay the same.
 */
const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

const coreDir = path.join(root, 'core') + path.sep;

/**
 * The server's packages are loaded from node_modules at run time; the shared core is compiled in,
 * with the packages it uses, since those are found from the core's folder, not the server's.
 */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path === '@feldora/core' || args.path.startsWith('@feldora/core/')) return undefined;
      if (args.importer.startsWith(coreDir)) return undefined;
      return { path: args.path, external: true };
    });
  },
};

export async function buildServer() {
  const { build } = await import('esbuild');
  const print = fingerprint();
  // Built beside the old build and swapped in whole, so a start never finds half a build.
  const staging = `${serverDistDir}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    await build({
      entryPoints: [path.join(serverDir, 'src', 'main.ts')],
      outfile: path.join(staging, 'main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [packagesOutside, keepModuleUrls],
    });
    writeFileSync(path.join(staging, 'build-info.json'), JSON.stringify({ fingerprint: print }) + '\n');
    const old = `${serverDistDir}.${process.pid}.old`;
    if (existsSync(serverDistDir)) renameSync(serverDistDir, old);
    renameSync(staging, serverDistDir);
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const reason = serverBuildReason();
  if (process.argv.includes('--check')) {
    console.log(reason ? `Server build is stale: ${reason}.` : 'Server build is up to date.');
    process.exit(reason ? 1 : 0);
  }
  await buildServer();
  console.log(`Server built into ${path.relative(process.cwd(), serverDistDir) || '.'}`);
}
