/*
 * Turns one sheet of an uploaded spreadsheet into stored fields or applications, and can first
 * answer with an analysis that suggests a target for the columns. A commit checks the mapping,
 * keys each row's cells by target, builds a record body and hands it to the field or application
 * service inside one transaction. Indexes of known records are filled from the database first and
 * grow with each write, so a row is compared with stored records and with earlier rows of the
 * file. Refused rows are caught in the loops and counted in a tally, while any other error rolls
 * the whole import back. With a key, the answer is stored in that same transaction and given again
 * when the request is repeated.
 */
import { KULTUREN } from '@feldora/core/reference/kulturen';
import { areaInHectares } from '@feldora/core/records/upgrade';
import type { ImportAnswer, RowNote } from '@feldora/core/records/importAnswer';
import type { CatalogRecord } from '@feldora/core/register/types';
import { createHash } from 'node:crypto';
import { isUniqueViolation, type DB, type Executor } from '../../db/index.js';
import { checkRepeat } from '../../lib/idempotency.js';
import { HttpError, ValidationFailure } from '../../lib/errors.js';
import { farmDay, nowIso } from '../../lib/time.js';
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

export type { ImportAnswer, RowNote } from '@feldora/core/records/importAnswer';

/**
 * The options go into the digest of a keyed import, so the same key sent with other options no
 * longer has the same digest.
 */
export interface CommitOptions {
  /** Rows of one pass (day, field, start, applicator) become one application with its tank mix. */
  groupMixes: boolean;
  /** A repeat of a stored record changes it instead of being skipped. */
  updateExisting: boolean;
  /** Counts what the import would do and stores nothing. */
  dryRun: boolean;
}

/** Finds register products for the import: by number, else by name. */
export interface ProductLookup {
  /**
   * Called with the number already in upper case; the name below is passed as the row has it,
   * without normalizing.
   */
  byNumber(kennNr: string): CatalogRecord | undefined;
  byName(name: string): CatalogRecord | undefined;
}

/**
 * Column header to target key; null marks a column that is left out of the import.
 */
export type Mapping = Record<string, string | null>;

/**
 * Both sides of a name comparison must go through this: "  Nord   Feld " and "nord feld" become
 * the same key.
 */
const normalized = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');
const cropsByName = new Map(KULTUREN.map((k) => [normalized(k.name), k]));
/**
 * Keyed by the code as listed; cropFields puts the row's code in upper case before it looks here.
 */
const cropsByCode = new Map(KULTUREN.map((k) => [k.code, k]));

/** A row's problem, reported as "Zeile N: …"; the row is skipped. */
class RowProblem extends Error {}

/**
 * A mapping fault concerns the whole sheet, so it is refused with a 422 before any row is read,
 * not noted per row. The result holds at most one column per target and covers the required ones.
 */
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
    // A column the sheet lacks is dropped without an error, so a required target mapped only to
    // such a column counts as missing further down.
    if (sheet.columns.includes(source)) mapping[source] = target;
  }
  const sources = new Map<string, string[]>();
  // Turns the mapping round to find a target claimed twice: A and B both mapped to dosage give
  // dosage → [A, B], which is refused.
  for (const [source, target] of Object.entries(mapping)) if (target) sources.set(target, [...(sources.get(target) ?? []), source]);
  for (const [target, columns] of sources) {
    if (columns.length > 1) {
      const label = targetsFor(type).find((t) => t.key === target)?.label ?? target;
      throw new HttpError(422, messages.targetTwice(label, columns));
    }
  }
  // The set may also hold null from left-out columns; it equals no target key and so does no harm
  // to the check.
  const mapped = new Set(Object.values(mapping));
  const missing = targetsFor(type).filter((t) => t.required && !mapped.has(t.key));
  // A product may be named by its registration number alone; the register fills the name.
  const stillMissing = missing.filter((t) => !(t.key === 'product_name' && mapped.has('psm_zulassungsnr')));
  if (stillMissing.length > 0) throw new HttpError(422, messages.requiredNotMapped(stillMissing.map((t) => t.label)));
  return mapping;
}

