/**
 * Writes app/constants/psmCatalog.generated.ts and, beside it, psmChecks.generated.ts (the
 * register checks' table) from the product register folder.
 * Run: npx tsx app/scripts/generate-catalog.ts [--if-missing] [--out FILE]
 * The folder is PSM_REGISTER_DIR, else DATA_DIR/register, data/register or ../shared/psm; without
 * one the app still builds, with an empty catalogue and a loud warning.
 */
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCatalogModule } from '@feldora/core/register/catalogModule';
import { registerSource } from '@feldora/core/register/locate';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

try {
  const out = resolve(argValue('--out') ?? join(appDir, 'constants', 'psmCatalog.generated.ts'));
  const checksOut = join(dirname(out), 'psmChecks.generated.ts');
  if (!(process.argv.includes('--if-missing') && existsSync(out) && existsSync(checksOut))) {
    // Same order as the server's: a register in the data folder comes first.
    const { dir } = registerSource(process.env, repoRoot);
    const result = writeCatalogModule(dir, out, dir ? relative(repoRoot, dir) : '', checksOut);
    if (dir) console.log(`PSM catalogue: ${result.records} records from ${dir} -> ${relative(repoRoot, out)}`);
    if (result.skipped > 0) console.warn(`PSM catalogue: ${result.skipped} register rows without number or name left out`);
    if (result.warning) {
      const bar = '!'.repeat(78);
      console.warn(`\n${bar}\n!! ${result.warning}\n${bar}\n`);
    }
  }
} catch (err) {
  console.error(`PSM catalogue generation failed: ${(err as Error).message}`);
  process.exit(1);
}
