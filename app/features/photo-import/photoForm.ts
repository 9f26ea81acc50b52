// Pure rules of the photo recording: the form, merging a recognition answer, the
// confidence levels, highlighting, the checks and the record that is saved.
import { instantText, readDateTime } from '@feldora/core/dates';
import { productKeysFrom } from '@feldora/core/records/upgrade';
import { formatNumber, readTypedNumber, readTypedQuantity } from '@feldora/core/values';
import { ApiFailure, failureMessage, toFailure } from '../../services/api';
import type { Application, Field, ProductEntry } from '../../stores/records';
import { FIELD_TEXTS, MISSING_FIELD_LABELS, PHOTO_MESSAGES as M } from './messages';

export interface PhotoForm {
  firma: string;
  psmName: string;
  psmKennNr: string;
  activeIngredient: string;
  dosage: string;
  dosageUnit: string;
  treatedAreaHa: string;
  targetPest: string;
  kultur: string;
  appliedAt: string;
  waitingPeriodDays: string;
  weatherTempC: string;
  weatherConditions: string;
  windSpeedKmh: string;
  notes: string;
  /** The chosen field of the farm; '' for none. */
  fieldId: string;
  bbch: string;
  /** Who applied, when named; the recording account otherwise. */
  anwender: string;
  /** The certificate number of an applicator who is not the signed-in user. */
  anwenderSachkunde: string;
}

export const EMPTY_FORM: Readonly<PhotoForm> = {
  firma: '',
  psmName: '',
  psmKennNr: '',
  activeIngredient: '',
  dosage: '',
  // No unit without an amount: a preselected l/ha would be stored for a powder nobody read.
  dosageUnit: '',
  treatedAreaHa: '',
  targetPest: '',
  kultur: '',
  appliedAt: '',
  waitingPeriodDays: '',
  weatherTempC: '',
  weatherConditions: '',
  windSpeedKmh: '',
  notes: '',
  fieldId: '',
  bbch: '',
  anwender: '',
  anwenderSachkunde: '',
};

export const DOSAGE_UNITS = ['l/ha', 'kg/ha', 'ml/ha', 'g/ha'] as const;

/** The backend's answer; every key may be missing. */
export interface RecognitionAnswer {
  psm_match?: { mittelname?: unknown; kennNr?: unknown; wirkstoff?: unknown } | null;
  psm_name?: unknown;
  active_ingredient?: unknown;
  firma?: unknown;
  dosage?: unknown;
  dosage_unit?: unknown;
  treated_area_ha?: unknown;
  target_pest?: unknown;
  kultur?: unknown;
  applied_at?: unknown;
  waiting_period_days?: unknown;
  weather_temp_c?: unknown;
  weather_conditions?: unknown;
  wind_speed_kmh?: unknown;
  notes?: unknown;
  /** The field's name as the page gives it. */
  flaeche_name?: unknown;
  confidence?: unknown;
  missing_fields?: unknown;
  /** How sure the reading of each value is, 0 to 1, under the answer's keys. */
  value_confidence?: unknown;
}

export interface RecognitionResult {
  /** 0 to 1; null when the answer did not say. */
  confidence: number | null;
  missingFields: string[];
  matched: boolean;
  /** The field name the page gives, with how sure its reading is; null when none. */
  fieldName: { text: string; unsure: boolean } | null;
  /** The values taken below the threshold, form key → the text taken; marked until changed. */
  unsure: Partial<Record<keyof PhotoForm, string>>;
}

/** Below this a recognised value is marked: the level from which a reading only needs a cross-check. */
export const CONFIDENCE_THRESHOLD = 0.8;

/** The answer keys a form key takes its value from, in the order `mergeRecognition` reads them. */
const SOURCE_KEYS: Partial<Record<keyof PhotoForm, string>> = {
  firma: 'firma',
  psmName: 'psm_name',
  psmKennNr: 'zulassungsnr',
  dosage: 'dosage',
  dosageUnit: 'dosage_unit',
  treatedAreaHa: 'treated_area_ha',
  targetPest: 'target_pest',
  kultur: 'kultur',
  appliedAt: 'applied_at',
  waitingPeriodDays: 'waiting_period_days',
  weatherTempC: 'weather_temp_c',
  weatherConditions: 'weather_conditions',
  windSpeedKmh: 'wind_speed_kmh',
  notes: 'notes',
};

