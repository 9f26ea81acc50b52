import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRegisterDir } from './files';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Where `npm run register:update` puts the register by default. */
export const UPDATE_DIR = join(REPO_ROOT, 'data', 'register');

export class RegisterDirError extends Error {}

/**
 * The register folder: the setting when given (it must be a register folder),
 * else the first filled of `firstChoices`, data/register and the workplace copy
 * beside the repository, else none (an empty catalogue).
 */
export function resolveRegisterDir(setting: string | undefined, repoRoot = REPO_ROOT, firstChoices: string[] = []): string | null {
  if (setting && setting.trim() !== '') {
    const dir = resolve(setting.trim());
    if (!existsSync(dir)) throw new RegisterDirError(`PSM_REGISTER_DIR: Ordner ${dir} nicht gefunden`);
    if (!isRegisterDir(dir)) throw new RegisterDirError(`PSM_REGISTER_DIR: ${dir} enthält keine mittel.json`);
    return dir;
  }
  for (const dir of [...firstChoices, join(repoRoot, 'data', 'register'), resolve(repoRoot, '..', 'shared', 'psm')]) {
    if (isRegisterDir(dir)) return dir;
  }
  return null;
}

/**
 * The register folder a build reads with these settings (the same choice as the
 * catalogue generator's: PSM_REGISTER_DIR, else DATA_DIR/register, data/register, the
 * workplace copy) and a stamp of its files, so a build made from other register data
 * can be told apart from an up-to-date one.
 */
export function registerSource(env: Record<string, string | undefined>, repoRoot = REPO_ROOT): { dir: string | null; stamp: string } {
  const dataDir = env.DATA_DIR?.trim();
  const dir = resolveRegisterDir(env.PSM_REGISTER_DIR, repoRoot, dataDir ? [join(resolve(dataDir), 'register')] : []);
  if (!dir) return { dir, stamp: 'none' };
  const files = readdirSync(dir)
    .sort()
    .map((name) => [name, statSync(join(dir, name))] as const)
    .filter(([, stat]) => stat.isFile())
    .map(([name, stat]) => `${name}:${stat.size}:${Math.trunc(stat.mtimeMs)}`);
  return { dir, stamp: [dir, ...files].join('|') };
}
