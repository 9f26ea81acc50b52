import { Readable } from 'node:stream';
import { buildPeriodReportHtml, UnreadableDateError } from '@feldora/core/documents/periodReport';
import type { DB } from '../../db/index.js';
import { HttpError, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { workSlices, WRITE_CHARS } from '../../lib/jsonStream.js';
import { isRecordDateTime, parseJsonObject } from '../../lib/record.js';
import { FARM_TIME_ZONE, isCalendarDay } from '../../lib/time.js';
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

export type ExportFormat = 'json' | 'pdf';

export interface ExportRequest extends ExportPeriod {
  format: ExportFormat;
}

type Json = Record<string, unknown>;

/** Rows per query while the export is written: short enough not to hold the event loop. */
const EXPORT_PAGE = 100;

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
  if (!isCalendarDay(value) || !isRecordDateTime(value)) issues.push({ loc: ['query', name], msg: msg.dayExpected, type: 'value_error' });
  return value;
}

export class SummaryService {
  constructor(private readonly db: DB) {}

  /** The export's period and format as asked: the export object as JSON, or its period report as PDF. */
  readExportQuery(query: ExportQuery): ExportRequest {
    const issues: ValidationIssue[] = [];
    const fromDay = periodDay('from', query.from, issues);
    const toDay = periodDay('to', query.to, issues);
    if (issues.length === 0 && fromDay && toDay && toDay < fromDay) {
      issues.push({ loc: ['query', 'to'], msg: msg.periodReversed, type: 'value_error' });
    }
    if (issues.length > 0) throw new ValidationFailure(issues);
    const format = (query.format ?? 'json').toLowerCase();
    if (format !== 'json' && format !== 'pdf') throw new HttpError(400, msg.formatUnsupported(String(query.format)));
    return { fromDay, toDay, format };
  }

  async summary(auth: AuthContext) {
    const [fields, applications, members] = await Promise.all([
      fieldRepo.countFields(this.db, auth.companyId),
      applicationRepo.countApplications(this.db, auth.companyId),
      teamRepo.countMembers(this.db, auth.companyId),
    ]);
    return { fields, applications, members };
  }

  /** The farm and the caller as the applying person, ahead of the period's applications. */
  private async exportHead(auth: AuthContext, { fromDay, toDay }: ExportPeriod): Promise<Json> {
    const user = await authRepo.findUserById(this.db, auth.userId);
    return {
      betrieb: compact({ name: user?.company_name, anwender: user?.name, branche: user?.branche }),
      zeitraum: compact({ von: fromDay, bis: toDay }),
      exportiert_am: new Date().toISOString(),
    };
  }

  /**
   * The period's entries oldest first, read page by page, each application once; handed on in
   * slices, with a turn of the event loop after each, so other requests are answered meanwhile.
   */
  private async *exportEntries(auth: AuthContext, { fromDay, toDay }: ExportPeriod): AsyncGenerator<Json[]> {
    const fields: FieldCache = new Map();
    const sent = new Set<string>();
    const slices = workSlices();
    let after: applicationRepo.ExportOptions['after'];
    for (;;) {
      const rows = await applicationRepo.listForExportPage(this.db, auth.companyId, { fromDay, toDay, limit: EXPORT_PAGE, after });
      let page: Json[] = [];
      for (const row of rows) {
        if (sent.has(row.id)) continue;
        sent.add(row.id);
        page.push(toExportEntry(row, fields));
        if (slices.due()) {
          yield page;
          page = [];
          await slices.turn();
        }
      }
      if (page.length > 0) yield page;
      if (rows.length < EXPORT_PAGE) break;
      const last = rows[rows.length - 1];
      after = { appliedDay: last.applied_day, appliedTs: last.applied_ts, createdAt: last.created_at, id: last.id };
    }
  }

  /**
   * The export object as JSON text written page by page: the farm, the caller as the applying
   * person, and the period's applications oldest first. Memory stays flat however long the period.
   */
  async exportStream(auth: AuthContext, period: ExportPeriod = {}): Promise<Readable> {
    const head = JSON.stringify(await this.exportHead(auth, period));
    const entries = this.exportEntries(auth, period);
    async function* chunks(): AsyncGenerator<string> {
      let text = `${head.slice(0, -1)},"anwendungen":[`;
      let first = true;
      for await (const page of entries) {
        for (const entry of page) {
          text += (first ? '' : ',') + JSON.stringify(entry);
          first = false;
        }
        if (text.length >= WRITE_CHARS) {
          yield text;
          text = '';
        }
      }
      yield `${text}]}`;
    }
    return Readable.from(chunks(), { objectMode: false });
  }

  /** The period report page of the export object, on the farm's clock. */
  async exportReportHtml(auth: AuthContext, period: ExportPeriod = {}): Promise<string> {
    const data = await this.exportHead(auth, period);
    const anwendungen: Json[] = [];
    for await (const page of this.exportEntries(auth, period)) anwendungen.push(...page);
    try {
      return buildPeriodReportHtml({ ...data, anwendungen }, { timeZone: FARM_TIME_ZONE });
    } catch (error) {
      if (error instanceof UnreadableDateError) throw new HttpError(409, msg.reportDateUnreadable(error.entry));
      throw error;
    }
  }
}