/** The row's values keyed by target (the mapping gives each target one column at most). */
function rowValues(sheet: ReadSheet, mapping: Mapping, cells: Cell[]): Map<string, Cell> {
  const values = new Map<string, Cell>();
  sheet.columns.forEach((column, c) => {
    const target = mapping[column];
    // Empty cells are left out, so a missing key is the one sign of "no value" that later code
    // tests for. Columns with the same header share one mapping entry; the first with a filled
    // cell wins.
    if (target && !values.has(target) && cells[c] !== null && cells[c] !== undefined) values.set(target, cells[c]);
  });
  return values;
}

/**
 * A missing cell is fine and gives undefined; a filled cell that is no number fails the row, with
 * the label telling the user which value was meant.
 */
function numberOf(values: Map<string, Cell>, key: string, label: string): number | undefined {
  const cell = values.get(key);
  if (cell === undefined) return undefined;
  const n = cellNumber(cell);
  if (Number.isNaN(n)) throw new RowProblem(messages.badNumber(label, String(cellText(cell))));
  return n;
}

/**
 * Folds "no cell" and "no text in the cell" into undefined, so callers have one case to test.
 */
function textOf(values: Map<string, Cell>, key: string): string | undefined {
  const cell = values.get(key);
  return cell === undefined ? undefined : (cellText(cell) ?? undefined);
}

/**
 * Looked up with the cell's text in lower case; a unit that is not listed goes on as it was typed.
 */
const UNIT_ALIASES: Record<string, string> = { ha: 'ha', hektar: 'ha', m2: 'm2', 'm²': 'm2', qm: 'm2', km: 'km', 'km²': 'km', km2: 'km' };

/**
 * Name and code fill each other's gaps from the crop list. What the row states itself is kept: an
 * unknown name stays as typed, and a code in the row wins over the code its name would give. With
 * neither, the result is empty and spreading it adds nothing.
 */
function cropFields(values: Map<string, Cell>): Record<string, string> {
  const name = textOf(values, 'kultur');
  const code = textOf(values, 'eppo_code')?.toUpperCase();
  const byName = name ? cropsByName.get(normalized(name)) : undefined;
  const byCode = code ? cropsByCode.get(code) : undefined;
  const out: Record<string, string> = {};
  const cropName = name ?? byCode?.name;
  if (cropName) {
    // A name found in the list takes the list's spelling, so differences in case and blanks do not
    // reach the record.
    out.kultur = byName?.name ?? cropName;
    out.crop = out.kultur;
  }
  const cropCode = code ?? byName?.code;
  if (cropCode) out.eppo_code = cropCode;
  return out;
}

/**
 * Sets only keys the row has a value for. A missing name or an unreadable number throws
 * RowProblem, which importFields turns into a failed row.
 */
function fieldBody(values: Map<string, Cell>): Record<string, unknown> {
  const name = textOf(values, 'name');
  if (!name) throw new RowProblem(messages.nameMissing);
  const body: Record<string, unknown> = { name, ...cropFields(values) };
  const size = numberOf(values, 'groesse', 'Größe');
  const unitText = textOf(values, 'groesse_einheit');
  // A size without a unit is taken as hectares. Size 3.5 alone gives groesse 3.5, unit ha and
  // size_ha 3.5; size 5000 with "qm" gives unit m2 and no size_ha, since nothing is converted
  // here.
  const unit = unitText ? (UNIT_ALIASES[unitText.toLowerCase()] ?? unitText) : size !== undefined ? 'ha' : undefined;
  if (size !== undefined) body.groesse = size;
  if (unit) body.groesse_einheit = unit;
  if (size !== undefined && unit === 'ha') body.size_ha = size;
  const lat = numberOf(values, 'lat', 'Breitengrad');
  const lng = numberOf(values, 'lng', 'Längengrad');
  if (lat !== undefined) body.lat = lat;
  if (lng !== undefined) body.lng = lng;
  for (const key of ['typ', 'invekos_nr', 'schlag_nr', 'firma', 'kunde_name', 'kunde_ort', 'notes']) {
    const text = textOf(values, key);
    if (text !== undefined) body[key] = text;
  }
  return body;
}

