import { FLAECHEN_TYPEN, GROESSE_EINHEITEN_KURZ, flaechenTypenFuer, type Option } from '@feldora/core/reference';
import type { Kultur } from '@feldora/core/reference/kulturen';
import { fieldSizeProblem, FIELD_RULE_MESSAGES, latitudeProblem, longitudeProblem } from '@feldora/core/fields';
import { sizeText } from '@feldora/core/records/display';
import { formatNumber, isAmbiguousQuantity, isPresent, unitText, readTypedNumber, readTypedQuantity, typedQuantityProblem } from '@feldora/core/values';

const FIELD_SIZE_LABEL = 'Fläche gesamt';
import type { Field } from '../../stores/records';

export type TypeChoice = Option;

/** One text or choice per input of the field form. */
export interface FieldFormValues {
  firma: string;
  name: string;
  typ: string;
  kunde_name: string;
  kunde_ort: string;
  groesse: string;
  groesse_einheit: string;
  kultur: string;
  eppo_code: string;
  gps_lat: string;
  gps_lon: string;
  invekos_nr: string;
  notizen: string;
}

/** The toggle shows "m²" while the record keeps "m2". */
export const UNIT_TOGGLES = GROESSE_EINHEITEN_KURZ;

export function branchOf(user: { branche?: string | null } | null | undefined): string {
  return user?.branche || 'landwirt';
}

export function typeChoicesFor(branche: string | null | undefined): readonly TypeChoice[] {
  return flaechenTypenFuer(branche);
}

export function defaultTypeFor(branche: string | null | undefined): string {
  return typeChoicesFor(branche)[0].value;
}

const LABEL_LISTS = ['landwirt', 'winzer', 'gaertner', 'obstbau'];

export function getTypLabel(typ: string | null | undefined): string {
  if (!typ) return '';
  for (const branch of LABEL_LISTS) {
    const hit = (FLAECHEN_TYPEN[branch] ?? []).find((t) => t.value === typ);
    if (hit) return hit.label;
  }
  return typ;
}

