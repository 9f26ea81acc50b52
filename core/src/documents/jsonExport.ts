// The machine-readable export of a saved application ("PSM-Dokumentation"): one JSON object in
// the common two-space layout, members in a fixed order, no line feed after the closing brace.
import { calculateTotalDistance } from '../geo';
import { isPresent, numberText, readDecimal, readNumber, readWholeNumber } from '../values';
import type { Protokoll, ProtokollProdukt } from './protokoll';
import { pointLon } from './routeMap';

const str = (v: unknown): string => (typeof v === 'number' ? numberText(v) : String(v));
const or = (v: unknown, fallback: string): string => (isPresent(v) ? str(v) : fallback);

/** "12.30" → "12.3" (a typed "12,5" is 12.5), "" when empty or no number. */
function temperatureText(t: unknown): string {
  if (!isPresent(t)) return '';
  return numberText(readDecimal(str(t)));
}

/** First number in the wind text ("14.5 km/h" → 14.5); 0 when there is none. */
function windNumber(t: unknown): number {
  const match = /\d+(?:[.,]\d+)?/.exec(isPresent(t) ? str(t) : '');
  return match ? readDecimal(match[0]) || 0 : 0;
}

function productJson(p: ProtokollProdukt) {
  return {
    name: p.name ?? '',
    zulassungsnummer: or(p.zulassungsnr, ''),
    aufwandmenge: or(p.dosage, or(p.aufwandmenge, '')),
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
  const humidity = readWholeNumber(p.luftfeuchtigkeit ?? '');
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
      groesse_ha: readNumber(p.flaeche_groesse) || 0,
      groesse_einheit: or(p.flaeche_einheit, 'ha'),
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
            aufwandmenge: or(p.aufwandmenge, ''),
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
      ausgefuehrt_durch: or(p.ausgefuehrt_durch, 'eigenpersonal'),
      dienstleister_name: or(p.dienstleister_name, ''),
    },
    technik: {
      anwendungsart: or(p.anwendungsart, 'Spritzen'),
      geraet: or(p.geraet, ''),
      arbeitsbreite: or(p.arbeitsbreite, ''),
      behandelte_flaeche_ha: or(p.behandelte_flaeche, '0'),
    },
    witterung: {
      wetter: or(p.wetter, ''),
      temperatur_celsius: temperatureText(p.temperatur),
      windgeschwindigkeit_kmh: windNumber(p.windstaerke),
      luftfeuchtigkeit_prozent: Number.isNaN(humidity) ? 0 : humidity,
    },
    gps: {
      wegstrecke_meter: route.length < 2 ? 0 : Math.round(calculateTotalDistance(route)),
      punkte: route.map((pt) => ({ lat: pt.lat, lon: pointLon(pt), timestamp: pt.timestamp ?? null, speed: pt.speed || 0 })),
      startpunkt: first ? endpoint(p.gps_start, p.gps_start_adresse, first) : null,
      endpunkt: route.length >= 2 ? endpoint(p.gps_ende, p.gps_ende_adresse, last) : null,
    },
    notizen: or(p.notizen, ''),
    bescheid_nr: or(p.bescheid_nr, ''),
  };
  return JSON.stringify(data, null, 2);
}
