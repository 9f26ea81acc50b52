import { Readable } from 'node:stream';
import { EXPORT_FORMAT, EXPORT_VERSION } from '@feldora/core/documents/exportSchema';
import type { DB } from '../../db/index.js';
import { HttpError, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { workSlices, WRITE_CHARS } from '../../lib/jsonStream.js';
import { isRealIsoDateTime } from '@feldora/core/dates';
import { isCalendarDay } from '../../lib/time.js';
import * as applicationRepo from '../applications/repository.js';
import type { AuthContext } from '../auth/guard.js';
import * as authRepo from '../auth/repository.js';
import * as fieldRepo from '../fields/repository.js';
import * as handoverRepo from '../handover/repository.js';
import * as teamRepo from '../team/repository.js';
import { toExportEntry, toExportField, type FieldCache, type HandoverMark } from './entries.js';
import { summaryMessages as msg } from './messages.js';

export { toExportEntry } from './entries.js';

export interface ExportQuery {
  format?: string;
  from?: string;
  to?: string;
  kunde?: string;
}

export interface ExportPeriod {
  fromDay?: string;
  toDay?: string;
  /** Only the applications done for this client (a contractor's hand-over). */
  client?: string;
}

export const EXPORT_FORMATS = ['json', 'pdf', 'xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export interface ExportRequest extends ExportPeriod {
  format: ExportFormat;
}

type Json = Record<string, unknown>;

/** Rows per query while the export is written: short enough not to hold the event loop. */
const EXPORT_PAGE = 100;

function periodDay(name: 'from' | 'to', value: string | undefined, issues: ValidationIssue[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isCalendarDay(value) || !isRealIsoDateTime(value)) issues.push({ loc: ['query', name], msg: msg.dayExpected, type: 'value_error' });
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
    const format = (query.format ?? 'json').toLowerCase() as ExportFormat;
    if (!EXPORT_FORMATS.includes(format)) throw new HttpError(400, msg.formatUnsupported(String(query.format)));
    const client = typeof query.kunde === 'string' && query.kunde.trim() !== '' ? query.kunde.trim() : undefined;
    return { fromDay, toDay, client, format };
  }

  async summary(auth: AuthContext) {
    const [fields, applications, members] = await Promise.all([
      fieldRepo.countFields(this.db, auth.companyId),
      applicationRepo.countApplications(this.db, auth.companyId),
      teamRepo.countMembers(this.db, auth.companyId),
    ]);
    return { fields, applications, members };
  }

  /** The farm with its number and address, the caller as the applying person, the period and the client. */
  async exportHead(auth: AuthContext, { fromDay, toDay, client }: ExportPeriod): Promise<Json> {
    const user = await authRepo.findUserById(this.db, auth.userId);
    return {
      version: EXPORT_VERSION,
      format: EXPORT_FORMAT,
      exportiert_am: new Date().toISOString(),
      betrieb: {
        name: user?.company_name ?? null,
        betriebsnummer: user?.betriebsnummer ?? null,
        anschrift: user?.anschrift ?? null,
        ...(user?.name ? { anwender: user.name } : {}),
        ...(user?.branche ? { branche: user.branche } : {}),
      },
      zeitraum: { von: fromDay ?? null, bis: toDay ?? null },
      kunde: client ?? null,
    };
  }

  /**
   * The period's entries oldest first, read page by page, each application once; handed on in
   * slices, with a turn of the event loop after each, so other requests are answered meanwhile.
   * The fields the entries name are gathered into `fieldsMet` on the way.
   */
  async *exportEntries(auth: AuthContext, { fromDay, toDay, client }: ExportPeriod, fieldsMet?: Map<string, Json>): AsyncGenerator<Json[]> {
    const fields: FieldCache = new Map();
    const sent = new Set<string>();
    const slices = workSlices();
    const wanted = client?.toLocaleLowerCase('de');
    let after: applicationRepo.ExportOptions['after'];
    for (;;) {
      const rows = await applicationRepo.listForExportPage(this.db, auth.companyId, { fromDay, toDay, limit: EXPORT_PAGE, after });
      const marks = await this.handoversOf(auth, rows.map((r) => r.id));
      let page: Json[] = [];
      for (const row of rows) {
        if (sent.has(row.id)) continue;
        sent.add(row.id);
        const entry = toExportEntry(row, fields, marks.get(row.id));
        if (wanted !== undefined && String(entry.firma ?? '').toLocaleLowerCase('de') !== wanted) continue;
        if (fieldsMet && row.field_id !== null && !fieldsMet.has(row.field_id) && row.field_extra !== null) {
          fieldsMet.set(row.field_id, toExportField(row.field_id, { name: row.field_name, lat: row.field_lat, lng: row.field_lng, size_ha: row.field_size_ha, crop: row.field_crop }, fields.get(row.field_id) ?? {}));
        }
        page.push(entry);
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

  private async handoversOf(auth: AuthContext, ids: string[]): Promise<Map<string, HandoverMark[]>> {
    const marks = new Map<string, HandoverMark[]>();
    for (const h of await handoverRepo.listForApplications(this.db, auth.companyId, ids)) {
      const list = marks.get(h.application_id) ?? [];
      list.push({ kunde: h.client, empfaenger: h.recipient, am: h.handed_at, durch: h.handed_by_name, format: h.format });
      marks.set(h.application_id, list);
    }
    return marks;
  }

  /** The export object at once, as the stream writes it: for exports that are bounded (one client's). */
  async exportObject(auth: AuthContext, period: ExportPeriod = {}): Promise<Json> {
    const head = await this.exportHead(auth, period);
    const fieldsMet = new Map<string, Json>();
    const anwendungen: Json[] = [];
    for await (const page of this.exportEntries(auth, period, fieldsMet)) anwendungen.push(...page);
    return { ...head, anwendungen, flaechen: [...fieldsMet.values()] };
  }

  /**
   * The export object as JSON text written page by page: the farm, the caller as the applying
   * person, the period's applications oldest first, then the fields they name. Memory stays flat
   * however long the period (but for the list of fields).
   */
  async exportStream(auth: AuthContext, period: ExportPeriod = {}): Promise<Readable> {
    const head = JSON.stringify(await this.exportHead(auth, period));
    const fieldsMet = new Map<string, Json>();
    const entries = this.exportEntries(auth, period, fieldsMet);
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
      yield `${text}],"flaechen":${JSON.stringify([...fieldsMet.values()])}}`;
    }
    return Readable.from(chunks(), { objectMode: false });
  }
}
