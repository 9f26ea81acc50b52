// The checks before a submit, the tank-mix checks, and the two records a submit builds:
// the `Anwendung` for the backend and the `Protokoll` for the documents.
import type { Protokoll, ProtokollProdukt } from '@feldora/core/documents/protokoll';
import { istNichtkulturland } from '@feldora/core/reference';
import { format } from 'date-fns/format';
import { productKeysFrom } from '@feldora/core/records/upgrade';
import { formatNumber, isAmbiguousQuantity, readTypedNumber, readTypedQuantity, typedQuantityProblem } from '@feldora/core/values';
import type { Application, Field } from '../../stores/records';
import type { RecordingForm, TankMixEntry } from './formModel';
import { messages } from './messages';

export interface Refusal {
  title: string;
  message: string;
}

const positive = (text: string) => (readTypedQuantity(text) ?? 0) > 0;

/** The first of the three tank-mix checks that fails, or null. */
export function checkAddToMix(form: RecordingForm): Refusal | null {
  if (!form.psm_name || !form.aufwandmenge) return { title: messages.mixMissingTitle, message: messages.mixMissing };
  if (isAmbiguousQuantity(form.aufwandmenge)) {
    return { title: messages.mixDosageTitle, message: typedQuantityProblem(form.aufwandmenge, messages.amountLabel) ?? messages.mixDosage };
  }
  if (!positive(form.aufwandmenge)) return { title: messages.mixDosageTitle, message: messages.mixDosage };
  if (form.tankMix.some((e) => e.name === form.psm_name)) {
    return { title: messages.mixDuplicateTitle, message: messages.mixDuplicate };
  }
  return null;
}

/** Appends the current product; the unit and the recommendation stay. */
export function addToMix(form: RecordingForm): RecordingForm {
  const entry: TankMixEntry = {
    name: form.psm_name,
    zulassungsnr: form.psm_zulassungsnr,
    aufwandmenge: form.aufwandmenge,
    einheit: form.aufwandmenge_einheit,
  };
  return {
    ...form,
    tankMix: [...form.tankMix, entry],
    psm_name: '',
    psm_zulassungsnr: '',
    aufwandmenge: '',
    psmSearchText: '',
    psmResults: [],
  };
}

/** The first of the four submit checks that fails, or null. */
export function checkSubmit(form: RecordingForm): Refusal | null {
  if (form.firma.trim() === '') return { title: messages.firmaMissingTitle, message: messages.firmaMissing };
  if (!form.selectedFlaeche) return { title: messages.noFieldTitle, message: messages.noField };
  const single = !!form.psm_name && !!form.psm_zulassungsnr && !!form.aufwandmenge;
  if (!single && form.tankMix.length === 0) return { title: messages.noPsmTitle, message: messages.noPsm };
  const ambiguous = [form.aufwandmenge, form.behandelte_flaeche].find(isAmbiguousQuantity);
  if (ambiguous !== undefined) {
    const label = ambiguous === form.aufwandmenge ? messages.amountLabel : messages.areaLabel;
    return { title: messages.badDosageTitle, message: typedQuantityProblem(ambiguous, label) ?? messages.badDosage };
  }
  if (form.tankMix.length === 0 && !positive(form.aufwandmenge)) {
    return { title: messages.badDosageTitle, message: messages.badDosage };
  }
  for (const [value, label] of [
    [form.temperatur, messages.temperatureLabel],
    [form.windstaerke, messages.windLabel],
    [form.luftfeuchtigkeit, messages.humidityLabel],
  ] as const) {
    if (value.trim() !== '' && readReading(value) === null) return { title: messages.badWeatherTitle, message: messages.badWeather(label) };
  }
  // A typed area that is not one number would be replaced by the field's size.
  if (form.behandelte_flaeche.trim() !== '' && readTypedNumber(form.behandelte_flaeche) === null) {
    return { title: messages.badAreaTitle, message: messages.badArea };
  }
  return null;
}

