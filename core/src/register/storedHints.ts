// The register hints a record was saved with, read back for lists and documents.

export interface StoredHint {
  code: string;
  text: string;
  stand: string | null;
  zulassungsnr?: string;
}

/** The hints of a record's `hinweise`, leaving out anything that is not one. */
export function readStoredHints(value: unknown): StoredHint[] {
  if (!Array.isArray(value)) return [];
  const out: StoredHint[] = [];
  for (const h of value) {
    if (!h || typeof h !== 'object') continue;
    const { code, text, stand, zulassungsnr } = h as Record<string, unknown>;
    if (typeof code !== 'string' || typeof text !== 'string' || text.trim() === '') continue;
    const hint: StoredHint = { code, text, stand: typeof stand === 'string' ? stand : null };
    if (typeof zulassungsnr === 'string' && zulassungsnr !== '') hint.zulassungsnr = zulassungsnr;
    out.push(hint);
  }
  return out;
}

/** The waiting period is information for the documents, not a warning about the application. */
export const isWarningCode = (code: string): boolean => code !== 'wartezeit';
