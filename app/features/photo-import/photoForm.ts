// Pure rules of the photo recording: the form, merging a recognition answer, the
// confidence levels, highlighting, the checks and the record that is saved.
import { instantText, readDateTime } from '@feldora/core/dates';
import { productKeysFrom } from '@feldora/core/records/upgrade';
import { formatNumber, readTypedNumber, readTypedQuantity } from '@feldora/core/values';
import { ApiFailure, failureMessage, toFailure } from '../../services/api';
import type { Application, ProductEntry } from '../../stores/records';
import { MISSING_FIELD_LABELS, PHOTO_MESSAGES as M } from './messages';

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
  confidence?: unknown;
  missing_fields?: unknown;
}

export interface RecognitionResult {
  /** 0 to 1; null when the answer did not say. */
  confidence: number | null;
  missingFields: string[];
  matched: boolean;
}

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
    appliedAt: firstText(answer.applied_at),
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

export function recognitionResult(answer: RecognitionAnswer): { result: RecognitionResult; highlighted: string[] } {
  const confidence = typeof answer.confidence === 'number' && Number.isFinite(answer.confidence) ? answer.confidence : null;
  const missing = textList(answer.missing_fields);
  return {
    result: { confidence, missingFields: missing ?? [], matched: !!answer.psm_match },
    highlighted: missing ?? [],
  };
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

/**
 * When the application took place: now for an empty field; otherwise the one date rule
 * (ISO or "14.10.2026 09:30", a time without zone on the farm's clock), so that a day that
 * does not exist ("2026-02-30T09:30") is refused instead of moved to another day.
 */
export function appliedAtIso(text: string, now: Date): string {
  const value = text.trim();
  if (value === '') return now.toISOString();
  const read = readDateTime(value, M.dateLabel);
  if (!read.ok) throw new Error(read.problem);
  return new Date(instantText(read.value)).toISOString();
}

function optionalNumber(text: string): number | null | undefined {
  if (text.trim() === '') return undefined;
  return readTypedNumber(text);
}

/** The application record the form saves. */
export function buildRecord(form: PhotoForm, now: Date): Application {
  const amount = readTypedQuantity(form.dosage);
  const products: ProductEntry[] = [{ name: form.psmName, zulassungsnr: form.psmKennNr, dosage: amount, dosage_unit: form.dosageUnit }];
  const record: Application = { firma: form.firma, products, ...productKeysFrom(products) };
  // What was typed as the active ingredient goes with the record.
  if (form.activeIngredient.trim() !== '') record.active_ingredient = form.activeIngredient.trim();
  const area = readTypedQuantity(form.treatedAreaHa);
  if (area !== null && area !== 0) record.behandelte_flaeche = area;
  record.behandelte_flaeche_einheit = 'ha';
  record.kultur = form.kultur;
  record.applied_at = appliedAtIso(form.appliedAt, now);
  // The time typed with the day is the start time the documents print.
  if (form.appliedAt.trim() !== '') record.uhrzeit_start = record.applied_at;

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
