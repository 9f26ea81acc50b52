// What the user may change in a refused queue entry, and how the typed texts go back into it.
import { formatDate } from '@feldora/core/dates';
import { formatNumber, isPresent, readTypedNumber } from '@feldora/core/values';
import { applicationProblems, fieldProblems } from '../../stores/inputRules';
import type { PendingEntry, QueueKind } from '../../stores/offlineStore';
import type { Application, Field } from '../../stores/records';
import { INPUT_LABELS, OFFLINE_MESSAGES } from './messages';

type Data = Record<string, unknown>;

export interface CorrectionInput {
  key: string;
  label: string;
  kind: 'text' | 'number' | 'field';
  /** The entry's value as the input shows it. */
  value: string;
}

const NUMBER_KEYS = new Set([
  'groesse',
  'size_ha',
  'lat',
  'lng',
  'dosage',
  'treated_area_ha',
  'behandelte_flaeche',
  'weather_temp_c',
  'wind_speed_kmh',
]);

// One input for a value the record carries under two keys.
const SAME_VALUE: Record<string, string> = { size_ha: 'groesse', crop: 'kultur', behandelte_flaeche: 'treated_area_ha' };

/** The input a problem with this key belongs to, or OTHER_PROBLEMS when the correction shows none for it. */
export function problemsByInput(problems: Record<string, string>, inputs: CorrectionInput[]): Record<string, string> {
  const byInput: Record<string, string> = {};
  for (const [key, message] of Object.entries(problems)) {
    const input = SAME_VALUE[key] ?? key;
    const target = inputs.some((i) => i.key === input) ? input : OTHER_PROBLEMS;
    byInput[target] = byInput[target] && byInput[target] !== message ? `${byInput[target]}\n${message}` : message;
  }
  return byInput;
}

export const OTHER_PROBLEMS = '';

const DEFAULT_KEYS: Record<QueueKind, string[]> = { flaeche: ['name'], anwendung: ['product_name'] };

export function entryTitle(kind: QueueKind, entry: PendingEntry<unknown>): string {
  const data = entry.data as Data;
  if (kind === 'flaeche') {
    const name = typeof data.name === 'string' ? data.name.trim() : '';
    return name === '' ? 'Fläche ohne Namen' : `Fläche „${name}“`;
  }
  const product = isPresent(data.product_name) ? ` ${String(data.product_name)}` : '';
  const day = typeof data.applied_at === 'string' && data.applied_at !== '' ? ` vom ${formatDate(data.applied_at)}` : '';
  return `Anwendung${product}${day}`;
}

/** A key inside the record's product list, as the backend names it ("products.0.dosage"). */
const PRODUCT_PATH = /^products\.(\d+)\.([a-z_]+)$/;

function productAt(data: Data, key: string): { index: number; leaf: string; product: Data } | null {
  const m = PRODUCT_PATH.exec(key);
  const list = Array.isArray(data.products) ? (data.products as Data[]) : [];
  if (!m || !list[Number(m[1])] || typeof list[Number(m[1])] !== 'object') return null;
  return { index: Number(m[1]), leaf: m[2], product: list[Number(m[1])] };
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? formatNumber(value) : '';
  return String(value);
}

/** The inputs named in the refusal, else the record's name. */
export function correctionInputs(kind: QueueKind, entry: PendingEntry<unknown>): CorrectionInput[] {
  const data = entry.data as Data;
  // Keys of the record itself and of a product in its list ("products.0.dosage"), and what the
  // app's own rules find wrong with it now, so every problem has an input.
  const mode = entry.action === 'change' ? 'update' : 'create';
  const ownProblems = kind === 'flaeche' ? fieldProblems(data as Field, mode) : applicationProblems(data as Application, mode);
  const named = [...Object.keys(entry.refusal?.fieldErrors ?? {}), ...Object.keys(ownProblems)]
    .filter((key) => !key.includes('.') || productAt(data, key) !== null)
    .map((key) => SAME_VALUE[key] ?? key);
  const keys = [...new Set(named.length > 0 ? named : DEFAULT_KEYS[kind])];
  return keys.map((key) => {
    const nested = productAt(data, key);
    if (nested) {
      const value = nested.product[nested.leaf];
      return {
        key,
        label: OFFLINE_MESSAGES.ofProduct(INPUT_LABELS[nested.leaf] ?? nested.leaf, nested.index + 1),
        kind: NUMBER_KEYS.has(nested.leaf) || typeof value === 'number' ? 'number' : 'text',
        value: valueText(value),
      } satisfies CorrectionInput;
    }
    const isNumber = NUMBER_KEYS.has(key) || typeof data[key] === 'number';
    return {
      key,
      label: INPUT_LABELS[key] ?? key,
      kind: key === 'field_id' ? 'field' : isNumber ? 'number' : 'text',
      value: valueText(data[key] ?? (key === 'groesse' ? data.size_ha : undefined)),
    };
  });
}

export type Correction = { ok: true; data: Data } | { ok: false; errors: Record<string, string> };

/** The entry's data with the typed values; a number input that holds no number is refused. */
export function applyCorrection(data: Data, inputs: CorrectionInput[], typed: Record<string, string>): Correction {
  const next: Data = { ...data };
  const errors: Record<string, string> = {};
  for (const input of inputs) {
    const text = (typed[input.key] ?? input.value).trim();
    let value: unknown = text === '' ? null : text;
    if (input.kind === 'number' && text !== '') {
      const n = readTypedNumber(text);
      if (n === null) {
        errors[input.key] = OFFLINE_MESSAGES.notANumber;
        continue;
      }
      value = n;
    }
    const nested = productAt(next, input.key);
    if (nested) {
      const products = [...(next.products as Data[])];
      products[nested.index] = { ...nested.product, [nested.leaf]: value };
      next.products = products;
      continue;
    }
    next[input.key] = value;
    if (input.key === 'groesse' && (data.groesse_einheit ?? 'ha') === 'ha') next.size_ha = value;
    if (input.key === 'kultur') next.crop = value;
    if (input.key === 'treated_area_ha') next.behandelte_flaeche = value;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, data: next };
}
