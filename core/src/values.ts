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
