import type { CatalogRecord, RegisterRow, RegisterTables } from './types';

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number of the register's rows, which may come as a text with a decimal comma. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The register's rows by a key column (upper case), rows without the key left out. */
export function groupBy(rows: RegisterRow[] | null | undefined, key: string): Map<string, RegisterRow[]> {
  const out = new Map<string, RegisterRow[]>();
  for (const row of rows ?? []) {
    const k = text(row[key]).toUpperCase();
    if (!k) continue;
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

const PI_KENNNR = /^([0-9A-Z]{6}-\d{2})-PI(\d{3})$/i;

/**
 * Registration number of a parallel import: the reference product's number, "-PI"
 * and three digits. The register gives it either whole or as the importer's running
 * number beside the reference product.
 */
export function parallelImportKennNr(row: RegisterRow): string | null {
  for (const key of ['kennr', 'pi_kennr', 'pi_kennziffer', 'pi_psmnr']) {
    const m = PI_KENNNR.exec(text(row[key]));
    if (m) return `${m[1].toUpperCase()}-PI${m[2]}`;
  }
  const ref = text(row.pi_referenz_kennr).toUpperCase();
  const nr = /^(?:PI[-\s]?)?(\d{1,3})$/i.exec(text(row.pi_kennziffer));
  if (!ref || !nr) return null;
  return `${ref}-PI${nr[1].padStart(3, '0')}`;
}

/** Reference product of a parallel-import number, else the number itself. */
export function referenceKennNr(kennNr: string): string {
  const m = PI_KENNNR.exec(kennNr);
  return m ? m[1].toUpperCase() : kennNr;
}

/** Active-substance names per product, from the product-to-substance link. */
function substancesByProduct(tables: RegisterTables): Map<string, string> {
  const out = new Map<string, string>();
  if (!tables.wirkstoff_gehalt) return out;
  const names = new Map<string, string>();
  for (const row of tables.wirkstoff ?? []) {
    const nr = text(row.wirknr);
    if (nr) names.set(nr, text(row.wirkstoffname));
  }
  const lists = new Map<string, string[]>();
  for (const row of tables.wirkstoff_gehalt) {
    const kennr = text(row.kennr).toUpperCase();
    const name = names.get(text(row.wirknr)) ?? '';
    if (!kennr || !name) continue;
    const list = lists.get(kennr) ?? [];
    if (!list.includes(name)) list.push(name);
    lists.set(kennr, list);
  }
  for (const [kennr, list] of lists) out.set(kennr, list.join(', '));
  return out;
}

/** Catalogue order: product name without regard to letter case, then number. */
export function compareCatalogRecords(a: CatalogRecord, b: CatalogRecord): number {
  const x = a.mittelname.toLowerCase();
  const y = b.mittelname.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a.kennNr < b.kennNr ? -1 : a.kennNr > b.kennNr ? 1 : 0;
}

export interface CatalogBuild {
  records: CatalogRecord[];
  /** Rows left out because they lack a number or a name. */
  skipped: number;
}

/**
 * The built-in catalogue: authorised products, expired products still in their
 * use-up period (when the folder has them) and valid parallel imports, sorted.
 */
export function buildCatalog(tables: RegisterTables): CatalogBuild {
  const wirkstoff = substancesByProduct(tables);
  const byKennNr = new Map<string, CatalogRecord>();
  let skipped = 0;

  const add = (kennNr: string | null, mittelname: string, zulassungsende: string | null, wirkstoffOf: string) => {
    if (!kennNr || !mittelname) {
      skipped += 1;
      return;
    }
    if (byKennNr.has(kennNr)) return;
    byKennNr.set(kennNr, { kennNr, mittelname, wirkstoff: wirkstoff.get(wirkstoffOf) ?? '', zulassungsende });
  };
  const endOf = (row: RegisterRow) => text(row.zul_ende) || null;

  for (const row of tables.mittel) {
    const kennNr = text(row.kennr).toUpperCase();
    add(kennNr, text(row.mittelname), endOf(row), kennNr);
  }
  for (const row of tables.mittel_abgelaufen ?? []) {
    const kennNr = text(row.kennr).toUpperCase();
    add(kennNr, text(row.mittelname), endOf(row), kennNr);
  }
  for (const row of tables.parallelimport_gueltig ?? []) {
    const kennNr = parallelImportKennNr(row);
    const name = text(row.pi_mittelname) || text(row.mittelname);
    add(kennNr, name, null, text(row.pi_referenz_kennr).toUpperCase());
  }

  const records = [...byKennNr.values()].sort(compareCatalogRecords);
  return { records, skipped };
}

/** Date of the register state from `stand`, if the folder has it. */
export function registerStand(tables: RegisterTables): string | null {
  const row = tables.stand?.[0];
  return row ? text(row.datum) || null : null;
}
