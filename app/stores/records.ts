// Application and field records in their two forms: the app's German keys and the
// backend's English core keys, with the four pure conversions between them.
import {
  applicationPosition,
  givenElse,
  isGiven,
  isPresent,
  orElse,
  readNumber,
  windSpeedFromText,
  windText,
} from '@feldora/core/values';

type Id = string | number;

/** A recorded GPS point as the app keeps it (lon) and as the backend keeps it (lng). */
export interface GpsPoint {
  lat: number;
  lon?: number;
  lng?: number;
  timestamp?: string;
  /** km/h, one decimal; app side only */
  speed?: number;
}

export interface ProductEntry {
  name: string;
  zulassungsnr: string;
  dosage: number;
  dosage_unit: string;
  [key: string]: unknown;
}

export interface Wetterdaten {
  beschreibung?: string;
  temperatur?: number | null;
  windgeschwindigkeit?: number | null;
  luftfeuchtigkeit?: number | null;
}

/** Keys of an application both forms share, plus anything else a record carries. */
export interface ApplicationBase {
  id?: Id;
  company_id?: Id;
  field_id?: Id | null;
  user_id?: Id;
  field_name?: string | null;
  field_size_ha?: number | null;
  user_name?: string | null;
  user_sachkundenachweis_nr?: string | null;
  product_name?: string;
  active_ingredient?: string | null;
  psm_zulassungsnr?: string;
  dosage?: number | null;
  dosage_unit?: string | null;
  behandelte_flaeche?: number | string;
  treated_area_ha?: number | null;
  behandelte_flaeche_einheit?: string;
  applied_at?: string;
  uhrzeit_start?: string;
  uhrzeit_ende?: string;
  kultur?: string;
  eppo_code?: string;
  bbch_stadium?: string;
  bescheid_nr?: string;
  anwendungsart?: string;
  geraet?: string;
  arbeitsbreite?: string;
  ausgefuehrt_durch?: string;
  dienstleister_name?: string;
  erfassungsart?: string;
  notes?: string | null;
  weather_conditions?: string | null;
  weather_temp_c?: number | null;
  wind_speed_kmh?: number | null;
  luftfeuchtigkeit?: number | string;
  lat?: number | null;
  lng?: number | null;
  target_pest?: string | null;
  waiting_period_days?: number | null;
  products?: ProductEntry[];
  /** Register hints shown at saving. */
  hinweise?: { code: string; text: string; stand: string | null; zulassungsnr?: string }[];
  gps_verlauf?: GpsPoint[];
  wetterdaten?: Wetterdaten;
  created_at?: string;
  [key: string]: unknown;
}

/** The backend's application record. */
export type Application = ApplicationBase;

/** The app-side application record. */
export interface Anwendung extends ApplicationBase {
  flaeche_id?: Id | null;
  psm_name?: string;
  wirkstoff?: string;
  aufwandmenge?: number | string;
  aufwandmenge_einheit?: string;
  datum?: string;
  notizen?: string;
  wetter?: string;
  temperatur?: number | string;
  windstaerke?: string;
  anwender_name?: string;
  firma?: string;
  flaeche_groesse?: number;
  flaeche_einheit?: string;
  _isPending?: true;
}

export interface FieldBase {
  id?: Id;
  company_id?: Id;
  name?: string;
  firma?: string;
  typ?: string;
  groesse?: number;
  groesse_einheit?: string;
  size_ha?: number | null;
  kultur?: string;
  crop?: string | null;
  eppo_code?: string;
  lat?: number | null;
  lng?: number | null;
  invekos_nr?: string;
  kunde_name?: string;
  kunde_ort?: string;
  notes?: string | null;
  created_at?: string;
  created_by?: Id;
  [key: string]: unknown;
}

/** The backend's field record. */
export type Field = FieldBase;

/** The app-side field record. */
export interface Flaeche extends FieldBase {
  gps_lat?: number;
  gps_lon?: number;
  notizen?: string;
}

type Rec = Record<string, unknown>;

/** Records made without an answer of the backend carry a queue id with this beginning until they are stored. */
export const PENDING_PREFIX = 'pending_';

/** A local placeholder of a record that waits in the queue. */
export function isPlaceholder(record: { id?: unknown } | null | undefined): boolean {
  return typeof record?.id === 'string' && record.id.startsWith(PENDING_PREFIX);
}

