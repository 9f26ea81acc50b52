import { KULTUREN } from '@feldora/core/reference/kulturen';
import type { CatalogRecord } from '@feldora/core/register/types';
import type { DB, Executor } from '../../db/index.js';
import { HttpError, ValidationFailure } from '../../lib/errors.js';
import { farmDay } from '../../lib/time.js';
import { ApplicationService } from '../applications/service.js';
import type { AuthContext } from '../auth/guard.js';
import { FieldService } from '../fields/service.js';
import { cellDay, cellNumber, cellText, cellTime, farmInstant } from './cells.js';
import { messages } from './messages.js';
import type { Cell, ReadLimits, ReadSheet } from './reader.js';
import type { SheetReader } from './sheetReader.js';
import * as repo from './repository.js';
import { analyzeSheet, type SheetAnalysis } from './suggest.js';
import { APPLICATION_TARGETS, FIELD_TARGETS, targetsFor, type DataType, type ImportTarget } from './targets.js';

export interface AnalysisAnswer {
  filename: string;
  sheets: SheetAnalysis[];
  field_targets: ImportTarget[];
  application_targets: ImportTarget[];
}

export interface ImportAnswer {
  inserted: number;
  skipped: number;
  errors: string[];
}

/** Finds register products for the import: by number, else by name. */
export interface ProductLookup {
  byNumber(kennNr: string): CatalogRecord | undefined;
  byName(name: string): CatalogRecord | undefined;
}

export type Mapping = Record<string, string | null>;

const normalized = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');
const cropsByName = new Map(KULTUREN.map((k) => [normalized(k.name), k]));
const cropsByCode = new Map(KULTUREN.map((k) => [k.code, k]));

/** A row's problem, reported as "Zeile N: …"; the row is skipped. */
class RowProblem extends Error {}

function checkMapping(raw: unknown, type: DataType, sheet: ReadSheet): Mapping {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new HttpError(422, messages.badMapping);
  const offered = new Set(targetsFor(type).map((t) => t.key));
  const mapping: Mapping = {};
  for (const [source, target] of Object.entries(raw as Record<string, unknown>)) {
    if (target === null) {
      mapping[source] = null;
      continue;
    }
    if (typeof target !== 'string') throw new HttpError(422, messages.badMapping);
    if (!offered.has(target)) throw new HttpError(422, messages.unknownTarget(target));
    if (sheet.columns.includes(source)) mapping[source] = target;
  }
  const mapped = new Set(Object.values(mapping));
  const missing = targetsFor(type).filter((t) => t.required && !mapped.has(t.key));
  // A product may be named by its registration number alone; the register fills the name.
  const stillMissing = missing.filter((t) => !(t.key === 'product_name' && mapped.has('psm_zulassungsnr')));
  if (stillMissing.length > 0) throw new HttpError(422, messages.requiredNotMapped(stillMissing.map((t) => t.label)));
  return mapping;
}

/** The row's values keyed by target (the first column wins when two share one). */
function rowValues(sheet: ReadSheet, mapping: Mapping, cells: Cell[]): Map<string, Cell> {
  const values = new Map<string, Cell>();
  sheet.columns.forEach((column, c) => {
    const target = mapping[column];
    if (target && !values.has(target) && cells[c] !== null && cells[c] !== undefined) values.set(target, cells[c]);
  });
  return values;
}

function numberOf(values: Map<string, Cell>, key: string, label: string): number | undefined {
  const cell = values.get(key);
  if (cell === undefined) return undefined;
  const n = cellNumber(cell);
  if (Number.isNaN(n)) throw new RowProblem(messages.badNumber(label, String(cellText(cell))));
  return n;
}

function textOf(values: Map<string, Cell>, key: string): string | undefined {
  const cell = values.get(key);
  return cell === undefined ? undefined : (cellText(cell) ?? undefined);
}

const UNIT_ALIASES: Record<string, string> = { ha: 'ha', hektar: 'ha', m2: 'm2', 'm²': 'm2', qm: 'm2', km: 'km', 'km²': 'km', km2: 'km' };

