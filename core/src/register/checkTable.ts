import { groupBy, num, parallelImportKennNr, referenceKennNr, text } from './catalog';
import type { RegisterRow, RegisterTables } from './types';

/**
 * What the register checks need of one use (Anwendungsgebiet), in short keys because the
 * app carries the table for every product. Absent keys are unknown.
 */
export interface CheckUse {
  /** Maximum number of applications per season. */
  m?: number;
  /** Shortest interval between applications ... */
  a?: number;
  /** ... counted in weeks (else days). */
  w?: 1;
  /** EPPO codes of the crops the use is authorised in (full register only). */
  k?: string[];
  /** Crops the use leaves out. */
  x?: string[];
  /** Largest amounts per unit, e.g. [[2.5, "l/ha"]] (full register only). */
  g?: [number, string][];
  /** Waiting periods in days per crop code; null: for every crop of the use. */
  t?: [string | null, number][];
}

export interface CheckProduct {
  /** Last German calendar day of the authorisation, "yyyy-MM-dd". */
  e?: string;
  /** The uses; a parallel import lists its reference product's. */
  u?: CheckUse[];
  /** The register's code of what the product acts against (H, F, I …) in most of its uses. */
  b?: string;
}

export interface CheckTable {
  /** Date of the register state (ISO) or null. */
  stand: string | null;
  /** True when the register gave the crops of its uses (awg_kultur). */
  kulturen: boolean;
  mittel: Record<string, CheckProduct>;
  /** Crop code → German name, when the register's code lists came along. */
  kulturnamen?: Record<string, string>;
  /** Crop or group code → the groups it belongs to directly (full register only). */
  gruppen?: Record<string, string[]>;
}

export const EMPTY_CHECK_TABLE: CheckTable = { stand: null, kulturen: false, mittel: {} };

/**
 * The register writes the end of an authorisation as the UTC instant of the German
 * midnight that begins that day (22:00Z in summer, 23:00Z in winter); the day is the
 * UTC date of the instant plus two hours, which lands inside that German day either way.
 */
export function registerDay(value: unknown): string | null {
  const raw = text(value);
  if (!raw) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(raw)) return raw;
  const ms = Date.parse(raw);
  if (Number.isNaN(ms)) return null;
  return new Date(ms + 2 * 3600_000).toISOString().slice(0, 10);
}

function compactUse(use: RegisterRow, tables: RegisterTables, by: Groups): CheckUse {
  const out: CheckUse = {};
  const max = num(use.anwendungen_max_je_vegetation);
  if (max !== null && max > 0) out.m = max;
  const unit = text(use.aw_abstand_einheit).toUpperCase();
  const interval = num(use.aw_abstand_von) ?? num(use.aw_abstand_bis);
  if (interval !== null && interval > 0 && (unit === 'D' || unit === 'W')) {
    out.a = interval;
    if (unit === 'W') out.w = 1;
  }
  const id = text(use.awg_id).toUpperCase();
  if (tables.awg_kultur) {
    const crops = by.kultur.get(id) ?? [];
    const k = crops.filter((r) => text(r.ausgenommen).toUpperCase() !== 'J').map((r) => text(r.kultur).toUpperCase());
    const x = crops.filter((r) => text(r.ausgenommen).toUpperCase() === 'J').map((r) => text(r.kultur).toUpperCase());
    out.k = [...new Set(k.filter(Boolean))].sort();
    if (x.length) out.x = [...new Set(x.filter(Boolean))].sort();
  }
  const amounts = new Map<string, number>();
  for (const row of by.aufwand.get(id) ?? []) {
    const amount = num(row.m_aufwand);
    const amountUnit = text(row.m_aufwand_einheit);
    if (amount === null || amount <= 0 || !amountUnit) continue;
    amounts.set(amountUnit, Math.max(amounts.get(amountUnit) ?? 0, amount));
  }
  if (amounts.size) out.g = [...amounts].map(([u, n]) => [n, u] as [number, string]).sort((a, b) => (a[1] < b[1] ? -1 : 1));
  const waits = new Map<string | null, number>();
  for (const row of by.wartezeit.get(id) ?? []) {
    const days = num(row.gesetzt_wartezeit);
    if (days === null || days < 0) continue;
    const crop = text(row.kultur).toUpperCase() || null;
    waits.set(crop, Math.max(waits.get(crop) ?? 0, days));
  }
  if (waits.size) out.t = [...waits].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  return out;
}

