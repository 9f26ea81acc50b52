import { HttpError, ValidationFailure, type ValidationIssue } from './errors.js';
import { isCleanText, textMessages } from './input.js';

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** How one key of a stored record is checked. Every kind also accepts JSON null. */
export type KeyKind = 'text' | 'number' | 'scalar' | 'id' | 'datetime' | 'time' | 'list' | 'object';

export type RecordKeys = Record<string, KeyKind>;

const MAX_TEXT = 10_000;
/** A long day on a large field records a few thousand route points. */
export const MAX_LIST = 20_000;
const MAX_OBJECT_KEYS = 200;
/** The whole stored record as JSON; a record with the longest route stays well below it. */
export const MAX_RECORD_BYTES = 2 * 1_048_576;
/** Years a legal record may be dated in. */
const FIRST_YEAR = 1970;
const LAST_YEAR = 2100;

export const recordMessages = {
  text: 'Text erwartet',
  number: 'Zahl erwartet',
  scalar: 'Text oder Zahl erwartet',
  id: 'Kennung erwartet',
  datetime: `Gültiges Datum (JJJJ-MM-TT, Jahre ${FIRST_YEAR} bis ${LAST_YEAR}) mit gültiger Uhrzeit erwartet`,
  time: 'Gültige Uhrzeit (HH:MM) oder gültiges Datum mit Uhrzeit erwartet',
  list: `Liste von Objekten erwartet (höchstens ${MAX_LIST} Einträge, Texte höchstens ${MAX_TEXT} Zeichen)`,
  object: `Objekt erwartet (höchstens ${MAX_OBJECT_KEYS} Felder, Texte höchstens ${MAX_TEXT} Zeichen)`,
  textTooLong: `Höchstens ${MAX_TEXT} Zeichen erlaubt`,
  recordTooLarge: `Der Datensatz ist zu groß (höchstens ${MAX_RECORD_BYTES / 1_048_576} MiB)`,
} as const;

const messages: Record<KeyKind, string> = recordMessages;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/i;
const TIME_OF_DAY = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

const validClock = (h: string | undefined, m: string | undefined, s: string | undefined) =>
  (h === undefined || Number(h) <= 23) && (m === undefined || Number(m) <= 59) && (s === undefined || Number(s) <= 59);

/** An ISO 8601 date or date-time naming a real day and a real time of day, within the record years. */
export function isRecordDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [, y, mo, d, h, mi, sec, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return false;
  if (Number(d) < 1 || Number(d) > daysInMonth(year, month)) return false;
  if (!validClock(h, mi, sec)) return false;
  if (offH !== undefined && (Number(offH) > 14 || Number(offM) > 59)) return false;
  return !Number.isNaN(Date.parse(text));
}

/** A time of day (HH:MM or HH:MM:SS), or a date-time as above. */
export function isRecordTime(text: string): boolean {
  const m = TIME_OF_DAY.exec(text);
  if (m) return validClock(m[1], m[2], m[3]);
  return isRecordDateTime(text);
}

/** Nested data of a list or object key: bounded texts, lists and objects, only finite numbers. */
function boundedJson(value: unknown): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= MAX_TEXT && isCleanText(value);
  if (Array.isArray(value)) return value.length <= MAX_LIST && value.every(boundedJson);
  if (isPlainObject(value)) {
    const entries = Object.entries(value);
    return entries.length <= MAX_OBJECT_KEYS && entries.every(([k, v]) => k.length <= 200 && isCleanText(k) && boundedJson(v));
  }
  return false;
}

/** Refuses a record whose stored JSON would exceed the record size; lists and exports stay answerable. */
export function assertStoredSize(json: string): void {
  if (Buffer.byteLength(json, 'utf8') > MAX_RECORD_BYTES) throw new HttpError(413, recordMessages.recordTooLarge);
}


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
      return typeof value === 'string' && isRecordDateTime(value);
    case 'time':
      return typeof value === 'string' && isRecordTime(value);
    case 'list':
      return Array.isArray(value) && value.length <= MAX_LIST && value.every(isPlainObject) && boundedJson(value);
    case 'object':
      return isPlainObject(value) && boundedJson(value);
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
    // Records also arrive from spreadsheets, not only through the JSON parser that refuses these.
    if (typeof value === 'string' && !isCleanText(value)) {
      issues.push({ loc: ['body', key], msg: textMessages.badText, type: 'value_error' });
      continue;
    }
    if (!checkValue(kind, value)) {
      const tooLong = (kind === 'text' || kind === 'scalar') && typeof value === 'string';
      issues.push(
        tooLong
          ? { loc: ['body', key], msg: recordMessages.textTooLong, type: 'string_too_long' }
          : { loc: ['body', key], msg: messages[kind], type: kind === 'datetime' || kind === 'time' ? 'value_error' : 'type_error' },
      );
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