/**
 * Builds the body for one row with exactly one product; rows of the same pass are merged later by
 * importApplications. It throws RowProblem for a missing or unreadable date, a missing product or
 * a bad number.
 */
function applicationBody(values: Map<string, Cell>, products: ProductLookup): Record<string, unknown> {
  const dateCell = values.get('applied_at');
  if (dateCell === undefined) throw new RowProblem(messages.dateMissing);
  const day = cellDay(dateCell);
  if (!day) throw new RowProblem(messages.badDate(String(cellText(dateCell))));
  const startCell = values.get('uhrzeit_start');
  // The start column goes first; without a usable time there, a time inside the date cell serves.
  // Unlike a bad date, a missing time does not fail the row.
  const start = (startCell !== undefined ? cellTime(startCell) : null) ?? cellTime(dateCell);
  const endCell = values.get('uhrzeit_ende');
  const end = endCell !== undefined ? cellTime(endCell) : null;
  // Without a start the record is put at 12:00 of its day. The fallback uses ?? so that a start at
  // 0:30 keeps its hour 0.
  const appliedAt = farmInstant(day, start?.hour ?? 12, start?.minute ?? 0);

  let productName = textOf(values, 'product_name');
  let kennNr = textOf(values, 'psm_zulassungsnr')?.toUpperCase();
  // The number is tried first; when the register does not know it, the name gets its turn.
  const match = (kennNr && products.byNumber(kennNr)) || (productName && products.byName(productName)) || undefined;
  if (match) {
    // Only gaps are filled: a name or number written in the row stays even where the register has
    // another. A row with just an unknown number ends up without a name and fails below.
    productName ??= match.mittelname;
    kennNr ??= match.kennNr;
  }
  if (!productName) throw new RowProblem(messages.productMissing);

  const product: Record<string, unknown> = { name: productName };
  if (kennNr) product.zulassungsnr = kennNr;
  const dosage = numberOf(values, 'dosage', 'Aufwandmenge');
  if (dosage !== undefined) product.dosage = dosage;
  const dosageUnit = textOf(values, 'dosage_unit');
  if (dosageUnit !== undefined) product.dosage_unit = dosageUnit;
  if (match?.wirkstoff) product.wirkstoff = match.wirkstoff;

  // The products list is the record's one truth for products and amounts; rows of one pass add to it.
  const body: Record<string, unknown> = { applied_at: appliedAt, products: [product], ...cropFields(values) };
  // Set only when a start was really read. The assumed noon must not appear here, because grouping
  // and the search for repeats would take it for a stated start.
  if (start) body.uhrzeit_start = appliedAt;
  if (end) body.uhrzeit_ende = farmInstant(day, end.hour, end.minute);
  // The second entry is the label shown to the user when the cell is not a number.
  const numbers: [string, string][] = [
    ['treated_area_ha', 'Behandelte Fläche'],
    ['wasseraufwand_l_ha', 'Wasseraufwand'],
    ['waiting_period_days', 'Wartezeit'],
    ['weather_temp_c', 'Temperatur'],
    ['wind_speed_kmh', 'Wind'],
  ];
  for (const [key, label] of numbers) {
    const n = numberOf(values, key, label);
    if (n !== undefined) body[key] = n;
  }
  // The area moves to a value and unit pair: treated_area_ha 2.5 becomes behandelte_flaeche 2.5
  // with unit ha, and the first key is removed so the area stands in the body once.
  if (typeof body.treated_area_ha === 'number') {
    body.behandelte_flaeche = body.treated_area_ha;
    body.behandelte_flaeche_einheit = 'ha';
    delete body.treated_area_ha;
  }
  for (const key of ['bbch_stadium', 'target_pest', 'anwendungsart', 'geraet', 'anwender_name', 'weather_conditions', 'firma', 'notes']) {
    const text = textOf(values, key);
    if (text !== undefined) body[key] = text;
  }
  return body;
}

