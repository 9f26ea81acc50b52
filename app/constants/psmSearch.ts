import api from '../services/api';
import { PSM_CATALOG } from './psmCatalog.generated';
import { prepareCatalog, PSM_SEARCH_LIMIT } from '@feldora/core/catalog/psmIndex';
import type { PsmRecord } from '@feldora/core/catalog/psmRecord';

export type { PsmRecord } from '@feldora/core/catalog/psmRecord';
export { PSM_CATALOG, prepareCatalog, PSM_SEARCH_LIMIT };

/** Asks the backend when the built-in catalogue cannot be searched. */
export type PsmFallback = (suchbegriff: string) => Promise<PsmRecord[] | null | undefined>;

const backendFallback: PsmFallback = async (suchbegriff) => {
  const response = await api.get<PsmRecord[]>('/psm/suche', { params: { suchbegriff } });
  return response.data;
};

export function createPsmSearch(catalog: readonly PsmRecord[], fallback: PsmFallback = backendFallback) {
  let find: ReturnType<typeof prepareCatalog> | null = null;

  return async function searchPSM(text: string): Promise<PsmRecord[]> {
    if (!text || text.length < 2) return [];
    try {
      // Prepared on the first search, not at start-up, so opening the app stays quick.
      find ??= prepareCatalog(catalog);
      return find(text);
    } catch (error) {
      console.log('PSM search failed', error);
      try {
        const body = await fallback(text);
        return Array.isArray(body) ? body : [];
      } catch (fallbackError) {
        console.log('[Backend] PSM-Suche über das Backend fehlgeschlagen', fallbackError);
        return [];
      }
    }
  };
}

/** Up to 50 catalogue records whose name, active ingredient or number contains the text. */
export const searchPSM = createPsmSearch(PSM_CATALOG);
export const searchPSMProducts = searchPSM;
