// The plain text file of a saved application, as it is stored on the phone.
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { format } from 'date-fns/format';
import { DEFAULT_FOLDER } from './messages';

const RULE = '═'.repeat(51);
const orDash = (v: string) => (v === '' ? '-' : v);

/** UTF-8 text, lines joined by a single line feed, none after the last. */
export function protokollText(p: Protokoll): string {
  const unit = p.behandelte_flaeche_einheit || 'ha';
  return [
    RULE,
    '        PSM-ANWENDUNGSPROTOKOLL',
    '        gemäß EU-VO (EG) 1107/2009',
    RULE,
    '',
    `DATUM: ${p.datum}`,
    // The farm's number where the owner gave one; older files keep their form.
    ...(p.betriebsnummer ? [`BETRIEBSNUMMER: ${p.betriebsnummer}`] : []),
    '',
    'FLÄCHE',
    '-'.repeat(6),
    `Name: ${p.flaeche}`,
    `Größe: ${p.flaeche_groesse} ${p.flaeche_einheit}`,
    `Kultur: ${p.kultur}`,
    `EPPO-Code: ${p.eppo_code}`,
    '',
    'PFLANZENSCHUTZMITTEL',
    '-'.repeat(20),
    `Produkt: ${p.psm_name}`,
    `Zulassungs-Nr.: ${p.psm_zulassungsnr}`,
    `Aufwandmenge: ${p.aufwandmenge} ${p.aufwandmenge_einheit}`,
    `Behandelte Fläche: ${p.behandelte_flaeche} ${unit}`,
    `BBCH-Stadium: ${orDash(p.bbch_stadium)}`,
    `Anwendungsart: ${p.anwendungsart}`,
    `Gerät: ${orDash(p.geraet)}`,
    `Arbeitsbreite: ${orDash(p.arbeitsbreite)}`,
    '',
    'WITTERUNG',
    '-'.repeat(9),
    `Wetter: ${orDash(p.wetter)}`,
    `Temperatur: ${p.temperatur === '' ? '-' : `${p.temperatur}°C`}`,
    `Wind: ${orDash(p.windstaerke)}`,
    `Luftfeuchtigkeit: ${orDash(p.luftfeuchtigkeit)}`,
    '',
    'GPS-DATEN',
    '-'.repeat(9),
    `Aufgezeichnete Punkte: ${p.gps_punkte}`,
    `Startposition: ${orDash(p.gps_start)}`,
    '',
    'NOTIZEN',
    '-'.repeat(7),
    orDash(p.notizen),
    '',
    RULE,
    'Erstellt mit Feldora App',
    RULE,
  ].join('\n');
}

/** Folder name (or the default) + "_" + local time "yyyy-MM-dd_HH-mm" + ".txt". */
export function textFileName(folder: string, now: Date): string {
  return `${folder || DEFAULT_FOLDER}_${format(now, 'yyyy-MM-dd_HH-mm')}.txt`;
}