/** The first message of a refused record, for the row's error line. */
function refusalText(error: unknown): string | null {
  // A text means the row is at fault and the import goes on; null means the error is not the
  // row's, and the callers rethrow it so that the transaction rolls back. Status codes from 500 up
  // count as the latter.
  if (error instanceof RowProblem) return error.message;
  // The last part of a location names the value, so an issue at body, lat reads "lat: …".
  if (error instanceof ValidationFailure) return error.issues.map((i) => `${i.loc.at(-1)}: ${i.msg}`).join('; ');
  if (error instanceof HttpError && error.statusCode < 500) return error.detail;
  return null;
}

/**
 * The register comes as a function and is asked for only when applications are committed; analysis
 * and field imports do without it.
 */
export class SpreadsheetImportService {
  constructor(
    private readonly db: DB,
    private readonly limits: ReadLimits,
    private readonly products: () => ProductLookup,
    private readonly reader: SheetReader,
  ) {}

  /**
   * Stores nothing. Both target lists are returned whatever type was guessed for a sheet.
   */
  async analyze(file: Buffer, filename: string): Promise<AnalysisAnswer> {
    const sheets = await this.reader.read(file, this.limits);
    return {
      filename,
      sheets: sheets.map(analyzeSheet),
      field_targets: FIELD_TARGETS,
      application_targets: APPLICATION_TARGETS,
    };
  }

  /**
   * Imports the mapped rows in one transaction: all good rows or, on a failure, none. A dry run
   * does the same work and rolls it back, so the wizard can say beforehand what will happen.
   */
  async commit(
    auth: AuthContext,
    file: Buffer,
    dataType: unknown,
    sheetName: unknown,
    rawMapping: unknown,
    options: CommitOptions = { groupMixes: true, updateExisting: false, dryRun: false },
    key?: string,
  ): Promise<ImportAnswer> {
    // Type, sheet and mapping are checked before the transaction opens, so a bad request fails
    // without touching the database.
    if (dataType !== 'fields' && dataType !== 'applications') throw new HttpError(422, messages.badDataType);
    const sheets = await this.reader.read(file, this.limits);
    const sheet = sheets.find((s) => s.name === sheetName);
    if (!sheet) throw new HttpError(422, messages.unknownSheet(String(sheetName ?? '')));
    const mapping = checkMapping(rawMapping, dataType, sheet);
    // Null for fields; the products! further down relies on this same test of the data type.
    const products = dataType === 'applications' ? this.products() : null;
    // A dry run stores nothing, so it needs no key.
    const run = key !== undefined && !options.dryRun ? importRun(auth.userId, key, file, { dataType, sheetName, mapping, options }) : null;
    // A key that was answered before gets its stored answer here, before any row is worked on.
    if (run) {
      const earlier = await this.earlierRun(auth, run);
      if (earlier) return earlier;
    }

    // Kept outside the transaction because a dry run leaves it by throwing, and the counts must
    // outlive the rollback.
    let answer: ImportAnswer | null = null;
    try {
      await this.db.transaction().execute(async (trx) => {
        const tally = new Tally(sheet.rows.length, options.dryRun);
        if (dataType === 'fields') await this.importFields(trx, auth, sheet, mapping, options, tally);
        else await this.importApplications(trx, auth, sheet, mapping, products!, options, tally);
        answer = tally.answer();
        // Thrown only after the answer is set, which is why the catch block can return it without
        // a test.
        if (options.dryRun) throw new DryRunDone();
        // In the same transaction: an import is stored together with the answer its key repeats.
        if (run) await repo.insertRun(trx, { key: run.stored, company_id: auth.companyId, user_id: auth.userId, digest: run.digest, answer: JSON.stringify(answer), created_at: nowIso() });
      });
    } catch (error) {
      if (error instanceof DryRunDone) return answer!;
      // The same key sent twice at once: the first import stands, the second rolled back and answers it.
      if (run && isUniqueViolation(error)) {
        // The violation may have come from another table. Only when a run is now found under this
        // key was it the parallel request; otherwise the error goes on to the caller.
        const first = await this.earlierRun(auth, run);
        if (first) return first;
      }
      throw error;
    }
    return answer!;
  }

