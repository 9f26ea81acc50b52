// The record rules the backend holds a create or change to, for any client to check first:
// the record schemas themselves, the rules that need two keys at once, and the texts a
// database cannot keep. A record the app accepts here is one the backend does not refuse.
import type { TSchema } from 'typebox';
import { Format } from 'typebox/format';
import { Settings } from 'typebox/system';
import { Value } from 'typebox/value';
import { fieldSizeProblem, latitudeProblem, longitudeProblem } from '../fields';
import { ApplicationChangeSchema, ApplicationInputSchema, FieldInputSchema, RECORD_FORMATS, RECORD_MESSAGES } from './schema';

for (const [name, check] of Object.entries(RECORD_FORMATS)) Format.Set(name, check);
// Every fault of a record at once (the default stops at 8); no generated code, which a
// page's content policy may forbid.
Settings.Set({ maxErrors: 200, useAcceleration: false });

export const CHECK_MESSAGES = {
  productNameRequired: 'Name des Pflanzenschutzmittels darf nicht leer sein',
  productNameMissing: 'Jedes Produkt braucht einen Namen',
  fieldNameMissing: 'Name der Fläche fehlt',
  badText: 'Text enthält unzulässige Steuer- oder Sonderzeichen',
  notFinite: 'Zahl außerhalb des darstellbaren Bereichs',
  invalid: 'Ungültiger Wert',
} as const;

// Control characters other than tab and line breaks, and UTF-16 halves without their partner:
// PostgreSQL refuses NUL, and a lone half cannot be stored as UTF-8 without being altered.
const BAD_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Most texts hold none of these at all, and this class alone is quick to scan for.
const SUSPECT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uD800-\uDFFF]/;

export const isCleanText = (text: string) => !SUSPECT.test(text) || !BAD_TEXT.test(text);

/** One fault of a record: where (`products.0.dosage`), and why in German. */
export interface RecordIssue {
  path: (string | number)[];
  message: string;
  type: 'type_error' | 'missing' | 'extra_forbidden' | 'value_error';
}

export const issueKey = (issue: Pick<RecordIssue, 'path'>) => issue.path.join('.');

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function schemaAt(root: TSchema, pointer: string): Json | undefined {
  let node: unknown = root;
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter((p) => p !== '')) {
    if (!isObject(node) && !Array.isArray(node)) return undefined;
    node = (node as Json)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return isObject(node) ? node : undefined;
}

const pathOf = (pointer: string): (string | number)[] =>
  pointer
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, '/').replace(/~0/g, '~')));

/**
 * The schema's faults of a value, one per place as the backend names them: a fault deeper
 * inside wins over the parts around it, and a key's own message (its `errorMessage`) stands
 * for the alternatives it allows.
 */
export function schemaIssues(schema: TSchema, value: unknown): RecordIssue[] {
  if (Value.Check(schema, value)) return [];
  interface Fault {
    place: string;
    keyword: string;
    message?: string;
  }
  const faults: Fault[] = [];
  for (const error of Value.Errors(schema, value)) {
    const own = schemaAt(schema, error.schemaPath);
    const message = typeof own?.errorMessage === 'string' ? own.errorMessage : undefined;
    if (error.keyword === 'boolean') continue; // the additionalProperties fault says it, at the same place
    if (error.keyword === 'additionalProperties') {
      for (const key of (error.params as { additionalProperties: string[] }).additionalProperties) {
        faults.push({ place: `${error.instancePath}/${key}`, keyword: 'additionalProperties', message: message ?? RECORD_MESSAGES.unknownKey });
      }
    } else if (error.keyword === 'required') {
      for (const key of (error.params as { requiredProperties?: string[] }).requiredProperties ?? []) {
        faults.push({ place: `${error.instancePath}/${key}`, keyword: 'required', message: RECORD_MESSAGES.required });
      }
    } else {
      faults.push({ place: error.instancePath, keyword: error.keyword, message });
    }
  }
  const places = faults.map((f) => f.place);
  const innermost = faults.filter((f) => !places.some((p) => p !== f.place && p.startsWith(`${f.place}/`)));
  const byPlace = new Map<string, Fault[]>();
  for (const fault of innermost) byPlace.set(fault.place, [...(byPlace.get(fault.place) ?? []), fault]);
  const issues: RecordIssue[] = [];
  for (const [place, group] of byPlace) {
    // The widest alternative's message names what the key takes; else the first fault's own.
    const choice = [...group].reverse().find((f) => f.keyword === 'anyOf' && f.message);
    const first = group.find((f) => f.message) ?? group[0];
    const type =
      first.keyword === 'additionalProperties' ? 'extra_forbidden' : first.keyword === 'required' ? 'missing' : first.keyword === 'type' || first.keyword === 'anyOf' ? 'type_error' : 'value_error';
    issues.push({ path: pathOf(place), message: (choice ?? first).message ?? CHECK_MESSAGES.invalid, type });
  }
  return issues;
}

