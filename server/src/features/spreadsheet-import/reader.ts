/*
 * Turns an uploaded spreadsheet into sheets of named columns and numbered rows. The first bytes
 * choose the path: zip containers are size-checked before the workbook library parses them, OLE
 * files go straight to it, and everything else is decoded and parsed as CSV. Both paths yield
 * plain grids, in which a header row is searched and the data below it cleaned. Unreadable or
 * oversized files end in an HttpError.
 */
import type * as XLSX from '@e965/xlsx';
import { lazyModule } from '../../lib/lazyModule.js';

const xlsx = lazyModule<typeof XLSX>('@e965/xlsx');
import { HttpError } from '../../lib/errors.js';
import { messages } from './messages.js';
import { checkInflatedSize, declaredUnpackedSize } from './zip.js';

export type Cell = string | number | boolean | Date | null;

export interface SheetRow {
  /** Row number as the spreadsheet shows it (1-based). */
  rowNumber: number;
  cells: Cell[];
}

export interface ReadSheet {
  name: string;
  /** Column names, unique within the sheet. */
  columns: string[];
  rows: SheetRow[];
}

export interface ReadLimits {
  /**
   * Counts non-blank rows below the header, for each sheet separately.
   */
  maxRows: number;
  maxUnpackedBytes: number;
}

/** How far down a title block may push the header row. */
const HEADER_SCAN_ROWS = 20;
const CSV_SHEET_NAME = 'Tabelle1';

const isZip = (b: Buffer) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOle = (b: Buffer) => b.length >= 8 && b.readUInt32BE(0) === 0xd0cf11e0 && b.readUInt32BE(4) === 0xa1b11ae1;

const isEmpty = (c: Cell | undefined) => c === null || c === undefined || (typeof c === 'string' && c.trim() === '');

/**
 * Reads every sheet of an xlsx, xls, ods or csv file: cell values only, no formulas run, no macros.
 * Runs in a worker thread of its own (see sheetReader.ts), never on the server's event loop.
 */
export async function readSpreadsheet(file: Buffer, limits: ReadLimits): Promise<ReadSheet[]> {
  let grids: { name: string; firstRow: number; grid: Cell[][]; truncated: boolean }[];
  if (isZip(file)) {
    const unpacked = declaredUnpackedSize(file);
    if (unpacked === null) throw new HttpError(400, messages.unreadable);
    if (unpacked > limits.maxUnpackedBytes) throw new HttpError(413, messages.unpackedTooLarge);
    // The declared sizes are the archive's own claim; what it really inflates to decides.
    const inflated = await checkInflatedSize(file, limits.maxUnpackedBytes);
    if (inflated === 'unreadable') throw new HttpError(400, messages.unreadable);
    if (inflated === 'too-large') throw new HttpError(413, messages.unpackedTooLarge);
    grids = readWorkbook(file, limits);
  } else if (isOle(file)) {
    grids = readWorkbook(file, limits);
  } else {
    const text = decodeText(file);
    if (text === null) throw new HttpError(400, messages.unreadable);
    // The header sits at index 19 at most, so 21 extra rows leave room to notice one row too many:
    // with maxRows 1000, at least 1001 of the 1021 rows lie below it.
    const grid = parseCsv(text, limits.maxRows + HEADER_SCAN_ROWS + 1);
    grids = [{ name: CSV_SHEET_NAME, firstRow: 1, grid: grid.rows, truncated: grid.truncated }];
  }
  const sheets: ReadSheet[] = [];
  for (const g of grids) {
    const sheet = toSheet(g.name, g.firstRow, g.grid);
    // A sheet without a header row is passed over before the row limit is checked, so its length
    // can't cause the 413.
    if (!sheet) continue;
    if (g.truncated || sheet.rows.length > limits.maxRows) throw new HttpError(413, messages.tooManyRows(limits.maxRows));
    sheets.push(sheet);
  }
  if (sheets.length === 0) throw new HttpError(400, messages.noSheets);
  return sheets;
}

function readWorkbook(file: Buffer, limits: ReadLimits) {
  let workbook: XLSX.WorkBook;
  try {
    workbook = xlsx.read(file, {
      type: 'buffer',
      cellFormula: false,
      cellHTML: false,
      cellDates: true,
      bookVBA: false,
      sheetRows: limits.maxRows + HEADER_SCAN_ROWS + 1,
    });
  } catch {
    throw new HttpError(400, messages.unreadable);
  }
  return workbook.SheetNames.map((name) => {
    const ws = workbook.Sheets[name];
    const ref = ws?.['!ref'];
    if (!ws || !ref) return { name, firstRow: 1, grid: [] as Cell[][], truncated: false };
    const range = xlsx.utils.decode_range(ref);
    // When sheetRows cuts a sheet short, the library keeps the whole range in !fullref; an end row
    // beyond the read range means rows were left out.
    const full = ws['!fullref'] ? xlsx.utils.decode_range(ws['!fullref']) : range;
    // blankrows keeps empty rows in the grid, so a row's index plus firstRow still gives its
    // spreadsheet number.
    const grid = xlsx.utils.sheet_to_json<Cell[]>(ws, { header: 1, raw: true, defval: null, blankrows: true });
    return { name, firstRow: range.s.r + 1, grid, truncated: full.e.r > range.e.r };
  });
}

