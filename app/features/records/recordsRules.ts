// The rules of the tab "Letzte": ordering, the edit form and the body of its update.
import { formatDate, formatTime } from '@feldora/core/dates';
import { isGiven, isPresent, readTypedNumber } from '@feldora/core/values';
import type { Anwendung } from '../../stores/records';
import { messages } from './messages';

type Rec = Anwendung & Record<string, unknown>;

const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/** Newest `datum` first; equal or unreadable dates keep the store's order. The store's list is not touched. */
export function orderRecords<T extends { datum?: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, at: time(record.datum) }))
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

export interface EditFields {
  psmName: string;
  amount: string;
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
const firstText = (...values: unknown[]) => {
  for (const v of values) {
    const t = asText(v);
    if (t !== '') return t;
  }
  return '';
};

/** The edit form of a record; a date or time that cannot be read shows empty. */
export function editFieldsFrom(record: Rec): EditFields {
  const w = (record.wetterdaten ?? {}) as Record<string, unknown>;
  return {
    psmName: asText(record.psm_name),
    amount: asText(record.aufwandmenge),
    crop: asText(record.kultur),
    eppo: asText(record.eppo_code),
    bbch: asText(record.bbch_stadium),
    notes: asText(record.notizen),
    weather: firstText(w.beschreibung, record.wetter),
    temperature: firstText(w.temperatur, record.temperatur),
    wind: firstText(w.windgeschwindigkeit, record.windstaerke),
    humidity: firstText(w.luftfeuchtigkeit, record.luftfeuchtigkeit),
    date: typeof record.datum === 'string' ? formatDate(record.datum) : '',
    start: typeof record.uhrzeit_start === 'string' ? formatTime(record.uhrzeit_start) : '',
    end: typeof record.uhrzeit_ende === 'string' ? formatTime(record.uhrzeit_ende) : '',
    performedBy: record.ausgefuehrt_durch === 'dienstleister' ? 'dienstleister' : 'eigenpersonal',
    provider: asText(record.dienstleister_name),
  };
}

const pad2 = (s: string) => s.padStart(2, '0');

function normaliseTime(text: string): string {
  const t = text.replace(/\./g, ':');
  const parts = t.split(':');
  return parts.length >= 2 ? `${pad2(parts[0])}:${pad2(parts[1])}` : t;
}

/** The calendar day of a stored stamp (its first ten characters when they form YYYY-MM-DD). */
function storedDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(value);
  return m ? m[1] : null;
}

/** A date part as an instant: a plain day is midnight UTC, a stamp without offset is local time. */
function appliedAtOf(datePart: string): string {
  const iso = /^\d{4}-\d{2}-\d{2}$/.test(datePart) ? `${datePart}T00:00:00.000Z` : datePart;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error('unreadable date');
  return new Date(ms).toISOString();
}

/** A typed number, null for an empty field; a text that is no number is refused. */
function typedNumber(text: string, label: string): number | null {
  if (text.trim() === '') return null;
  const n = readTypedNumber(text);
  if (n === null) throw new InputRefused(messages.badNumber(label));
  return n;
}

/** A value the user must correct before anything is sent. */
export class InputRefused extends Error {}

/**
 * The PATCH body of the edit dialog. The typed date (three parts) gives the day; without it
 * start and end combine with the stored record's day, never with a whole stamp.
 */
export function buildEditBody(fields: EditFields, record: Rec): Record<string, unknown> {
  let datePart: string | null = null;
  const parts = fields.date.includes('.') ? fields.date.split('.') : [];
  if (parts.length === 3) datePart = `${parts[2]}-${pad2(parts[1])}-${pad2(parts[0])}`;
  const dayForTimes = datePart ?? storedDay(record.applied_at) ?? storedDay(record.datum);

  let start = record.uhrzeit_start as string | undefined;
  let end = record.uhrzeit_ende as string | undefined;
  if (fields.start.trim() !== '' && dayForTimes) start = `${dayForTimes}T${normaliseTime(fields.start.trim())}:00`;
  if (fields.end.trim() !== '' && dayForTimes) end = `${dayForTimes}T${normaliseTime(fields.end.trim())}:00`;

  const temperature = typedNumber(fields.temperature, messages.labels.temperature);
  const wind = typedNumber(fields.wind, messages.labels.wind);
  const humidity = typedNumber(fields.humidity, messages.labels.humidity);
  const dosage = typedNumber(fields.amount, messages.labels.amount);
  const body: Record<string, unknown> = {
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
  // The products list is what the backend keeps; a mix is left as it is here.
  const products = Array.isArray(record.products) ? (record.products as Record<string, unknown>[]) : [];
  if (products.length <= 1) {
    body.product_name = fields.psmName;
    body.dosage = dosage;
    if (products.length === 1) body.products = [{ ...products[0], name: fields.psmName, dosage }];
  }
  const appliedFrom = datePart ?? (isPresent(record.applied_at) ? String(record.applied_at) : isPresent(record.datum) ? String(record.datum) : null);
  if (appliedFrom !== null) body.applied_at = appliedAtOf(appliedFrom);
  if (start !== undefined && start !== null) body.uhrzeit_start = start;
  if (end !== undefined && end !== null) body.uhrzeit_ende = end;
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
  const w = record.wetterdaten as Record<string, unknown> | null | undefined;
  if (!w || typeof w !== 'object') return null;
  let line = `${asText(w.beschreibung) || '-'} |`;
  // A measured 0 °C or 0 % is shown: 0 is a reading, not an absence.
  if (isGiven(w.temperatur)) line += ` ${asText(w.temperatur)}°C`;
  line += ' |';
  if (isGiven(w.luftfeuchtigkeit)) line += ` ${asText(w.luftfeuchtigkeit).replace(/\s*%$/, '')}%`;
  return line;
}

export const isTankMix = (record: Rec) => Array.isArray(record.products) && record.products.length > 1;

export const productRows = (record: Rec) =>
  ((record.products ?? []) as Record<string, unknown>[]).map((p) => ({
    name: asText(p.name),
    amount: `${firstText(p.dosage, p.aufwandmenge)} ${firstText(p.dosage_unit, p.einheit) || messages.defaultUnit}`,
  }));

export const amountText = (record: Rec) =>
  `${asText(record.aufwandmenge)} ${asText(record.aufwandmenge_einheit) || messages.defaultUnit}`;

/** Points of the record's route: the route itself when held, else the count the list entry carries. */
export function routePoints(record: Rec): number {
  if (Array.isArray(record.gps_verlauf)) return record.gps_verlauf.length;
  return typeof record.route_points === 'number' ? record.route_points : 0;
}