/** Writes a key unless its value is missing (undefined never reaches a JSON body). */
function put(out: Rec, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

function putPresent(out: Rec, key: string, value: unknown): void {
  if (isPresent(value)) out[key] = value;
}

// Measurements and counts: 0 is a reading, only missing or empty is absent.
function putGiven(out: Rec, key: string, value: unknown): void {
  if (isGiven(value)) out[key] = value;
}

function copy(out: Rec, src: Rec, keys: readonly string[]): void {
  for (const key of keys) put(out, key, src[key]);
}

function copyPresent(out: Rec, src: Rec, keys: readonly string[]): void {
  for (const key of keys) putPresent(out, key, src[key]);
}

export function pointToBackend(point: Rec): GpsPoint {
  const out: Rec = {};
  put(out, 'lat', point.lat);
  put(out, 'lng', orElse(point.lon, point.lng));
  put(out, 'timestamp', point.timestamp);
  return out as unknown as GpsPoint;
}

export function pointFromBackend(point: Rec): GpsPoint {
  const out: Rec = {};
  put(out, 'lat', point.lat);
  put(out, 'lon', orElse(point.lon, point.lng));
  put(out, 'timestamp', point.timestamp);
  return out as unknown as GpsPoint;
}

function points(route: unknown): Rec[] {
  return Array.isArray(route) ? route.filter((p): p is Rec => typeof p === 'object' && p !== null) : [];
}

/** Dosage of a tank-mix entry, accepting the older key `aufwandmenge`. */
export function productDosage(entry: Rec): unknown {
  return orElse(entry.dosage, entry.aufwandmenge);
}

/** Unit of a tank-mix entry, accepting the older key `einheit`; "l/ha" when neither is given. */
export function productUnit(entry: Rec): string {
  return String(orElse(entry.dosage_unit, orElse(entry.einheit, 'l/ha')));
}

const APP_TEXT_KEYS = [
  'psm_zulassungsnr',
  'uhrzeit_start',
  'uhrzeit_ende',
  'kultur',
  'eppo_code',
  'bbch_stadium',
  'bescheid_nr',
  'anwendungsart',
  'geraet',
  'arbeitsbreite',
  'ausgefuehrt_durch',
  'dienstleister_name',
  // How the record came about ("nachtraeglich" from a photo); the backend keeps it as an extension key.
  'erfassungsart',
] as const;

/** App-side (or already converted) application to the backend's form. */
export function mapAnwendungToApplication(anwendung: Anwendung | Application): Application {
  const a = anwendung as Rec;
  const out: Rec = {};
  put(out, 'field_id', orElse(a.flaeche_id, a.field_id));
  put(out, 'product_name', orElse(a.psm_name, a.product_name));
  putPresent(out, 'active_ingredient', orElse(a.wirkstoff, a.active_ingredient));
  putPresent(out, 'dosage', readNumber(orElse(a.aufwandmenge, a.dosage)));
  putPresent(out, 'dosage_unit', orElse(a.aufwandmenge_einheit, a.dosage_unit));

  const area = readNumber(orElse(a.behandelte_flaeche, a.treated_area_ha));
  putPresent(out, 'behandelte_flaeche', area);
  putPresent(out, 'treated_area_ha', area);
  putPresent(out, 'behandelte_flaeche_einheit', a.behandelte_flaeche_einheit);

  put(out, 'applied_at', orElse(a.datum, a.applied_at));
  copyPresent(out, a, APP_TEXT_KEYS);
  putPresent(out, 'notes', orElse(a.notizen, a.notes));
  putPresent(out, 'weather_conditions', orElse(a.wetter, a.weather_conditions));
  putGiven(out, 'weather_temp_c', readNumber(givenElse(a.temperatur, a.weather_temp_c)));

  if (isGiven(a.windstaerke)) {
    put(out, 'wind_speed_kmh', windSpeedFromText(a.windstaerke));
  } else {
    putGiven(out, 'wind_speed_kmh', readNumber(a.wind_speed_kmh));
  }

  putGiven(out, 'luftfeuchtigkeit', a.luftfeuchtigkeit);
  // For whom the work was done belongs to the kept record (the backend keeps it as an extension key).
  putPresent(out, 'firma', a.firma);

  const route = points(a.gps_verlauf).map(pointToBackend);
  const position = applicationPosition(route, a.lat, a.lng);
  if (position) {
    put(out, 'lat', position.lat);
    put(out, 'lng', position.lng);
  }

  putPresent(out, 'target_pest', a.target_pest);
  putGiven(out, 'waiting_period_days', a.waiting_period_days);
  if (Array.isArray(a.products) && a.products.length > 0) out.products = a.products;
  if (Array.isArray(a.hinweise)) out.hinweise = a.hinweise;
  out.gps_verlauf = route;
  putPresent(out, 'wetterdaten', a.wetterdaten);
  return out as Application;
}

/** Backend application to the app form, carrying the English keys and the German ones beside them. */
export function mapApplicationToAnwendung(application: Application): Anwendung {
  const b = application as Rec;
  const out: Rec = {};
  copy(out, b, ['id', 'company_id', 'field_id']);
  // The version a change names, so a change made meanwhile by someone else is not overwritten.
  copy(out, b, ['version', 'updated_at']);
  put(out, 'flaeche_id', b.field_id);
  // Joined in by the backend: the record document names the field and applicator from them.
  copy(out, b, ['user_id', 'field_name', 'field_size_ha', 'user_name', 'user_sachkundenachweis_nr', 'product_name']);
  // List entries name how many route points the record has; the route comes with the whole record.
  copyPresent(out, b, ['route_points']);
  put(out, 'psm_name', b.product_name);
  copy(out, b, ['active_ingredient']);
  copy(out, b, ['dosage']);
  putPresent(out, 'aufwandmenge', b.dosage);
  copy(out, b, ['dosage_unit']);
  putPresent(out, 'aufwandmenge_einheit', b.dosage_unit);
  putPresent(out, 'behandelte_flaeche', orElse(b.behandelte_flaeche, b.treated_area_ha));
  copy(out, b, ['treated_area_ha']);
  out.behandelte_flaeche_einheit = orElse(b.behandelte_flaeche_einheit, 'ha');
  copy(out, b, ['applied_at']);
  put(out, 'datum', b.applied_at);
  copyPresent(out, b, APP_TEXT_KEYS);
  copy(out, b, ['notes']);
  putPresent(out, 'notizen', b.notes);
  copy(out, b, ['weather_conditions']);
  putPresent(out, 'wetter', b.weather_conditions);
  copy(out, b, ['weather_temp_c']);
  putGiven(out, 'temperatur', b.weather_temp_c);
  copy(out, b, ['wind_speed_kmh']);
  if (isGiven(b.wind_speed_kmh)) out.windstaerke = windText(b.wind_speed_kmh);
  putGiven(out, 'luftfeuchtigkeit', b.luftfeuchtigkeit);
  copy(out, b, ['lat', 'lng', 'target_pest', 'waiting_period_days']);
  putPresent(out, 'products', b.products);
  putPresent(out, 'hinweise', b.hinweise);
  if (isPresent(b.gps_verlauf)) out.gps_verlauf = points(b.gps_verlauf).map(pointFromBackend);
  putPresent(out, 'wetterdaten', b.wetterdaten);
  putPresent(out, 'anwender_name', orElse(b.anwender_name, b.user_name));
  copyPresent(out, b, ['firma', 'flaeche_groesse', 'flaeche_einheit']);
  copy(out, b, ['created_at']);
  return out as Anwendung;
}

/** App-side field (or one with backend keys) to the backend's form. */
export function mapFlaecheToField(flaeche: Flaeche | Field): Field {
  const f = flaeche as Rec;
  const out: Rec = {};
  copy(out, f, ['name', 'firma', 'typ', 'groesse', 'groesse_einheit']);
  if (f.groesse_einheit === 'ha') put(out, 'size_ha', f.groesse);
  copy(out, f, ['kultur']);
  put(out, 'crop', f.kultur);
  copy(out, f, ['eppo_code']);
  put(out, 'lat', orElse(f.gps_lat, f.lat));
  put(out, 'lng', orElse(f.gps_lon, f.lng));
  copy(out, f, ['invekos_nr', 'kunde_name', 'kunde_ort']);
  put(out, 'notes', orElse(f.notizen, f.notes));
  return out as Field;
}

/** Backend field to the app form, carrying the English keys and the German ones beside them. */
export function mapFieldToFlaeche(field: Field): Flaeche {
  const b = field as Rec;
  const out: Rec = {};
  copy(out, b, ['id', 'company_id', 'name']);
  copyPresent(out, b, ['firma', 'typ']);
  out.groesse = orElse(b.groesse, orElse(b.size_ha, 0));
  out.groesse_einheit = orElse(b.groesse_einheit, 'ha');
  copy(out, b, ['size_ha']);
  putPresent(out, 'kultur', orElse(b.kultur, b.crop));
  copy(out, b, ['crop']);
  putPresent(out, 'eppo_code', b.eppo_code);
  putPresent(out, 'gps_lat', b.lat);
  putPresent(out, 'gps_lon', b.lng);
  copy(out, b, ['lat', 'lng']);
  copyPresent(out, b, ['invekos_nr', 'kunde_name', 'kunde_ort']);
  putPresent(out, 'notizen', b.notes);
  copy(out, b, ['notes', 'created_at', 'created_by']);
  return out as Flaeche;
}
