import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { isUniqueViolation, transactionOf, type DB, type Executor } from '../../db/index.js';
import { forbidden, HttpError, invalid, notFound, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { checkRepeat, idempotencyClaim, idempotencyMessages } from '../../lib/idempotency.js';
import { jsonArrayStream } from '../../lib/jsonStream.js';
import { ApplicationChangeSchema, APPLICATION_KEYS, type ApplicationChange } from '@feldora/core/records/schema';
import { upgradeApplication } from '@feldora/core/records/upgrade';
import { assertStoredSize, mergeExtra, parseJsonObject, pickKeys, splitRecord, withoutNulls } from '../../lib/record.js';
import { assertCleanBody } from '../../lib/input.js';
import { checker } from '../../lib/validation.js';
import { farmDay, nowIso } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import * as fieldRepo from '../fields/repository.js';
import * as handoverRepo from '../handover/repository.js';
import * as repo from './repository.js';
import { applicationIssues } from './rules.js';
import type { ApplicationRow } from './repository.js';
import { applicationMessages } from './messages.js';

/** English core keys: always part of the answer, null when not given. */
const coreKeys = [
  'field_id',
  'product_name',
  'active_ingredient',
  'dosage',
  'dosage_unit',
  'treated_area_ha',
  'applied_at',
  'notes',
  'weather_conditions',
  'weather_temp_c',
  'wind_speed_kmh',
  'lat',
  'lng',
] as const;

/**
 * The application in the backend form as JSON text: the stored document with the field's
 * and user's current names spliced in unparsed, so lists of a thousand records stay cheap.
 * The route (`gps_verlauf`) is in it only when the row was read with it; `route_points`
 * always says how many points it has.
 */
export function applicationJson(row: ApplicationRow): string {
  return (
    `${row.doc.slice(0, -1)}${row.doc.length > 2 ? ',' : ''}"version":${Number(row.version)},"route_points":${Number(row.route_points)}` +
    (typeof row.route === 'string' ? `,"gps_verlauf":${row.route}` : '') +
    (typeof row.gesendet === 'string' ? `,"gesendet":${row.gesendet}` : '') +
    `,"field_name":${JSON.stringify(row.field_name)},"field_size_ha":${JSON.stringify(row.field_size_ha)}` +
    `,"user_name":${JSON.stringify(row.user_name)},"user_sachkundenachweis_nr":${JSON.stringify(row.user_sachkundenachweis_nr)}}`
  );
}

/** The stored document with its route put back: the record as it was sent, for its kept versions. */
export function fullDocJson(doc: string, route: string | null | undefined): string {
  if (typeof route !== 'string') return doc;
  return `${doc.slice(0, -1)}${doc.length > 2 ? ',' : ''}"gps_verlauf":${route}}`;
}

/** The route of a record as stored apart: its JSON text and point count, or none. */
function routeOf(value: unknown): { route: string | null; points: number } {
  return Array.isArray(value) ? { route: JSON.stringify(value), points: value.length } : { route: null, points: 0 };
}

export const toApplicationRecord = (row: ApplicationRow): Record<string, unknown> => JSON.parse(applicationJson(row));

function appliedColumns(appliedAt: string) {
  const ms = Date.parse(appliedAt);
  return { applied_at: appliedAt, applied_ts: new Date(ms).toISOString(), applied_day: farmDay(ms) };
}

/** Applies checked changes to a document: core keys take null, extension keys are removed by it. */
function applyChanges(doc: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const { columnValues, extra } = splitRecord(changes, coreKeys);
  return { ...mergeExtra(doc, extra), ...columnValues };
}

/** Rows per query while a whole list is streamed: short enough not to hold the event loop. */
const STREAM_PAGE = 100;
export const MAX_PAGE_LIMIT = 500;

const positionOf = (row: repo.PagedRow): repo.ListPosition => ({ appliedTs: row.applied_ts, createdAt: row.created_at, id: row.id });

const encodeCursor = (p: repo.ListPosition) => Buffer.from(JSON.stringify([p.appliedTs, p.createdAt, p.id])).toString('base64url');

/** An instant as the backend writes it (`toISOString`), and only that. */
function isIssuedInstant(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(text)) return false;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text;
}

