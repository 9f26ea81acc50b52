#!/usr/bin/env node
// Runs the three test tiers one after another and closes with one summed line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-results');
// Old reports go first, so a tier that dies before writing its own is not counted by the previous
// run's numbers.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Tier names given as arguments limit the run, for example "core types"; with none given, all
 * tiers run.
 */
const only = process.argv.slice(2);
/**
 * A tier has either args and read (an npm run whose report file is counted afterwards) or run,
 * which does the work and returns the counts itself.
 */
const tiers = [
  {
    name: 'core',
    args: ['test', '-w', 'core', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'core.json')}`],
    read: () => jestCounts(join(out, 'core.json')),
  },
  {
    name: 'app',
    args: ['test', '-w', 'app', '--', '--ci', '--json', `--outputFile=${join(out, 'app.json')}`],
    read: () => jestCounts(join(out, 'app.json')),
  },
  {
    name: 'server',
    args: ['test', '-w', 'server', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'server.json')}`],
    read: () => jestCounts(join(out, 'server.json')),
  },
  {
    name: 'e2e',
    args: ['test', '-w', 'e2e'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json') },
    read: () => playwrightCounts(join(out, 'e2e.json')),
  },
  {
    name: 'types',
    // One check per workspace, each counted as one test of its own.
    run: () => {
      let passed = 0;
      let failed = 0;
      for (const ws of ['core', 'app', 'server', 'e2e']) {
        const res = spawnSync('npm', ['run', 'typecheck', '-w', ws], { cwd: root, stdio: 'inherit', env: process.env });
        console.log(`typecheck ${ws}: ${res.status === 0 ? 'ok' : 'FAILED'}`);
        // A check ended by a signal has status null and so counts as failed.
        if (res.status === 0) passed += 1;
        else failed += 1;
      }
      return { passed, failed };
    },
  },
].filter((t) => only.length === 0 || only.includes(t.name));

/**
 * Returns null when no report was written, which the main loop turns into a failure.
 */
function jestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails to load has no test results but must still count as a failure.
  const brokenSuites = (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  // With 40 passed, 2 failed and one suite that did not load, this gives 40 passed and 3 failed.
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + brokenSuites };
}

/**
 * A flaky test, which passed on a retry, counts as passed. Errors outside any test count as
 * failures: 20 expected, 1 flaky and 1 error give 21 passed, 1 failed.
 */
function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const s = r.stats ?? {};
  const errors = (r.errors ?? []).length;
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + errors };
}

let passed = 0;
let failed = 0;
const lines = [];
for (const tier of tiers) {
  console.log(`\n=== ${tier.name} tests ===`);
  if (tier.run) {
    const counts = tier.run();
    passed += counts.passed;
    failed += counts.failed;
    lines.push(`${tier.name}: ${counts.passed} passed, ${counts.failed} failed`);
    continue;
  }
  const res = spawnSync('npm', tier.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(tier.env ?? {}) },
  });
  // A missing report counts as one failure, and so does a non-zero exit whose report shows none,
  // so a crash cannot end in a green sum.
  let counts = tier.read();
  if (!counts) counts = { passed: 0, failed: 1 };
  else if (res.status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  lines.push(`${tier.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
// At least one pass is required, so a misspelt tier name, which selects nothing, exits with 1.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