function cropFields(values: Map<string, Cell>): Record<string, string> {
  const name = textOf(values, 'kultur');
  const code = textOf(values, 'eppo_code')?.toUpperCase();
  const byName = name ? cropsByName.get(normalized(name)) : undefined;
  const byCode = code ? cropsByCode.get(code) : undefined;
  const out: Record<string, string> = {};
  const cropName = name ?? byCode?.name;
  if (cropName) {
    out.kultur = byName?.name ?? cropName;
    out.crop = out.kultur;
  }
  const cropCode = code ?? byName?.code;
  if (cropCode) out.eppo_code = cropCode;
  return out;
}

function fieldBody(values: Map<string, Cell>): Record<string, unknown> {
  const name = textOf(values, 'name');
  if (!name) throw new RowProblem(messages.nameMissing);
  const body: Record<string, unknown> = { name, ...cropFields(values) };
  const size = numberOf(values, 'groesse', 'Größe');
  const unitText = textOf(values, 'groesse_einheit');
  const unit = unitText ? (UNIT_ALIASES[unitText.toLowerCase()] ?? unitText) : size !== undefined ? 'ha' : undefined;
  if (size !== undefined) body.groesse = size;
  if (unit) body.groesse_einheit = unit;
  if (size !== undefined && unit === 'ha') body.size_ha = size;
  const lat = numberOf(values, 'lat', 'Breitengrad');
  const lng = numberOf(values, 'lng', 'Längengrad');
  if (lat !== undefined) body.lat = lat;
  if (lng !== undefined) body.lng = lng;
  for (const key of ['typ', 'invekos_nr', 'firma', 'kunde_name', 'kunde_ort', 'notes']) {
    const text = textOf(values, key);
    if (text !== undefined) body[key] = text;
  }
  return body;
}

function applicationBody(values: Map<string, Cell>, products: ProductLookup): Record<string, unknown> {
  const dateCell = values.get('applied_at');
  if (dateCell === undefined) throw new RowProblem(messages.dateMissing);
  const day = cellDay(dateCell);
  if (!day) throw new RowProblem(messages.badDate(String(cellText(dateCell))));
  const startCell = values.get('uhrzeit_start');
  const start = (startCell !== undefined ? cellTime(startCell) : null) ?? cellTime(dateCell);
  const endCell = values.get('uhrzeit_ende');
  const end = endCell !== undefined ? cellTime(endCell) : null;
  const appliedAt = farmInstant(day, start?.hour ?? 12, start?.minute ?? 0);

  let productName = textOf(values, 'product_name');
  let kennNr = textOf(values, 'psm_zulassungsnr')?.toUpperCase();
  const match = (kennNr && products.byNumber(kennNr)) || (productName && products.byName(productName)) || undefined;
  if (match) {
    productName ??= match.mittelname;
    kennNr ??= match.kennNr;
  }
  if (!productName) throw new RowProblem(messages.productMissing);

  const body: Record<string, unknown> = { applied_at: appliedAt, product_name: productName, ...cropFields(values) };
  if (start) body.uhrzeit_start = appliedAt;
  if (end) body.uhrzeit_ende = farmInstant(day, end.hour, end.minute);
  if (kennNr) body.psm_zulassungsnr = kennNr;
  if (match?.wirkstoff) body.active_ingredient = match.wirkstoff;
  const numbers: [string, string][] = [
    ['dosage', 'Aufwandmenge'],
    ['treated_area_ha', 'Behandelte Fläche'],
    ['waiting_period_days', 'Wartezeit'],
    ['weather_temp_c', 'Temperatur'],
    ['wind_speed_kmh', 'Wind'],
  ];
  for (const [key, label] of numbers) {
    const n = numberOf(values, key, label);
    if (n !== undefined) body[key] = n;
  }
  if (typeof body.treated_area_ha === 'number') {
    body.behandelte_flaeche = body.treated_area_ha;
    body.behandelte_flaeche_einheit = 'ha';
  }
  for (const key of ['dosage_unit', 'bbch_stadium', 'target_pest', 'anwendungsart', 'geraet', 'anwender_name', 'weather_conditions', 'firma', 'notes']) {
    const text = textOf(values, key);
    if (text !== undefined) body[key] = text;
  }
  return body;
}

