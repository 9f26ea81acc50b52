// File names of the exports: the product name may hold characters that no file system accepts.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { FARM_TIME_ZONE } from '../dates';

/** Replaces what cannot stand in a file name on Android, iOS or Windows by "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

const GERMAN_DAY = /^(\d\d)\.(\d\d)\.(\d{4})$/;
const TIME_OF_DAY = /^(\d\d):(\d\d)/;

/**
 * When the application was, as a file name reads it: "2026-12-26_05-06" on the farm's clock.
 * Takes an ISO instant (a stored record) or a German day with its "HH:mm" (a record just saved);
 * anything else stands as given.
 */
function whenText(datum: string, time?: string): string {
  const day = GERMAN_DAY.exec(datum);
  if (day) {
    const t = time ? TIME_OF_DAY.exec(time) : null;
    return `${day[3]}-${day[2]}-${day[1]}${t ? `_${t[1]}-${t[2]}` : ''}`;
  }
  const ms = /^\d{4}-\d\d-\d\dT/.test(datum) ? Date.parse(datum) : NaN;
  return Number.isFinite(ms) ? format(new TZDate(ms, FARM_TIME_ZONE), 'yyyy-MM-dd_HH-mm') : datum;
}

/** "PSM_<product>_<day>_<time>", without ending, e.g. "PSM_Tankmischung (2 Produkte)_2026-05-14_08-15". */
export function exportBaseName(p: { psm_name: string; datum: string; uhrzeit_start?: string }): string {
  return safeFileName(`PSM_${p.psm_name ?? ''}_${whenText(p.datum ?? '', p.uhrzeit_start)}`);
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
