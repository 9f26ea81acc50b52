// Value rules shared by the record conversions, the forms and the documents.

/**
 * A value counts as present unless it is missing, null, false, 0, NaN or ''.
 * Empty lists and objects are present.
 */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/** "X, else Y": X when it is present, otherwise Y (which may itself be absent). */
export function orElse<X, Y>(x: X, y: Y): X | Y {
  return isPresent(x) ? x : y;
}

/**
 * A value the user gave: anything but missing, null, NaN or the empty text.
 * Unlike `isPresent`, 0 counts: a measured 0 °C or a waiting period of 0 days is a value.
 */
export function isGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/** X when it is given (0 included), otherwise Y. */
export function givenElse<X, Y>(x: X, y: Y): X | Y {
  return isGiven(x) ? x : y;
}

// Optional sign, digits, optional fraction, optional exponent, point as separator.
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads a number the way a leading-number parse does: numbers pass unchanged,
 * texts give the longest decimal beginning after leading blanks ("12.5 l" → 12.5,
 * "5,5" → 5), anything else gives NaN. For stored and received values only; what
 * a user types goes through `readTypedNumber`.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(value.replace(/^\s+/, ''));
  return match ? Number(match[0]) : NaN;
}

/**
 * A number read from recognised or imported text: like `readNumber`, but a decimal comma
 * reads as a point ("2,5" → 2.5, "0,75 l/ha" → 0.75). Not for an input field: what a user
 * types goes through `readTypedNumber`, which refuses what is not one number.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'string') return readNumber(value.replace(/,/g, '.'));
  return readNumber(value);
}

// One number, nothing around it but blanks: optional sign (also the typographic
// minus), digits with at most one decimal separator, optional exponent.
const TYPED_NUMBER = /^[+\-\u2212]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The one reading of a number a user types, used by every number input of the app:
 * a decimal comma reads as a point ("3,5" → 3.5, "48,4" → 48.4). A text that is not
 * exactly one number gives null, so the input is refused instead of being stored as
 * something else: a thousands separator ("1.200,5", "1,200.5", "1.200.000"), a unit
 * ("5 ha"), blanks inside, letters, or nothing at all. A lone point is always the
 * decimal separator ("1.200" → 1.2), as the phone's decimal keypad offers it.
 */
export function readTypedNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!TYPED_NUMBER.test(trimmed)) return null;
  const n = Number(trimmed.replace('\u2212', '-').replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The first run of decimal digits as an integer ("BBCH 12-14" → 12); NaN without digits. */
export function readWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /\d+/.exec(value);
  return match ? parseInt(match[0], 10) : NaN;
}

/**
 * A number as text: its shortest exact form without trailing zeros (2.5, 3, 0.125),
 * or with a fixed number of decimals when one is given. NaN gives ''.
 */
export function numberText(value: number, decimals?: number): string {
  if (Number.isNaN(value)) return '';
  if (decimals !== undefined) {
    const fixed = value.toFixed(decimals);
    return /^-0(?:\.0*)?$/.test(fixed) ? fixed.slice(1) : fixed;
  }
  if (Object.is(value, -0)) return '0';
  return String(value);
}

/**
 * Wind speed from a text such as "12 km/h": everything but digits and points is
 * removed and the rest read as a number; undefined when that is no number (0 counts).
 */
export function windSpeedFromText(text: unknown): number | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const n = readNumber(String(text).replace(/[^0-9.]/g, ''));
  return Number.isNaN(n) ? undefined : n;
}

/** Wind speed as the app shows it: the number, a blank and "km/h". */
export function windText(kmh: unknown): string {
  return `${numberText(readNumber(kmh))} km/h`;
}

export interface Position {
  lat: unknown;
  lng: unknown;
}

/**
 * Position of an application: the first route point when the route has one,
 * else the given lat/lng when both are present, else none.
 */
export function applicationPosition(
  route: ReadonlyArray<{ lat?: unknown; lng?: unknown }>,
  lat: unknown,
  lng: unknown,
): Position | undefined {
  if (route.length > 0) return { lat: route[0].lat, lng: route[0].lng };
  if (isPresent(lat) && isPresent(lng)) return { lat, lng };
  return undefined;
}

// Units as a person reads them; keys are the stored unit codes.
// An area unit "km" means square kilometres (a field's size), never a distance.
const UNIT_TEXTS: Record<string, string> = { m2: 'm²', km: 'km²', 'l/m2': 'l/m²', 'g/m2': 'g/m²' };

/** A stored unit code as it is printed ("m2" → "m²", "km" → "km²", "l/m2" → "l/m²"); other units as they are. */
export function unitText(unit: string): string {
  return Object.hasOwn(UNIT_TEXTS, unit) ? UNIT_TEXTS[unit] : unit;
}

/**
 * The one display of a number, on every screen and in every document: a German decimal
 * comma, no thousands separator (a typed "1.200" is refused as ambiguous, so a shown number
 * never reads as one), the shortest exact form or a fixed number of decimals. '' for
 * anything that is no finite number.
 */
export function formatNumber(value: number, decimals?: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  let text = numberText(value, decimals);
  // Very small or large numbers print in exponent form; write them out instead.
  if (/e/i.test(text)) text = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return text.replace('.', ',');
}

/** A number with its unit ("1,25 l/ha", "250 m²"); '' when there is no number, the number alone without a unit. */
export function formatQuantity(value: number, unit?: string | null, decimals?: number): string {
  const number = formatNumber(value, decimals);
  if (number === '') return '';
  return unit ? `${number} ${unitText(unit)}` : number;
}

/**
 * A value of a record as printed: a number in the German display, a text as it is (so a
 * stored "12-14" or "0,8" is not altered), '' for null, missing or NaN.
 */
export function formatValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return formatNumber(value);
  return String(value);
}

export const QUANTITY_MESSAGES = {
  noNumber: (label: string) => `${label}: Bitte geben Sie eine Zahl ein, z.B. 5,5 (ohne Tausenderpunkt).`,
  ambiguous: (label: string, text: string) =>
    `${label}: „${text}“ ist mehrdeutig (Tausenderpunkt oder Dezimalpunkt?). Bitte geben Sie die Zahl ohne Tausenderpunkt ein (z.B. ${text.replace('.', '')}) oder mit Dezimalkomma (z.B. ${text.replace('.', ',')}).`,
} as const;

// A point followed by exactly three digits, before it one to three digits not starting with 0:
// a German reader takes "1.200" for twelve hundred, the decimal keypad for 1.2.
const AMBIGUOUS_POINT = /^[+\-\u2212]?[1-9]\d{0,2}\.\d{3}$/;

/** True when a typed quantity has a point a German reader may take for a thousands separator. */
export function isAmbiguousQuantity(text: string | null | undefined): boolean {
  return typeof text === 'string' && AMBIGUOUS_POINT.test(text.trim());
}

/**
 * The reading of a typed quantity (an area, an amount, a size, a reading): `readTypedNumber`,
 * except that "1.200" is refused (null) instead of read as 1.2. Coordinates keep
 * `readTypedNumber`, where "48.137" is a decimal point.
 */
export function readTypedQuantity(text: string | null | undefined): number | null {
  return isAmbiguousQuantity(text) ? null : readTypedNumber(text);
}

/** Why a typed quantity cannot be read (German, with the field's label), or null when it can or is empty. */
export function typedQuantityProblem(text: string | null | undefined, label: string): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (isAmbiguousQuantity(text)) return QUANTITY_MESSAGES.ambiguous(label, text.trim());
  return readTypedNumber(text) === null ? QUANTITY_MESSAGES.noNumber(label) : null;
}