/** The first message of a refused record, for the row's error line. */
function refusalText(error: unknown): string | null {
  if (error instanceof RowProblem) return error.message;
  if (error instanceof ValidationFailure) return error.issues.map((i) => `${i.loc.at(-1)}: ${i.msg}`).join('; ');
  if (error instanceof HttpError && error.statusCode < 500) return error.detail;
  return null;
}

export class SpreadsheetImportService {
  constructor(
    private readonly db: DB,
    private readonly limits: ReadLimits,
    private readonly products: () => ProductLookup,
    private readonly reader: SheetReader,
  ) {}

  async analyze(file: Buffer, filename: string): Promise<AnalysisAnswer> {
    const sheets = await this.reader.read(file, this.limits);
    return {
      filename,
      sheets: sheets.map(analyzeSheet),
      field_targets: FIELD_TARGETS,
      application_targets: APPLICATION_TARGETS,
    };
  }

  /** Imports the mapped rows in one transaction: all good rows or, on a failure, none. */
  async commit(auth: AuthContext, file: Buffer, dataType: unknown, sheetName: unknown, rawMapping: unknown): Promise<ImportAnswer> {
    if (dataType !== 'fields' && dataType !== 'applications') throw new HttpError(422, messages.badDataType);
    const sheets = await this.reader.read(file, this.limits);
    const sheet = sheets.find((s) => s.name === sheetName);
    if (!sheet) throw new HttpError(422, messages.unknownSheet(String(sheetName ?? '')));
    const mapping = checkMapping(rawMapping, dataType, sheet);
    const products = dataType === 'applications' ? this.products() : null;

    return this.db.transaction().execute(async (trx) => {
      const answer: ImportAnswer = { inserted: 0, skipped: 0, errors: [] };
      const fieldsByName = new Map<string, string>();
      for (const f of await repo.fieldNames(trx, auth.companyId)) fieldsByName.set(normalized(f.name), f.id);
      const seenApplications = dataType === 'applications' ? await this.existingApplicationKeys(trx, auth.companyId) : new Set<string>();
      const fields = new FieldService(trx);
      const applications = new ApplicationService(trx);

      for (const row of sheet.rows) {
        const values = rowValues(sheet, mapping, row.cells);
        try {
          if (dataType === 'fields') {
            const body = fieldBody(values);
            const key = normalized(String(body.name));
            if (fieldsByName.has(key)) {
              answer.skipped++;
              continue;
            }
            const { record } = await fields.create(auth, body);
            fieldsByName.set(key, String(record.id));
          } else {
            const body = applicationBody(values, products!);
            const fieldName = textOf(values, 'field_name');
            const fieldId = fieldName ? fieldsByName.get(normalized(fieldName)) : undefined;
            if (fieldId) body.field_id = fieldId;
            else if (fieldName) body.flaeche_name = fieldName;
            const dupKey = applicationKey(String(body.applied_at), fieldId ?? (fieldName ? `name:${normalized(fieldName)}` : ''), String(body.product_name));
            if (seenApplications.has(dupKey)) {
              answer.skipped++;
              continue;
            }
            await applications.create(auth, body);
            seenApplications.add(dupKey);
            if (fieldName && !fieldId) answer.errors.push(messages.row(row.rowNumber, messages.unknownFieldName(fieldName)));
          }
          answer.inserted++;
        } catch (error) {
          const text = refusalText(error);
          if (text === null) throw error;
          answer.skipped++;
          answer.errors.push(messages.row(row.rowNumber, text));
        }
      }
      return answer;
    });
  }

  private async existingApplicationKeys(trx: Executor, companyId: string): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const a of await repo.applicationKeys(trx, companyId)) {
      const fieldKey = a.field_id ?? (a.flaeche_name ? `name:${normalized(a.flaeche_name)}` : '');
      if (a.product_name) keys.add(`${a.applied_day}|${fieldKey}|${normalized(a.product_name)}`);
    }
    return keys;
  }
}

function applicationKey(appliedAt: string, fieldKey: string, productName: string): string {
  return `${farmDay(Date.parse(appliedAt))}|${fieldKey}|${normalized(productName)}`;
}
