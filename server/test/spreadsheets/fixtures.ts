// Spreadsheet fixtures, made with the same library the server reads them with.
import { deflateRawSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';

/**
 * A cell is a plain value, null for an empty cell, or a formula object whose optional v is the
 * result stored beside the formula f.
 */
type Rows = (string | number | Date | null | { f: string; v?: number })[][];

function sheetOf(rows: Rows): XLSX.WorkSheet {
  // Formula objects become null in this first pass, which holds their column so that later cells
  // keep their index; the loop below fills the gaps. A Date is an object too, but has no f and
  // passes through.
  const plain = rows.map((r) => r.map((c) => (c !== null && typeof c === 'object' && 'f' in c ? null : c)));
  const ws = XLSX.utils.aoa_to_sheet(plain, { cellDates: true });
  rows.forEach((r, ri) =>
    r.forEach((c, ci) => {
      if (c !== null && typeof c === 'object' && 'f' in c) {
        const ref = XLSX.utils.encode_cell({ r: ri, c: ci });
        // Without v the cell carries a formula and no stored result, which differs from a stored
        // 0.
        ws[ref] = c.v === undefined ? { t: 'n', f: c.f } : { t: 'n', f: c.f, v: c.v };
      }
    }),
  );
  return ws;
}

export function workbook(sheets: Record<string, Rows>, bookType: XLSX.BookType = 'xlsx'): Buffer {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, sheetOf(rows), name);
  return XLSX.write(wb, { type: 'buffer', bookType }) as Buffer;
}

/** A ";"-separated CSV as German Excel writes it: Windows-1252, decimal commas. */
export const csv1252 = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n', 'latin1');

export const FIELDS_SHEET: Rows = [
  ['Schlag', 'Größe (ha)', 'Kultur', 'FLIK', 'Bemerkung'],
  ['Am Bach', 2.5, 'Winterweizen', 'DEBBLI0123456789', 'nass'],
  ['Hofstück', 1.25, 'Winterraps', 'DEBBLI0123456790', null],
  ['Lange Breite', 7, 'Mais', 'DEBBLI0123456791', null],
];

/**
 * Date.UTC counts months from zero, so (2024, 4, 2) is 2 May 2024. The second row leaves Mittel
 * empty but keeps its Zulassungsnr.
 */
export const DIARY_SHEET: Rows = [
  ['Datum', 'Schlag', 'Mittel', 'Zulassungsnr.', 'Aufwandmenge', 'Einheit', 'BBCH', 'Bemerkung'],
  [new Date(Date.UTC(2024, 4, 2)), 'Am Bach', 'Zebrafix Forte', '012345-60', 1.5, 'l/ha', '32', null],
  [new Date(Date.UTC(2024, 4, 3)), 'Hofstück', null, '012346-00', 0.8, 'l/ha', '30', 'Rand'],
];

/** A zip whose one entry inflates to `bytes` zeros: tiny on disk, huge unpacked; its headers may claim `declared`. */
export function zipBomb(bytes = 300 * 1024 * 1024, declared = bytes): Buffer {
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  // Raw deflate, without zlib's own header, is what method 8 in both headers stands for.
  const data = deflateRawSync(Buffer.alloc(bytes), { level: 9 });
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // The same claim goes into the central header below. With bytes at 1000 and declared at 10, both
  // say 10 while the data still inflates to 1000.
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(name.length, 28);
  // The central directory starts after header, name and data: 30 + 24 + data.length. Its size,
  // written to end below, counts the name again: 46 + 24 = 70.
  const centralOffset = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/** A multipart/form-data body with parts in the given order. */
export function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = `----feldora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // An empty filename still makes a file part; only undefined makes a plain field.
    const head = p.filename !== undefined
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
