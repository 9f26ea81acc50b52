// The register is read from files, not the database: one search rule for the app's built-in
// catalogue and the server's search.
import { prepareCatalog } from '@feldora/core/catalog/psmIndex';
import { buildCatalog, registerStand } from '@feldora/core/register/catalog';
import { buildCheckTable, type CheckTable } from '@feldora/core/register/checkTable';
import { readRegisterDir } from '@feldora/core/register/files';
import type { CatalogRecord } from '@feldora/core/register/types';
import { buildRecommendationIndex, type RecommendationIndex } from './recommendation.js';

export interface LoadedRegister {
  dir: string | null;
  stand: string | null;
  catalog: CatalogRecord[];
  search: ReturnType<typeof prepareCatalog>;
  recommendations: RecommendationIndex;
  checks: CheckTable;
}

export function loadRegister(dir: string | null): LoadedRegister {
  const tables = dir ? readRegisterDir(dir) : { mittel: [] };
  const { records } = buildCatalog(tables);
  const stand = registerStand(tables);
  return {
    dir,
    stand,
    catalog: records,
    search: prepareCatalog(records),
    recommendations: buildRecommendationIndex(tables),
    checks: buildCheckTable(tables, stand),
  };
}

const cache = new Map<string, LoadedRegister>();

/** The register of a folder, read once per process: instances share nothing but files. */
export function registerFor(dir: string | null): LoadedRegister {
  const key = dir ?? '';
  let reg = cache.get(key);
  if (!reg) {
    reg = loadRegister(dir);
    cache.set(key, reg);
  }
  return reg;
}
