// Rules that pick an application's values out of the text of a spray-diary page.
import { KULTUREN } from '@feldora/core/reference';
import { readDecimal } from '@feldora/core/values';
import type { ReadFields, ValueConfidence } from './fields.js';
import { editDistance } from '@feldora/core/text';
import { normalizeName, tolerance, type ProductIndex } from './productMatch.js';

type Label =
  | 'field'
  | 'firma'
  | 'product'
  | 'number'
  | 'amount'
  | 'area'
  | 'date'
  | 'time'
  | 'crop'
  | 'target'
  | 'waiting'
  | 'temperature'
  | 'wind'
  | 'weather'
  | 'notes';

// Longer words first where one begins another ("Windgeschwindigkeit" before "Wind").
const LABELS: [Label, RegExp][] = [
  ['number', /^(?:zulassungs[\s-]*(?:nr|nummer)|zul\.?[\s-]*nr|kenn[\s-]*(?:nr|nummer)|reg(?:istrier)?[\s-]*nr|bvl[\s-]*nr)\.?/i],
  ['product', /^(?:pflanzenschutz[\s-]*mittel|mittelname|mittel|psm|produkt|präparat|praparat|handelsname)/i],
  ['amount', /^(?:aufwandmenge|aufwand|dosierung|dosis|menge)/i],
  // Before the area: "Flächenname" names the field, "Fläche" gives its size.
  ['field', /^(?:schlag(?:name|bezeichnung)?|feld(?:name)?|fl[äa]chen(?:name|bezeichnung)|flurst[üu]ck|bezeichnung)/i],
  ['area', /^(?:behandelte\s+fl[äa]che|fl[äa]che|gr[öo](?:ß|ss)e)/i],
  ['date', /^(?:datum|anwendungsdatum)/i],
  ['time', /^(?:uhrzeit|zeit|beginn)/i],
  ['crop', /^(?:kultur|fruchtart|frucht|bestand)/i],
  ['target', /^(?:schaderreger|schadorganismus|zielorganismus|sch[äa]dling|krankheit|indikation)/i],
  ['waiting', /^wartezeit/i],
  ['temperature', /^(?:lufttemperatur|temperatur|temp)/i],
  ['wind', /^(?:windgeschwindigkeit|wind)/i],
  ['weather', /^(?:wetterbedingungen|wetter|witterung)/i],
  ['firma', /^(?:firma|betrieb|auftraggeber)/i],
  ['notes', /^(?:bemerkung(?:en)?|notiz(?:en)?|hinweise?)/i],
];

interface Line {
  text: string;
  label?: Label;
  /** The text after the label. */
  value: string;
  /** The engine's confidence of the line, when it gives one. */
  confidence?: number;
}