function decodeCursor(cursor: string): repo.ListPosition | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3 || !value.every((v) => typeof v === 'string')) return null;
    const [appliedTs, createdAt, id] = value as string[];
    // Only what a cursor of ours can hold reaches the query: a NUL or stray byte in a part would
    // fail inside PostgreSQL instead of answering as bad input.
    if (!isIssuedInstant(appliedTs) || !isIssuedInstant(createdAt) || !/^[0-9A-Za-z_-]{1,100}$/.test(id)) return null;
    return { appliedTs, createdAt, id };
  } catch {
    return null;
  }
}

/** True when the list is asked for page by page; without these keys it is the plain array. */
export const isPagedQuery = (query: { limit?: string; cursor?: string }) => query.limit !== undefined || query.cursor !== undefined;

export interface Paging {
  limit: number;
  after?: repo.ListPosition;
  /** Pages carry what the lists show; `include=route` adds each record's route. */
  withRoute: boolean;
}

/** The paging keys of the list's query, checked. */
export function readPaging(query: { limit?: string; cursor?: string; include?: string }): Paging {
  const issues: ValidationIssue[] = [];
  const include = query.include === undefined || query.include === '' ? [] : query.include.split(',');
  if (include.some((part) => part !== 'route')) {
    issues.push({ loc: ['query', 'include'], msg: applicationMessages.badInclude, type: 'value_error' });
  }
  const limit = query.limit === undefined ? MAX_PAGE_LIMIT : /^\d{1,4}$/.test(query.limit) ? Number(query.limit) : NaN;
  if (!(limit >= 1 && limit <= MAX_PAGE_LIMIT)) {
    issues.push({ loc: ['query', 'limit'], msg: applicationMessages.badLimit(MAX_PAGE_LIMIT), type: 'value_error' });
  }
  const after = query.cursor === undefined || query.cursor === '' ? undefined : decodeCursor(query.cursor);
  if (after === null) issues.push({ loc: ['query', 'cursor'], msg: applicationMessages.badCursor, type: 'value_error' });
  if (issues.length > 0) throw new ValidationFailure(issues);
  return { limit, after: after ?? undefined, withRoute: include.includes('route') };
}

/**
 * What a change or deletion says it started from and is sent under: the version from
 * `If-Match` or the body's `version`, and its idempotency key.
 */
export interface ChangeBasis {
  ifMatch?: string;
  key?: string;
}

/** The version a change names: `If-Match` ("3", W/"3" or 3) wins over the body's `version`. */
export function expectedVersion(ifMatch: string | undefined, body: unknown): number | undefined {
  if (ifMatch !== undefined && ifMatch.trim() !== '*') {
    const m = /^\s*(?:W\/)?"?(\d{1,9})"?\s*$/.exec(ifMatch);
    if (!m) throw new ValidationFailure([{ loc: ['header', 'If-Match'], msg: applicationMessages.badVersion, type: 'value_error' }]);
    return Number(m[1]);
  }
  const version = (body as { version?: unknown } | null | undefined)?.version;
  if (version === undefined || version === null) return undefined;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw invalid('version', applicationMessages.badVersion, 'type_error');
  }
  return version;
}

const checkApplication = checker<ApplicationChange>(ApplicationChangeSchema);
const PRODUCT_KEYS = ['product_name', 'psm_zulassungsnr', 'dosage', 'dosage_unit'] as const;

/**
 * The known keys of a body, checked against the record's schema (routes check it already;
 * imports come here directly) and the rules that need two keys at once. A number as
 * `field_id` becomes its text; `version` belongs to the change, not to the record.
 */
