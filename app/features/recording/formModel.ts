// The one application being recorded, held as typed, with what the next one keeps
// and the remembered defaults.
import { formatNumber } from '@feldora/core/values';
import type { PsmRecord } from '@feldora/core/catalog/psmRecord';
import type { Field } from '../../stores/records';
import type { RoutePoint } from './distance';

export interface TankMixEntry {
  name: string;
  zulassungsnr: string;
  /** as typed */
  aufwandmenge: string;
  einheit: string;
}

export interface Empfehlung {
  menge?: number | string;
  einheit: string;
  einsatzgebiet?: string;
  wirkungsbereich?: string;
  max_anwendungen?: number | string;
  abstand_tage?: number | string;
  wasseraufwand_lha?: number | string;
}

/** A figure of the recommendation as shown and typed: a number (or a number in a text) with the decimal comma. */
export function recommendedText(value: number | string | undefined): string {
  if (value === undefined) return '';
  const n = typeof value === 'number' ? value : /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? formatNumber(n) : String(value);
}

export interface WeatherSuggestion {
  wetter: string;
  temperatur: number;
  windgeschwindigkeit: number | null;
  luftfeuchtigkeit: number | null;
}

export interface CurrentLocation {
  latitude: number;
  longitude: number;
  /** km/h, unrounded */
  speed: number;
}

export interface RecordingForm {
  firma: string;
  selectedFlaeche: Field | null;
  psm_name: string;
  psm_zulassungsnr: string;
  psmSearchText: string;
  psmResults: PsmRecord[];
  aufwandmenge: string;
  aufwandmenge_einheit: string;
  tankMix: TankMixEntry[];
  empfehlung: Empfehlung | null;
  kultur: string;
  eppo_code: string;
  bescheid_nr: string;
  bbch_stadium: string;
  anwendungsart: string;
  geraet: string;
  arbeitsbreite: string;
  behandelte_flaeche: string;
  /** metres */
  gpsDistance: number;
  ausgefuehrt_durch: 'eigenpersonal' | 'dienstleister';
  dienstleister_name: string;
  notizen: string;
  wetter: string;
  /** °C as typed or fetched ("18,4") */
  temperatur: string;
  /** km/h as typed or fetched ("7,9") */
  windstaerke: string;
  /** percent as typed or fetched ("62") */
  luftfeuchtigkeit: string;
  /** Where the four weather values came from: a service's name, "eingetragen" or "geschätzt"; '' for none. */
  wetter_quelle: string;
  /** ISO instant of a service's reading, '' otherwise. */
  wetter_zeit: string;
  /** The last weather lookup: none yet, no service answered (an estimate may be offered), or failed. */
  weatherLookup: 'none' | 'unreachable' | 'failed';
  /** The seasonal estimate offered after no service answered; stored only when the user takes it. */
  weatherSuggestion: WeatherSuggestion | null;
  gps_verlauf: RoutePoint[];
  isTracking: boolean;
  currentLocation: CurrentLocation | null;
  startTime: Date | null;
  endTime: Date | null;
  pendingGpsLocation: { lat: number; lon: number } | null;
  quickFieldName: string;
  quickFieldSize: string;
  /**
   * Made at the first submit of this form and sent with every retry of it, so a submit whose
   * answer was lost and is repeated stores one record. The reset starts a new one.
   */
  idempotencyKey: string | null;
}

export const DOSAGE_UNITS = ['l/ha', 'kg/ha', 'ml/ha', 'g/ha'] as const;

export const INITIAL_FORM: RecordingForm = {
  firma: '',
  selectedFlaeche: null,
  psm_name: '',
  psm_zulassungsnr: '',
  psmSearchText: '',
  psmResults: [],
  aufwandmenge: '',
  aufwandmenge_einheit: 'l/ha',
  tankMix: [],
  empfehlung: null,
  kultur: '',
  eppo_code: '',
  bescheid_nr: '',
  bbch_stadium: '',
  anwendungsart: 'Spritzen',
  geraet: '',
  arbeitsbreite: '',
  behandelte_flaeche: '',
  gpsDistance: 0,
  ausgefuehrt_durch: 'eigenpersonal',
  dienstleister_name: '',
  notizen: '',
  wetter: '',
  temperatur: '',
  windstaerke: '',
  luftfeuchtigkeit: '',
  wetter_quelle: '',
  wetter_zeit: '',
  weatherLookup: 'none',
  weatherSuggestion: null,
  gps_verlauf: [],
  isTracking: false,
  currentLocation: null,
  startTime: null,
  endTime: null,
  pendingGpsLocation: null,
  quickFieldName: '',
  quickFieldSize: '',
  idempotencyKey: null,
};

