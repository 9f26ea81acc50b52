// A contractor hands the records of a client's fields to that client within 30 days. The due list
// shows, per client, what was not handed over yet, the older ones as due; a hand-over builds the
// client's export and marks each record in it with who handed it to whom and when.
import type { DueApplication, DueClient } from '@feldora/core/records/handover';
import { randomUUID } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { HttpError, invalid, notFound } from '../../lib/errors.js';
import { parseJsonObject } from '../../lib/record.js';
import { farmDay, nowIso } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import { clientOf } from '../summary/entries.js';
import type { ExportFormat, ExportPeriod, SummaryService } from '../summary/service.js';
import { handoverMessages as msg } from './messages.js';
import * as repo from './repository.js';

/** Days after which a record not yet handed over shows as due: the law gives 30. */
export const HANDOVER_DUE_DAYS = 21;
/** Records listed per client; the count covers them all. */
const LISTED_PER_CLIENT = 200;

type Json = Record<string, unknown>;

export type { DueApplication, DueClient } from '@feldora/core/records/handover';

export interface HandoverInput {
  kunde?: string;
  from?: string;
  to?: string;
  empfaenger?: string;
  format?: string;
}

export interface HandoverRequest extends ExportPeriod {
  client: string;
  recipient: string;
  format: ExportFormat;
}

const productNames = (e: Json) =>
  (Array.isArray(e.produkte) ? (e.produkte as Json[]) : [])
    .map((p) => (typeof p.name === 'string' ? p.name : ''))
    .filter((n) => n !== '')
    .join(' + ');

/** The farm day `days` days before `today` (both YYYY-MM-DD). */
export function dayBefore(today: string, days: number): string {
  const ms = Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))) - days * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

export class HandoverService {
  constructor(
    private readonly db: DB,
    private readonly summary: SummaryService,
  ) {}

  /** Per client, the records not handed over yet, oldest first; due when older than 21 days. */
  async due(auth: AuthContext, today: string = farmDay(Date.now())): Promise<{ stichtag: string; kunden: DueClient[] }> {
    const dueBefore = dayBefore(today, HANDOVER_DUE_DAYS);
    const clients = new Map<string, DueClient>();
    for await (const page of this.summary.exportEntries(auth, {})) {
      for (const e of page) {
        const client = typeof e.firma === 'string' ? e.firma : null;
        if (!client || (Array.isArray(e.uebergaben) && e.uebergaben.length > 0)) continue;
        const key = client.toLocaleLowerCase('de');
        let entry = clients.get(key);
        if (!entry) {
          entry = { kunde: client, offen: 0, faellig: 0, aelteste_tag: String(e.tag), anwendungen: [] };
          clients.set(key, entry);
        }
        const due = String(e.tag) < dueBefore;
        entry.offen += 1;
        if (due) entry.faellig += 1;
        if (entry.anwendungen.length < LISTED_PER_CLIENT) {
          entry.anwendungen.push({
            id: String(e.id),
            tag: String(e.tag),
            flaeche: ((e.flaeche ?? {}) as Json).name as string | null,
            produkte: productNames(e),
            faellig: due,
          });
        }
      }
    }
    const kunden = [...clients.values()].sort((a, b) => b.faellig - a.faellig || a.aelteste_tag.localeCompare(b.aelteste_tag) || a.kunde.localeCompare(b.kunde, 'de'));
    return { stichtag: dueBefore, kunden };
  }

  /** The hand-over as asked: client, recipient and format checked, the period as the export reads it. */
  readRequest(input: HandoverInput): HandoverRequest {
    const { format, fromDay, toDay } = this.summary.readExportQuery({ format: input.format ?? 'pdf', from: input.from, to: input.to });
    const client = typeof input.kunde === 'string' ? input.kunde.trim() : '';
    const recipient = typeof input.empfaenger === 'string' ? input.empfaenger.trim() : '';
    if (client === '') throw invalid('kunde', msg.clientMissing, 'missing');
    if (recipient === '') throw invalid('empfaenger', msg.recipientMissing, 'missing');
    return { format, fromDay, toDay, client, recipient };
  }

  /**
   * Marks one record as handed to its client, as when it was sent on its own: the client is the
   * one the record (or its field) names; a record done for nobody else is no hand-over.
   */
  async markOne(auth: AuthContext, applicationId: string, recipientText: unknown, format: string, key?: string): Promise<{ kunde: string }> {
    const recipient = typeof recipientText === 'string' ? recipientText.trim() : '';
    if (recipient === '') throw invalid('empfaenger', msg.recipientMissing, 'missing');
    const row = await repo.findForHandover(this.db, auth.companyId, applicationId);
    if (!row) throw notFound(msg.notFound);
    const client = clientOf(parseJsonObject(row.doc), row.field_extra === null ? undefined : parseJsonObject(row.field_extra));
    if (!client) throw new HttpError(409, msg.noClient);
    await this.mark(auth, { client, recipient, format: (['pdf', 'json', 'zip'].includes(format) ? format : 'pdf') as ExportFormat }, [row.id], key);
    return { kunde: client };
  }

  /**
   * Marks every record of the handed-over export, once per key: a hand-over sent again under the
   * same Idempotency-Key answers the file again without a second mark.
   */
  async mark(auth: AuthContext, request: HandoverRequest, applicationIds: readonly string[], key?: string): Promise<void> {
    if (applicationIds.length === 0) throw new HttpError(404, msg.nothingToHandOver);
    const batchKey = key === undefined ? null : `${auth.userId}:${key}`;
    await this.db.transaction().execute(async (trx) => {
      if (batchKey && (await repo.batchMarked(trx, auth.companyId, batchKey))) return;
      const at = nowIso();
      await repo.insertHandovers(
        trx,
        applicationIds.map((id) => ({
          id: randomUUID(),
          application_id: id,
          company_id: auth.companyId,
          client: request.client,
          recipient: request.recipient,
          format: request.format,
          handed_at: at,
          handed_by: auth.userId,
          batch_key: batchKey,
        })),
      );
      await repo.bumpRevision(trx, auth.companyId);
    });
  }
}