  /**
   * Reads through the plain connection, not a transaction, since it is also called after one has
   * rolled back. Both digests go to checkRepeat before the old answer is returned, so an error
   * thrown there reaches the caller instead.
   */
  private async earlierRun(auth: AuthContext, run: { stored: string; digest: string }): Promise<ImportAnswer | null> {
    const earlier = await repo.findRun(this.db, auth.companyId, run.stored);
    if (!earlier) return null;
    checkRepeat({ ...run, lookup: [run.stored] }, { idempotency_hash: earlier.digest });
    return JSON.parse(earlier.answer) as ImportAnswer;
  }

  /**
   * Works row by row in sheet order: look for a repeat, write, then index the written field so
   * that later rows are compared with it. The field service is built on the transaction, so its
   * writes share the rollback.
   */
  private async importFields(trx: Executor, auth: AuthContext, sheet: ReadSheet, mapping: Mapping, options: CommitOptions, tally: Tally) {
    const known = new FieldIndex(await repo.fieldKeys(trx, auth.companyId));
    const fields = new FieldService(trx);
    for (const row of sheet.rows) {
      try {
        const body = fieldBody(rowValues(sheet, mapping, row.cells));
        const repeat = known.find(body);
        if (repeat) {
          // A match that carries a spreadsheet line was made by this import and is skipped even
          // with updateExisting on; a match from the database is updated only with that option.
          if (!options.updateExisting || repeat.fromFile) {
            tally.skip(row.rowNumber, repeat.fromFile ? messages.fieldTwiceInFile(repeat.line!) : messages.duplicateField(String(body.name), repeat.by));
            continue;
          }
          await fields.update(auth, repeat.id, body);
          known.add(body, repeat.id, row.rowNumber);
          tally.updated([row.rowNumber]);
          continue;
        }
        const { record } = await fields.create(auth, body);
        known.add(body, String(record.id), row.rowNumber);
        tally.inserted([row.rowNumber]);
      } catch (error) {
        // A refused row is noted and the loop goes on; an error without a row text ends the whole
        // import.
        const text = refusalText(error);
        if (text === null) throw error;
        tally.fail(row.rowNumber, text);
      }
    }
  }

