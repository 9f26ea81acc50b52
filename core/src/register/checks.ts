// Checks of one application against the register and the farm's own applications. They
// only advise: the farmer may know better (an emergency authorisation, a use-up period).
import { upgradeApplication } from '../records/upgrade';
import { KULTUREN } from '../reference/kulturen';
import { formatNumber } from '../values';
import { referenceKennNr } from './catalog';
import { isWarningCode } from './storedHints';
import type { CheckProduct, CheckTable, CheckUse } from './checkTable';

/** One product of an application, as the checks read it. */
export interface CheckedProduct {
  zulassungsnr: string;
  name?: string;
  menge?: number | null;
  einheit?: string | null;
}

/** An application as the checks read it: the one being recorded or one of the farm's. */
export interface CheckedApplication {
  /** Leaves the record itself out of its history when it is edited. */
  id?: string | number | null;
  feld: string | number | null | undefined;
  /** ISO instant or "yyyy-MM-dd". */
  datum: string;
  kultur?: string | null;
  eppo_code?: string | null;
  products: CheckedProduct[];
}

/** What a check found; stored with the record as it was shown. */
export interface Hinweis {
  code: HinweisCode;
  text: string;
  /** Date of the register state the hint was made from. */
  stand: string | null;
  /** The product the hint is about. */
  zulassungsnr?: string;
}

export type HinweisCode =
  | 'zulassung_beendet'
  | 'zulassung_endet_bald'
  | 'nicht_im_register'
  | 'anwendungen_max_erreicht'
  | 'anwendungen_max_ueberschritten'
  | 'abstand_unterschritten'
  | 'kultur_nicht_zugelassen'
  | 'aufwand_ueberschritten'
  | 'wartezeit';

export const isWarning = (h: Pick<Hinweis, 'code'>): boolean => isWarningCode(h.code);

export const ENDING_SOON_DAYS = 30;
/** How far back a season reaches at most; see `seasonApplications`. */
export const SEASON_MONTHS = 11;

const DAY_MS = 86_400_000;

/** Sunday on or before the last day of a month (UTC day number). */
function lastSunday(year: number, month: number): number {
  const last = Date.UTC(year, month + 1, 0) / DAY_MS;
  // 1 January 1970 was a Thursday: day n is a Sunday when (n + 4) % 7 === 0.
  return last - ((((last + 4) % 7) + 7) % 7);
}

/**
 * German calendar day of an instant (or a "yyyy-MM-dd" as it is) as a day number; null when
 * no date. Central European time with the EU's summer time (from 01:00 UTC on the last Sunday
 * of March to 01:00 UTC on the last Sunday of October), worked out rather than looked up: the
 * checks read every record of a field on each change of the form.
 */
export function dayNumber(value: string | null | undefined): number | null {
  if (!value) return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (plain) return Date.UTC(+plain[1], +plain[2] - 1, +plain[3]) / DAY_MS;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return null;
  const year = new Date(ms).getUTCFullYear();
  const summerFrom = lastSunday(year, 2) * DAY_MS + 3_600_000;
  const summerTo = lastSunday(year, 9) * DAY_MS + 3_600_000;
  const offset = ms >= summerFrom && ms < summerTo ? 2 : 1;
  return Math.floor((ms + offset * 3_600_000) / DAY_MS);
}

