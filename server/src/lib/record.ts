import { ValidationFailure, type ValidationIssue } from './errors.js';

/** How one key of a stored record is checked. Every kind also accepts JSON null. */
export type KeyKind = 'text' | 'number' | 'scalar' | 'id' | 'datetime' | 'list' | 'object';

export type RecordKeys = Record<string, KeyKind>;

const MAX_TEXT = 10_000;
const MAX_LIST = 100_000;

const messages: Record<KeyKind, string> = {
  text: 'Text erwartet',
  number: 'Zahl erwartet',
  scalar: 'Text oder Zahl erwartet',
  id: 'Kennung erwartet',
  datetime: 'Datum/Uhrzeit im ISO-8601-Format erwartet',
  list: 'Liste von Objekten erwartet',
  object: 'Objekt erwartet',
};

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkValue(kind: KeyKind, value: unknown): boolean {
  if (value === null) return true;
  switch (kind) {
    case 'text':
      return typeof value === 'string' && value.length <= MAX_TEXT;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'scalar':
      return (typeof value === 'string' && value.length <= MAX_TEXT) || (typeof value === 'number' && Number.isFinite(value));
    case 'id':
      return (typeof value === 'string' && value.length > 0 && value.length <= 100) || (typeof value === 'number' && Number.isInteger(value));
    case 'datetime':
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) && !Number.isNaN(Date.parse(value));
    case 'list':
      return Array.isArray(value) && value.length <= MAX_LIST && value.every(isPlainObject);
    case 'object':
      return isPlainObject(value);
  }
}

/**
 * Keeps the known keys, checks their types, and reports every bad key at once.
 * Unknown keys are dropped: clients send display-only keys that are not part of the record.
 */
export function readRecord(body: unknown, keys: RecordKeys, required: string[] = []): Record<string, unknown> {
  if (!isPlainObject(body)) {
    throw new ValidationFailure([{ loc: ['body'], msg: 'JSON-Objekt erwartet', type: 'type_error' }]);
  }
  const issues: ValidationIssue[] = [];
  const result: Record<string, unknown> = {};
  for (const key of required) {
    if (body[key] === undefined || body[key] === null) issues.push({ loc: ['body', key], msg: 'Pflichtfeld fehlt', type: 'missing' });
  }
  for (const [key, kind] of Object.entries(keys)) {
    const value = body[key];
    if (value === undefined) continue;
    if (!checkValue(kind, value)) {
      issues.push({ loc: ['body', key], msg: messages[kind], type: 'type_error' });
      continue;
    }
    result[key] = kind === 'id' && typeof value === 'number' ? String(value) : value;
  }
  if (issues.length > 0) throw new ValidationFailure(issues);
  return result;
}

export function parseJsonObject(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Splits a checked record into column values and the JSON-held remainder. */
export function splitRecord<C extends string>(record: Record<string, unknown>, columns: readonly C[]) {
  const columnValues: Partial<Record<C, unknown>> = {};
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if ((columns as readonly string[]).includes(key)) columnValues[key as C] = value;
    else extra[key] = value;
  }
  return { columnValues, extra };
}

/** Extra keys after a partial update: null clears a key, anything else replaces it. */
export function mergeExtra(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null));
}
