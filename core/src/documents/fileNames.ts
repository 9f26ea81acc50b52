// File names of the exports: the product name may hold characters that no file system accepts.

/** Replaces what cannot stand in a file name on Android, iOS or Windows by "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

/** "PSM_<product>_<date>", without ending, e.g. "PSM_Tankmischung (2 Produkte)_14.05.2025". */
export function exportBaseName(p: { psm_name: string; datum: string }): string {
  return safeFileName(`PSM_${p.psm_name ?? ''}_${p.datum ?? ''}`);
}
