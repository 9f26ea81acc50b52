// The machine-readable export of a saved application ("PSM-Dokumentation"): one JSON object in
// the common two-space layout, members in a fixed order, no line feed after the closing brace.
import { calculateTotalDistance } from '../geo';
import { areaInHectares } from '../records/upgrade';
import { istNichtkulturland } from '../reference/kulturen';
import { isPresent, numberText, readDecimal } from '../values';
import type { Protokoll, ProtokollProdukt } from './protokoll';
import { pointLon } from './routeMap';

const str = (v: unknown): string => (typeof v === 'number' ? numberText(v) : String(v));
const or = (v: unknown, fallback: string): string => (isPresent(v) ? str(v) : fallback);

/** A value as the number it holds ("1,25" and "1.25" → 1.25, 0 included); null when it holds none. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const match = /[+-]?\d+(?:[.,]\d+)?/.exec(v);
  return match ? readDecimal(match[0]) : null;
}

/** An area in hectares, converted from its unit; null without a number or a unit that converts. */
const hectares = (value: unknown, unit: unknown) => areaInHectares(numberOf(value), typeof unit === 'string' && unit !== '' ? unit : 'ha');

function productJson(p: ProtokollProdukt) {
  return {
    name: p.name ?? '',
    zulassungsnummer: or(p.zulassungsnr, ''),
    aufwandmenge: numberOf(p.dosage ?? p.aufwandmenge),
    einheit: or(p.dosage_unit, or(p.einheit, 'l/ha')),
  };
}

function endpoint(coordinates: string, address: string, point: { lat: number; lon?: number; lng?: number }) {
  return {
    koordinaten: isPresent(coordinates) ? coordinates : `${point.lat}, ${pointLon(point)}`,
    adresse: address ?? '',
  };
}

/** The JSON text of the export, with `now` as the moment of the export. */
export function generateJSONData(p: Protokoll, now: Date = new Date()): string {
  const route = p.gps_verlauf ?? [];
  const first = route[0];
  const last = route[route.length - 1];
  const products = p.products ?? [];
  const fieldUnit = or(p.flaeche_einheit, 'ha');
  const areaUnit = or(p.behandelte_flaeche_einheit, 'ha');
  const data = {
    meta: {
      version: '1.0',
      created_at: now.toISOString(),
      app: 'Feldora',
      format: 'PSM-Dokumentation gem. EU-VO (EG) 1107/2009',
    },
    eigentuemer: or(p.firma, ''),
    anwendung: {
      datum: p.datum ?? '',
      uhrzeit_start: p.uhrzeit_start ?? '',
      uhrzeit_ende: p.uhrzeit_ende ?? '',
    },
    flaeche: {
      name: or(p.flaeche, '-'),
      firma: or(p.firma, ''),
      // In hectares whatever unit the field is kept in; its own size and unit beside.
      groesse_ha: hectares(p.flaeche_groesse, fieldUnit),
      groesse: numberOf(p.flaeche_groesse),
      groesse_einheit: fieldUnit,
      gps_lat: first ? first.lat : null,
      gps_lon: first ? pointLon(first) : null,
    },
    pflanzenschutzmittel:
      products.length > 1
        ? { tankmischung: true, produkte: products.map(productJson) }
        : {
            tankmischung: false,
            name: p.psm_name ?? '',
            zulassungsnummer: or(p.psm_zulassungsnr, ''),
            aufwandmenge: numberOf(p.aufwandmenge),
            einheit: or(p.aufwandmenge_einheit, 'l/ha'),
          },
    kultur: {
      name: or(p.kultur, ''),
      eppo_code: or(p.eppo_code, ''),
      bbch_stadium: or(p.bbch_stadium, ''),
    },
    anwender: {
      name: or(p.anwender_name, ''),
      sachkunde_nr: or(p.anwender_sachkundenachweis, ''),
      betrieb: or(p.anwender_betrieb, ''),
      betriebsnummer: or(p.betriebsnummer, ''),
      ausgefuehrt_durch: or(p.ausgefuehrt_durch, ''),
      dienstleister_name: or(p.dienstleister_name, ''),
    },
    technik: {
      anwendungsart: or(p.anwendungsart, ''),
      geraet: or(p.geraet, ''),
      arbeitsbreite: or(p.arbeitsbreite, ''),
      behandelte_flaeche_ha: hectares(p.behandelte_flaeche, areaUnit),
      behandelte_flaeche: numberOf(p.behandelte_flaeche),
      behandelte_flaeche_einheit: areaUnit,
    },
    witterung: {
      wetter: or(p.wetter, ''),
      // Readings as numbers, a measured 0 included; null where none was taken.
      temperatur_celsius: numberOf(p.temperatur),
      windgeschwindigkeit_kmh: numberOf(p.windstaerke),
      luftfeuchtigkeit_prozent: numberOf(p.luftfeuchtigkeit),
      // A service's name, "eingetragen" or "geschätzt", and the time of a service's reading.
      quelle: or(p.wetter_quelle, ''),
      zeit: or(p.wetter_zeit, ''),
    },
    gps: {
      wegstrecke_meter: route.length < 2 ? 0 : Math.round(calculateTotalDistance(route)),
      punkte: route.map((pt) => ({ lat: pt.lat, lon: pointLon(pt), timestamp: pt.timestamp ?? null, speed: pt.speed || 0 })),
      startpunkt: first ? endpoint(p.gps_start, p.gps_start_adresse, first) : null,
      endpunkt: route.length >= 2 ? endpoint(p.gps_ende, p.gps_ende_adresse, last) : null,
    },
    notizen: or(p.notizen, ''),
    // A permit belongs to a use on non-crop land only.
    bescheid_nr: istNichtkulturland(p.eppo_code) ? or(p.bescheid_nr, '') : '',
  };
  return JSON.stringify(data, null, 2);
}