interface Groups {
  kultur: Map<string, RegisterRow[]>;
  aufwand: Map<string, RegisterRow[]>;
  wartezeit: Map<string, RegisterRow[]>;
}

/** German crop names from the register's code lists (the list the register names for awg_kultur.kultur). */
function cropNames(tables: RegisterTables): Record<string, string> | undefined {
  const lists = new Set(
    (tables.kodeliste_feldname ?? [])
      .filter((r) => text(r.tabelle).toUpperCase() === 'AWG_KULTUR' && text(r.feldname).toUpperCase() === 'KULTUR')
      .map((r) => text(r.kodeliste)),
  );
  if (lists.size === 0) return undefined;
  const out: Record<string, string> = {};
  for (const row of tables.kode ?? []) {
    const sprache = text(row.sprache).toUpperCase();
    if ((sprache && sprache !== 'DE') || !lists.has(text(row.kodeliste))) continue;
    const code = text(row.kode).toUpperCase();
    const name = text(row.kodetext);
    if (code && name) out[code] = name;
  }
  return Object.keys(out).length ? out : undefined;
}

/**
 * The compact table of the register checks: per registration number the end of the
 * authorisation and the uses' limits. Identical uses of a product are kept once, so with
 * a register without crops a product carries a handful of entries at most.
 */
export function buildCheckTable(tables: RegisterTables, stand: string | null = null): CheckTable {
  const by: Groups = {
    kultur: groupBy(tables.awg_kultur, 'awg_id'),
    aufwand: groupBy(tables.awg_aufwand, 'awg_id'),
    wartezeit: groupBy(tables.awg_wartezeit, 'awg_id'),
  };
  const usesByProduct = new Map<string, CheckUse[]>();
  const actsAgainst = new Map<string, string>();
  for (const [kennNr, rows] of groupBy(tables.awg, 'kennr')) {
    const counts = new Map<string, number>();
    for (const row of rows) {
      const code = text(row.wirkungsbereich).toUpperCase();
      if (code) counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    // Ties go to the code first in the alphabet, so the table comes out the same every build.
    const main = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
    if (main) actsAgainst.set(kennNr, main[0]);
    const seen = new Set<string>();
    const list: CheckUse[] = [];
    for (const row of rows) {
      const use = compactUse(row, tables, by);
      const key = JSON.stringify(use);
      if (key === '{}' || seen.has(key)) continue;
      seen.add(key);
      list.push(use);
    }
    list.sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
    usesByProduct.set(kennNr, list);
  }

  const mittel: Record<string, CheckProduct> = {};
  const add = (kennNr: string, end: unknown, usesOf: string) => {
    if (!kennNr || mittel[kennNr]) return;
    const product: CheckProduct = {};
    const e = registerDay(end);
    if (e) product.e = e;
    const u = usesByProduct.get(usesOf);
    if (u?.length) product.u = u;
    const b = actsAgainst.get(usesOf);
    if (b) product.b = b;
    mittel[kennNr] = product;
  };
  for (const row of tables.mittel) {
    const kennNr = text(row.kennr).toUpperCase();
    add(kennNr, row.zul_ende, kennNr);
  }
  for (const row of tables.mittel_abgelaufen ?? []) {
    const kennNr = text(row.kennr).toUpperCase();
    add(kennNr, row.zul_ende, kennNr);
  }
  for (const row of tables.parallelimport_gueltig ?? []) {
    const kennNr = parallelImportKennNr(row);
    if (!kennNr) continue;
    const ref = text(row.pi_referenz_kennr).toUpperCase() || referenceKennNr(kennNr);
    add(kennNr, row.zul_ende, ref);
  }

  const table: CheckTable = { stand, kulturen: Boolean(tables.awg_kultur), mittel };
  const names = cropNames(tables);
  if (names) table.kulturnamen = names;
  const groups: Record<string, string[]> = {};
  for (const row of tables.kultur_gruppe ?? []) {
    const child = text(row.kultur).toUpperCase();
    const parent = text(row.kultur_gruppe).toUpperCase();
    if (!child || !parent || child === parent) continue;
    const list = (groups[child] ??= []);
    if (!list.includes(parent)) list.push(parent);
  }
  if (Object.keys(groups).length) table.gruppen = groups;
  return table;
}