export function dayText(day: number): string {
  const d = new Date(day * DAY_MS);
  const dd = String(d.getUTCDate()).padStart(2, '0');
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${d.getUTCFullYear()}`;
}

/** The same calendar day `months` earlier (the month's last day when it has no such day). */
function monthsBefore(day: number, months: number): number {
  const d = new Date(day * DAY_MS);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() - months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getUTCDate(), last)) / DAY_MS;
}

const comma = (n: number) => formatNumber(Math.round(n * 1000) / 1000);

const normKennNr = (nr: string | null | undefined) => (nr ?? '').trim().toUpperCase();

const CROP_CODE_BY_NAME = new Map(KULTUREN.map((k) => [k.name.toLowerCase(), k.code]));

interface Crop {
  code: string | null;
  name: string | null;
}

function cropOf(app: Pick<CheckedApplication, 'kultur' | 'eppo_code'>): Crop {
  const name = (app.kultur ?? '').trim() || null;
  const code = (app.eppo_code ?? '').trim().toUpperCase() || (name ? CROP_CODE_BY_NAME.get(name.toLowerCase()) ?? null : null);
  return { code, name };
}

/** Two crops are the same unless both are known and differ; an unknown crop delimits nothing. */
function sameCrop(a: Crop, b: Crop): boolean {
  if (a.code && b.code) return a.code === b.code;
  if (a.name && b.name) return a.name.toLowerCase() === b.name.toLowerCase();
  return true;
}

const sameField = (a: CheckedApplication['feld'], b: CheckedApplication['feld']) =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && String(a) === String(b);

/**
 * The growing season of an application: the farm's other applications on the same field
 * up to and including its day, back to the last application of another crop on that field
 * (a change of crop ends a season), and never further back than `SEASON_MONTHS` before
 * its day (so a crop grown on the same field year after year starts a new season each
 * year; 11 months still hold a winter crop from sowing in late summer to harvest).
 * Applications without a crop belong to any season. Later applications are not counted:
 * the hint tells what was known on the day.
 */
export function seasonApplications(target: CheckedApplication, history: readonly CheckedApplication[]): CheckedApplication[] {
  const day = dayNumber(target.datum);
  if (day === null || !sameField(target.feld, target.feld)) return [];
  const crop = cropOf(target);
  const earlier = history
    .filter((h) => !(target.id !== undefined && target.id !== null && h.id !== undefined && h.id !== null && String(h.id) === String(target.id)))
    .filter((h) => sameField(h.feld, target.feld))
    .map((h) => ({ h, day: dayNumber(h.datum) }))
    .filter((x): x is { h: CheckedApplication; day: number } => x.day !== null && x.day <= day);
  let start = monthsBefore(day, SEASON_MONTHS);
  for (const x of earlier) {
    if (!sameCrop(cropOf(x.h), crop) && x.day >= start) start = x.day + 1;
  }
  return earlier
    .filter((x) => x.day >= start && sameCrop(cropOf(x.h), crop))
    .sort((a, b) => a.day - b.day)
    .map((x) => x.h);
}

function productEntry(table: CheckTable, kennNr: string): { entry: CheckProduct | null; own: boolean } {
  const own = table.mittel[kennNr];
  if (own) return { entry: own, own: true };
  // A parallel import the table does not list is the same product as its reference.
  const ref = referenceKennNr(kennNr);
  return { entry: ref !== kennNr ? table.mittel[ref] ?? null : null, own: false };
}

/**
 * The codes a crop answers to: its own (given, or found by its name) and every crop group
 * above it, so a use named for "Getreide" covers winter wheat.
 */
function cropScope(table: CheckTable, crop: Crop): Set<string> {
  const own = new Set<string>();
  if (crop.code) own.add(crop.code);
  if (crop.name) {
    const wanted = crop.name.toLowerCase();
    const byName = CROP_CODE_BY_NAME.get(wanted);
    if (byName) own.add(byName);
    for (const [code, name] of Object.entries(table.kulturnamen ?? {})) if (name.toLowerCase() === wanted) own.add(code);
  }
  const scope = new Set<string>();
  const queue = [...own];
  while (queue.length > 0) {
    const code = queue.pop() as string;
    if (scope.has(code)) continue;
    scope.add(code);
    queue.push(...(table.gruppen?.[code] ?? []));
  }
  return scope;
}

function useFits(use: CheckUse, scope: Set<string>): boolean {
  if (!use.k) return false;
  return use.k.some((c) => scope.has(c)) && !(use.x ?? []).some((c) => scope.has(c));
}

/** The uses that apply: those of the crop when the register names crops, else all. */
function applicableUses(table: CheckTable, uses: CheckUse[], crop: Crop, scope: Set<string>): { uses: CheckUse[]; byCrop: boolean } {
  const knowsCrops = table.kulturen && uses.some((u) => u.k && u.k.length > 0);
  if (!knowsCrops || (!crop.code && !crop.name)) return { uses, byCrop: false };
  const fitting = uses.filter((u) => useFits(u, scope));
  return fitting.length ? { uses: fitting, byCrop: true } : { uses, byCrop: false };
}

const UNITS: Record<string, { kind: 'l' | 'kg'; factor: number }> = {
  'l/ha': { kind: 'l', factor: 1 },
  'ml/ha': { kind: 'l', factor: 0.001 },
  'kg/ha': { kind: 'kg', factor: 1 },
  'g/ha': { kind: 'kg', factor: 0.001 },
};
const unitOf = (u: string | null | undefined) => UNITS[(u ?? '').replace(/\s+/g, '').toLowerCase()] ?? null;

function holdsProduct(app: CheckedApplication, kennNr: string): boolean {
  const ref = referenceKennNr(kennNr);
  return app.products.some((p) => {
    const nr = normKennNr(p.zulassungsnr);
    return nr !== '' && (nr === kennNr || referenceKennNr(nr) === ref);
  });
}

/** The hints for every product of an application; an empty list when there is nothing to say. */
export function checkApplication(
  table: CheckTable,
  target: CheckedApplication,
  history: readonly CheckedApplication[],
): Hinweis[] {
  const day = dayNumber(target.datum);
  if (day === null || Object.keys(table.mittel).length === 0) return [];
  const crop = cropOf(target);
  const scope = cropScope(table, crop);
  const season = seasonApplications(target, history);
  const out: Hinweis[] = [];
  const seen = new Set<string>();

  for (const product of target.products) {
    const kennNr = normKennNr(product.zulassungsnr);
    if (!kennNr || seen.has(kennNr)) continue;
    seen.add(kennNr);
    const hint = (code: HinweisCode, text: string) => out.push({ code, text, stand: table.stand, zulassungsnr: kennNr });
    const { entry, own } = productEntry(table, kennNr);
    if (!entry) {
      hint('nicht_im_register', `Zulassungsnummer ${kennNr} nicht im Register${table.stand ? ` (Stand ${standText(table.stand)})` : ''}`);
      continue;
    }

    const end = own && entry.e ? dayNumber(entry.e) : null;
    if (end !== null && end < day) {
      hint('zulassung_beendet', `Zulassung endete am ${dayText(end)} – Aufbrauchfrist prüfen`);
    } else if (end !== null && end - day <= ENDING_SOON_DAYS) {
      hint('zulassung_endet_bald', `Zulassung endet am ${dayText(end)}`);
    }

    const allUses = entry.u ?? [];
    if (allUses.length === 0) continue;
    const { uses, byCrop } = applicableUses(table, allUses, crop, scope);
    if (table.kulturen && !byCrop && (crop.code || crop.name) && allUses.some((u) => u.k && u.k.length > 0)) {
      hint('kultur_nicht_zugelassen', `${crop.name ?? crop.code} ist in keinem Anwendungsgebiet dieses Mittels als Kultur genannt`);
    }

    const previous = season.filter((h) => holdsProduct(h, kennNr));
    const maxima = uses.map((u) => u.m).filter((m): m is number => m !== undefined);
    if (maxima.length) {
      const max = Math.max(...maxima);
      const count = previous.length + 1;
      const where = byCrop ? `in ${crop.name ?? crop.code}` : 'in den zugelassenen Anwendungsgebieten';
      const limit = `höchstens ${max} ${max === 1 ? 'Anwendung' : 'Anwendungen'} je Vegetation ${where}`;
      if (count > max) hint('anwendungen_max_ueberschritten', `${count}. Anwendung in dieser Vegetation auf dieser Fläche – ${limit}`);
      else if (count === max) hint('anwendungen_max_erreicht', `${count}. Anwendung in dieser Vegetation auf dieser Fläche – ${limit}; keine weitere zugelassen`);
    }

    const intervals = uses
      .filter((u) => u.a !== undefined)
      .map((u) => ({ days: (u.a as number) * (u.w ? 7 : 1), value: u.a as number, weeks: Boolean(u.w) }))
      .sort((a, b) => a.days - b.days);
    const last = previous.length ? dayNumber(previous[previous.length - 1].datum) : null;
    if (intervals.length && last !== null) {
      const shortest = intervals[0];
      const gap = day - last;
      if (gap < shortest.days) {
        const need = shortest.weeks
          ? `${comma(shortest.value)} ${shortest.value === 1 ? 'Woche' : 'Wochen'}`
          : `${comma(shortest.value)} ${shortest.value === 1 ? 'Tag' : 'Tage'}`;
        hint(
          'abstand_unterschritten',
          `Letzte Anwendung auf dieser Fläche am ${dayText(last)}, vor ${gap} ${gap === 1 ? 'Tag' : 'Tagen'} – Mindestabstand ${need}`,
        );
      }
    }

    const amount = product.menge;
    const unit = unitOf(product.einheit);
    if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0 && unit) {
      let allowed: { base: number; value: number; unit: string } | null = null;
      for (const use of uses) {
        for (const [value, u] of use.g ?? []) {
          const ru = unitOf(u);
          if (!ru || ru.kind !== unit.kind) continue;
          const base = value * ru.factor;
          if (!allowed || base > allowed.base) allowed = { base, value, unit: u };
        }
      }
      if (allowed && amount * unit.factor > allowed.base * (1 + 1e-9)) {
        hint(
          'aufwand_ueberschritten',
          `Aufwandmenge ${comma(amount)} ${product.einheit} über der zugelassenen Höchstmenge von ${comma(allowed.value)} ${allowed.unit}`,
        );
      }
    }

    const waits = byCrop
      ? uses.flatMap((u) => (u.t ?? []).filter(([c]) => c === null || scope.has(c)).map(([, d]) => d))
      : [];
    const wait = waits.length ? Math.max(...waits) : 0;
    if (wait > 0) hint('wartezeit', `Wartezeit ${wait} Tage: frühestens am ${dayText(day + wait)} ernten`);
  }
  return out;
}

/** The register state as "dd.MM.yyyy". */
export function standText(stand: string): string {
  const day = dayNumber(stand);
  return day === null ? stand : dayText(day);
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const numOrNull = (v: unknown) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/**
 * An application record as the checks read it, in any form a record was kept in (it is
 * brought into the one form first): its products, or its single product when it lists none.
 */
export function checkedFromRecord(stored: Record<string, unknown>): CheckedApplication {
  const record = upgradeApplication(stored) as Record<string, unknown>;
  const list = Array.isArray(record.products) ? (record.products as Record<string, unknown>[]) : [];
  const products: CheckedProduct[] = list
    .filter((p) => p && typeof p === 'object')
    .map((p) => ({
      zulassungsnr: str(p.zulassungsnr),
      name: str(p.name),
      menge: numOrNull(p.dosage),
      einheit: str(p.dosage_unit) || null,
    }));
  if (products.length === 0 && str(record.psm_zulassungsnr)) {
    products.push({
      zulassungsnr: str(record.psm_zulassungsnr),
      name: str(record.product_name),
      menge: numOrNull(record.dosage),
      einheit: str(record.dosage_unit) || null,
    });
  }
  const id = record.id;
  const feld = record.field_id;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? id : null,
    feld: typeof feld === 'string' || typeof feld === 'number' ? feld : null,
    datum: str(record.applied_at),
    kultur: str(record.kultur) || null,
    eppo_code: str(record.eppo_code) || null,
    products,
  };
}