/** An answer value as form text: a number whenever it is one (0 too), a text when not empty. */
function formText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? formatNumber(value) : undefined;
  if (typeof value === 'string') return value === '' ? undefined : value;
  return undefined;
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = formText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** "2026-06-02T09:30" as the form shows a day and time: "02.06.2026 09:30"; other texts as they are. */
function germanDateTime(text: string | undefined): string | undefined {
  const m = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}))?$/.exec(text);
  if (!m) return text;
  return `${m[3]}.${m[2]}.${m[1]}${m[4] ? ` ${m[4]}` : ''}`;
}

/** The form after an answer arrived: the answer's values where it has them, the form's content elsewhere. */
export function mergeRecognition(form: PhotoForm, answer: RecognitionAnswer): PhotoForm {
  const match = answer.psm_match && typeof answer.psm_match === 'object' ? answer.psm_match : null;
  const taken: Partial<Record<keyof PhotoForm, string | undefined>> = {
    firma: firstText(answer.firma),
    psmName: firstText(match?.mittelname, answer.psm_name),
    psmKennNr: firstText(match?.kennNr),
    activeIngredient: firstText(match?.wirkstoff, answer.active_ingredient),
    dosage: firstText(answer.dosage),
    dosageUnit: firstText(answer.dosage_unit),
    treatedAreaHa: firstText(answer.treated_area_ha),
    targetPest: firstText(answer.target_pest),
    kultur: firstText(answer.kultur),
    appliedAt: germanDateTime(firstText(answer.applied_at)),
    waitingPeriodDays: firstText(answer.waiting_period_days),
    weatherTempC: firstText(answer.weather_temp_c),
    weatherConditions: firstText(answer.weather_conditions),
    windSpeedKmh: firstText(answer.wind_speed_kmh),
    notes: firstText(answer.notes),
  };
  const next = { ...form };
  for (const key of Object.keys(taken) as (keyof PhotoForm)[]) {
    const value = taken[key];
    if (value !== undefined) next[key] = value;
  }
  return next;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

const sureness = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) ? n : null);

/** How sure the answer is of one of its values: its own figure, else the page's; null when it says neither. */
function valueSureness(answer: RecognitionAnswer, key: string, page: number | null): number | null {
  const perValue = answer.value_confidence && typeof answer.value_confidence === 'object' ? (answer.value_confidence as Record<string, unknown>) : {};
  return sureness(perValue[key]) ?? page;
}

/**
 * The result of an answer, given the form it was merged into: a value the form took from the
 * answer is marked when the answer is less sure of it than the threshold.
 */
export function recognitionResult(answer: RecognitionAnswer, merged?: PhotoForm): { result: RecognitionResult; highlighted: string[] } {
  const confidence = sureness(answer.confidence);
  const missing = textList(answer.missing_fields);
  const unsure: Partial<Record<keyof PhotoForm, string>> = {};
  if (merged) {
    const taken = mergeRecognition(EMPTY_FORM, answer);
    for (const [formKey, answerKey] of Object.entries(SOURCE_KEYS) as [keyof PhotoForm, string][]) {
      if (taken[formKey] === EMPTY_FORM[formKey] || merged[formKey] !== taken[formKey]) continue;
      const sure = valueSureness(answer, answerKey, confidence);
      if (sure !== null && sure < CONFIDENCE_THRESHOLD) unsure[formKey] = taken[formKey];
    }
  }
  const name = typeof answer.flaeche_name === 'string' && answer.flaeche_name.trim() !== '' ? answer.flaeche_name.trim() : null;
  const nameSure = valueSureness(answer, 'flaeche_name', confidence);
  return {
    result: {
      confidence,
      missingFields: missing ?? [],
      matched: !!answer.psm_match,
      fieldName: name === null ? null : { text: name, unsure: nameSure !== null && nameSure < CONFIDENCE_THRESHOLD },
      unsure,
    },
    highlighted: missing ?? [],
  };
}

/** The labels of the values still marked as unsure, in the order of the form. */
export function unsureLabels(result: RecognitionResult | null, form: PhotoForm): string[] {
  if (!result) return [];
  const labels: string[] = [];
  for (const key of Object.keys(SOURCE_KEYS) as (keyof PhotoForm)[]) {
    if (!isUnsure(result, form, key)) continue;
    labels.push(key === 'dosageUnit' ? M.unitsLabel : (FIELD_TEXTS[key as keyof typeof FIELD_TEXTS]?.label ?? key).replace(/\s*\*$/, ''));
  }
  return labels;
}