export function readApplication(body: unknown, mode: 'create' | 'update'): Record<string, unknown> {
  const known = pickKeys(body, [...APPLICATION_KEYS, ...(mode === 'update' ? ['version'] : [])]);
  assertCleanBody(known);
  const { version: _version, ...record } = checkApplication(known) as Record<string, unknown>;
  if (typeof record.field_id === 'number') record.field_id = String(record.field_id);
  const issues = applicationIssues(record, mode);
  if (issues.length > 0) throw new ValidationFailure(issues);
  return record;
}

/**
 * The stored document after a change: the changes merged, then the one form written. The
 * products list is the truth; a change of the top-level product keys alone applies to a
 * single product and is refused for a mix, whose amounts are changed product by product.
 */
function changedDocument(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = applyChanges(current, changes);
  const currentProducts = Array.isArray(current.products) ? current.products : [];
  if (changes.products === undefined && PRODUCT_KEYS.some((k) => changes[k] !== undefined)) {
    if (currentProducts.length > 1) throw invalid('products', applicationMessages.mixChangeByProducts, 'value_error');
    delete merged.products;
  }
  if (changes.behandelte_flaeche === undefined && changes.treated_area_ha !== undefined) {
    merged.behandelte_flaeche = changes.treated_area_ha;
    merged.behandelte_flaeche_einheit = changes.treated_area_ha === null ? null : 'ha';
  }
  if (merged.behandelte_flaeche === null || merged.behandelte_flaeche === undefined) merged.treated_area_ha = null;
  return withStoredNulls(upgradeApplication(merged));
}

/** Core keys stay in the document as null; extension keys without a value leave it. */
function withStoredNulls(doc: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (value !== null || (coreKeys as readonly string[]).includes(key)) out[key] = value;
  for (const key of coreKeys) if (!(key in out)) out[key] = null;
  return out;
}

export class ApplicationService {
  constructor(private readonly db: DB) {}

  private async checkField(db: Executor, companyId: string, fieldId: unknown): Promise<void> {
    if (fieldId === undefined || fieldId === null) return;
    if (!(await fieldRepo.findField(db, companyId, String(fieldId)))) {
      throw invalid('field_id', applicationMessages.unknownField, 'value_error');
    }
  }

  /**
   * The farm's applications, newest first, as a JSON array written page by page: memory stays
   * flat and the event loop free however many a farm keeps.
   */
  listStream(auth: AuthContext): Readable {
    return jsonArrayStream<repo.PagedRow>({
      pageSize: STREAM_PAGE,
      // The plain array stays the whole record, route included, as other clients read it.
      page: (after) => repo.listApplicationsPage(this.db, auth.companyId, STREAM_PAGE, after && positionOf(after), true),
      id: (row) => row.id,
      json: applicationJson,
    });
  }

  /** One page of the newest-first list, with the cursor of the next page (null after the last). */
  async listPageJson(auth: AuthContext, { limit, after, withRoute }: Paging): Promise<string> {
    const rows = await repo.listApplicationsPage(this.db, auth.companyId, limit + 1, after, withRoute);
    const page = rows.slice(0, limit);
    const next = rows.length > limit ? encodeCursor(positionOf(page[page.length - 1])) : null;
    return `{"items":[${page.map(applicationJson).join(',')}],"next_cursor":${JSON.stringify(next)}}`;
  }

  async get(auth: AuthContext, id: string) {
    const row = await repo.findApplication(this.db, auth.companyId, id);
    if (!row) throw notFound(applicationMessages.notFound);
    return toApplicationRecord(row);
  }

