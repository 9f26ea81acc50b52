// Two people changed one application: the keys where the user's change and the stored record
// differ, the user's choice per key, and the change that results.
import { dosageText } from '@feldora/core/records/display';
import { formatValue } from '@feldora/core/values';
import { messages } from './messages';

type Rec = Record<string, unknown>;

export type Side = 'mine' | 'theirs';

export interface ConflictRow {
  key: string;
  label: string;
  mine: unknown;
  theirs: unknown;
  choice: Side;
}

const L = messages.labels;

/** The keys the edit dialog changes, as the user reads them; derived keys follow these. */
export const CONFLICT_KEYS: readonly (readonly [string, string])[] = [
  ['products', messages.product],
  ['product_name', L.psmName],
  ['dosage', L.amount],
  ['kultur', L.crop],
  ['eppo_code', L.eppo],
  ['bbch_stadium', L.bbch],
  ['weather_conditions', L.weather],
  ['weather_temp_c', L.temperature],
  ['wind_speed_kmh', L.wind],
  ['luftfeuchtigkeit', L.humidity],
  ['applied_at', L.date],
  ['uhrzeit_start', L.start],
  ['uhrzeit_ende', L.end],
  ['notes', L.notes],
  ['ausgefuehrt_durch', messages.conflict.performedBy],
  ['dienstleister_name', L.provider],
];

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A product of the list as the user sees it: name, number, dosage and unit. */
function productKey(p: unknown): string {
  const r = (p ?? {}) as Rec;
  const text = (v: unknown) => (blank(v) ? '' : String(v));
  return JSON.stringify([text(r.name), text(r.zulassungsnr), r.dosage ?? null, text(r.dosage_unit)]);
}

/**
 * Equal as a record value: missing and empty alike, instants by the moment they name, product
 * lists by what the edit shows of them (the stored list carries keys the edit does not send).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (blank(a) && blank(b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((p, i) => productKey(p) === productKey(b[i]));
  }
  if (typeof a === 'string' && typeof b === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(a) && /^\d{4}-\d{2}-\d{2}T/.test(b)) {
    const [x, y] = [Date.parse(a), Date.parse(b)];
    if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The keys of the user's change that differ from the stored record. Where the user left a key
 * as it was when the edit began, the other change is preselected; where the user changed it,
 * the user's own value is.
 */
export function conflictRows(mine: Rec, current: Rec, started: Rec): ConflictRow[] {
  return CONFLICT_KEYS.filter(([key]) => key in mine && !sameValue(mine[key], current[key])).map(([key, label]) => ({
    key,
    label,
    mine: mine[key],
    theirs: current[key],
    choice: sameValue(mine[key], started[key]) ? 'theirs' : 'mine',
  }));
}

/** The change to send on the current version: the user's change with the chosen keys of the other. */
export function mergedChange(mine: Rec, current: Rec, rows: readonly ConflictRow[]): Rec {
  const merged: Rec = { ...mine };
  for (const row of rows) if (row.choice === 'theirs') merged[row.key] = current[row.key] ?? null;
  if ('wetterdaten' in mine) {
    const weather: Rec = { ...((mine.wetterdaten as Rec | null) ?? {}) };
    const parts = [
      ['beschreibung', 'weather_conditions'],
      ['temperatur', 'weather_temp_c'],
      ['windgeschwindigkeit', 'wind_speed_kmh'],
      ['luftfeuchtigkeit', 'luftfeuchtigkeit'],
    ] as const;
    for (const [inner, key] of parts) if (key in merged) weather[inner] = merged[key] ?? null;
    merged.wetterdaten = weather;
  }
  if (Array.isArray(mine.products) && mine.products.length === 1 && ('product_name' in mine || 'dosage' in mine)) {
    merged.products = [{ ...(mine.products[0] as Rec), name: merged.product_name, dosage: merged.dosage }];
  }
  return merged;
}

/** A value as the sheet shows it: German numbers, a dash for nothing. */
export function shownValue(key: string, value: unknown): string {
  if (blank(value)) return '–';
  // A mix reads as its products with their amounts.
  if (Array.isArray(value)) return value.map((p) => `${String((p as Rec).name ?? '')} ${dosageText({ products: [p as never] })}`).join('; ');
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms)) {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      const day = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
      return key === 'applied_at' ? day : `${two(d.getHours())}:${two(d.getMinutes())}`;
    }
  }
  return formatValue(value);
}
