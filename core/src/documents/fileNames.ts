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

/**
 * The base name of a period's export, after its period (and client, for a hand-over):
 * "PSM_Dokumentation_2025-04-01_bis_2025-05-31", "…_ab_2025-04-01", "…_bis_2025-05-31", "…_gesamt".
 */
export function periodBaseName(from?: string | null, to?: string | null, client?: string | null): string {
  const period = from && to ? `${from}_bis_${to}` : from ? `ab_${from}` : to ? `bis_${to}` : 'gesamt';
  const forClient = client ? `_${client.trim().replace(/\s+/g, '_')}` : '';
  return safeFileName(`PSM_Dokumentation_${period}${forClient}`);
}