  /**
   * Runs in two loops. The first gathers rows into passes, the second writes them, because the
   * products of a pass, which are part of the repeat key, are complete only after the last row was
   * read.
   */
  private async importApplications(
    trx: Executor,
    auth: AuthContext,
    sheet: ReadSheet,
    mapping: Mapping,
    products: ProductLookup,
    options: CommitOptions,
    tally: Tally,
  ) {
    const fieldList = await repo.fieldKeys(trx, auth.companyId);
    const stored = await repo.applicationKeys(trx, auth.companyId);
    const seen = new Repeats();
    for (const a of stored) {
      // Sorted, so the order of a tank mix does not matter: "B" and "A" give "a+b" like "A" and
      // "B". The second loop must build its names in the same way or no repeat would be found.
      const names = a.product_names.map(normalized).sort().join('+');
      if (names) seen.add(`${a.applied_day}|${fieldKeyOf(a.field_id, a.flaeche_name)}|${names}`, a.start, { id: a.id, line: null });
    }
    const applications = new ApplicationService(trx);

    // Each row becomes a part of a pass; rows that share day, field, start and applicator are one pass.
    const passes: Pass[] = [];
    const byPass = new Map<string, Pass>();
    for (const row of sheet.rows) {
      const values = rowValues(sheet, mapping, row.cells);
      // A row that fails here never joins a pass; the other rows of that pass go on without it.
      try {
        const body = applicationBody(values, products);
        const place = placeOf(values, fieldList);
        // A recognized field is linked by its id; otherwise the name stays in the record as plain
        // text.
        if (place.fieldId) body.field_id = place.fieldId;
        else if (place.name) body.flaeche_name = place.name;
        // Day and field must stay the first two parts, because the second loop cuts them off to
        // build the repeat key. Rows without a start get an empty part and so fall together when
        // the rest agrees.
        const key = [
          farmDay(Date.parse(String(body.applied_at))),
          fieldKeyOf(place.fieldId, place.name),
          body.uhrzeit_start ? String(body.uhrzeit_start) : '',
          normalized(String(body.anwender_name ?? '')),
        ].join('|');
        // With grouping off nothing is ever found open, so each row becomes a pass of its own.
        const open = options.groupMixes ? byPass.get(key) : undefined;
        if (open) {
          (open.body.products as unknown[]).push(...(body.products as unknown[]));
          for (const [k, v] of Object.entries(body)) if (open.body[k] === undefined) open.body[k] = v;
          open.lines.push(row.rowNumber);
          continue;
        }
        const pass: Pass = { key, body, lines: [row.rowNumber], warning: place.warning };
        passes.push(pass);
        byPass.set(key, pass);
      } catch (error) {
        const text = refusalText(error);
        if (text === null) throw error;
        tally.fail(row.rowNumber, text);
      }
    }

    for (const pass of passes) {
      const names = (pass.body.products as { name?: unknown }[]).map((p) => normalized(String(p.name ?? ''))).sort().join('+');
      // Start and applicator are left out of this key; the start is compared apart. A mix of A and
      // B on an unlinked field gives "day|name:nordfeld|a+b".
      const dupKey = `${pass.key.split('|').slice(0, 2).join('|')}|${names}`;
      const start = typeof pass.body.uhrzeit_start === 'string' ? pass.body.uhrzeit_start : null;
      try {
        const repeat = seen.find(dupKey, start);
        if (repeat) {
          if (!options.updateExisting || repeat.line !== null) {
            const text = repeat.line !== null ? messages.applicationTwiceInFile(repeat.line) : messages.duplicateApplication;
            for (const line of pass.lines) tally.skip(line, text);
            continue;
          }
          await applications.update(auth, repeat.id, pass.body);
          // Entered after the write, so a pass the service refused is not taken for a known one.
          seen.add(dupKey, start, { id: repeat.id, line: pass.lines[0] });
          tally.updated(pass.lines);
        } else {
          const { record } = await applications.create(auth, pass.body);
          seen.add(dupKey, start, { id: String(record.id), line: pass.lines[0] });
          tally.inserted(pass.lines);
        }
        // Reached only when the pass was written; skipped and failed passes carry their own note
        // instead.
        if (pass.warning) tally.warn(pass.lines[0], pass.warning);
      } catch (error) {
        const text = refusalText(error);
        if (text === null) throw error;
        for (const line of pass.lines) tally.fail(line, text);
      }
    }
  }
}

/** The key an import is kept under and the digest of the file and choices sent with it. */
function importRun(userId: string, key: string, file: Buffer, choices: unknown): { stored: string; digest: string } {
  // The checked mapping, sheet, type and options count along with the bytes, so the same file with
  // another mapping has another digest.
  const digest = createHash('sha256').update(file).update(JSON.stringify(choices)).digest('hex');
  // The user id in front keeps equal keys of two users apart.
  return { stored: `${userId}:${key}`, digest };
}

/** A start that is no instant (a bare time of day) says nothing against a repeat. */
function instantOf(text: string | null): number | null {
  // Date.parse gives NaN for a text such as "08:30", which becomes null, the same as no start at
  // all.
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : at;
}

/**
 * Applications already stored or imported, by day, field and products: the same again is a
 * repeat unless both name their start and the starts differ (two passes on one day).
 */
class Repeats {
  /**
   * A list per key, since the same products may go on the same field more than once a day at
   * different starts.
   */
  private readonly byKey = new Map<string, { start: number | null; known: { id: string; line: number | null } }[]>();