/** The tank mix when it has entries, else the single product. */
export function productList(form: RecordingForm): TankMixEntry[] {
  if (form.tankMix.length > 0) return form.tankMix;
  return [
    {
      name: form.psm_name,
      zulassungsnr: form.psm_zulassungsnr,
      aufwandmenge: form.aufwandmenge,
      einheit: form.aufwandmenge_einheit,
    },
  ];
}

function productTitle(form: RecordingForm, products: TankMixEntry[]): string {
  return form.tankMix.length > 1 ? messages.mixTitle(form.tankMix.length) : products[0].name;
}

/**
 * The treated area and its unit. A typed or computed area is in hectares; only when it
 * reads as no number or 0 does the field's size stand in, in the field's own unit.
 */
function treatedArea(form: RecordingForm, field: Field): { value: number | null; unit: string } {
  const typed = readTypedQuantity(form.behandelte_flaeche);
  if (typed !== null && typed !== 0) return { value: typed, unit: 'ha' };
  return { value: typeof field.groesse === 'number' ? field.groesse : null, unit: field.groesse_einheit || 'ha' };
}

const kulturOf = (form: RecordingForm, field: Field | null) => form.kultur || field?.kultur || '';

/** A typed weather reading: a number, its unit may follow ("62 %", "8 km/h"); "1.200" is no reading. */
export function readReading(typed: string): number | null {
  return readTypedQuantity(typed.trim().replace(/\s*(?:°\s*C|km\/h|%)$/i, ''));
}

/** A typed reading in the German display with its unit ("7,9 km/h"), '' when none was given. */
function readingText(typed: string, unit: string): string {
  const n = readReading(typed);
  return n === null ? '' : `${formatNumber(n)}${unit}`;
}

/** The application handed to the data store, in the backend's form. */
export function buildAnwendung(form: RecordingForm, now: Date): Application {
  const field = form.selectedFlaeche as Field;
  const products = productList(form);
  const area = treatedArea(form, field);
  const start = (form.startTime ?? now).toISOString();
  const a: Application = {
    field_id: field.id,
    product_name: productTitle(form, products),
    products: products.map((p) => ({
      name: p.name,
      zulassungsnr: p.zulassungsnr,
      dosage: readTypedQuantity(p.aufwandmenge),
      dosage_unit: p.einheit,
    })),
    behandelte_flaeche: area.value,
    behandelte_flaeche_einheit: area.unit,
    kultur: kulturOf(form, field),
  };
  // The top level that older readers take, written from the products as the backend does.
  Object.assign(a, productKeysFrom(a.products ?? []));
  if (form.eppo_code) a.eppo_code = form.eppo_code;
  // A permit number kept from an earlier non-crop application must not travel with a crop.
  if (form.bescheid_nr && istNichtkulturland(form.eppo_code)) a.bescheid_nr = form.bescheid_nr;
  if (form.bbch_stadium) a.bbch_stadium = form.bbch_stadium;
  a.anwendungsart = form.anwendungsart;
  if (form.geraet) a.geraet = form.geraet;
  if (form.arbeitsbreite) a.arbeitsbreite = form.arbeitsbreite;
  a.ausgefuehrt_durch = form.ausgefuehrt_durch;
  if (form.ausgefuehrt_durch === 'dienstleister') a.dienstleister_name = form.dienstleister_name;
  a.applied_at = start;
  a.uhrzeit_start = start;
  if (form.endTime) a.uhrzeit_ende = form.endTime.toISOString();
  if (form.notizen) a.notes = form.notizen;
  if (form.wetter) a.weather_conditions = form.wetter;
  // 0 °C, 0 km/h and 0 % are readings.
  if (form.temperatur.trim() !== '') a.weather_temp_c = readReading(form.temperatur);
  if (form.windstaerke.trim() !== '') a.wind_speed_kmh = readReading(form.windstaerke);
  if (form.luftfeuchtigkeit.trim() !== '') a.luftfeuchtigkeit = readReading(form.luftfeuchtigkeit);
  // Where the readings came from: a service (with the time of its reading), typed, or the estimate taken.
  if (form.wetter_quelle) a.wetter_quelle = form.wetter_quelle;
  if (form.wetter_zeit) a.wetter_zeit = form.wetter_zeit;
  a.gps_verlauf = form.gps_verlauf.map((p) => ({ lat: p.lat, lng: p.lon, ...(p.timestamp ? { timestamp: p.timestamp } : {}) }));
  if (a.gps_verlauf.length > 0) {
    a.lat = a.gps_verlauf[0].lat;
    a.lng = a.gps_verlauf[0].lng;
  }
  // For whom the work was done belongs to the kept record, not only to the documents made on this phone.
  const firma = form.firma.trim();
  if (firma) a.firma = firma;
  return a;
}