export function emptyForm(branche: string | null | undefined): FieldFormValues {
  return {
    firma: '',
    name: '',
    typ: defaultTypeFor(branche),
    kunde_name: '',
    kunde_ort: '',
    groesse: '',
    groesse_einheit: 'ha',
    kultur: '',
    eppo_code: '',
    gps_lat: '',
    gps_lon: '',
    invekos_nr: '',
    notizen: '',
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOrEmpty(value: unknown): string {
  return isPresent(value) && typeof value === 'number' ? formatNumber(value) : '';
}

export function formFromFlaeche(field: Field, branche: string | null | undefined): FieldFormValues {
  const groesse = field.groesse;
  return {
    firma: text(field.firma),
    name: text(field.name),
    typ: field.typ || defaultTypeFor(branche),
    kunde_name: text(field.kunde_name),
    kunde_ort: text(field.kunde_ort),
    // A stored size of 0 is still a size the user entered, so it is shown.
    groesse: typeof groesse === 'number' && Number.isFinite(groesse) ? formatNumber(groesse) : '',
    groesse_einheit: field.groesse_einheit || 'ha',
    kultur: text(field.kultur),
    eppo_code: text(field.eppo_code),
    gps_lat: numberOrEmpty(field.lat),
    gps_lon: numberOrEmpty(field.lng),
    invekos_nr: text(field.invekos_nr),
    notizen: text(field.notes),
  };
}

/** Checks the two required inputs; a name of blanks is missing, as the backend sees it. */
export function missingRequired(values: FieldFormValues): boolean {
  return values.name.trim() === '' || values.groesse.trim() === '';
}

/**
 * Why the typed size or position cannot be saved (each problem on a line of its own),
 * or null. The backend refuses the same, so a field queued offline is accepted later.
 */
export function numberProblems(values: FieldFormValues): string | null {
  const problems: string[] = [];
  const ambiguous = isAmbiguousQuantity(values.groesse) ? typedQuantityProblem(values.groesse, FIELD_SIZE_LABEL) : null;
  const size = readTypedQuantity(values.groesse);
  problems.push(ambiguous ?? fieldSizeProblem(size ?? NaN, values.groesse_einheit) ?? '');
  if (values.gps_lat.trim() !== '') {
    const lat = readTypedNumber(values.gps_lat);
    problems.push(lat === null ? FIELD_RULE_MESSAGES.latNoNumber : (latitudeProblem(lat) ?? ''));
  }
  if (values.gps_lon.trim() !== '') {
    const lon = readTypedNumber(values.gps_lon);
    problems.push(lon === null ? FIELD_RULE_MESSAGES.lonNoNumber : (longitudeProblem(lon) ?? ''));
  }
  const text = problems.filter((p) => p !== '').join('\n');
  return text === '' ? null : text;
}

// Backend key that clears each optional input: the backend merges a change into
// the stored field, so a left-out key would keep the value the user just removed.
const CLEAR_KEYS: ReadonlyArray<[keyof FieldFormValues, string]> = [
  ['firma', 'firma'],
  ['kultur', 'kultur'],
  ['eppo_code', 'eppo_code'],
  ['invekos_nr', 'invekos_nr'],
  ['kunde_name', 'kunde_name'],
  ['kunde_ort', 'kunde_ort'],
  ['notizen', 'notes'],
  ['gps_lat', 'lat'],
  ['gps_lon', 'lng'],
];

/**
 * The record handed to the data store, for create and update alike, from a form that
 * passed `numberProblems`. Empty optional inputs are left out; when editing, an input
 * that held a value at the start and is now empty is sent as null so that the backend
 * clears it.
 */
export function buildFlaecheRecord(values: FieldFormValues, initial?: FieldFormValues): Field {
  const record: Record<string, unknown> = {
    name: values.name,
    typ: values.typ,
    groesse: readTypedQuantity(values.groesse),
    groesse_einheit: values.groesse_einheit,
  };
  const optional: Array<keyof FieldFormValues> = [
    'firma',
    'kultur',
    'eppo_code',
    'invekos_nr',
    'kunde_name',
    'kunde_ort',
  ];
  for (const key of optional) {
    if (values[key] !== '') record[key] = values[key];
  }
  if (values.notizen !== '') record.notes = values.notizen;
  if (values.gps_lat.trim() !== '') record.lat = readTypedNumber(values.gps_lat);
  if (values.gps_lon.trim() !== '') record.lng = readTypedNumber(values.gps_lon);
  if (initial) {
    for (const [input, key] of CLEAR_KEYS) {
      // A position of blanks is no position; other texts count as typed.
      const emptied = input === 'gps_lat' || input === 'gps_lon' ? values[input].trim() === '' : values[input] === '';
      if (emptied && initial[input] !== '') record[key] = null;
    }
  }
  return record as Field;
}

/** Text of the selector: crop and code once a code is chosen. */
export function cropSelectorText(values: Pick<FieldFormValues, 'kultur' | 'eppo_code'>): string | null {
  return values.eppo_code ? `${values.kultur} (${values.eppo_code})` : null;
}

export type Crop = Kultur;
export type CropGroup = { kategorie: string; crops: Crop[] };

/** Categories in the order of their first occurrence, crops in list order. */
export function groupCrops(crops: readonly Crop[]): CropGroup[] {
  const groups: CropGroup[] = [];
  const byName = new Map<string, CropGroup>();
  for (const crop of crops) {
    let group = byName.get(crop.kategorie);
    if (!group) {
      group = { kategorie: crop.kategorie, crops: [] };
      byName.set(crop.kategorie, group);
      groups.push(group);
    }
    group.crops.push(crop);
  }
  return groups;
}

export function deleteQuestion(name: string | null | undefined): string {
  return `Möchten Sie "${name ?? ''}" wirklich löschen?`;
}

/** What a field card shows below its head; null lines are left out. */
export interface FieldCardLines {
  size: string;
  customer: string | null;
  crop: { name: string; code: string | null } | null;
  position: string | null;
  invekos: string | null;
  number: string | null;
  notes: string | null;
}

export function fieldCardLines(field: Field): FieldCardLines {
  const size = sizeText(field.groesse, field.groesse_einheit) || unitText(field.groesse_einheit ?? '');
  const customer = isPresent(field.kunde_name)
    ? `Kunde: ${field.kunde_name}${isPresent(field.kunde_ort) ? ` (${field.kunde_ort})` : ''}`
    : null;
  const crop = isPresent(field.kultur)
    ? { name: String(field.kultur), code: isPresent(field.eppo_code) ? String(field.eppo_code) : null }
    : null;
  const position =
    isPresent(field.lat) && isPresent(field.lng)
      ? `${formatNumber(Number(field.lat), 5)}; ${formatNumber(Number(field.lng), 5)}`
      : null;
  const invekos = isPresent(field.invekos_nr) ? `InVeKoS: ${field.invekos_nr}` : null;
  const number = isPresent(field.schlag_nr) ? `Schlag-Nr. ${field.schlag_nr}` : null;
  const notes = isPresent(field.notes) ? String(field.notes) : null;
  return { size, customer, crop, position, invekos, number, notes };
}

// Field numbers as a farm writes them ("2", "10", "2a") sort as numbers first.
const byNumber = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

/** The list's order: by field number (fields without one last), then by name; stable for equals. */
export function sortFields<T extends Pick<Field, 'name' | 'schlag_nr'>>(fields: readonly T[]): T[] {
  return fields
    .map((field, index) => ({ field, index }))
    .sort((a, b) => {
      const na = isPresent(a.field.schlag_nr) ? String(a.field.schlag_nr) : null;
      const nb = isPresent(b.field.schlag_nr) ? String(b.field.schlag_nr) : null;
      if (na !== nb) {
        if (na === null) return 1;
        if (nb === null) return -1;
        const byNr = byNumber.compare(na, nb);
        if (byNr !== 0) return byNr;
      }
      return byNumber.compare(String(a.field.name ?? ''), String(b.field.name ?? '')) || a.index - b.index;
    })
    .map((e) => e.field);
}

/** Fields whose name, number, FLIK, crop, customer or remark holds every word of the search. */
export function searchFields<T extends Field>(fields: readonly T[], query: string): T[] {
  const words = query.toLocaleLowerCase('de').split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...fields];
  return fields.filter((f) => {
    const text = [f.name, f.schlag_nr, f.invekos_nr, f.kultur, f.eppo_code, f.kunde_name, f.kunde_ort, f.notes]
      .filter(isPresent)
      .join(' ')
      .toLocaleLowerCase('de');
    return words.every((w) => text.includes(w));
  });
}
