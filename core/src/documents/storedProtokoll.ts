// A stored application read as the flat `Protokoll` the JSON export, the text file and the ZIP
// are built from, so a record exported again later holds what its first export held. The phone
// and the backend both read stored records through this one reading.
import { formatFarmDate, formatFarmTime } from '../dates';
import { mixTitle } from '../records/upgrade';
import { fieldNameOf, productsOf } from '../records/display';
import { formatNumber, isPresent } from '../values';
import type { Protokoll, ProtokollProdukt } from './protokoll';
import type { DocumentField, DocumentUser, StoredApplication } from './recordPage';
import { pointLon } from './routeMap';

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'number' ? formatNumber(v) : String(v));
const hasReading = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
const pick = (...values: unknown[]) => values.find(hasReading);

/** A stored reading with its unit as the form would have held it ("7,9 km/h", "62%"); '' when none. */
function reading(value: unknown, unit: string): string {
  if (typeof value === 'number') return `${formatNumber(value)}${unit}`;
  if (typeof value === 'string' && value.trim() !== '') return value.includes(unit.trim()) ? value.trim() : `${value.trim()}${unit}`;
  return '';
}

/** A stored time ("08:30" or an ISO instant) as "HH:mm" on the farm's clock. */
function timeText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const plain = /^(\d\d):(\d\d)/.exec(value);
  return plain ? `${plain[1]}:${plain[2]}` : formatFarmTime(value);
}

const position = (p: { lat: number; lon?: number; lng?: number }) => `${p.lat.toFixed(6)}, ${pointLon(p).toFixed(6)}`;

/**
 * The `Protokoll` of a stored application: the field from the farm's list (or the name the
 * record carries), the applicator the record names (else the user), the start and end
 * addresses when the caller looked them up.
 */
export function protokollOfStored(
  a: StoredApplication,
  fields: readonly DocumentField[],
  user: DocumentUser | null | undefined,
  addresses: { start?: string; end?: string } = {},
): Protokoll {
  const field = isPresent(a.field_id) ? fields.find((f) => String(f.id) === String(a.field_id)) : undefined;
  const products: ProtokollProdukt[] = productsOf(a).map((p) => ({
    name: text(p.name ?? p.psm_name),
    zulassungsnr: text(p.zulassungsnr ?? p.psm_zulassungsnr),
    aufwandmenge: text(p.dosage ?? p.aufwandmenge),
    einheit: text(p.dosage_unit ?? p.einheit) || 'l/ha',
  }));
  const first = products[0];
  const route = (a.gps_verlauf ?? []).map(({ timestamp, ...p }) => ({ ...p, ...(timestamp ? { timestamp } : {}) }));
  const last = route[route.length - 1];
  const w = a.wetterdaten ?? {};
  const fieldSize = typeof field?.groesse === 'number' ? field.groesse : typeof a.field_size_ha === 'number' ? a.field_size_ha : (a.flaeche_groesse ?? 0);
  const fieldUnit = typeof field?.groesse === 'number' ? field.groesse_einheit || 'ha' : typeof a.field_size_ha === 'number' ? 'ha' : a.flaeche_einheit || 'ha';
  const applicator = isPresent(a.anwender_name) ? text(a.anwender_name) : isPresent(a.user_name) ? text(a.user_name) : text(user?.name);
  const certificate = isPresent(a.anwender_name)
    ? text(a.anwender_sachkundenachweis ?? (a.anwender_name === a.user_name ? a.user_sachkundenachweis_nr : ''))
    : isPresent(a.user_name)
      ? text(a.user_sachkundenachweis_nr)
      : text(user?.sachkundenachweis_nr);
  return {
    datum: a.applied_at ? formatFarmDate(a.applied_at) : '',
    uhrzeit_start: timeText(a.uhrzeit_start),
    uhrzeit_ende: timeText(a.uhrzeit_ende),
    anwender_name: applicator,
    anwender_sachkundenachweis: certificate,
    anwender_betrieb: text(user?.company_name),
    betriebsnummer: text(user?.betriebsnummer),
    firma: text(a.firma).trim(),
    flaeche: fieldNameOf(a, fields) ?? '',
    flaeche_groesse: fieldSize,
    flaeche_einheit: fieldUnit,
    kultur: text(a.kultur),
    eppo_code: text(a.eppo_code),
    bescheid_nr: text(a.bescheid_nr),
    psm_name: products.length > 1 ? mixTitle(products.length) : (first?.name ?? text(a.product_name)),
    psm_zulassungsnr: first?.zulassungsnr ?? '',
    aufwandmenge: first?.aufwandmenge ?? '',
    aufwandmenge_einheit: first?.einheit ?? 'l/ha',
    products,
    behandelte_flaeche:
      typeof a.behandelte_flaeche === 'number' ? a.behandelte_flaeche : typeof a.treated_area_ha === 'number' ? a.treated_area_ha : '',
    behandelte_flaeche_einheit: typeof a.behandelte_flaeche === 'number' ? a.behandelte_flaeche_einheit || 'ha' : 'ha',
    bbch_stadium: text(a.bbch_stadium),
    anwendungsart: text(a.anwendungsart),
    geraet: text(a.geraet),
    arbeitsbreite: text(a.arbeitsbreite),
    ausgefuehrt_durch: text(a.ausgefuehrt_durch) || 'eigenpersonal',
    dienstleister_name: a.ausgefuehrt_durch === 'dienstleister' ? text(a.dienstleister_name) : '',
    wetter: text(pick(a.weather_conditions, w.beschreibung) ?? ''),
    temperatur: reading(pick(a.weather_temp_c, w.temperatur), ''),
    windstaerke: reading(pick(a.wind_speed_kmh, w.windgeschwindigkeit), ' km/h'),
    luftfeuchtigkeit: reading(pick(a.luftfeuchtigkeit, w.luftfeuchtigkeit), '%'),
    wetter_quelle: text(a.wetter_quelle),
    wetter_zeit: text(a.wetter_zeit),
    notizen: text(a.notes),
    gps_punkte: route.length,
    gps_start: route.length > 0 ? position(route[0]) : '',
    gps_ende: route.length > 1 ? position(last) : '',
    gps_start_adresse: route.length > 0 ? (addresses.start ?? '') : '',
    gps_ende_adresse: route.length > 1 ? (addresses.end ?? '') : '',
    gps_verlauf: route,
    ...(Array.isArray(a.hinweise) && a.hinweise.length > 0 ? { hinweise: a.hinweise.map(({ zulassungsnr, ...h }) => ({ ...h, stand: h.stand ?? null, ...(zulassungsnr ? { zulassungsnr } : {}) })) } : {}),
  };
}