/** Every text (and object key) and number that a database could not keep as sent. */
export function unsafeValueIssues(value: unknown, path: (string | number)[] = []): RecordIssue[] {
  const issues: RecordIssue[] = [];
  const visit = (v: unknown, at: (string | number)[]) => {
    if (typeof v === 'string') {
      if (!isCleanText(v)) issues.push({ path: at, message: CHECK_MESSAGES.badText, type: 'value_error' });
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) issues.push({ path: at, message: CHECK_MESSAGES.notFinite, type: 'value_error' });
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => visit(item, [...at, i]));
    } else if (isObject(v)) {
      for (const [key, item] of Object.entries(v)) {
        if (!isCleanText(key)) issues.push({ path: [...at, key], message: CHECK_MESSAGES.badText, type: 'value_error' });
        else visit(item, [...at, key]);
      }
    }
  };
  visit(value, path);
  return issues.slice(0, 20);
}

const named = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * The rules of a legal record that need more than one key (types and ranges are the
 * schema's): a product is named, at the top level or by every entry of the mix.
 */
export function applicationRuleIssues(record: Json, mode: 'create' | 'update'): RecordIssue[] {
  const issues: RecordIssue[] = [];
  const products = Array.isArray(record.products) ? (record.products as Json[]) : [];
  products.forEach((entry, i) => {
    if (!isObject(entry) || (!named(entry.name) && !named(entry.psm_name))) {
      if (isObject(entry)) issues.push({ path: ['products', i, 'name'], message: CHECK_MESSAGES.productNameMissing, type: 'missing' });
    }
  });
  const name = record.product_name;
  const namedByProducts = products.length > 0;
  if (mode === 'create' ? !named(name) && !namedByProducts : name !== undefined && !named(name) && !namedByProducts) {
    issues.push({ path: ['product_name'], message: CHECK_MESSAGES.productNameRequired, type: 'missing' });
  }
  return issues;
}

/**
 * The faults the backend would refuse a field with: the schema, a name, and sizes and
 * positions no field can have. `stored` is the field as it is, for a change (its unit counts
 * when the change names only a new size, and its size when it names only a new unit).
 */
export function fieldRuleIssues(record: Json, mode: 'create' | 'update', stored: Json = {}): RecordIssue[] {
  const issues: RecordIssue[] = [];
  const add = (key: string, message: string | null) => {
    if (message) issues.push({ path: [key], message, type: 'value_error' });
  };
  if (mode === 'create' ? !named(record.name) : record.name !== undefined && !named(record.name)) {
    issues.push({ path: ['name'], message: CHECK_MESSAGES.fieldNameMissing, type: 'missing' });
  }
  const unit = (record.groesse_einheit ?? stored.groesse_einheit ?? 'ha') as string;
  if (record.groesse !== undefined) add('groesse', fieldSizeProblem(record.groesse, unit));
  else if (record.groesse_einheit !== undefined && typeof stored.groesse === 'number') add('groesse_einheit', fieldSizeProblem(stored.groesse, unit));
  if (record.size_ha !== undefined && record.size_ha !== null) add('size_ha', fieldSizeProblem(record.size_ha, 'ha'));
  if (record.lat !== undefined && record.lat !== null) add('lat', latitudeProblem(record.lat));
  if (record.lng !== undefined && record.lng !== null) add('lng', longitudeProblem(record.lng));
  return issues;
}

/** The record as it goes over the wire: what JSON keeps of it (no undefined, no functions). */
function onTheWire(record: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(record ?? null)) as unknown;
  } catch {
    return record;
  }
}

