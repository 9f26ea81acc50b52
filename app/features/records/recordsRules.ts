// The rules of the tab "Letzte": ordering, the edit form and the body of its update.
import { formatDate, formatFarmDate, formatFarmTime, instantText, readDateTime } from '@feldora/core/dates';
import { dosageText, productsOf } from '@feldora/core/records/display';
import { formatNumber, isGiven, readTypedNumber, readTypedQuantity, typedQuantityProblem } from '@feldora/core/values';
import type { Application, ProductEntry } from '../../stores/records';
import { messages } from './messages';

type Rec = Application;

const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/** Newest `applied_at` first; equal or unreadable dates keep the store's order. The store's list is not touched. */
export function orderRecords<T extends { applied_at?: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, at: time(record.applied_at) }))
    .sort((a, b) => {
      const x = Number.isNaN(a.at) ? Number.NEGATIVE_INFINITY : a.at;
      const y = Number.isNaN(b.at) ? Number.NEGATIVE_INFINITY : b.at;
      return y - x || a.index - b.index;
    })
    .map((e) => e.record);
}

/** "dd.MM.yyyy", or the stored text when it is no date. */
export function showDate(value: unknown): string {
  if (typeof value !== 'string') return value === undefined || value === null ? '' : String(value);
  return formatDate(value) || value;
}

/** Digits only, at most eight, a "." before the third and the fifth. */
export function formatDatumInput(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  let out = digits.slice(0, 2);
  if (digits.length > 2) out += `.${digits.slice(2, 4)}`;
  if (digits.length > 4) out += `.${digits.slice(4)}`;
  return out;
}

/** Digits only, at most four, a ":" before the third. */
export function formatUhrzeitInput(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
}

export type PerformedBy = 'eigenpersonal' | 'dienstleister';

/** One product of the mix as the dialog holds it: texts as shown and typed. */
export interface EditProduct {
  name: string;
  number: string;
  amount: string;
  unit: string;
}

export interface EditFields {
  products: EditProduct[];
  crop: string;
  eppo: string;
  bbch: string;
  weather: string;
  temperature: string;
  wind: string;
  humidity: string;
  date: string;
  start: string;
  end: string;
  notes: string;
  performedBy: PerformedBy;
  provider: string;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** A stored number as the dialog shows it: with the decimal comma, 0 included. */
const numberField = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? formatNumber(value) : asText(value));
const firstGiven = (...values: unknown[]) => values.find((v) => isGiven(v));

const editProduct = (p: ProductEntry): EditProduct => ({
  name: asText(p.name),
  number: asText(p.zulassungsnr),
  amount: numberField(p.dosage),
  unit: asText(p.dosage_unit) || messages.defaultUnit,
});

/** A stored time as "HH:mm": a time of day as it is, a date-time on the farm's clock. */
const clockOf = (value: string) => (/^\d{2}:\d{2}/.test(value) ? value.slice(0, 5) : formatFarmTime(value));

/** The edit form of a record; a date or time that cannot be read shows empty. */
export function editFieldsFrom(record: Rec): EditFields {
  const w = record.wetterdaten ?? {};
  const products = productsOf(record);
  return {
    products: (products.length > 0 ? products : [{ name: '' }]).map(editProduct),
    crop: asText(record.kultur),
    eppo: asText(record.eppo_code),
    bbch: asText(record.bbch_stadium),
    notes: asText(record.notes),
    weather: asText(firstGiven(w.beschreibung, record.weather_conditions)),
    temperature: numberField(firstGiven(w.temperatur, record.weather_temp_c)),
    wind: numberField(firstGiven(w.windgeschwindigkeit, record.wind_speed_kmh)),
    humidity: numberField(firstGiven(w.luftfeuchtigkeit, record.luftfeuchtigkeit)),
    // On the farm's clock, the one the date rule reads the typed values back on.
    date: typeof record.applied_at === 'string' ? formatFarmDate(record.applied_at) : '',
    start: typeof record.uhrzeit_start === 'string' ? clockOf(record.uhrzeit_start) : '',
    end: typeof record.uhrzeit_ende === 'string' ? clockOf(record.uhrzeit_ende) : '',
    performedBy: record.ausgefuehrt_durch === 'dienstleister' ? 'dienstleister' : 'eigenpersonal',
    provider: asText(record.dienstleister_name),
  };
}

/** A typed number, null for an empty field; a text that is no number is refused. */
function typedNumber(text: string, label: string): number | null {
  if (text.trim() === '') return null;
  const n = readTypedNumber(text);
  if (n === null) throw new InputRefused(messages.badNumber(label));
  return n;
}

/** A typed amount: like a number, but "1.200" is refused as ambiguous. */
function typedAmount(text: string, label: string): number | null {
  if (text.trim() === '') return null;
  const problem = typedQuantityProblem(text, label);
  if (problem) throw new InputRefused(problem);
  return readTypedQuantity(text);
}

/** A value the user must correct before anything is sent. */
export class InputRefused extends Error {}

const pad2 = (s: string) => s.padStart(2, '0');

function normaliseTime(text: string): string {
  const parts = text.trim().replace(/\./g, ':').split(':');
  return parts.length >= 2 ? `${pad2(parts[0])}:${pad2(parts[1])}` : text.trim();
}

/** The typed date with a typed time as an instant with its zone; a day that does not exist is refused. */
function typedInstant(date: string, clock: string, label: string): string {
  const read = readDateTime(`${date.trim()} ${normaliseTime(clock)}`, label);
  if (!read.ok) throw new InputRefused(read.problem);
  return instantText(read.value);
}