/** UTF-8 (with or without BOM), else Windows-1252, the usual German Excel CSV; null for binary data. */
function decodeText(file: Buffer): string | null {
  // A zero byte is taken as binary data, which also turns away UTF-16 text with plain Latin
  // letters.
  if (file.includes(0)) return null;
  const body = file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf ? file.subarray(3) : file;
  try {
    // fatal makes malformed UTF-8 throw; otherwise replacement characters would slip in and the
    // Windows-1252 fallback would not run.
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}

const DELIMITERS = [';', ',', '\t'] as const;

/**
 * Scores each delimiter by its lowest count in the first ten non-blank lines. For "a;b;c" over
 * "1,5;2;3" the semicolon scores 2 and the comma 0. Ties keep the earlier delimiter, and no match
 * leaves the semicolon.
 */
function guessDelimiter(text: string): string {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '').slice(0, 10);
  let best: string = ';';
  let bestScore = 0;
  for (const d of DELIMITERS) {
    const counts = lines.map((l) => countOutsideQuotes(l, d));
    const score = counts.length === 0 ? 0 : Math.min(...counts);
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

function countOutsideQuotes(line: string, d: string): number {
  let n = 0;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === d && !quoted) n++;
  }
  return n;
}

/**
 * Reads character by character so that delimiters and line breaks inside quotes stay in the field;
 * "a ""b""";2 gives a "b" and 2. Blank lines still yield a row, and reading stops at the first row
 * beyond maxRows.
 */
export function parseCsv(text: string, maxRows: number): { rows: Cell[][]; truncated: boolean } {
  const d = guessDelimiter(text);
  const rows: Cell[][] = [];
  let row: Cell[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    row.push(field.trim() === '' ? null : field.trim());
    field = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else field += ch;
      i++;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === d) endField();
    else if (ch === '\n' || ch === '\r') {
      endField();
      rows.push(row);
      row = [];
      if (rows.length > maxRows) return { rows, truncated: true };
      // Takes CRLF as one break; otherwise each line would be followed by an empty row and row
      // numbers would drift.
      if (ch === '\r' && text[i + 1] === '\n') i++;
    } else field += ch;
    i++;
  }
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return { rows, truncated: rows.length > maxRows };
}

/**
 * Also matches dates such as 12.03.2024, so they don't count as labels.
 */
const looksNumeric = (c: Cell) => typeof c === 'number' || (typeof c === 'string' && /^[-+]?[\d.,\s]+$/.test(c));

/** The header is the first row, among the top ones, with the most text labels (a title block may sit above it). */
function findHeader(grid: Cell[][]): number {
  let best = -1;
  let bestScore = 0;
  for (let r = 0; r < Math.min(grid.length, HEADER_SCAN_ROWS); r++) {
    const cells = (grid[r] ?? []).filter((c) => !isEmpty(c));
    const labels = cells.filter((c) => typeof c === 'string' && !looksNumeric(c)).length;
    // Only a higher score replaces the best, so the upper row wins a tie, and at least half of the
    // filled cells must be labels.
    if (labels > bestScore && labels * 2 >= cells.length) {
      best = r;
      bestScore = labels;
    }
  }
  return best;
}

function toSheet(name: string, firstRow: number, grid: Cell[][]): ReadSheet | null {
  const headerIndex = findHeader(grid);
  if (headerIndex < 0) return null;
  const header = grid[headerIndex];
  const body = grid.slice(headerIndex + 1);
  const width = Math.max(header.length, ...body.map((r) => r.length));
  const keep: number[] = [];
  for (let c = 0; c < width; c++) {
    if (!isEmpty(header[c]) || body.some((r) => !isEmpty(r[c]))) keep.push(c);
  }
  const seen = new Map<string, number>();
  const columns = keep.map((c) => {
    // A data column without a heading is named by its letter, index 2 giving "Spalte C"; a second
    // "Menge" becomes "Menge (2)".
    const base = isEmpty(header[c]) ? `Spalte ${xlsx.utils.encode_col(c)}` : String(header[c]).trim();
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base} (${n})`;
  });
  const rows: SheetRow[] = [];
  body.forEach((r, i) => {
    const cells = keep.map((c) => (isEmpty(r[c]) ? null : typeof r[c] === 'string' ? (r[c] as string).trim() : r[c]));
    // Blank rows are dropped after i has counted them, so later numbers stay right: firstRow 1,
    // header index 2 and i 0 give row 4.
    if (cells.every((c) => c === null)) return;
    rows.push({ rowNumber: firstRow + headerIndex + 1 + i, cells });
  });
  return { name, columns, rows };
}
