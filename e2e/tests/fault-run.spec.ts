import { expect, test } from '@playwright/test';
import { PORTS } from '../support/env';
import { faultRun, faultRunPassed } from '../support/faultRun';

// Each run has its own backend (it is killed and started again) and its own browser contexts.
test.describe.configure({ mode: 'serial' });

const SEED = 20_261_226;

test('three phones of one farm under random faults: nothing acknowledged is lost, duplicated or altered', async ({ browser }) => {
  test.setTimeout(10 * 60_000);
  const lines: string[] = [];
  const result = await faultRun({ browser, seed: SEED, phones: 3, operations: 16, port: PORTS.server + 37, log: (l) => lines.push(l) });
  console.log(lines.join('\n'));
  console.log(result.line);
  expect(result.problems).toEqual([]);
  expect(faultRunPassed(result)).toBe(true);
  expect(result.acknowledged).toBeGreaterThan(0);
  expect(result.tapsNeeded).toBe(0);
});

test('the run fails when a record is duplicated, deleted and changed behind its back', async ({ browser }) => {
  test.setTimeout(10 * 60_000);
  const lines: string[] = [];
  const result = await faultRun({ browser, seed: SEED + 1, phones: 2, operations: 14, port: PORTS.server + 38, tamper: true, log: (l) => lines.push(l) });
  console.log([...lines, ...result.problems, result.line].join('\n'));
  expect(faultRunPassed(result)).toBe(false);
  // Exactly what was done behind its back, and nothing else.
  expect(result).toMatchObject({ duplicated: 1, lost: 1, altered: 1, phantom: 0 });
});