export interface Anwender {
  name?: string | null;
  sachkundenachweis_nr?: string | null;
  company_name?: string | null;
  betriebsnummer?: string | null;
}

export interface Addresses {
  start: string;
  end: string;
}

/** "lat, lon" with 6 decimals. */
export const positionText = (lat: number, lon: number): string => `${lat.toFixed(6)}, ${lon.toFixed(6)}`;

/** The `Protokoll` of a saved application. */
export function buildProtokoll(
  form: RecordingForm,
  user: Anwender | null | undefined,
  now: Date,
  addresses: Addresses,
): Protokoll {
  const field = form.selectedFlaeche as Field;
  const products = productList(form);
  const first = products[0];
  const start = form.startTime ?? now;
  const route = form.gps_verlauf;
  const last = route[route.length - 1];
  const areaFromField = form.behandelte_flaeche === '';
  return {
    datum: format(start, 'dd.MM.yyyy'),
    uhrzeit_start: format(start, 'HH:mm'),
    uhrzeit_ende: form.endTime ? format(form.endTime, 'HH:mm') : '',
    anwender_name: user?.name ?? '',
    anwender_sachkundenachweis: user?.sachkundenachweis_nr ?? '',
    anwender_betrieb: user?.company_name ?? '',
    betriebsnummer: user?.betriebsnummer ?? '',
    firma: form.firma.trim(),
    flaeche: field.name ?? '',
    flaeche_groesse: field.groesse ?? 0,
    flaeche_einheit: field.groesse_einheit || 'ha',
    kultur: kulturOf(form, field),
    eppo_code: form.eppo_code,
    bescheid_nr: form.bescheid_nr,
    psm_name: productTitle(form, products),
    psm_zulassungsnr: first.zulassungsnr,
    aufwandmenge: first.aufwandmenge,
    aufwandmenge_einheit: first.einheit,
    products: products.map((p): ProtokollProdukt => ({ ...p })),
    behandelte_flaeche: areaFromField ? (field.groesse ?? 0) : form.behandelte_flaeche,
    behandelte_flaeche_einheit: areaFromField ? field.groesse_einheit || 'ha' : 'ha',
    bbch_stadium: form.bbch_stadium,
    anwendungsart: form.anwendungsart,
    geraet: form.geraet,
    arbeitsbreite: form.arbeitsbreite,
    ausgefuehrt_durch: form.ausgefuehrt_durch,
    dienstleister_name: form.ausgefuehrt_durch === 'dienstleister' ? form.dienstleister_name : '',
    wetter: form.wetter,
    temperatur: readingText(form.temperatur, ''),
    windstaerke: readingText(form.windstaerke, ' km/h'),
    luftfeuchtigkeit: readingText(form.luftfeuchtigkeit, '%'),
    wetter_quelle: form.wetter_quelle,
    wetter_zeit: form.wetter_zeit,
    notizen: form.notizen,
    gps_punkte: route.length,
    gps_start: route.length > 0 ? positionText(route[0].lat, route[0].lon) : '',
    gps_ende: route.length > 1 ? positionText(last.lat, last.lon) : '',
    gps_start_adresse: route.length > 0 ? addresses.start : '',
    gps_ende_adresse: route.length > 1 ? addresses.end : '',
    gps_verlauf: route.map((p) => ({ ...p })),
  };
}
