import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { RegisterRow, RegisterTables } from './types';

/** Tables the importer reads from a register folder; `mittel` is the only one required. */
export const IMPORTED_TABLES = [
  'mittel',
  'mittel_abgelaufen',
  'parallelimport_gueltig',
  'wirkstoff',
  'wirkstoff_gehalt',
  'awg',
  'awg_aufwand',
  'awg_kultur',
  'awg_wartezeit',
  'kultur_gruppe',
  'kode',
  'kodeliste_feldname',
  'stand',
] as const satisfies readonly (keyof RegisterTables)[];

export class RegisterFormatError extends Error {}

/** Path of a table's file in the folder (plain JSON preferred over gzip), or null. */
export function tableFile(dir: string, table: string): string | null {
  for (const name of [`${table}.json`, `${table}.json.gz`]) {
    const file = join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

export function isRegisterDir(dir: string): boolean {
  return tableFile(dir, 'mittel') !== null;
}

/**
 * Parses one table file. Accepts the bare array of rows and the API's page form
 * `{ "items": [...] }`; column names are lower-cased because the API's description
 * writes them in upper case while the service answers in lower case.
 */
export function parseTable(raw: Buffer, file: string): RegisterRow[] {
  const text = (file.endsWith('.gz') ? gunzipSync(raw) : raw).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (err) {
    throw new RegisterFormatError(`${file}: kein gültiges JSON (${(err as Error).message})`);
  }
  const rows = Array.isArray(body)
    ? body
    : body && typeof body === 'object' && Array.isArray((body as { items?: unknown }).items)
      ? (body as { items: unknown[] }).items
      : null;
  if (!rows) throw new RegisterFormatError(`${file}: erwartet wird eine Liste von Einträgen`);
  return rows.map((row, i) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) {
      throw new RegisterFormatError(`${file}: Eintrag ${i + 1} ist kein Objekt`);
    }
    const out: RegisterRow = {};
    for (const [key, value] of Object.entries(row)) out[key.toLowerCase()] = value;
    return out;
  });
}

export function readTable(dir: string, table: string): RegisterRow[] | null {
  const file = tableFile(dir, table);
  return file ? parseTable(readFileSync(file), file) : null;
}

/** Reads every table the importer knows; throws when the folder has no `mittel` table. */
export function readRegisterDir(dir: string): RegisterTables {
  const mittel = readTable(dir, 'mittel');
  if (!mittel) throw new RegisterFormatError(`${dir}: keine Datei mittel.json im Register-Ordner`);
  const tables: RegisterTables = { mittel };
  for (const table of IMPORTED_TABLES) {
    if (table !== 'mittel') tables[table] = readTable(dir, table);
  }
  return tables;
}