/**
 * Prepares the form for the next application: field, product, dosage, area, crop, stage,
 * notes, weather, route and times go; company, tank mix, unit, permit number, kind, device,
 * width and who carried it out stay.
 */
export function resetForm(form: RecordingForm): RecordingForm {
  return {
    ...form,
    selectedFlaeche: null,
    psm_name: '',
    psm_zulassungsnr: '',
    psmSearchText: '',
    psmResults: [],
    aufwandmenge: '',
    behandelte_flaeche: '',
    gpsDistance: 0,
    kultur: '',
    eppo_code: '',
    bbch_stadium: '',
    notizen: '',
    wetter: '',
    temperatur: '',
    windstaerke: '',
    luftfeuchtigkeit: '',
    wetter_quelle: '',
    wetter_zeit: '',
    weatherLookup: 'none',
    weatherSuggestion: null,
    gps_verlauf: [],
    startTime: null,
    endTime: null,
    currentLocation: null,
    empfehlung: null,
    idempotencyKey: null,
  };
}

export const DEFAULT_KEYS = [
  'psm_name',
  'psm_zulassungsnr',
  'aufwandmenge',
  'aufwandmenge_einheit',
  'kultur',
  'eppo_code',
  'anwendungsart',
  'geraet',
  'arbeitsbreite',
  'ausgefuehrt_durch',
  'dienstleister_name',
] as const;

export type Defaults = Partial<Record<(typeof DEFAULT_KEYS)[number], string>>;

/** The eleven values the next application starts with, in their stored order. */
export function defaultsOf(form: RecordingForm): Record<(typeof DEFAULT_KEYS)[number], string> {
  const out = {} as Record<(typeof DEFAULT_KEYS)[number], string>;
  for (const key of DEFAULT_KEYS) out[key] = form[key];
  return out;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Applies stored defaults. What the user entered before they arrived stays, except the
 * unit, the kind of application and who carried it out, which the defaults always set.
 */
export function applyDefaults(form: RecordingForm, stored: unknown): RecordingForm {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return form;
  const d = stored as Record<string, unknown>;
  const next = { ...form };
  if (text(d.psm_name) && !next.psm_name) {
    next.psm_name = text(d.psm_name);
    next.psm_zulassungsnr = text(d.psm_zulassungsnr);
  }
  if (text(d.aufwandmenge) && !next.aufwandmenge) next.aufwandmenge = text(d.aufwandmenge);
  if (text(d.aufwandmenge_einheit)) next.aufwandmenge_einheit = text(d.aufwandmenge_einheit);
  if (text(d.kultur) && !next.kultur) {
    next.kultur = text(d.kultur);
    next.eppo_code = text(d.eppo_code);
  }
  if (text(d.anwendungsart)) next.anwendungsart = text(d.anwendungsart);
  if (text(d.geraet) && !next.geraet) next.geraet = text(d.geraet);
  if (text(d.arbeitsbreite) && !next.arbeitsbreite) next.arbeitsbreite = text(d.arbeitsbreite);
  const durch = text(d.ausgefuehrt_durch);
  // Only the two known values; anything else would hide both radio buttons' state.
  if (durch === 'eigenpersonal' || durch === 'dienstleister') next.ausgefuehrt_durch = durch;
  if (text(d.dienstleister_name) && !next.dienstleister_name) next.dienstleister_name = text(d.dienstleister_name);
  return next;
}

/** Suggestion filter: an empty input matches all, else a case-blind containment. */
export function matches(entry: string, input: string): boolean {
  return input === '' || entry.toLowerCase().includes(input.toLowerCase());
}
