/*
 * Guesses which target each column of a sheet belongs to, and whether the sheet holds fields or
 * applications. Each header is scored against a table of rules, and the column's values raise or
 * lower that score; where no header rule fits, clear values can still name a few targets. The
 * scored pairs are then given out best first, so that no column and no target is used twice. The
 * analysis runs this with the application rules to guess the type, then again with the rules of
 * the guessed type.
 */
import type { Cell, ReadSheet } from './reader.js';
import { targetsFor, type DataType } from './targets.js';

export interface ColumnSuggestion {
  source: string;
  /**
   * Null when no target scored high enough or the fitting ones went to other columns; the
   * confidence is then 0, otherwise it lies between 0.3 and 1.
   */
  target: string | null;
  confidence: number;
  sample_values: string[];
}

export interface SheetAnalysis {
  sheet_name: string;
  row_count: number;
  columns: string[];
  data_type: DataType;
  mappings: ColumnSuggestion[];
}

/** Lower case, umlauts spelled out, punctuation as blanks: "Größe (ha)" → "groesse ha". */
export function normalizeHeader(text: string): string {
  // Order matters: lower case comes first because only small umlauts are replaced, and the umlauts
  // go before the last pattern, which would turn them into blanks.
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * A rule may ask for 'any', which switches the value check off; valueKinds never reports it for a
 * cell.
 */
type ValueKind = 'text' | 'number' | 'date' | 'time' | 'eppo' | 'kennnr' | 'flik' | 'any';

interface TargetRule {
  /** Normalised header words that name the target outright. */
  names: string[];
  /** Words that hint at it when they stand somewhere in the header. */
  hints?: string[];
  kind: ValueKind;
}

/**
 * Names and hints must be written as normalizeHeader returns them, or they never match. A name may
 * stand under two targets, and the values then decide: "Fläche" over numbers scores 0.95 - 0.4 =
 * 0.55 as name but 0.95 + 0.05 = 1 as groesse.
 */
const FIELD_RULES: Record<string, TargetRule> = {
  name: {
    names: ['schlag', 'schlagname', 'schlagbezeichnung', 'feldname', 'feld', 'flaeche', 'flaechenname', 'flaeche name', 'name', 'bezeichnung', 'field', 'field name', 'parzelle', 'acker'],
    hints: ['name', 'bezeichnung', 'schlag'],
    kind: 'text',
  },
  groesse: {
    names: ['groesse', 'flaeche', 'flaeche ha', 'groesse ha', 'flaechengroesse', 'ha', 'hektar', 'size', 'area', 'area ha', 'size ha'],
    hints: ['groesse', 'hektar', 'ha', 'area'],
    kind: 'number',
  },
  groesse_einheit: { names: ['einheit', 'unit', 'flaecheneinheit'], kind: 'text' },
  kultur: { names: ['kultur', 'frucht', 'fruchtart', 'hauptfrucht', 'crop', 'anbau', 'kulturart'], hints: ['kultur', 'frucht'], kind: 'text' },
  eppo_code: { names: ['eppo', 'eppo code', 'eppocode'], hints: ['eppo'], kind: 'eppo' },
  typ: { names: ['typ', 'flaechentyp', 'nutzungsart', 'nutzung', 'type'], kind: 'text' },
  invekos_nr: {
    names: ['flik', 'flurstueck', 'flurstuecksnummer', 'invekos', 'invekos nr', 'iacs', 'feldblock', 'feldblockident', 'flik nr'],
    hints: ['flik', 'flurstueck', 'invekos', 'feldblock'],
    kind: 'flik',
  },
  schlag_nr: { names: ['schlag nr', 'schlagnr', 'schlagnummer', 'schlag nummer', 'feld nr', 'feldnummer'], hints: ['schlagnr', 'schlagnummer'], kind: 'any' },
  lat: { names: ['lat', 'latitude', 'breitengrad', 'breite'], kind: 'number' },
  lng: { names: ['lng', 'lon', 'long', 'longitude', 'laengengrad', 'laenge'], kind: 'number' },
  firma: { names: ['betrieb', 'firma', 'company', 'betriebsname'], kind: 'text' },
  kunde_name: { names: ['kunde', 'kundenname', 'auftraggeber', 'customer'], kind: 'text' },
  kunde_ort: { names: ['ort', 'kunde ort', 'wohnort'], kind: 'text' },
  notes: { names: ['bemerkung', 'bemerkungen', 'notiz', 'notizen', 'kommentar', 'notes', 'hinweis', 'anmerkung'], hints: ['bemerkung', 'notiz'], kind: 'text' },
};

/**
 * Headers can touch several rules and the stronger match wins: "Wasseraufwand l/ha" over numbers
 * gets 1 for wasseraufwand_l_ha by its full name, but only 0.65 + 0.05 = 0.7 for dosage through
 * the hint "aufwand".
 */
const APPLICATION_RULES: Record<string, TargetRule> = {
  applied_at: {
    names: ['datum', 'date', 'anwendungsdatum', 'behandlungsdatum', 'tag', 'ausbringungsdatum', 'datum der anwendung'],
    hints: ['datum', 'date'],
    kind: 'date',
  },
  uhrzeit_start: { names: ['uhrzeit', 'beginn', 'start', 'von', 'uhrzeit von', 'uhrzeit beginn', 'zeit', 'startzeit'], kind: 'time' },
  uhrzeit_ende: { names: ['ende', 'bis', 'uhrzeit bis', 'uhrzeit ende', 'endzeit'], kind: 'time' },
  field_name: {
    names: ['schlag', 'schlagname', 'feld', 'feldname', 'flaeche', 'flaechenname', 'field', 'parzelle', 'schlagbezeichnung'],
    hints: ['schlag', 'feld'],
    kind: 'text',
  },
  product_name: {
    names: ['mittel', 'praeparat', 'produkt', 'psm', 'pflanzenschutzmittel', 'handelsname', 'product', 'mittelname', 'produktname'],
    hints: ['mittel', 'praeparat', 'produkt'],
    kind: 'text',
  },
  psm_zulassungsnr: {
    names: ['zulassungsnummer', 'zulassungsnr', 'zul nr', 'zulnr', 'kennnummer', 'kennnr', 'kenn nr', 'registration', 'registration number', 'zulassung'],
    hints: ['zulassung', 'kenn'],
    kind: 'kennnr',
  },
  dosage: {
    names: ['menge', 'aufwand', 'aufwandmenge', 'dosis', 'dosierung', 'dosage', 'amount', 'menge je ha', 'aufwandmenge je ha', 'menge ha'],
    hints: ['menge', 'aufwand', 'dosis'],
    kind: 'number',
  },
  dosage_unit: { names: ['einheit', 'unit', 'mengeneinheit', 'aufwand einheit'], kind: 'text' },
  treated_area_ha: {
    names: ['behandelte flaeche', 'behandelte flaeche ha', 'flaeche ha', 'ha', 'hektar', 'area', 'behandelt ha'],
    hints: ['behandelt', 'hektar'],
    kind: 'number',
  },
  kultur: { names: ['kultur', 'frucht', 'fruchtart', 'crop', 'kulturart'], hints: ['kultur', 'frucht'], kind: 'text' },
  eppo_code: { names: ['eppo', 'eppo code', 'eppocode'], hints: ['eppo'], kind: 'eppo' },
  schlag_nr: { names: ['schlag nr', 'schlagnr', 'schlagnummer', 'schlag nummer', 'feld nr', 'feldnummer'], hints: ['schlagnr', 'schlagnummer'], kind: 'any' },
  wasseraufwand_l_ha: {
    names: ['wasser', 'wassermenge', 'wasseraufwand', 'wasseraufwandmenge', 'wasser l ha', 'wassermenge l ha', 'wasseraufwand l ha', 'brueheaufwand', 'bruehe'],
    hints: ['wasser', 'bruehe'],
    kind: 'number',
  },
  bbch_stadium: {
    names: ['bbch', 'bbch stadium', 'stadium', 'ec', 'ec stadium', 'ec code', 'entwicklungsstadium', 'bbch ec'],
    hints: ['bbch', 'stadium'],
    kind: 'any',
  },
  target_pest: {
    names: ['schaderreger', 'zielorganismus', 'schadorganismus', 'indikation', 'ziel', 'schaderreger ziel', 'target'],
    hints: ['schaderreger', 'organismus'],
    kind: 'text',
  },
  anwendungsart: { names: ['anwendungsart', 'art', 'verfahren'], kind: 'text' },
  geraet: { names: ['geraet', 'spritze', 'maschine', 'pflanzenschutzgeraet'], hints: ['geraet'], kind: 'text' },
  anwender_name: { names: ['anwender', 'ausfuehrender', 'durchgefuehrt von', 'person', 'fahrer', 'bearbeiter'], hints: ['anwender'], kind: 'text' },
  waiting_period_days: { names: ['wartezeit', 'wartezeit tage', 'wz'], hints: ['wartezeit'], kind: 'number' },
  weather_temp_c: { names: ['temperatur', 'temp', 'temperatur c', 'temperature'], hints: ['temperatur'], kind: 'number' },
  wind_speed_kmh: { names: ['wind', 'windgeschwindigkeit', 'wind km h', 'wind kmh'], hints: ['wind'], kind: 'number' },
  weather_conditions: { names: ['wetter', 'witterung', 'weather'], hints: ['wetter'], kind: 'text' },
  firma: { names: ['betrieb', 'firma', 'company', 'betriebsname', 'auftraggeber'], kind: 'text' },
  notes: { names: ['bemerkung', 'bemerkungen', 'notiz', 'notizen', 'kommentar', 'notes', 'hinweis', 'anmerkung'], hints: ['bemerkung', 'notiz'], kind: 'text' },
};

export const rulesFor = (type: DataType) => (type === 'fields' ? FIELD_RULES : APPLICATION_RULES);

const KENNNR = /^[0-9A-Z]{6}-\d{2}$/;
/**
 * Also fits plain words in capitals and five-digit numbers, so it is tested last and never rules
 * out 'text'.
 */
const EPPO = /^[0-9A-Z]{5,6}$/;
const FLIK = /^DE[A-Z]{2}[A-Z0-9]{2}\d{6,12}$/;
/**
 * Checks the shape only, not whether the day exists; after a year-first date anything may follow,
 * such as a time.
 */
const DATE_TEXT = /^(\d{1,2}\.\d{1,2}\.(\d{2}|\d{4})|\d{4}-\d{2}-\d{2}.*)$/;
const TIME_TEXT = /^\d{1,2}:\d{2}(:\d{2})?$/;

/** The kind most of a column's values have, as a share of its filled cells. */
function valueKinds(values: Cell[]): Map<ValueKind, number> {
  // Counts each kind over the filled cells, then divides by their number. Empty cells do not lower
  // a share, and a column without values gives an empty map.
  const counts = new Map<ValueKind, number>();
  const filled = values.filter((v) => v !== null);
  for (const v of filled) {
    const kinds: ValueKind[] = [];
    if (v instanceof Date) kinds.push('date');
    else if (typeof v === 'number') kinds.push('number');
    else if (typeof v === 'string') {
      const s = v.trim();
      // The first pattern that fits wins. Numbers may carry a unit, so "2,5 l/ha" counts as a
      // number, and they are tested before the EPPO shape because "12345" fits both.
      if (KENNNR.test(s)) kinds.push('kennnr');
      else if (FLIK.test(s)) kinds.push('flik');
      else if (DATE_TEXT.test(s)) kinds.push('date');
      else if (TIME_TEXT.test(s)) kinds.push('time');
      else if (/^[-+]?\d+([.,]\d+)?(\s*[a-zA-Z/²]+)?$/.test(s)) kinds.push('number');
      else {
        // A code counts as text too, so the shares of one column can add up to more than 1 and an
        // EPPO column still passes for a text target.
        if (EPPO.test(s)) kinds.push('eppo');
        kinds.push('text');
      }
    }
    for (const k of kinds) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const shares = new Map<ValueKind, number>();
  for (const [k, n] of counts) shares.set(k, filled.length === 0 ? 0 : n / filled.length);
  return shares;
}

/**
 * Tests run from the strongest match to the weakest and the first hit gives the score; 0 means the
 * header says nothing about this target.
 */
function headerScore(header: string, rule: TargetRule): number {
  const h = normalizeHeader(header);
  if (h === '') return 0;
  if (rule.names.includes(h)) return 0.95;
  const words = h.split(' ');
  // Only names of several words may stand inside a longer header: "Datum der Anwendung (Tag)"
  // contains "datum der anwendung" and gets 0.85.
  if (rule.names.some((n) => n.includes(' ') && h.includes(n))) return 0.85;
  if ((rule.hints ?? []).some((w) => words.includes(w))) return 0.75;
  // Hints under five letters must stand as a word of their own, otherwise "ha" would be found
  // inside "Schaderreger".
  if ((rule.hints ?? []).some((w) => w.length >= 5 && h.includes(w))) return 0.65;
  return 0;
}

/** How well the values fit a target's kind: a bonus for a clear match, a penalty for a clash. */
function valueFit(kinds: Map<ValueKind, number>, kind: ValueKind): number {
  const share = kinds.get(kind) ?? 0;
  // A column without values is judged by its header alone.
  if (kinds.size === 0 || kind === 'any') return 0;
  if (kind === 'text') return (kinds.get('text') ?? 0) >= 0.5 ? 0.05 : -0.4;
  if (kind === 'number') return share >= 0.8 ? 0.05 : -0.4;
  // The middle range is neutral. A header "Datum" at 0.95 stays there with 60 % dates, falls to
  // 0.65 with 30 %, and reaches 1.05 with 90 %, which the caller caps at 1.
  return share >= 0.8 ? 0.1 : share >= 0.5 ? 0 : -0.3;
}

/** Values alone can name a few targets with fair certainty. */
function valueOnlyScore(kinds: Map<ValueKind, number>, kind: ValueKind): number {
  // Asked only when the header gave nothing, and then four fifths of the filled cells must agree.
  // The scores stay below an exact header match, so a named column usually goes first.
  const share = kinds.get(kind) ?? 0;
  if (share < 0.8) return 0;
  if (kind === 'kennnr' || kind === 'flik') return 0.7;
  if (kind === 'date') return 0.6;
  return 0;
}

/**
 * Removes the long floating-point tails that adding and subtracting scores can leave.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

function sampleText(v: Cell): string {
  // Shows the UTC day of a date cell and drops its time.
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  return String(v);
}

export function suggestMappings(sheet: ReadSheet, type: DataType): ColumnSuggestion[] {
  const rules = rulesFor(type);
  const candidates: { column: number; target: string; score: number }[] = [];
  // Looks at the first 200 rows at most, whatever the sheet's length; cells missing at the end of
  // a short row count as empty.
  const columnValues = sheet.columns.map((_, c) => sheet.rows.slice(0, 200).map((r) => r.cells[c] ?? null));
  sheet.columns.forEach((header, c) => {
    const kinds = valueKinds(columnValues[c]);
    for (const [target, rule] of Object.entries(rules)) {
      const byHeader = headerScore(header, rule);
      const score = byHeader > 0 ? byHeader + valueFit(kinds, rule.kind) : valueOnlyScore(kinds, rule.kind);
      // The limit drops weak hints that the values contradict: 0.65 - 0.4 = 0.25 goes, while 0.75
      // - 0.4 = 0.35 stays as a candidate.
      if (score >= 0.3) candidates.push({ column: c, target, score: Math.min(score, 1) });
    }
  });
  // Each target goes to its best column, each column to its best remaining target.
  candidates.sort((a, b) => b.score - a.score || a.column - b.column);
  const chosen = new Map<number, { target: string; score: number }>();
  const usedTargets = new Set<string>();
  // Equal scores favour the column further left. With "Datum" and "Tag" both full of dates, both
  // reach the cap of 1 for applied_at; the left one gets it and the other takes its next best
  // target or none.
  for (const cand of candidates) {
    if (chosen.has(cand.column) || usedTargets.has(cand.target)) continue;
    chosen.set(cand.column, cand);
    usedTargets.add(cand.target);
  }
  // One entry per column in sheet order, including columns without a target.
  return sheet.columns.map((source, c) => {
    const pick = chosen.get(c);
    return {
      source,
      target: pick?.target ?? null,
      confidence: pick ? round2(pick.score) : 0,
      sample_values: columnValues[c].filter((v) => v !== null).slice(0, 3).map(sampleText),
    };
  });
}

/**
 * These must be keys of APPLICATION_RULES, since they are compared with the suggested targets.
 */
const APPLICATION_MARKERS = ['applied_at', 'product_name', 'psm_zulassungsnr', 'dosage'];

/** A sheet holds applications when its columns name at least two things only a spray diary has. */
export function guessDataType(sheet: ReadSheet): DataType {
  const asApplications = suggestMappings(sheet, 'applications');
  // Counts only targets that a column really won with a confidence of 0.5 or more. A sheet with
  // date and product columns has two and counts as applications; a date alone, or nothing
  // recognized, leaves it at fields.
  const markers = asApplications.filter((m) => m.target && APPLICATION_MARKERS.includes(m.target) && m.confidence >= 0.5).length;
  return markers >= 2 ? 'applications' : 'fields';
}

/**
 * The mappings are worked out anew for the guessed type, because the run inside guessDataType used
 * the application rules and its result is not kept.
 */
export function analyzeSheet(sheet: ReadSheet): SheetAnalysis {
  const dataType = guessDataType(sheet);
  return {
    sheet_name: sheet.name,
    row_count: sheet.rows.length,
    columns: sheet.columns,
    data_type: dataType,
    mappings: suggestMappings(sheet, dataType),
  };
}

export { targetsFor };
