import { randomUUID } from 'node:crypto';
import { isUniqueViolation, type DB, type Executor } from '../../db/index.js';
import { invalid, notFound } from '../../lib/errors.js';
import { mergeExtra, parseJsonObject, readRecord, splitRecord, withoutNulls, type RecordKeys } from '../../lib/record.js';
import { farmDay, nowIso } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import * as fieldRepo from '../fields/repository.js';
import * as repo from './repository.js';
import type { ApplicationRow } from './repository.js';
import { applicationMessages } from './messages.js';

/** Every key the clients send for an application: English core keys and German extension keys. */
export const applicationKeys: RecordKeys = {
  field_id: 'id',
  product_name: 'text',
  active_ingredient: 'text',
  psm_zulassungsnr: 'text',
  dosage: 'number',
  dosage_unit: 'text',
  behandelte_flaeche: 'number',
  treated_area_ha: 'number',
  behandelte_flaeche_einheit: 'text',
  applied_at: 'datetime',
  uhrzeit_start: 'text',
  uhrzeit_ende: 'text',
  kultur: 'text',
  eppo_code: 'text',
  bbch_stadium: 'scalar',
  bescheid_nr: 'text',
  anwendungsart: 'text',
  geraet: 'text',
  arbeitsbreite: 'scalar',
  ausgefuehrt_durch: 'text',
  dienstleister_name: 'text',
  notes: 'text',
  weather_conditions: 'text',
  weather_temp_c: 'number',
  wind_speed_kmh: 'number',
  luftfeuchtigkeit: 'scalar',
  lat: 'number',
  lng: 'number',
  target_pest: 'text',
  waiting_period_days: 'scalar',
  products: 'list',
  gps_verlauf: 'list',
  wetterdaten: 'object',
  firma: 'text',
  erfassungsart: 'text',
  anwender_name: 'text',
  flaeche_groesse: 'number',
  flaeche_einheit: 'text',
  // The field's name as a spreadsheet gave it, when the farm has no field of that name.
  flaeche_name: 'text',
};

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
 */
export function applicationJson(row: ApplicationRow): string {
  return (
    `${row.doc.slice(0, -1)},"field_name":${JSON.stringify(row.field_name)},"field_size_ha":${JSON.stringify(row.field_size_ha)}` +
    `,"user_name":${JSON.stringify(row.user_name)},"user_sachkundenachweis_nr":${JSON.stringify(row.user_sachkundenachweis_nr)}}`
  );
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

export class ApplicationService {
  constructor(private readonly db: DB) {}

  private async checkField(db: Executor, companyId: string, fieldId: unknown): Promise<void> {
    if (fieldId === undefined || fieldId === null) return;
    if (!(await fieldRepo.findField(db, companyId, String(fieldId)))) {
      throw invalid('field_id', applicationMessages.unknownField, 'value_error');
    }
  }

  /** The farm's applications, newest first, as one JSON array text. */
  async listJson(auth: AuthContext): Promise<string> {
    const rows = await repo.listApplications(this.db, auth.companyId);
    return `[${rows.map(applicationJson).join(',')}]`;
  }

  async get(auth: AuthContext, id: string) {
    const row = await repo.findApplication(this.db, auth.companyId, id);
    if (!row) throw notFound(applicationMessages.notFound);
    return toApplicationRecord(row);
  }

  /** Creates an application; with an idempotency key a repeat answers the first record (`created` false). */
  async create(auth: AuthContext, body: unknown, key?: string): Promise<{ record: Record<string, unknown>; created: boolean }> {
    const input = readRecord(body, applicationKeys, ['product_name']);
    if (key) {
      const existing = await repo.findByIdempotencyKey(this.db, auth.companyId, key);
      if (existing) return { record: toApplicationRecord(existing), created: false };
    }
    await this.checkField(this.db, auth.companyId, input.field_id);
    const now = nowIso();
    const id = randomUUID();
    const applied = appliedColumns(typeof input.applied_at === 'string' ? input.applied_at : now);
    const doc: Record<string, unknown> = {
      ...applyChanges(Object.fromEntries(coreKeys.map((k) => [k, null])), withoutNulls(input)),
      id,
      company_id: auth.companyId,
      user_id: auth.userId,
      applied_at: applied.applied_at,
      created_at: now,
      updated_at: now,
    };
    try {
      await repo.insertApplication(this.db, {
        id,
        company_id: auth.companyId,
        user_id: auth.userId,
        field_id: (doc.field_id as string | null) ?? null,
        ...applied,
        doc: JSON.stringify(doc),
        idempotency_key: key ?? null,
        created_at: now,
        updated_at: now,
      });
    } catch (error) {
      // The same key sent twice at once: the unique index keeps one, the loser answers it.
      if (key && isUniqueViolation(error)) {
        const existing = await repo.findByIdempotencyKey(this.db, auth.companyId, key);
        if (existing) return { record: toApplicationRecord(existing), created: false };
      }
      throw error;
    }
    return { record: await this.get(auth, id), created: true };
  }

  async update(auth: AuthContext, id: string, body: unknown) {
    const changes = readRecord(body, applicationKeys);
    if (changes.applied_at === null) throw invalid('applied_at', applicationMessages.appliedAtRequired, 'missing');
    await this.db.transaction().execute(async (trx) => {
      const current = await repo.findDoc(trx, auth.companyId, id);
      if (!current) throw notFound(applicationMessages.notFound);
      await this.checkField(trx, auth.companyId, changes.field_id);
      const now = nowIso();
      const doc: Record<string, unknown> = { ...applyChanges(parseJsonObject(current.doc), changes), updated_at: now };
      await repo.updateApplication(trx, auth.companyId, id, {
        field_id: (doc.field_id as string | null) ?? null,
        ...(typeof changes.applied_at === 'string' ? appliedColumns(changes.applied_at) : {}),
        doc: JSON.stringify(doc),
        updated_at: now,
      });
    });
    return this.get(auth, id);
  }

  async remove(auth: AuthContext, id: string): Promise<void> {
    if (!(await repo.deleteApplication(this.db, auth.companyId, id))) throw notFound(applicationMessages.notFound);
  }
}
