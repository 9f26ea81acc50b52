import { KULTUREN } from '@feldora/core/reference/kulturen';
import { groupBy, num, parallelImportKennNr, referenceKennNr, text } from '@feldora/core/register/catalog';
import type { Empfehlung, RegisterRow, RegisterTables } from '@feldora/core/register/types';

export interface RecommendationIndex {
  /** Known registration numbers (products and parallel imports) → number whose uses apply. */
  usesOf: Map<string, string>;
  uses: Map<string, RegisterRow[]>;
  aufwand: Map<string, RegisterRow[]>;
  kulturen: Map<string, RegisterRow[]>;
  /** "TABELLE.FELDNAME" → code → German text. */
  codeTexts: Map<string, Map<string, string>>;
}

/**
 * Code texts per column. The code lists reuse the same short codes ("A", "F", ...)
 * with different meanings, so a code is only decoded through the list the register
 * names for that column; without that mapping the code itself is shown.
 */
function buildCodeTexts(tables: RegisterTables): Map<string, Map<string, string>> {
  const byList = new Map<string, Map<string, string>>();
  for (const row of tables.kode ?? []) {
    const sprache = text(row.sprache).toUpperCase();
    if (sprache && sprache !== 'DE') continue;
    const list = text(row.kodeliste);
    const code = text(row.kode).toUpperCase();
    const kodetext = text(row.kodetext);
    if (!list || !code || !kodetext) continue;
    const codes = byList.get(list) ?? new Map<string, string>();
    codes.set(code, kodetext);
    byList.set(list, codes);
  }
  const out = new Map<string, Map<string, string>>();
  for (const row of tables.kodeliste_feldname ?? []) {
    const column = `${text(row.tabelle).toUpperCase()}.${text(row.feldname).toUpperCase()}`;
    const codes = byList.get(text(row.kodeliste));
    if (codes) out.set(column, new Map([...(out.get(column) ?? []), ...codes]));
  }
  return out;
}

export function buildRecommendationIndex(tables: RegisterTables): RecommendationIndex {
  const usesOf = new Map<string, string>();
  for (const row of tables.mittel) {
    const kennNr = text(row.kennr).toUpperCase();
    if (kennNr) usesOf.set(kennNr, kennNr);
  }
  for (const row of tables.mittel_abgelaufen ?? []) {
    const kennNr = text(row.kennr).toUpperCase();
    if (kennNr && !usesOf.has(kennNr)) usesOf.set(kennNr, kennNr);
  }
  for (const row of tables.parallelimport_gueltig ?? []) {
    const kennNr = parallelImportKennNr(row);
    // A parallel import is the same product as its reference, so it shares its uses.
    if (kennNr) usesOf.set(kennNr, text(row.pi_referenz_kennr).toUpperCase() || referenceKennNr(kennNr));
  }
  const uses = groupBy(tables.awg, 'kennr');
  for (const list of uses.values()) list.sort((a, b) => (text(a.awg_id) < text(b.awg_id) ? -1 : 1));
  const aufwand = groupBy(tables.awg_aufwand, 'awg_id');
  for (const list of aufwand.values()) list.sort((a, b) => (num(a.sortier_nr) ?? 0) - (num(b.sortier_nr) ?? 0));
  return {
    usesOf,
    uses,
    aufwand,
    kulturen: groupBy(tables.awg_kultur, 'awg_id'),
    codeTexts: buildCodeTexts(tables),
  };
}

function codeText(index: RecommendationIndex, column: string, value: unknown): string | null {
  const code = text(value);
  if (!code) return null;
  const key = code.toUpperCase();
  return index.codeTexts.get(column)?.get(key) ?? code;
}

/** The app sends a field's crop by the name of its crop list; the register lists EPPO codes. */
const APP_CROP_CODES = new Map(KULTUREN.map((k) => [k.name.toLowerCase(), k.code.toLowerCase()]));

function cropMatches(index: RecommendationIndex, row: RegisterRow, wanted: string): boolean {
  if (text(row.ausgenommen).toUpperCase() === 'J') return false;
  const code = text(row.kultur);
  if (code.toLowerCase() === wanted || code.toLowerCase() === APP_CROP_CODES.get(wanted)) return true;
  return codeText(index, 'AWG_KULTUR.KULTUR', code)?.toLowerCase() === wanted;
}

const isProfessional = (use: RegisterRow) => text(use.anwenderkategorie).toLowerCase() === 'beruflich';

/** Interval between applications in days; weeks count seven days, other units give none. */
function intervalDays(use: RegisterRow): number | null {
  const value = num(use.aw_abstand_von) ?? num(use.aw_abstand_bis);
  if (value === null) return null;
  const unit = text(use.aw_abstand_einheit).toUpperCase();
  if (unit === 'D') return value;
  if (unit === 'W') return value * 7;
  return null;
}

const LHA = /^l\s*\/\s*ha$/i;

function dosage(index: RecommendationIndex, awgId: string) {
  const rows = index.aufwand.get(awgId.toUpperCase()) ?? [];
  const withAmount = rows.find((r) => num(r.m_aufwand) !== null);
  let wasser: number | string | null = null;
  for (const r of rows) {
    const unit = text(r.w_aufwand_einheit);
    if (unit && !LHA.test(unit)) continue;
    const von = num(r.w_aufwand_von);
    const bis = num(r.w_aufwand_bis);
    if (von === null && bis === null) continue;
    wasser = von !== null && bis !== null && von !== bis ? `${von}-${bis}` : (von ?? bis);
    break;
  }
  return {
    menge: withAmount ? num(withAmount.m_aufwand) : null,
    einheit: withAmount ? text(withAmount.m_aufwand_einheit) || null : null,
    wasser,
  };
}

export type RecommendationResult =
  | { status: 'ok'; empfehlung: Empfehlung }
  | { status: 'unknown-product' }
  | { status: 'no-use' };

/**
 * Picks the use for the crop when the register lists crops per use (professional
 * uses first), else the first professional use, else the first use at all.
 */
export function recommend(index: RecommendationIndex, kennNr: string, kultur?: string | null): RecommendationResult {
  const own = index.usesOf.get(kennNr.trim().toUpperCase());
  if (!own) return { status: 'unknown-product' };
  const uses = index.uses.get(own) ?? [];
  if (uses.length === 0) return { status: 'no-use' };

  const wanted = (kultur ?? '').trim().toLowerCase();
  let candidates = uses;
  if (wanted) {
    const forCrop = uses.filter((u) =>
      (index.kulturen.get(text(u.awg_id).toUpperCase()) ?? []).some((k) => cropMatches(index, k, wanted)),
    );
    if (forCrop.length > 0) candidates = forCrop;
  }
  const use = candidates.find(isProfessional) ?? candidates[0];
  const { menge, einheit, wasser } = dosage(index, text(use.awg_id));
  return {
    status: 'ok',
    empfehlung: {
      menge,
      einheit,
      einsatzgebiet: codeText(index, 'AWG.EINSATZGEBIET', use.einsatzgebiet),
      wirkungsbereich: codeText(index, 'AWG.WIRKUNGSBEREICH', use.wirkungsbereich),
      max_anwendungen: num(use.anwendungen_max_je_vegetation),
      abstand_tage: intervalDays(use),
      wasseraufwand_lha: wasser,
    },
  };
}