  add(key: string, start: string | null, known: { id: string; line: number | null }) {
    const list = this.byKey.get(key) ?? [];
    list.push({ start: instantOf(start), known });
    this.byKey.set(key, list);
  }

  find(key: string, start: string | null): { id: string; line: number | null } | undefined {
    const at = instantOf(start);
    // With a known start of 8:00, a new 14:00 is no repeat, while a new entry without a start is
    // one. Among several fitting entries the one added first is returned.
    return this.byKey.get(key)?.find((e) => e.start === null || at === null || e.start === at)?.known;
  }
}

/** Ends a dry run's transaction so that nothing it did stays. */
class DryRunDone extends Error {}

/**
 * One application in the making, gathered from one or more rows. The first of its lines stands for
 * it in warnings and in notes about repeats.
 */
interface Pass {
  key: string;
  body: Record<string, unknown>;
  lines: number[];
  warning: string | null;
}

/**
 * The "name:" prefix keeps a field's name from ever being read as an id. Rows with neither id nor
 * name share the empty key.
 */
function fieldKeyOf(fieldId: string | null | undefined, name: string | null | undefined): string {
  if (fieldId) return fieldId;
  return name ? `name:${normalized(name)}` : '';
}

/** The farm's field a diary row names: by its number first, then by a name only one field has. */
function placeOf(values: Map<string, Cell>, fields: repo.FieldKeys[]): { fieldId: string | null; name: string | null; warning: string | null } {
  const number = textOf(values, 'schlag_nr');
  const name = textOf(values, 'field_name') ?? null;
  if (number) {
    // The number decides only when exactly one field has it; with none or several the name is
    // tried next.
    const byNumber = fields.filter((f) => f.schlag_nr !== null && normalized(f.schlag_nr) === normalized(number));
    if (byNumber.length === 1) return { fieldId: byNumber[0].id, name, warning: null };
  }
  // A number alone that finds no field still leaves a trace: a text built from it serves as the
  // name and a warning is given. Without number and name there is nothing to warn about.
  if (!name) return { fieldId: null, name: number ? messages.fieldNumberName(number) : null, warning: number ? messages.unknownFieldNumber(number) : null };
  const byName = fields.filter((f) => normalized(f.name) === normalized(name));
  if (byName.length === 1) return { fieldId: byName[0].id, name, warning: null };
  return { fieldId: null, name, warning: byName.length > 1 ? messages.ambiguousFieldName(name) : messages.unknownFieldName(name) };
}

const hectaresOf = (body: Record<string, unknown>) =>
  areaInHectares(typeof body.groesse === 'number' ? body.groesse : null, typeof body.groesse_einheit === 'string' ? body.groesse_einheit : null);

/**
 * Four decimals, so sizes that differ only by rounding agree: 1.23456 gives "1.2346". The empty
 * text means the size is unknown, while a size of 0 gives "0.0000".
 */
const sizeKey = (ha: number | null | undefined) => (typeof ha === 'number' && Number.isFinite(ha) ? ha.toFixed(4) : '');

/**
 * Tells a repeated field: by its FLIK or the farm's field number when the row has one (two fields
 * of one name with their own numbers are two fields), else by name and size.
 */
class FieldIndex {
  private readonly byFlik = new Map<string, Known>();
  private readonly byNumber = new Map<string, Known>();
  /**
   * Names may be shared by several fields, so each name keeps a list; the two maps above hold one
   * entry per key and a later one replaces it.
   */
  private readonly byName = new Map<string, Known[]>();

  constructor(stored: repo.FieldKeys[]) {
    for (const f of stored) this.put({ id: f.id, line: null }, f.name, f.invekos_nr, f.schlag_nr, f.size_ha);
  }

