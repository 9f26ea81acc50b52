#!/usr/bin/env node
// Runs every benchmark in bench/ in turn; each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).sort();
let status = 0;
for (const file of benches) {
  console.log(`\n=== bench/${file} ===`);
  const res = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) status = 1;
}
process.exit(status);
