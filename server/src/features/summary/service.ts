import { Readable } from 'node:stream';
import type { DB } from '../../db/index.js';
import { HttpError, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { parseJsonObject } from '../../lib/record.js';
import { isCalendarDay } from '../../lib/time.js';
import * as applicationRepo from '../applications/repository.js';
import type { AuthContext } from '../auth/guard.js';
import * as authRepo from '../auth/repository.js';
import * as fieldRepo from '../fields/repository.js';
import * as teamRepo from '../team/repository.js';
import { summaryMessages as msg } from './messages.js';

export interface ExportQuery {
  format?: string;
  from?: string;
  to?: string;
}

export interface ExportPeriod {
  fromDay?: string;
  toDay?: string;
}

type Json = Record<string, unknown>;

/** Rows per query while the export is written. */
const EXPORT_PAGE = 500;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Drops absent members: every member of the export object is optional. */
function compact(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null));
}

const unlessEmpty = (record: Json): Json | undefined => (Object.keys(record).length > 0 ? record : undefined);

function windText(a: Json): string | undefined {
  const speed = num(a.wind_speed_kmh) ?? num((a.wetterdaten as Json | undefined)?.windgeschwindigkeit);
  return speed !== undefined ? `${speed} km/h` : undefined;
}

/** The parsed extra data of the fields met so far in one export: a field's many entries parse it once. */
export type FieldCache = Map<string, Json>;

function fieldData(row: applicationRepo.ExportRow, cache?: FieldCache): Json | undefined {
  if (row.field_extra === null) return undefined;
  if (!cache || row.field_id === null) return parseJsonObject(row.field_extra);
  let field = cache.get(row.field_id);
  if (!field) {
    field = parseJsonObject(row.field_extra);
    cache.set(row.field_id, field);
  }
  return field;
}

/** One application as an entry of the export object, with its field's data joined in. */
export function toExportEntry(row: applicationRepo.ExportRow, fields?: FieldCache): Json {
  const a = parseJsonObject(row.doc);
  const wetter = (a.wetterdaten ?? {}) as Json;
  const field = fieldData(row, fields);
  const products = Array.isArray(a.products) ? (a.products as Json[]) : [];
  const first = products[0];
  // The hectare column stands in only when no size was given, and then in its own unit.
  const size = field ? num(field.groesse) : undefined;
  const sizeHa = num(row.field_size_ha);
  return compact({
    id: a.id,
    datum: a.applied_at,
    uhrzeit_start: text(a.uhrzeit_start),
    uhrzeit_ende: text(a.uhrzeit_ende),
    anwender: text(a.anwender_name) ?? row.user_name,
    flaeche: field
      ? compact({
          name: row.field_name,
          typ: text(field.typ),
          groesse: size ?? sizeHa,
          groesse_einheit: size !== undefined ? (text(field.groesse_einheit) ?? 'ha') : sizeHa !== undefined ? 'ha' : undefined,
          kunde_name: text(field.kunde_name),
          kunde_ort: text(field.kunde_ort),
          gps_lat: num(row.field_lat),
          gps_lon: num(row.field_lng),
        })
      : undefined,
    kultur: unlessEmpty(
      compact({
        name: text(a.kultur) ?? (field ? (text(field.kultur) ?? text(row.field_crop)) : undefined),
        eppo_code: text(a.eppo_code),
        bbch_stadium: a.bbch_stadium === undefined ? undefined : String(a.bbch_stadium),
      }),
    ),
    pflanzenschutzmittel: compact({
      name: text(a.product_name),
      zulassungsnummer: text(a.psm_zulassungsnr) ?? text(first?.zulassungsnr) ?? text(first?.psm_zulassungsnr),
      aufwandmenge: num(a.dosage),
      aufwandmenge_einheit: text(a.dosage_unit),
      behandelte_flaeche: num(a.treated_area_ha) ?? num(a.behandelte_flaeche),
      behandelte_flaeche_einheit: text(a.behandelte_flaeche_einheit) ?? 'ha',
    }),
    produkte: products.length > 0 ? products : undefined,
    anwendungsart: text(a.anwendungsart),
    wetter: unlessEmpty(
      compact({
        temperatur_c: num(a.weather_temp_c) ?? num(wetter.temperatur),
        beschreibung: text(a.weather_conditions) ?? text(wetter.beschreibung),
        wind: windText(a),
      }),
    ),
    notizen: text(a.notes),
  });
}

function periodDay(name: 'from' | 'to', value: string | undefined, issues: ValidationIssue[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isCalendarDay(value)) issues.push({ loc: ['query', name], msg: msg.dayExpected, type: 'value_error' });
  return value;
}

export class SummaryService {
  constructor(private readonly db: DB) {}

  /** The export's period and format as asked; only JSON is served here. */
  readExportQuery(query: ExportQuery): ExportPeriod {
    const issues: ValidationIssue[] = [];
    const fromDay = periodDay('from', query.from, issues);
    const toDay = periodDay('to', query.to, issues);
    if (issues.length === 0 && fromDay && toDay && toDay < fromDay) {
      issues.push({ loc: ['query', 'to'], msg: msg.periodReversed, type: 'value_error' });
    }
    if (issues.length > 0) throw new ValidationFailure(issues);
    const format = (query.format ?? 'json').toLowerCase();
    if (format !== 'json') throw new HttpError(400, msg.formatUnsupported(String(query.format)));
    return { fromDay, toDay };
  }

  async summary(auth: AuthContext) {
    const [fields, applications, members] = await Promise.all([
      fieldRepo.countFields(this.db, auth.companyId),
      applicationRepo.countApplications(this.db, auth.companyId),
      teamRepo.countMembers(this.db, auth.companyId),
    ]);
    return { fields, applications, members };
  }

  /**
   * The export object as JSON text written page by page: the farm, the caller as the applying
   * person, and the period's applications oldest first. Memory stays flat however long the period.
   */
  async exportStream(auth: AuthContext, { fromDay, toDay }: ExportPeriod = {}): Promise<Readable> {
    const db = this.db;
    const user = await authRepo.findUserById(db, auth.userId);
    const head = JSON.stringify({
      betrieb: compact({ name: user?.company_name, anwender: user?.name, branche: user?.branche }),
      zeitraum: compact({ von: fromDay, bis: toDay }),
      exportiert_am: new Date().toISOString(),
    });
    async function* chunks(): AsyncGenerator<string> {
      yield `${head.slice(0, -1)},"anwendungen":[`;
      const fields: FieldCache = new Map();
      const sent = new Set<string>();
      let after: applicationRepo.ListPosition | undefined;
      let first = true;
      for (;;) {
        const rows = await applicationRepo.listForExportPage(db, auth.companyId, { fromDay, toDay, limit: EXPORT_PAGE, after });
        const parts: string[] = [];
        for (const row of rows) {
          if (sent.has(row.id)) continue;
          sent.add(row.id);
          parts.push(JSON.stringify(toExportEntry(row, fields)));
        }
        if (parts.length > 0) {
          yield (first ? '' : ',') + parts.join(',');
          first = false;
        }
        if (rows.length < EXPORT_PAGE) break;
        const last = rows[rows.length - 1];
        after = { appliedTs: last.applied_ts, createdAt: last.created_at, id: last.id };
      }
      yield ']}';
    }
    return Readable.from(chunks(), { objectMode: false });
  }
}