function firstPerPlace(issues: RecordIssue[]): RecordIssue[] {
  const seen = new Set<string>();
  return issues.filter((issue) => {
    const key = issueKey(issue);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Everything the backend would refuse in an application to be created (`create`) or a change
 * of one (`update`), each fault at its key. Unknown top-level keys are none: the backend drops them.
 */
export function applicationIssues(record: unknown, mode: 'create' | 'update'): RecordIssue[] {
  const wire = onTheWire(record);
  if (!isObject(wire)) return [{ path: [], message: RECORD_MESSAGES.object, type: 'type_error' }];
  // Non-finite numbers are looked at before JSON turns them into null: the value would be lost.
  const unsafe = unsafeValueIssues(record);
  const issues = schemaIssues(mode === 'create' ? ApplicationInputSchema : ApplicationChangeSchema, wire);
  return firstPerPlace([...issues, ...applicationRuleIssues(wire, mode), ...unsafe]);
}

/** Everything the backend would refuse in a field to be created or a change of one. */
export function fieldIssues(record: unknown, mode: 'create' | 'update', stored?: Json): RecordIssue[] {
  const wire = onTheWire(record);
  if (!isObject(wire)) return [{ path: [], message: RECORD_MESSAGES.object, type: 'type_error' }];
  const unsafe = unsafeValueIssues(record);
  const issues = schemaIssues(FieldInputSchema, wire);
  return firstPerPlace([...issues, ...fieldRuleIssues(wire, mode, stored), ...unsafe]);
}

/** German names of the record keys, as the forms call them. */
export const RECORD_LABELS: Record<string, string> = {
  // fields
  name: 'Name der Fläche',
  groesse: 'Fläche gesamt',
  groesse_einheit: 'Einheit der Fläche',
  size_ha: 'Fläche gesamt',
  typ: 'Typ',
  crop: 'Kultur',
  invekos_nr: 'InVeKoS-Nr.',
  schlag_nr: 'Schlag-Nr.',
  kunde_name: 'Kunde',
  kunde_ort: 'Ort des Kunden',
  // applications
  field_id: 'Fläche',
  product_name: 'Produkt',
  active_ingredient: 'Wirkstoff',
  psm_zulassungsnr: 'Zulassungsnummer',
  dosage: 'Aufwandmenge',
  dosage_unit: 'Einheit',
  products: 'Pflanzenschutzmittel',
  behandelte_flaeche: 'Behandelte Fläche',
  behandelte_flaeche_einheit: 'Einheit der behandelten Fläche',
  treated_area_ha: 'Behandelte Fläche (ha)',
  applied_at: 'Datum und Uhrzeit',
  uhrzeit_start: 'Beginn',
  uhrzeit_ende: 'Ende',
  kultur: 'Kultur',
  eppo_code: 'EPPO-Code',
  bbch_stadium: 'BBCH-Stadium',
  bescheid_nr: 'Bescheid-Nr.',
  anwendungsart: 'Anwendungsart',
  geraet: 'Gerät',
  arbeitsbreite: 'Arbeitsbreite',
  ausgefuehrt_durch: 'Ausgeführt durch',
  dienstleister_name: 'Dienstleister',
  notes: 'Notizen',
  weather_conditions: 'Wetter',
  weather_temp_c: 'Temperatur (°C)',
  wind_speed_kmh: 'Wind (km/h)',
  luftfeuchtigkeit: 'Luftfeuchtigkeit (%)',
  wetterdaten: 'Wetterdaten',
  wetter_quelle: 'Wetterquelle',
  wetter_zeit: 'Zeit der Wetterdaten',
  lat: 'Breitengrad',
  lng: 'Längengrad',
  gps_verlauf: 'GPS-Route',
  target_pest: 'Schaderreger',
  wasseraufwand_l_ha: 'Wasseraufwand (l/ha)',
  waiting_period_days: 'Wartezeit (Tage)',
  hinweise: 'Hinweise',
  firma: 'Firma',
  erfassungsart: 'Erfassungsart',
  anwender_name: 'Anwender',
  anwender_sachkundenachweis: 'Sachkundenachweis',
  flaeche_groesse: 'Größe der Fläche',
  flaeche_einheit: 'Einheit der Fläche',
  flaeche_name: 'Name der Fläche',
  version: 'Fassung',
};

/** Names of the keys inside a part of the record. */
const PART_LABELS: Record<string, Record<string, string>> = {
  products: {
    name: 'Produkt',
    psm_name: 'Produkt',
    zulassungsnr: 'Zulassungsnummer',
    psm_zulassungsnr: 'Zulassungsnummer',
    dosage: 'Aufwandmenge',
    aufwandmenge: 'Aufwandmenge',
    dosage_unit: 'Einheit',
    einheit: 'Einheit',
    wirkstoff: 'Wirkstoff',
  },
  wetterdaten: { beschreibung: 'Wetter', temperatur: 'Temperatur (°C)', windgeschwindigkeit: 'Wind (km/h)', luftfeuchtigkeit: 'Luftfeuchtigkeit (%)' },
  gps_verlauf: { lat: 'Breitengrad', lng: 'Längengrad', timestamp: 'Zeitpunkt' },
  hinweise: { code: 'Kennung', text: 'Text', stand: 'Registerstand', zulassungsnr: 'Zulassungsnummer' },
};

const ORDINAL_PART: Record<string, string> = { products: 'Produkt', gps_verlauf: 'Routenpunkt', hinweise: 'Hinweis' };

/** The German name of the input a fault is at: "Aufwandmenge (1. Produkt)", "Wind (km/h)". */
export function issueLabel(path: readonly (string | number)[]): string {
  const [top, second, third] = path;
  if (top === undefined) return 'Datensatz';
  const topName = RECORD_LABELS[String(top)] ?? String(top);
  if (second === undefined) return topName;
  const part = PART_LABELS[String(top)] ?? {};
  if (typeof second === 'number') {
    const which = `${second + 1}. ${ORDINAL_PART[String(top)] ?? 'Eintrag'}`;
    return third === undefined ? `${topName} (${which})` : `${part[String(third)] ?? String(third)} (${which})`;
  }
  return `${part[String(second)] ?? String(second)} (${topName})`;
}

/** One line per fault, naming its input: "Aufwandmenge (1. Produkt): Zahl zwischen 0 und 100.000 erwartet". */
export function issueText(issue: RecordIssue): string {
  if (issue.type === 'extra_forbidden') {
    const key = String(issue.path[issue.path.length - 1]);
    return `${issueLabel(issue.path.slice(0, -1))}: ${RECORD_MESSAGES.unknownKey} „${key}“`;
  }
  const label = issueLabel(issue.path);
  // A message that names its input already ("Fläche gesamt muss …") stands alone.
  const plain = label.replace(/\s*\(.*\)$/, '');
  if (!/\(\d+\. /.test(label) && issue.message.startsWith(plain)) return issue.message;
  return `${label}: ${issue.message}`;
}
