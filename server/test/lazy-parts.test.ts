/*
 * Guards the start-up cost of the server: a child process builds the app, answers one health
 * request and prints which packages Node has in its module cache. The test then expects none of
 * the heavy optional ones among them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// In a process of its own: the test runner's workers load these packages for other suites.
const SCRIPT = `
import { createRequire } from 'node:module';
const { buildApp } = await import('./src/app.ts');
const { loadConfig } = await import('./src/config.ts');
const app = await buildApp(loadConfig({ DATA_DIR: process.argv[1], LOG_LEVEL: 'silent', WEB_DIST_DIR: process.argv[1] + '/none' }));
await app.inject({ method: 'GET', url: '/api/health' });
const loaded = Object.keys(createRequire(import.meta.url).cache).map((k) => k.split('node_modules/').pop().split('/').slice(0, 2).join('/'));
await app.close();
console.log(JSON.stringify([...new Set(loaded)]));
`;

// A fresh process compiles the whole server first: slow on a busy machine.
it('starts and answers without loading the print browser driver, the PDF joiner, the spreadsheet reader, OCR or mail', { timeout: 180_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-lazy-'));
  try {
    // With -e there is no script path, so dataDir arrives as process.argv[1]. The child's limit of
    // 170 seconds lies below the test's 180, which leaves time for the cleanup in finally.
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, dataDir], {
      cwd: join(import.meta.dirname, '..'),
      encoding: 'utf8',
      timeout: 170_000,
    });
    // Only the last line is parsed, so earlier output on stdout does no harm.
    const loaded: string[] = JSON.parse(run.stdout.trim().split('\n').pop()!);
    // Proves that the list really contains packages; an empty one would pass the check below
    // without meaning anything.
    expect(loaded.some((m) => m.startsWith('fastify/'))).toBe(true);
    const heavy = loaded.filter((m) => /^(playwright-core|pdf-lib|@e965\/xlsx|nodemailer|tesseract\.js)\//.test(m));
    expect(heavy).toEqual([]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
