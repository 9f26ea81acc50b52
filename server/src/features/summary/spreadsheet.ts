// The export as a spreadsheet for a farm's office: one row per product of each application, so a
// tank mix fills as many rows as it has products, each with the whole application beside it.
// xlsx through SheetJS; CSV as Windows office software reads it in Germany (UTF-8 with BOM,
// ";" between cells, decimal comma). A text that a spreadsheet would take for a formula stays text.
import type * as XLSX from '@e965/xlsx';
import { lazyModule } from '../../lib/lazyModule.js';

const xlsx = lazyModule<typeof XLSX>('@e965/xlsx');
import type { AuthContext } from '../auth/guard.js';
import type { ExportPeriod, SummaryService } from './service.js';

type Json = Record<string, unknown>;
type Cell = string | number | null;

export type SpreadsheetFormat = 'xlsx' | 'csv';

const COLUMNS = [
  'Betrieb',
  'Betriebsnummer',
  'Datum',
  'Beginn',
  'Ende',
  'Kunde',
  'Fläche',
  'FLIK',
  'GPS Breite',
  'GPS Länge',
  'Kultur',
  'EPPO-Code',
  'BBCH-Stadium',
  'Behandelte Fläche',
  'Einheit Fläche',
  'Produkt Nr.',
  'Produkte der Mischung',
  'Pflanzenschutzmittel',
  'Zulassungsnummer',
  'Aufwandmenge',
  'Einheit',
  'Anwendungsart',
  'Anwender',
  'Sachkundenachweis',
  'Notizen',
  'Übergeben',
  'Kennung',
] as const;

/** The column of the application's day: written as a date in xlsx. */
const DAY_COLUMN = COLUMNS.indexOf('Datum');

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** "2025-04-03" → "03.04.2025". */
const germanDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

function handoverText(e: Json): string | null {
  const marks = Array.isArray(e.uebergaben) ? (e.uebergaben as Json[]) : [];
  if (marks.length === 0) return null;
  return marks.map((m) => `${germanDay(String(m.am).slice(0, 10))} an ${String(m.empfaenger)} (${String(m.durch)})`).join('; ');
}

/** The rows of one export entry: one per product, one without product columns when it names none. */
export function entryRows(e: Json, farm: Json): Cell[][] {
  const f = (e.flaeche ?? {}) as Json;
  const k = (e.kultur ?? {}) as Json;
  const area = (e.behandelte_flaeche ?? {}) as Json;
  const products = Array.isArray(e.produkte) && e.produkte.length > 0 ? (e.produkte as Json[]) : [null];
  return products.map((p, i) => [
    text(farm.name),
    text(farm.betriebsnummer),
    String(e.tag),
    text(e.beginn),
    text(e.ende),
    text(e.firma),
    text(f.name),
    text(f.flik),
    num(f.gps_lat),
    num(f.gps_lon),
    text(k.name),
    text(k.eppo_code),
    text(k.bbch_stadium),
    num(area.wert),
    text(area.einheit),
    p ? i + 1 : null,
    p ? products.length : null,
    p ? text(p.name) : null,
    p ? text(p.zulassungsnummer) : null,
    p ? (num(p.aufwandmenge) ?? text(p.aufwandmenge)) : null,
    p ? text(p.einheit) : null,
    text(e.anwendungsart),
    text(e.anwender),
    text(e.sachkundenachweis_nr),
    text(e.notizen),
    handoverText(e),
    text(e.id),
  ]);
}

// What a spreadsheet reads as the start of a formula (or of a command, with tab and line break).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell of the CSV: a formula-looking text behind an apostrophe, quoted where needed. */
function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]|^\s|\s$/.test(safe) || safe !== value ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Decimal comma, no grouping, full precision: "2,5", "-0,125", "48,123456". */
const csvNumber = (n: number) => String(n).replace('.', ',');

function csvLine(cells: readonly Cell[], dayColumn: number): string {
  return cells
    .map((c, i) => {
      if (c === null) return '';
      if (typeof c === 'number') return csvNumber(c);
      return csvText(i === dayColumn && /^\d{4}-\d{2}-\d{2}$/.test(c) ? germanDay(c) : c);
    })
    .join(';');
}

/** Days since 30 December 1899: how a spreadsheet stores a date. */
function serialDay(day: string): number {
  return Math.round((Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

function xlsxBook(rows: Cell[][]): Buffer {
  const sheet: XLSX.WorkSheet = {};
  const all: Cell[][] = [[...COLUMNS], ...rows];
  all.forEach((cells, r) => {
    cells.forEach((c, col) => {
      if (c === null) return;
      const ref = xlsx.utils.encode_cell({ r, c: col });
      if (typeof c === 'number') sheet[ref] = { t: 'n', v: c };
      // The points escaped: a bare point in a number format is the decimal separator to some readers.
      else if (r > 0 && col === DAY_COLUMN && /^\d{4}-\d{2}-\d{2}$/.test(c)) sheet[ref] = { t: 'n', v: serialDay(c), z: 'dd\\.mm\\.yyyy' };
      // A string cell is never a formula, whatever it begins with.
      else sheet[ref] = { t: 's', v: c };
    });
  });
  sheet['!ref'] = xlsx.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, all.length - 1), c: COLUMNS.length - 1 } });
  sheet['!cols'] = COLUMNS.map((name) => ({ wch: Math.max(10, name.length + 2) }));
  const book = xlsx.utils.book_new();
  xlsx.utils.book_append_sheet(book, sheet, 'Anwendungen');
  return xlsx.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

export const SPREADSHEET_TYPES: Record<SpreadsheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/**
 * The period's applications (of one client, when the period names one) as a spreadsheet file:
 * the same entries as the JSON export, one row per product.
 */
export async function buildSpreadsheet(
  service: SummaryService,
  auth: AuthContext,
  period: ExportPeriod,
  format: SpreadsheetFormat,
): Promise<Buffer> {
  const head = await service.exportHead(auth, period);
  const farm = (head.betrieb ?? {}) as Json;
  const rows: Cell[][] = [];
  for await (const page of service.exportEntries(auth, period)) for (const e of page) rows.push(...entryRows(e, farm));
  return spreadsheetFile(rows, format);
}

/** The spreadsheet of entries already at hand, with the farm of the export's head. */
export function spreadsheetOf(head: Json, entries: readonly Json[], format: SpreadsheetFormat): Buffer {
  const farm = (head.betrieb ?? {}) as Json;
  return spreadsheetFile(entries.flatMap((e) => entryRows(e, farm)), format);
}

function spreadsheetFile(rows: Cell[][], format: SpreadsheetFormat): Buffer {
  if (format === 'xlsx') return xlsxBook(rows);
  const lines = [csvLine([...COLUMNS], -1), ...rows.map((r) => csvLine(r, DAY_COLUMN))];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