  /** Creates an application; with an idempotency key a repeat answers the first record (`created` false). */
  async create(auth: AuthContext, body: unknown, key?: string): Promise<{ record: Record<string, unknown>; created: boolean }> {
    const input = readApplication(body, 'create');
    const claim = idempotencyClaim(auth.userId, key, input);
    const repeated = async () => {
      const existing = claim && (await repo.findByIdempotencyKey(this.db, auth.companyId, auth.userId, claim.lookup));
      if (!existing) return null;
      checkRepeat(claim, existing);
      return { record: toApplicationRecord(existing), created: false };
    };
    const earlier = await repeated();
    if (earlier) return earlier;
    await this.checkField(this.db, auth.companyId, input.field_id);
    const now = nowIso();
    const id = randomUUID();
    const applied = appliedColumns(typeof input.applied_at === 'string' ? input.applied_at : now);
    const { gps_verlauf: routeInput, ...values } = withoutNulls(input);
    const route = routeOf(routeInput);
    const doc: Record<string, unknown> = {
      ...withStoredNulls(upgradeApplication(values)),
      id,
      company_id: auth.companyId,
      user_id: auth.userId,
      applied_at: applied.applied_at,
      created_at: now,
      updated_at: now,
    };
    const docJson = JSON.stringify(doc);
    assertStoredSize(fullDocJson(docJson, route.route));
    try {
      // One transaction, so a record is never stored without its route.
      await transactionOf(this.db, async (trx) => {
        await repo.insertApplication(trx, {
          id,
          company_id: auth.companyId,
          user_id: auth.userId,
          field_id: (doc.field_id as string | null) ?? null,
          ...applied,
          doc: docJson,
          route_points: route.points,
          idempotency_key: claim?.stored ?? null,
          idempotency_hash: claim?.digest ?? null,
          created_at: now,
          updated_at: now,
          deleted_at: null,
          deleted_by: null,
        });
        if (route.route !== null) await repo.setRoute(trx, id, route.route);
      });
    } catch (error) {
      // The same key sent twice at once: the unique index keeps one, the loser answers it.
      if (claim && isUniqueViolation(error)) {
        const first = await repeated();
        if (first) return first;
      }
      throw error;
    }
    return { record: await this.get(auth, id), created: true };
  }

  /**
   * The stored application a change or deletion applies to, locked; members may change only
   * what they recorded themselves, owner and admins everything of the farm.
   */
  private async changeable(trx: Executor, auth: AuthContext, id: string, refusal: string) {
    const current = await repo.lockForChange(trx, auth.companyId, id);
    if (!current) throw notFound(applicationMessages.notFound);
    if (auth.role === 'member' && current.user_id !== auth.userId) throw forbidden(refusal);
    return current;
  }

  /** Keeps the record as it was before a change, with who changed it and when. */
  private async keepVersion(
    trx: Executor,
    auth: AuthContext,
    id: string,
    doc: string,
    action: 'update' | 'delete',
    at: string,
    claim: { stored: string; digest: string } | null,
  ) {
    await repo.insertVersion(trx, {
      id: randomUUID(),
      application_id: id,
      company_id: auth.companyId,
      version: await repo.nextVersion(trx, id),
      doc,
      action,
      changed_at: at,
      changed_by: auth.userId,
      change_key: claim?.stored ?? null,
      change_hash: claim?.digest ?? null,
    });
  }

  /**
   * A change or deletion sent before under this key: done already, so the repeat answers
   * as the first did instead of meeting its own change as a conflict.
   */
  private async madeBefore(db: Executor, auth: AuthContext, id: string, key: string | undefined, body: unknown, action: 'update' | 'delete') {
    const claim = idempotencyClaim(auth.userId, key, { action, body });
    if (!claim) return { claim, done: false };
    const earlier = await repo.findChangeByKey(db, auth.companyId, id, [claim.stored]);
    if (!earlier) return { claim, done: false };
    if (earlier.action !== action || (earlier.change_hash !== null && earlier.change_hash !== claim.digest)) {
      throw new ValidationFailure([{ loc: ['header', 'Idempotency-Key'], msg: idempotencyMessages.otherBody, type: 'value_error' }]);
    }
    return { claim, done: true };
  }