  /**
   * The first identifier the row has decides alone. A row with an unknown FLIK is a new field even
   * if a field of that name and size exists; number, then name and size, count only when the one
   * before is absent.
   */
  find(body: Record<string, unknown>): (Known & { by: 'flik' | 'number' | 'name'; fromFile: boolean }) | null {
    const flik = textKey(body.invekos_nr);
    const number = textKey(body.schlag_nr);
    const mark = (k: Known | undefined, by: 'flik' | 'number' | 'name') => (k ? { ...k, by, fromFile: k.line !== null } : null);
    if (flik) return mark(this.byFlik.get(flik), 'flik');
    if (number) return mark(this.byNumber.get(number), 'number');
    const size = sizeKey(hectaresOf(body));
    const sameName = this.byName.get(normalized(String(body.name))) ?? [];
    // Without a size in the row, a field of that name is the same field; with one, the sizes must agree.
    return mark(sameName.find((k) => size === '' || k.size === '' || k.size === size), 'name');
  }

  add(body: Record<string, unknown>, id: string, line: number) {
    this.put({ id, line }, String(body.name), body.invekos_nr, body.schlag_nr, hectaresOf(body));
  }

  /**
   * Enters a field under each identifier it has, though find uses just one. A later row with only
   * a name can thus still meet a field that was stored with a FLIK.
   */
  private put(known: Known, name: string, flik: unknown, number: unknown, sizeHa: number | null | undefined) {
    const entry = { ...known, size: sizeKey(sizeHa) };
    const f = textKey(flik);
    const n = textKey(number);
    if (f) this.byFlik.set(f, entry);
    if (n) this.byNumber.set(n, entry);
    const list = this.byName.get(normalized(name)) ?? [];
    list.push(entry);
    this.byName.set(normalized(name), list);
  }
}

interface Known {
  id: string;
  /** The spreadsheet line that made it in this import; null for a field stored before. */
  line: number | null;
  /**
   * Optional because callers pass only id and line; put adds the size.
   */
  size?: string;
}

/**
 * Blanks and case do not count: "de 12 a" becomes "DE12A". Anything empty or not a text gives '',
 * which put and find read as no identifier.
 */
const textKey = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().toUpperCase().replace(/\s+/g, '') : '');

/** Counts rows by outcome and keeps the notes in row order. */
class Tally {
  private readonly a: ImportAnswer;

  constructor(read: number, dryRun: boolean) {
    this.a = {
      read,
      inserted: 0,
      updated: 0,
      skipped: 0,
      failed: 0,
      records_created: 0,
      records_updated: 0,
      grouped_rows: 0,
      skipped_rows: [],
      failed_rows: [],
      warnings: [],
      errors: [],
      dry_run: dryRun,
    };
  }

  /**
   * Rows and records are counted apart: a pass of three lines adds 3 to inserted, 1 to
   * records_created and 3 to grouped_rows, a single line adds nothing to the last.
   */
  inserted(lines: number[]) {
    this.a.inserted += lines.length;
    this.a.records_created += 1;
    if (lines.length > 1) this.a.grouped_rows += lines.length;
  }

  updated(lines: number[]) {
    this.a.updated += lines.length;
    this.a.records_updated += 1;
    if (lines.length > 1) this.a.grouped_rows += lines.length;
  }

  skip(line: number, text: string) {
    this.a.skipped += 1;
    this.a.skipped_rows.push({ line, text });
  }

  fail(line: number, text: string) {
    this.a.failed += 1;
    this.a.failed_rows.push({ line, text });
  }

  /**
   * Has no counter, because the row it speaks of is already counted as inserted or updated.
   */
  warn(line: number, text: string) {
    this.a.warnings.push({ line, text });
  }

  answer(): ImportAnswer {
    const byLine = (x: RowNote, y: RowNote) => x.line - y.line;
    // Notes arrive out of order: rows that fail while being read are noted before any pass is
    // written, and a pass may hold lines far apart.
    for (const list of [this.a.skipped_rows, this.a.failed_rows, this.a.warnings]) list.sort(byLine);
    // The sort is stable, so notes on the same line stay in the order failed, skipped, warning.
    this.a.errors = [...this.a.failed_rows, ...this.a.skipped_rows, ...this.a.warnings].sort(byLine).map((n) => messages.row(n.line, n.text));
    return this.a;
  }
}
