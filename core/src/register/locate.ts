import { existsSync } from 'node:fs';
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