  /** Refuses a change that started from another version than the stored one, with the stored record. */
  private async checkVersion(trx: Executor, auth: AuthContext, id: string, current: { version: number }, expected: number | undefined) {
    if (expected === undefined || expected === Number(current.version)) return;
    const row = await repo.findApplication(trx, auth.companyId, id);
    throw new HttpError(409, applicationMessages.changedMeanwhile, { current: row ? toApplicationRecord(row) : null });
  }

  async update(auth: AuthContext, id: string, body: unknown, basis: ChangeBasis = {}) {
    const changes = readApplication(body, 'update');
    const expected = expectedVersion(basis.ifMatch, body);
    if (changes.applied_at === null) throw invalid('applied_at', applicationMessages.appliedAtRequired, 'missing');
    const { claim, done } = await this.madeBefore(this.db, auth, id, basis.key, body, 'update');
    if (done) return this.get(auth, id);
    await transactionOf(this.db, async (trx) => {
      const current = await this.changeable(trx, auth, id, applicationMessages.onlyOwnChange);
      await this.checkVersion(trx, auth, id, current, expected);
      await this.checkField(trx, auth.companyId, changes.field_id);
      const now = nowIso();
      const { gps_verlauf: routeChange, ...valueChanges } = changes;
      const doc: Record<string, unknown> = { ...changedDocument(parseJsonObject(current.doc), valueChanges), updated_at: now };
      const docJson = JSON.stringify(doc);
      // A change that names no route keeps the stored one unread; null removes it.
      const route = routeChange === undefined ? undefined : routeOf(routeChange);
      assertStoredSize(fullDocJson(docJson, route ? route.route : current.route));
      await this.keepVersion(trx, auth, id, fullDocJson(current.doc, current.route), 'update', now, claim);
      await repo.updateApplication(trx, auth.companyId, id, {
        field_id: (doc.field_id as string | null) ?? null,
        ...(typeof changes.applied_at === 'string' ? appliedColumns(changes.applied_at) : {}),
        doc: docJson,
        updated_at: now,
        version: Number(current.version) + 1,
        ...(route ? { route_points: route.points } : {}),
      });
      if (route) await repo.setRoute(trx, id, route.route);
    });
    return this.get(auth, id);
  }

  /** Hides the application; it stays stored with its history. */
  async remove(auth: AuthContext, id: string, basis: ChangeBasis = {}): Promise<void> {
    const expected = expectedVersion(basis.ifMatch, undefined);
    const { claim, done } = await this.madeBefore(this.db, auth, id, basis.key, null, 'delete');
    if (done) return;
    await this.db.transaction().execute(async (trx) => {
      const current = await this.changeable(trx, auth, id, applicationMessages.onlyOwnDelete);
      await this.checkVersion(trx, auth, id, current, expected);
      const now = nowIso();
      await this.keepVersion(trx, auth, id, fullDocJson(current.doc, current.route), 'delete', now, claim);
      await repo.markDeleted(trx, auth.companyId, id, now, auth.userId);
    });
  }

  /** The application as stored now (also when deleted) and every earlier version, oldest first. */
  async history(auth: AuthContext, id: string) {
    const row = await repo.findWithDeleted(this.db, auth.companyId, id);
    if (!row) throw notFound(applicationMessages.notFound);
    const versions = await repo.listVersions(this.db, auth.companyId, id);
    const handovers = await handoverRepo.listForApplication(this.db, auth.companyId, id);
    return {
      id,
      deleted_at: row.deleted_at,
      deleted_by: row.deleted_by,
      current: toApplicationRecord(row),
      versions: versions.map(({ doc, ...version }) => ({ ...version, record: parseJsonObject(doc) })),
      // Handed to a contractor's client: when, by whom, to whom.
      handovers: handovers.map(({ application_id: _, ...handover }) => handover),
    };
  }
}
