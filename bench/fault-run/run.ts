/**
 * The fault run at full size: three phones of one farm, a few hundred operations under a
 * random fault plan whose seed is printed first, so a failing run can be repeated with
 * `--seed`. Ends with the run's one line; exits 1 when anything acknowledged was lost,
 * duplicated or altered, or a record appeared that no phone was told of.
 * Run: npm run faults [-- --seed 123 --operations 300 --phones 3 --port 20139]
 * (the port of the run's own backend; default the e2e port base + 39). Several runs may go at
 * once on different ports once the web build is there: the run lock is only taken to build it.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, PORTS } from '../../e2e/support/env';
import { faultRun, faultRunPassed } from '../../e2e/support/faultRun';
import { acquireRunLock } from '../../e2e/support/runLock';
import { buildWebApp } from '../../e2e/support/webBuild';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
}

async function main(): Promise<void> {
  const seed = arg('seed', Math.floor(Math.random() * 2 ** 31));
  const operations = arg('operations', 300);
  const phones = arg('phones', 3);
  const port = arg('port', PORTS.server + 39);
  console.log(`fault run: seed ${seed}, ${operations} operations, ${phones} phones`);
  const release = await acquireRunLock();
  try {
    buildWebApp();
  } finally {
    release();
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const result = await faultRun({
      browser,
      seed,
      phones,
      operations,
      port,
      log: process.env.FAULT_RUN_VERBOSE ? (line) => console.log(line) : undefined,
    });
    for (const problem of result.problems) console.log(`  ${problem}`);
    console.log(`faults: ${JSON.stringify(result.faults)}; phones that needed a tap: ${result.tapsNeeded}`);
    console.log(result.line);
    process.exitCode = faultRunPassed(result) ? 0 : 1;
  } finally {
    await browser.close();
  }
}

void main();
