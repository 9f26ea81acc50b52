// The plain text file of a saved application, as it is stored on the phone.
import { weatherSourceText } from '../records/weatherSource';
import { formatNumber } from '../values';
import type { Protokoll, ProtokollProdukt } from './protokoll';

const RULE = '═'.repeat(51);

/** " (Open-Meteo, 08:14)", " (eingetragen)", " (geschätzt)" after the weather; '' when the record names no source. */
const sourceAfter = (p: Protokoll) => {
  const source = weatherSourceText(p.wetter_quelle, p.wetter_zeit);
  return source ? ` ${source}` : '';
};
// A number typed with a point, alone or before its unit ("14.5", "7.9 km/h"); not a coordinate pair.
const PLAIN_DECIMAL = /^[+-]?\d+\.\d+(?:\s*[^\d\s.,][^\d]*)?$/;

/** A value as printed: numbers (also a typed "14.5") with the decimal comma, '-' for nothing. */
function shown(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? formatNumber(v) : '-';
  const t = v === undefined || v === null ? '' : String(v).trim();
  if (t === '') return '-';
  return PLAIN_DECIMAL.test(t) ? t.replace('.', ',') : t;
}

const amountOf = (p: ProtokollProdukt) => {
  const amount = shown(p.dosage ?? p.aufwandmenge);
  return amount === '-' ? '-' : `${amount} ${p.dosage_unit || p.einheit || 'l/ha'}`;
};

/** The product lines: one product, or every product of a mix with its own amount. */
function productLines(p: Protokoll): string[] {
  const products = p.products ?? [];
  if (products.length > 1) {
    return [
      `Produkt: ${shown(p.psm_name)}`,
      ...products.flatMap((entry, i) => [
        `  ${i + 1}. ${shown(entry.name)}`,
        `     Zulassungs-Nr.: ${shown(entry.zulassungsnr)}`,
        `     Aufwandmenge: ${amountOf(entry)}`,
      ]),
    ];
  }
  const amount = shown(p.aufwandmenge);
  return [
    `Produkt: ${shown(p.psm_name)}`,
    `Zulassungs-Nr.: ${shown(p.psm_zulassungsnr)}`,
    `Aufwandmenge: ${amount === '-' ? '-' : `${amount} ${p.aufwandmenge_einheit || 'l/ha'}`}`,
  ];
}

/** UTF-8 text, lines joined by a single line feed, none after the last. */
export function protokollText(p: Protokoll): string {
  const unit = p.behandelte_flaeche_einheit || 'ha';
  const area = shown(p.behandelte_flaeche);
  const applicator = shown(p.anwender_name);
  return [
    RULE,
    '        PSM-ANWENDUNGSPROTOKOLL',
    '        gemäß EU-VO (EG) 1107/2009',
    RULE,
    '',
    `DATUM: ${shown(p.datum)}`,
    // The farm's number where the owner gave one; older files keep their form.
    ...(p.betriebsnummer ? [`BETRIEBSNUMMER: ${p.betriebsnummer}`] : []),
    '',
    'ANWENDER',
    '-'.repeat(8),
    `Name: ${applicator}`,
    `Sachkunde-Nr.: ${shown(p.anwender_sachkundenachweis)}`,
    '',
    'FLÄCHE',
    '-'.repeat(6),
    `Name: ${shown(p.flaeche)}`,
    `Größe: ${shown(p.flaeche_groesse)} ${(p.flaeche_einheit || 'ha').replace('m2', 'm²')}`,
    `Kultur: ${shown(p.kultur)}`,
    `EPPO-Code: ${shown(p.eppo_code)}`,
    '',
    'PFLANZENSCHUTZMITTEL',
    '-'.repeat(20),
    ...productLines(p),
    `Behandelte Fläche: ${area === '-' ? '-' : `${area} ${unit.replace('m2', 'm²')}`}`,
    `BBCH-Stadium: ${shown(p.bbch_stadium)}`,
    `Anwendungsart: ${shown(p.anwendungsart)}`,
    `Gerät: ${shown(p.geraet)}`,
    `Arbeitsbreite: ${shown(p.arbeitsbreite)}`,
    '',
    'WITTERUNG',
    '-'.repeat(9),
    `Wetter: ${shown(p.wetter)}${sourceAfter(p)}`,
    `Temperatur: ${shown(p.temperatur) === '-' ? '-' : `${shown(p.temperatur)}°C`}`,
    `Wind: ${shown(p.windstaerke)}`,
    `Luftfeuchtigkeit: ${shown(p.luftfeuchtigkeit)}`,
    '',
    'GPS-DATEN',
    '-'.repeat(9),
    `Aufgezeichnete Punkte: ${p.gps_punkte}`,
    `Startposition: ${shown(p.gps_start)}`,
    '',
    'NOTIZEN',
    '-'.repeat(7),
    shown(p.notizen),
    '',
    RULE,
    'Erstellt mit Feldora App',
    RULE,
  ].join('\n');
}