/** Quotes, stray marks and symbols that OCR puts where a page has specks. */
function tidy(raw: string): string {
  return raw
    .replace(/[„“”"‚‘’«»©®°*]/g, (c) => (c === '°' || c === '*' ? c : ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

function parseLine(raw: string): Line | null {
  // Leading specks go, a minus before a number stays.
  const text = tidy(raw).replace(/^(?:[^\p{L}\p{N}-]|-(?!\d))+/u, '');
  if (!text) return null;
  for (const [label, pattern] of LABELS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const rest = text.slice(match[0].length);
    // A label ends at a separator or a blank: "Mittel: X", "Wind 8 km/h", not "Mittelweg".
    if (rest !== '' && !/^[\s:;.|-]/.test(rest)) continue;
    const value = rest
      .replace(/^[\s:;.|-]+/, '')
      // A lone mark between label and value ("Betrieb: I Hof …") is a speck.
      .replace(/^[|!Il1]\s+(?=\p{L})/u, '')
      .trim();
    return { text, label, value };
  }
  return { text, value: text };
}

/** "0,75" → 0.75; undefined when the text holds no number greater or equal 0. */
function decimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = readDecimal(text);
  return Number.isFinite(n) ? n : undefined;
}

const NUMBER = String.raw`\d+(?:[.,]\d+)?`;

// Letters OCR takes for digits inside a registration number.
const DIGIT_SLIPS: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', I: '1', l: '1', '|': '1', i: '1', '!': '1', S: '5', s: '5', B: '8', Z: '2', z: '2', G: '6' };
const NR_CHAR = String.raw`[0-9OoDQIl|i!SsBZzG]`;
const REG_NUMBER = new RegExp(String.raw`(?<![\p{L}\p{N}])(${NR_CHAR}{6})\s?[-–—_.,]\s?(${NR_CHAR}{2})(?![\p{L}\p{N}])`, 'u');
const REG_NUMBER_NO_DASH = new RegExp(String.raw`(?<![\p{L}\p{N}])(${NR_CHAR}{6})\s?(${NR_CHAR}{2})(?![\p{L}\p{N}])`, 'u');

export interface NumberReading {
  /** As printed, for a register that holds numbers with letters. */
  raw: string;
  /** With OCR slips turned into digits. */
  digits: string;
}

/** A registration number "dddddd-dd"; without a label the dash must be there. */
export function readRegistrationNumber(text: string, labelled: boolean): NumberReading | undefined {
  const match = REG_NUMBER.exec(text) ?? (labelled ? REG_NUMBER_NO_DASH.exec(text) : null);
  if (!match) return undefined;
  const raw = `${match[1]}-${match[2]}`;
  const digits = raw.replace(/[^0-9-]/g, (c) => DIGIT_SLIPS[c] ?? c);
  // Mostly letters is a word, not a misread number.
  if ((raw.match(/\d/g) ?? []).length < 5) return undefined;
  return { raw: raw.toUpperCase(), digits };
}

const UNITS: Record<string, string> = { l: 'l/ha', kg: 'kg/ha', ml: 'ml/ha', g: 'g/ha' };
// "I", "|" and a blank-separated "1" are OCR's ways of writing "l".
const AMOUNT = new RegExp(String.raw`(${NUMBER})\s*(ml|kg|g|l|L|I|\||(?<=\s)1)\s*/\s*ha\b`, 'i');

function readAmount(text: string): { dosage: number; unit?: string } | undefined {
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const dosage = decimal(match[1]);
  if (dosage === undefined) return undefined;
  const unitKey = match[2].toLowerCase();
  return { dosage, unit: UNITS[unitKey] ?? 'l/ha' };
}

const AREA = new RegExp(String.raw`(?<![/\d.,])(${NUMBER})\s*(ha|m²|m2|qm)(?![\p{L}/])`, 'iu');

function readArea(text: string, labelled: boolean): number | undefined {
  const match = AREA.exec(text);
  if (match) {
    const n = decimal(match[1]);
    if (n === undefined) return undefined;
    return match[2].toLowerCase() === 'ha' ? n : Math.round((n / 10_000) * 10_000) / 10_000;
  }
  if (!labelled) return undefined;
  const bare = new RegExp(String.raw`^(${NUMBER})(?!\s*[\p{L}/])`, 'u').exec(text);
  return bare ? decimal(bare[1]) : undefined;
}

function validDate(year: number, month: number, day: number): string | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return undefined;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const ISO_DATE = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;
const GERMAN_DATE = /(?<!\d)(\d{1,2})\s?[.,]\s?(\d{1,2})\s?[.,]\s?(\d{4}|\d{2})(?!\d)/;

/** "02.06.2026", "2.6.26" and "2026-06-02" as "2026-06-02". */
export function readDate(text: string): string | undefined {
  const iso = ISO_DATE.exec(text);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const de = GERMAN_DATE.exec(text);
  if (!de) return undefined;
  const year = de[3].length === 2 ? 2000 + Number(de[3]) : Number(de[3]);
  return validDate(year, Number(de[2]), Number(de[1]));
}

const TIME = /(?<![\d.,:])([01]?\d|2[0-3])\s?[:.]\s?([0-5]\d)(?:\s?Uhr)?(?![\d.,:])/;

/** "09:30", also "9.30 Uhr"; a bare "9.30" only under a time label. */
function readTime(text: string, labelled: boolean): string | undefined {
  const source = labelled ? text : text.replace(ISO_DATE, ' ').replace(GERMAN_DATE, ' ');
  const match = TIME.exec(source);
  if (!match) return undefined;
  if (!labelled && !match[0].includes(':') && !/Uhr/.test(match[0])) return undefined;
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}

interface CropName {
  name: string;
  code: string;
  spelling: string;
}

const CROPS: CropName[] = KULTUREN.flatMap((k) =>
  k.name.split('/').map((part) => ({ name: k.name, code: k.code, spelling: normalizeName(part) })),
).sort((a, b) => b.spelling.length - a.spelling.length);

function cropInside(text: string): CropName | undefined {
  const padded = ` ${normalizeName(text)} `;
  return CROPS.find((c) => padded.includes(` ${c.spelling} `));
}

/** A crop of the crop list; under a crop label also slightly misread, else the text as written. */
function readCrop(text: string, labelled: boolean): { kultur: string; eppo_code?: string } | undefined {
  const inside = cropInside(text);
  if (inside) return { kultur: inside.name, eppo_code: inside.code };
  if (!labelled) return undefined;
  const value = normalizeName(text);
  if (!value) return undefined;
  let best: CropName | undefined;
  let bestDistance = Infinity;
  for (const crop of CROPS) {
    const max = tolerance(crop.spelling.length);
    const d = editDistance(value, crop.spelling, max);
    if (d <= max && d < bestDistance) {
      best = crop;
      bestDistance = d;
    }
  }
  if (best) return { kultur: best.name, eppo_code: best.code };
  return { kultur: text.trim() };
}

const TEMPERATURE = new RegExp(String.raw`(-?\s?${NUMBER})\s*(?:°|º|\*|o)\s*C\b`);

function readTemperature(text: string, labelled: boolean): number | undefined {
  const match = TEMPERATURE.exec(text);
  if (match) return decimal(match[1].replace(/\s/g, ''));
  if (!labelled) return undefined;
  const bare = new RegExp(String.raw`^(-?${NUMBER})`).exec(text);
  return bare ? decimal(bare[1]) : undefined;
}

const WIND = new RegExp(String.raw`(${NUMBER})\s*(km\s?/\s?h|kmh|m\s?/\s?s)`, 'i');

function readWind(text: string, labelled: boolean): number | undefined {
  const match = WIND.exec(text);
  if (match) {
    const n = decimal(match[1]);
    if (n === undefined) return undefined;
    return /m\s?\/\s?s/i.test(match[2]) ? Math.round(n * 3.6 * 10) / 10 : n;
  }
  if (/\bwindstill\b/i.test(text)) return 0;
  if (!labelled) return undefined;
  const bare = new RegExp(String.raw`^(${NUMBER})(?!\s*\p{L})`, 'u').exec(text);
  return bare ? decimal(bare[1]) : undefined;
}

function readWaitingPeriod(text: string, labelled: boolean): number | undefined {
  const match = (labelled ? /(\d{1,3})/ : /(\d{1,3})\s*Tage\b/i).exec(text);
  return match ? Number(match[1]) : undefined;
}

// Longer phrases first, so "leicht bewölkt" is not read as "bewölkt".
const WEATHER_WORDS = [
  'leicht bewölkt',
  'stark bewölkt',
  'leichter Regen',
  'wolkenlos',
  'sonnig',
  'heiter',
  'bewölkt',
  'bedeckt',
  'neblig',
  'Nebel',
  'Nieselregen',
  'Niesel',
  'Regen',
  'Schauer',
  'trocken',
  'windstill',
  'Tau',
];

function readWeatherWords(text: string): string | undefined {
  const lower = ` ${text.toLowerCase()} `;
  const found: string[] = [];
  for (const word of WEATHER_WORDS) {
    const w = word.toLowerCase();
    if (new RegExp(String.raw`(?<!\p{L})${w}(?!\p{L})`, 'u').test(lower) && !found.some((f) => f.toLowerCase().includes(w))) {
      found.push(word);
    }
  }
  return found.length > 0 ? found.join(', ') : undefined;
}

/** Value text without the specks OCR leaves at its end. */
function cleanValue(value: string): string {
  return value.replace(/(?:\s+[^\p{L}\p{N}]+|\s+\p{L}(?=\s|$))+$/u, '').replace(/[\s,;:.|]+$/, '').trim();
}

const COMPANY_FORM = /\b(?:GbR|GmbH|KG|OHG|e\.\s?K\.|e\.\s?V\.|AG|UG)(?=$|[\s.,;])/;

/** A company name ends with its legal form where it has one; what follows is a speck. */
function companyName(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const form = COMPANY_FORM.exec(value);
  const name = cleanValue(form ? value.slice(0, form.index + form[0].length) : value);
  return name || undefined;
}

export interface Extraction {
  fields: ReadFields;
  /** How sure the engine was of the line each value was read from, where it says so. */
  confidence: ValueConfidence;
  /** Applications found on the page (only the first one is in `fields`). */
  entries: number;
}

/** Splits the page where a second date begins a new application. */
function splitEntries(lines: Line[]): Line[][] {
  const entries: Line[][] = [[]];
  let dated = false;
  for (const line of lines) {
    const hasDate = line.label === 'date' || readDate(line.text) !== undefined;
    if (hasDate && dated) {
      entries.push([]);
      dated = false;
    }
    if (hasDate) dated = true;
    entries[entries.length - 1].push(line);
  }
  return entries;
}

function holdsApplication(lines: Line[]): boolean {
  return lines.some(
    (l) => l.label === 'product' || l.label === 'number' || l.label === 'amount' || readRegistrationNumber(l.text, false) || readAmount(l.text),
  );
}

/**
 * The first value a rule finds: under its label first, then in unlabelled lines and
 * lines of the labels in `alsoIn` (a time may stand beside the date, never beside the amount).
 */
function first<T>(
  lines: Line[],
  label: Label,
  rule: (text: string, labelled: boolean) => T | undefined,
  alsoIn: Label[] = [],
): { value: T; line: Line } | undefined {
  for (const line of lines) {
    if (line.label !== label) continue;
    const value = rule(line.value, true);
    if (value !== undefined) return { value, line };
  }
  for (const line of lines) {
    if (line.label && !alsoIn.includes(line.label)) continue;
    const value = rule(line.text, false);
    if (value !== undefined) return { value, line };
  }
  return undefined;
}

/** A field name: letters, no size ("Fläche: 4,8 ha" is the area). */
function readFieldName(text: string): string | undefined {
  const name = cleanValue(text);
  if (!/\p{L}{2}/u.test(name) || /\d/.test(name)) return undefined;
  return name;
}

export function extractFields(
  text: string,
  products: ProductIndex,
  lineConfidence: readonly { text: string; confidence: number }[] = [],
): Extraction {
  // A line the engine read twice counts with its less sure reading.
  const sureness = new Map<string, number>();
  for (const l of lineConfidence) {
    const key = l.text.trim();
    sureness.set(key, Math.min(sureness.get(key) ?? 1, l.confidence));
  }
  const all = text
    .split(/\r?\n/)
    .map((raw) => {
      const line = parseLine(raw);
      const confidence = sureness.get(raw.trim());
      return line && confidence !== undefined ? { ...line, confidence } : line;
    })
    .filter((l): l is Line => l !== null);
  const segments = splitEntries(all);
  const withData = segments.filter(holdsApplication);
  const lines = withData[0] ?? all;
  const fields: ReadFields = {};
  const confidence: ValueConfidence = {};
  const from = (line: Line | undefined, ...keys: (keyof ReadFields)[]) => {
    if (line?.confidence === undefined) return;
    for (const key of keys) if (fields[key] !== undefined) confidence[key] = line.confidence;
  };

  // The company usually heads the page, above the first entry.
  const firmaLine = all.find((l) => l.label === 'firma' && cleanValue(l.value));
  const firma = companyName(firmaLine ? firmaLine.value : all.find((l) => !l.label && COMPANY_FORM.test(l.text))?.text);
  if (firma) {
    fields.firma = firma;
    from(firmaLine ?? all.find((l) => !l.label && COMPANY_FORM.test(l.text)), 'firma');
  }

  const fieldLine =
    lines.find((l) => l.label === 'field' && readFieldName(l.value)) ??
    // "Fläche: Am Bach" names the field where it holds no size.
    lines.find((l) => l.label === 'area' && readFieldName(l.value) && readArea(l.value, true) === undefined);
  if (fieldLine) {
    fields.flaeche_name = readFieldName(fieldLine.value);
    from(fieldLine, 'flaeche_name');
  }

  const number = first(lines, 'number', readRegistrationNumber, ['product']);
  if (number) {
    fields.zulassungsnr = products.byNumber(number.value.raw) ? number.value.raw : number.value.digits;
    from(number.line, 'zulassungsnr');
  }

  const productLine = lines.find((l) => l.label === 'product' && cleanValue(l.value));
  const named = productLine ? products.byName(cleanValue(productLine.value)) : products.inText(lines.map((l) => l.text));
  if (named) fields.psm_name = named.mittelname;
  else if (productLine) fields.psm_name = cleanValue(productLine.value);
  if (productLine) from(productLine, 'psm_name');
  else if (named) from(lines.find((l) => products.inText([l.text])), 'psm_name');

  const amount = first(lines, 'amount', (t, labelled) => {
    const withUnit = readAmount(t);
    if (withUnit) return withUnit;
    if (!labelled) return undefined;
    const bare = /^(\d+(?:[.,]\d+)?)/.exec(t);
    const n = bare ? decimal(bare[1]) : undefined;
    return n === undefined ? undefined : { dosage: n };
  }, ['product']);
  if (amount) {
    fields.dosage = amount.value.dosage;
    if (amount.value.unit) fields.dosage_unit = amount.value.unit;
    from(amount.line, 'dosage', 'dosage_unit');
  }

  const area = first(lines, 'area', readArea);
  if (area !== undefined) {
    fields.treated_area_ha = area.value;
    from(area.line, 'treated_area_ha');
  }

  const date = first(lines, 'date', readDate, ['time']);
  if (date) {
    const time = first(lines, 'time', readTime, ['date']);
    fields.applied_at = time ? `${date.value}T${time.value}` : date.value;
    // A date and a time from two lines are as sure as the less sure one.
    const sure = [date.line.confidence, time?.line.confidence].filter((c): c is number => c !== undefined);
    if (sure.length > 0) confidence.applied_at = Math.min(...sure);
  }

  const crop = first(lines, 'crop', readCrop);
  if (crop) {
    fields.kultur = crop.value.kultur;
    if (crop.value.eppo_code) fields.eppo_code = crop.value.eppo_code;
    from(crop.line, 'kultur', 'eppo_code');
  }

  const target = lines.find((l) => l.label === 'target' && cleanValue(l.value));
  if (target) {
    fields.target_pest = cleanValue(target.value);
    from(target, 'target_pest');
  }

  const waiting = first(lines, 'waiting', readWaitingPeriod);
  if (waiting !== undefined) {
    fields.waiting_period_days = waiting.value;
    from(waiting.line, 'waiting_period_days');
  }

  const temperature = first(lines, 'temperature', readTemperature, ['weather']);
  if (temperature !== undefined) {
    fields.weather_temp_c = temperature.value;
    from(temperature.line, 'weather_temp_c');
  }

  const wind = first(lines, 'wind', readWind, ['weather']);
  if (wind !== undefined) {
    fields.wind_speed_kmh = wind.value;
    from(wind.line, 'wind_speed_kmh');
  }

  const weatherLine = lines.find((l) => l.label === 'weather' && cleanValue(l.value));
  const weather = weatherLine
    ? (readWeatherWords(weatherLine.value) ?? cleanValue(weatherLine.value))
    : readWeatherWords(lines.filter((l) => !l.label).map((l) => l.text).join(' '));
  if (weather) {
    fields.weather_conditions = weather;
    // Words gathered from several lines are as sure as the least sure of them.
    const sources = weatherLine ? [weatherLine] : lines.filter((l) => !l.label && readWeatherWords(l.text));
    const sure = sources.map((l) => l.confidence).filter((c): c is number => c !== undefined);
    if (sure.length > 0) confidence.weather_conditions = Math.min(...sure);
  }

  const notes = lines.find((l) => l.label === 'notes' && cleanValue(l.value));
  if (notes) {
    fields.notes = cleanValue(notes.value);
    from(notes, 'notes');
  }

  return { fields, confidence, entries: withData.length };
}
