/*
 * Reads, creates, changes and deletes a company's fields, translating between the client's record
 * and the stored row. A body is first picked, checked and split by `readField` into real columns
 * and an `extra` JSON object; the size and position rules follow, then the write. Rows go back
 * through `toFieldRecord`, which joins both halves again. Each repository call is given the
 * caller's company id or a row that carries it.
 */
import { randomUUID } from 'node:crypto';
import { isUniqueViolation, transactionOf, type DB } from '../../db/index.js';
import { invalid, notFound } from '../../lib/errors.js';
import { FIELD_KEYS, FieldInputSchema, type FieldInput } from '@feldora/core/records/schema';
import { assertCleanBody } from '../../lib/input.js';
import { mergeExtra, parseJsonObject, pickKeys, splitRecord, withoutNulls } from '../../lib/record.js';
import { checker } from '../../lib/validation.js';
import { checkRepeat, idempotencyClaim } from '../../lib/idempotency.js';
import { nowIso } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import * as repo from './repository.js';
import { fieldMessages } from './messages.js';
import { checkFieldValues } from './rules.js';

const checkField = checker<FieldInput>(FieldInputSchema);

/**
 * Keys stored in columns of their own; the record's other keys travel in `extra`.
 */
const columns = ['name', 'size_ha', 'crop', 'lat', 'lng', 'notes'] as const;
type ColumnValues = Partial<Record<(typeof columns)[number], unknown>>;

export function toFieldRecord(row: Omit<repo.FieldRow, 'change_rev'>): Record<string, unknown> {
  // The extra keys are spread first so that a column wins when both hold the same key.
  return {
    ...withoutNulls(parseJsonObject(row.extra)),
    id: row.id,
    company_id: row.company_id,
    created_by: row.created_by,
    name: row.name,
    size_ha: row.size_ha,
    crop: row.crop,
    lat: row.lat,
    lng: row.lng,
    notes: row.notes,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The hectare column follows the size and its unit when a request changes them without naming
 * `size_ha` (clients leave it out for every unit but "ha"), so it never keeps a stale value.
 */
function derivedSizeHa(
  values: ColumnValues,
  extra: Record<string, unknown>,
  current: Record<string, unknown> = {},
): number | null | undefined {
  // A `size_ha` named in the request wins over any derived value, and so does an explicit null.
  if (values.size_ha !== undefined) return values.size_ha as number | null;
  // Undefined means "nothing to derive": a change then leaves the column alone, while a create
  // stores null.
  if (extra.groesse === undefined && extra.groesse_einheit === undefined) return undefined;
  const unit = extra.groesse_einheit !== undefined ? extra.groesse_einheit : current.groesse_einheit;
  const size = extra.groesse !== undefined ? extra.groesse : current.groesse;
  // With 3 stored as `groesse`, a change naming only the unit "ha" gives 3; naming any other unit
  // gives null, which clears the column. No unit at all counts as "ha".
  return (unit ?? 'ha') === 'ha' && typeof size === 'number' ? size : null;
}

/**
 * With `partial` true the name may be absent, as a change names only what it alters. Both callers
 * depend on the split made here.
 */
function readField(body: unknown, partial: boolean) {
  const known = pickKeys(body, FIELD_KEYS);
  assertCleanBody(known);
  const record = checkField(known) as Record<string, unknown>;
  if (!partial && (record.name === undefined || record.name === null)) throw invalid('name', fieldMessages.nameMissing, 'missing');
  // The crop's backend name follows the crop the client names.
  if (record.kultur !== undefined && record.crop === undefined) record.crop = record.kultur;
  // Applies to changes too: a name can be left out but not emptied, so null or "  " is refused.
  if (record.name !== undefined && (record.name === null || String(record.name).trim() === '')) {
    throw invalid('name', fieldMessages.nameMissing, 'missing');
  }
  return { record, ...splitRecord(record, columns) };
}

export class FieldService {
  constructor(private readonly db: DB) {}

  async list(auth: AuthContext) {
    return (await repo.listFields(this.db, auth.companyId)).map(toFieldRecord);
  }

  /** Creates a field; with an idempotency key a repeat answers the first field (`created` false). */
  async create(auth: AuthContext, body: unknown, key?: string): Promise<{ record: Record<string, unknown>; created: boolean }> {
    const { record: input, columnValues, extra } = readField(body, false);
    checkFieldValues(input);
    // The claim is built from the checked record, not the raw body, so keys dropped by `readField`
    // play no part in it.
    const claim = idempotencyClaim(auth.userId, key, input);
    // Looks up the field an earlier request made under this key; without a key there is no claim
    // and the answer is null.
    const repeated = async () => {
      const existing = claim && (await repo.findFieldByIdempotencyKey(this.db, auth.companyId, auth.userId, claim.lookup));
      if (!existing) return null;
      checkRepeat(claim, existing);
      return { record: toFieldRecord(existing), created: false };
    };
    const earlier = await repeated();
    if (earlier) return earlier;
    const now = nowIso();
    const values = columnValues as ColumnValues;
    const row = {
      id: randomUUID(),
      company_id: auth.companyId,
      created_by: auth.userId,
      name: String(values.name).trim(),
      size_ha: derivedSizeHa(values, extra) ?? null,
      crop: (values.crop as string | null | undefined) ?? null,
      lat: (values.lat as number | null | undefined) ?? null,
      lng: (values.lng as number | null | undefined) ?? null,
      notes: (values.notes as string | null | undefined) ?? null,
      extra: JSON.stringify(withoutNulls(extra)),
      idempotency_key: claim?.stored ?? null,
      idempotency_hash: claim?.digest ?? null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    };
    try {
      await repo.insertField(this.db, row);
    } catch (error) {
      // Two requests with one key can both find nothing above. The one whose insert then breaks
      // the unique constraint answers the field of the other; if none is found, the violation had
      // another cause and is thrown on.
      if (claim && isUniqueViolation(error)) {
        const first = await repeated();
        if (first) return first;
      }
      throw error;
    }
    return { record: toFieldRecord(row), created: true };
  }

  async update(auth: AuthContext, id: string, body: unknown) {
    const { record: input, columnValues, extra } = readField(body, true);
    // Reading, checking and writing share one transaction, as the size check and the merge of
    // `extra` both build on the row read here.
    return transactionOf(this.db, async (trx) => {
      const current = await repo.findField(trx, auth.companyId, id);
      if (!current) throw notFound(fieldMessages.notFound);
      const values = columnValues as ColumnValues;
      const currentExtra = parseJsonObject(current.extra);
      checkFieldValues(input, currentExtra);
      const changes: Record<string, unknown> = { ...values, updated_at: nowIso() };
      if (typeof values.name === 'string') changes.name = values.name.trim();
      const sizeHa = derivedSizeHa(values, extra, currentExtra);
      // Null must pass this test: it clears a hectare value that no longer matches the new size or
      // unit.
      if (sizeHa !== undefined) changes.size_ha = sizeHa;
      changes.extra = JSON.stringify(mergeExtra(currentExtra, extra));
      await repo.updateField(trx, auth.companyId, id, changes);
      // Read again so the answer holds the whole field, including columns this change did not
      // touch.
      return toFieldRecord((await repo.findField(trx, auth.companyId, id))!);
    });
  }

  async remove(auth: AuthContext, id: string): Promise<void> {
    // A falsy result means no field was deleted, which the caller sees as not found.
    if (!(await repo.deleteField(this.db, auth.companyId, id, nowIso()))) throw notFound(fieldMessages.notFound);
  }
}