/** True while a value read below the threshold stands in the form as it was read. */
export function isUnsure(result: RecognitionResult | null, form: PhotoForm, key: keyof PhotoForm): boolean {
  const taken = result?.unsure[key];
  return taken !== undefined && form[key] === taken;
}

export type ConfidenceLevel = 'high' | 'middle' | 'low';

export function confidenceLevel(confidence: number): ConfidenceLevel {
  if (confidence >= 0.8) return 'high';
  if (confidence >= 0.6) return 'middle';
  return 'low';
}

export const LEVELS: Readonly<Record<ConfidenceLevel, { color: string; icon: string; hint: string }>> = {
  high: { color: '#2E7D32', icon: 'checkmark-circle', hint: M.hintHigh },
  middle: { color: '#FF9800', icon: 'alert-circle', hint: M.hintMiddle },
  low: { color: '#F44336', icon: 'alert-circle', hint: M.hintLow },
};

export function getConfidenceColor(confidence: number): string {
  return LEVELS[confidenceLevel(confidence)].color;
}

/**
 * Headline, colour, icon and hint of the result card. Without a confidence the
 * card names no percentage and asks for a full check, as on the low level.
 */
export function resultLook(confidence: number | null): { headline: string; color: string; icon: string; hint: string } {
  if (confidence === null) return { headline: M.recognisedWithout, ...LEVELS.low };
  return { headline: M.recognisedWith(Math.round(confidence * 100)), ...LEVELS[confidenceLevel(confidence)] };
}

export function missingLabel(key: string): string {
  return MISSING_FIELD_LABELS[key] ?? key;
}

export function missingText(keys: readonly string[]): string {
  return keys.map(missingLabel).join(', ');
}

export function isFieldHighlighted(highlighted: readonly string[], highlightKey: string): boolean {
  const wanted = highlightKey.toLowerCase();
  return highlighted.some((key) => key === highlightKey || MISSING_FIELD_LABELS[key]?.toLowerCase() === wanted);
}

/** The first check that fails, as its message; null when the form may be saved. */
export function checkForm(form: PhotoForm): string | null {
  if (form.firma.trim() === '') return M.firmaRequired;
  if (form.psmName.trim() === '') return M.productRequired;
  if (form.dosage.trim() === '') return M.dosageRequired;
  // A legal record must not carry 0 l/ha for an amount nobody could read.
  const dosage = readTypedNumber(form.dosage);
  if (dosage === null || dosage <= 0) return M.dosageInvalid;
  if (form.dosageUnit.trim() === '') return M.unitRequired;
  if (form.bbch.trim() !== '' && !validBbch(form.bbch)) return M.bbchInvalid;
  // A typed value that is no number would be dropped on the way to the backend.
  const numbers: [string, string][] = [
    [form.treatedAreaHa, M.areaInvalid],
    [form.weatherTempC, M.temperatureInvalid],
    [form.windSpeedKmh, M.windInvalid],
  ];
  for (const [text, message] of numbers) {
    if (text.trim() !== '' && readTypedNumber(text) === null) return message;
  }
  return null;
}

/** "32", "12-14": stages from 0 to 99, a range from the lower to the higher. */
function validBbch(text: string): boolean {
  const match = /^(\d{1,2})(?:\s*[-–]\s*(\d{1,2}))?$/.exec(text.trim());
  return match !== null && (match[2] === undefined || Number(match[1]) <= Number(match[2]));
}

/**
 * When the application took place, by the one date rule (ISO or "14.10.2026 09:30", a time
 * without zone on the farm's clock), so that a day that does not exist ("2026-02-30T09:30") is
 * refused instead of moved to another day. A diary line is recorded after the fact: an empty
 * field is refused, never taken as the moment of the scan.
 */
export function appliedAtIso(text: string): string {
  return appliedAtOf(text).iso;
}

function appliedAtOf(text: string): { iso: string; withTime: boolean } {
  const value = text.trim();
  if (value === '') throw new Error(M.dateMissing);
  const read = readDateTime(value, M.dateLabel);
  if (!read.ok) throw new Error(read.problem);
  return { iso: new Date(instantText(read.value)).toISOString(), withTime: read.value.hour !== null };
}

function optionalNumber(text: string): number | null | undefined {
  if (text.trim() === '') return undefined;
  return readTypedNumber(text);
}