/**
 * The PATCH body of the edit dialog. The typed date and times are read on the farm's clock
 * and sent with their zone; the application's moment is the typed start (or, without one,
 * its stored time of day on the typed date), never midnight. Each product of the mix goes
 * with its amount; the backend writes the top-level product keys from them.
 */
export function buildEditBody(fields: EditFields, record: Rec): Record<string, unknown> {
  const L = messages.labels;
  const temperature = typedNumber(fields.temperature, L.temperature);
  const wind = typedNumber(fields.wind, L.wind);
  const humidity = typedNumber(fields.humidity, L.humidity);
  const products = fields.products.map((p, i) => {
    const label = fields.products.length > 1 ? `${L.amount} (${i + 1}. Produkt)` : L.amount;
    if (p.name.trim() === '') throw new InputRefused(messages.productNameMissing);
    const entry: ProductEntry = { name: p.name.trim(), zulassungsnr: p.number.trim(), dosage: typedAmount(p.amount, label) };
    if (p.unit.trim() !== '') entry.dosage_unit = p.unit.trim();
    return entry;
  });
  const body: Record<string, unknown> = {
    products,
    kultur: fields.crop,
    eppo_code: fields.eppo,
    notes: fields.notes,
    bbch_stadium: fields.bbch.trim() === '' ? null : fields.bbch.trim(),
    wetterdaten: { beschreibung: fields.weather, temperatur: temperature, windgeschwindigkeit: wind, luftfeuchtigkeit: humidity },
    weather_conditions: fields.weather,
    weather_temp_c: temperature,
    wind_speed_kmh: wind,
    luftfeuchtigkeit: humidity,
  };

  // Without a typed date the times belong to the stored day.
  const date = fields.date.trim() || (typeof record.applied_at === 'string' ? formatFarmDate(record.applied_at) : '');
  if (date !== '') {
    const dateOnly = readDateTime(date, L.date);
    if (!dateOnly.ok) throw new InputRefused(dateOnly.problem);
    const storedClock =
      typeof record.uhrzeit_start === 'string' ? clockOf(record.uhrzeit_start) : typeof record.applied_at === 'string' ? clockOf(record.applied_at) : '';
    const startClock = fields.start.trim() !== '' ? fields.start : storedClock;
    if (fields.start.trim() !== '') body.uhrzeit_start = typedInstant(date, fields.start, L.start);
    if (fields.end.trim() !== '') body.uhrzeit_ende = typedInstant(date, fields.end, L.end);
    // The moment of the application keeps its time of day; a date alone changes only the day.
    body.applied_at = startClock !== '' ? typedInstant(date, startClock, L.date) : instantText(dateOnly.value);
  }
  body.ausgefuehrt_durch = fields.performedBy;
  body.dienstleister_name = fields.performedBy === 'dienstleister' ? fields.provider : null;
  return body;
}

/** Saved providers containing the text (any case), all for an empty text, at most five. */
export function providerMatches(saved: readonly string[], text: string): string[] {
  const needle = text.toLowerCase();
  return saved.filter((name) => name.toLowerCase().includes(needle)).slice(0, 5);
}

/** The weather line of the main card; null without `wetterdaten`. */
export function weatherLine(record: Rec): string | null {
  const w = record.wetterdaten;
  if (!w || typeof w !== 'object') return null;
  // Weather details that hold nothing (a scan without weather keeps an empty description) make no row.
  if (!asText(w.beschreibung) && !isGiven(w.temperatur) && !isGiven(w.luftfeuchtigkeit)) return null;
  let line = `${asText(w.beschreibung) || '-'} |`;
  // A measured 0 °C or 0 % is shown: 0 is a reading, not an absence.
  if (isGiven(w.temperatur)) line += ` ${numberField(w.temperatur)}°C`;
  line += ' |';
  if (isGiven(w.luftfeuchtigkeit)) line += ` ${numberField(w.luftfeuchtigkeit)}%`;
  return line;
}

export const isTankMix = (record: Rec) => productsOf(record).length > 1;

export const productRows = (record: Rec) => productsOf(record).map((p) => ({ name: asText(p.name), amount: dosageText({ products: [p] }) }));

export const amountText = (record: Rec) => dosageText(record);

/** Points of the record's route: the route itself when held, else the count the list entry carries. */
export function routePoints(record: Rec): number {
  if (Array.isArray(record.gps_verlauf)) return record.gps_verlauf.length;
  return typeof record.route_points === 'number' ? record.route_points : 0;
}

/** The amounts a list card shows: every product of a mix with its own amount, else the one amount. */
export function cardAmounts(record: Rec): string {
  if (!isTankMix(record)) return amountText(record);
  return productRows(record)
    .map((p) => `${p.name} ${p.amount}`)
    .join(' · ');
}

/** How many earlier records "Letzte" shows before "Ältere anzeigen", and how many each press adds. */
export const PAGE_SIZE = 5;
export const MORE_SIZE = 20;

/**
 * A record matches a search when every word of it is found in its field's name, a product's
 * name or number, or its day ("14.10.2026"); case is ignored. An empty search matches all.
 */
export function matchesSearch(record: Rec, query: string, fieldName: string | undefined): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [
    fieldName ?? '',
    String(record.product_name ?? ''),
    ...productsOf(record).flatMap((p) => [String(p.name ?? ''), String(p.zulassungsnr ?? '')]),
    showDate(record.applied_at),
  ]
    .join(' ')
    .toLowerCase();
  return words.every((w) => haystack.includes(w));
}
