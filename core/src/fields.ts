// What a field's size and position may be. The app checks a form against these before
// it saves or queues a field, the backend checks every field it stores, so a field the
// app accepts offline is also accepted when it is sent later.

/** More than any farm holds; a larger size is a typing slip (a unit or a few zeros off). */
export const MAX_FIELD_SIZE_HA = 100_000;

// The same bound in each unit of `groesse_einheit`. "km" is read as square kilometres;
// should it be a length (track or row kilometres), 1,000 km is as far beyond any farm.
const MAX_SIZE_BY_UNIT: Record<string, { max: number; text: string }> = {
  ha: { max: MAX_FIELD_SIZE_HA, text: '100.000 ha' },
  m2: { max: MAX_FIELD_SIZE_HA * 10_000, text: '1.000.000.000 m²' },
  km: { max: MAX_FIELD_SIZE_HA / 100, text: '1.000 km' },
  ar: { max: MAX_FIELD_SIZE_HA * 100, text: '10.000.000 ar' },
};

export const FIELD_RULE_MESSAGES = {
  sizeNoNumber: 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)',
  sizeNotPositive: 'Fläche gesamt muss größer als 0 sein',
  sizeTooLarge: (limit: string) => `Fläche gesamt darf höchstens ${limit} betragen`,
  latNoNumber: 'Breitengrad: bitte eine Zahl eingeben, z.B. 48,137',
  latOutOfRange: 'Breitengrad muss zwischen -90 und 90 liegen',
  lonNoNumber: 'Längengrad: bitte eine Zahl eingeben, z.B. 11,576',
  lonOutOfRange: 'Längengrad muss zwischen -180 und 180 liegen',
} as const;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Why a size in the given unit (default "ha") cannot be stored, or null when it can.
 * A unit of some other client that is none of ours only needs a size above 0.
 */
export function fieldSizeProblem(size: unknown, unit?: string | null): string | null {
  if (!isNumber(size)) return FIELD_RULE_MESSAGES.sizeNoNumber;
  if (size <= 0) return FIELD_RULE_MESSAGES.sizeNotPositive;
  const key = unit ?? 'ha';
  const bound = Object.hasOwn(MAX_SIZE_BY_UNIT, key) ? MAX_SIZE_BY_UNIT[key] : undefined;
  return bound && size > bound.max ? FIELD_RULE_MESSAGES.sizeTooLarge(bound.text) : null;
}

export function latitudeProblem(lat: unknown): string | null {
  if (!isNumber(lat)) return FIELD_RULE_MESSAGES.latNoNumber;
  return lat < -90 || lat > 90 ? FIELD_RULE_MESSAGES.latOutOfRange : null;
}

export function longitudeProblem(lon: unknown): string | null {
  if (!isNumber(lon)) return FIELD_RULE_MESSAGES.lonNoNumber;
  return lon < -180 || lon > 180 ? FIELD_RULE_MESSAGES.lonOutOfRange : null;
}