/** The signed-in user as the record's applicator rules read it. */
export interface RecordingUser {
  name?: string | null;
  sachkundenachweis_nr?: string | null;
}

export interface RecordContext {
  /** The farm's field chosen in the form; null or absent for none. */
  field?: Field | null;
  user?: RecordingUser | null;
}

const sameName = (a: string, b: string) => a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

/** True when the typed applicator is someone other than the signed-in user. */
export function isOtherApplicator(form: PhotoForm, user: RecordingUser | null | undefined): boolean {
  const typed = form.anwender.trim();
  return typed !== '' && !(typeof user?.name === 'string' && user.name.trim() !== '' && sameName(typed, user.name));
}

/** The application record the form saves. */
export function buildRecord(form: PhotoForm, now: Date, context: RecordContext = {}): Application {
  const amount = readTypedQuantity(form.dosage);
  const products: ProductEntry[] = [{ name: form.psmName, zulassungsnr: form.psmKennNr, dosage: amount, dosage_unit: form.dosageUnit }];
  const record: Application = { firma: form.firma, products, ...productKeysFrom(products) };
  // What was typed as the active ingredient goes with the record.
  if (form.activeIngredient.trim() !== '') record.active_ingredient = form.activeIngredient.trim();
  const area = readTypedQuantity(form.treatedAreaHa);
  if (area !== null && area !== 0) record.behandelte_flaeche = area;
  record.behandelte_flaeche_einheit = 'ha';
  record.kultur = form.kultur;
  const applied = appliedAtOf(form.appliedAt);
  record.applied_at = applied.iso;
  // A time typed with the day is the start time the documents print; a day alone names none.
  if (applied.withTime) record.uhrzeit_start = applied.iso;

  const wetterdaten: NonNullable<Application['wetterdaten']> = { beschreibung: form.weatherConditions };
  const temperatur = optionalNumber(form.weatherTempC);
  if (temperatur !== undefined) wetterdaten.temperatur = temperatur;
  const wind = optionalNumber(form.windSpeedKmh);
  if (wind !== undefined) wetterdaten.windgeschwindigkeit = wind;
  record.wetterdaten = wetterdaten;

  record.notes = form.notes;
  record.target_pest = form.targetPest;
  const waiting = /^\d+/.exec(form.waitingPeriodDays.trim());
  if (waiting) record.waiting_period_days = parseInt(waiting[0], 10);
  record.erfassungsart = 'nachtraeglich';

  // The chosen field links the record, and its name and size go with it for the documents.
  const field = context.field;
  if (field && field.id !== undefined && field.id !== null) {
    record.field_id = field.id;
    if (typeof field.name === 'string' && field.name !== '') record.flaeche_name = field.name;
    if (typeof field.groesse === 'number') {
      record.flaeche_groesse = field.groesse;
      record.flaeche_einheit = field.groesse_einheit || 'ha';
    }
  }
  if (form.bbch.trim() !== '') record.bbch_stadium = form.bbch.trim();
  const anwender = form.anwender.trim();
  if (anwender !== '') {
    record.anwender_name = anwender;
    // The account's certificate belongs to the account's holder only.
    const certificate = isOtherApplicator(form, context.user) ? form.anwenderSachkunde.trim() : (context.user?.sachkundenachweis_nr ?? '').trim();
    if (certificate !== '') record.anwender_sachkundenachweis = certificate;
  }
  return record;
}

/** The message of a failed recognition request. */
export function recognitionFailureMessage(error: unknown): string {
  const failure = toFailure(error);
  const detail = (failure.data as { detail?: unknown } | null | undefined)?.detail;
  const textDetail = typeof detail === 'string' && detail.trim() !== '' ? detail : null;
  if (failure.status === 401) return M.sessionExpired;
  if (failure.status === 400) return textDetail ?? M.photoInvalidSize;
  if (failure.status === 422) return M.photoInvalid;
  if (failure.status === 502 || failure.code === 'timeout') return M.aiUnreachable;
  return textDetail ?? M.recognitionFailed;
}

/** The message of a failed save: the failure's own text, else the fallback. */
export function saveFailureMessage(error: unknown): string {
  if (error instanceof ApiFailure) return failureMessage(error, M.saveFailed);
  if (error instanceof Error && error.message !== '') return error.message;
  return failureMessage(error, M.saveFailed);
}
