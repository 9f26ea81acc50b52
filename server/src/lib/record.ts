import { HttpError, ValidationFailure } from './errors.js';

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The whole stored record as JSON; a record with the longest route stays well below it. */
export const MAX_RECORD_BYTES = 2 * 1_048_576;

export const recordMessages = {
  object: 'JSON-Objekt erwartet',
  recordTooLarge: `Der Datensatz ist zu groß (höchstens ${MAX_RECORD_BYTES / 1_048_576} MiB)`,
} as const;

/**
 * The keys of a record's schema from a body; other keys are dropped, as clients send
 * display-only keys that are not part of the record.
 */
export function pickKeys(body: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isPlainObject(body)) throw new ValidationFailure([{ loc: ['body'], msg: recordMessages.object, type: 'type_error' }]);
  const out: Record<string, unknown> = {};
  for (const key of keys) if (body[key] !== undefined) out[key] = body[key];
  return out;
}

/** Refuses a record whose stored JSON would exceed the record size; lists and exports stay answerable. */
export function assertStoredSize(json: string): void {
  if (Buffer.byteLength(json, 'utf8') > MAX_RECORD_BYTES) throw new HttpError(413, recordMessages.recordTooLarge);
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
