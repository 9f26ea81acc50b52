// Mails a stored record's document (PDF, JSON, ZIP or text file) from the backend to an address
// the user gave, and keeps to whom and when, so the record answers where it went.
import { randomUUID } from 'node:crypto';
import { exportBaseName } from '@feldora/core/documents/fileNames';
import { generateJSONData } from '@feldora/core/documents/jsonExport';
import { buildAnwendungHtml, fillGpsLocation, type DocumentField, type DocumentUser, type StoredApplication } from '@feldora/core/documents/recordPage';
import { protokollOfStored } from '@feldora/core/documents/storedProtokoll';
import { protokollText } from '@feldora/core/documents/textFile';
import { SEND_FORMATS, type SendFormat } from '@feldora/core/records/schema';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import JSZip from 'jszip';
import { isUniqueViolation, transactionOf, type DB } from '../../db/index.js';
import { HttpError, invalid, notFound, ValidationFailure } from '../../lib/errors.js';
import { MailUnavailableError, type MailAttachment, type Mailer } from '../../lib/mail.js';
import { nowIso } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import * as applicationRepo from '../applications/repository.js';
import { toApplicationRecord } from '../applications/service.js';
import * as fieldRepo from '../fields/repository.js';
import { toFieldRecord } from '../fields/service.js';
import { printPage } from '../print/job.js';
import type { PdfRenderer } from '../print/renderer.js';
import { sendingMessages as msg } from './messages.js';
import * as repo from './repository.js';

export interface SendInput {
  to?: unknown;
  format?: unknown;
}

// One plain address: no list, no display name, nothing a mail header could take as two.
const ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\.]{2,}$/;

/** The address and format asked for, checked. */
export function readSendInput(body: SendInput | undefined): { to: string; format: SendFormat } {
  const to = typeof body?.to === 'string' ? body.to.trim() : '';
  if (to.length > 320 || !ADDRESS.test(to)) throw invalid('to', msg.badAddress);
  const format = body?.format === undefined ? 'pdf' : body.format;
  if (typeof format !== 'string' || !(SEND_FORMATS as readonly string[]).includes(format)) throw invalid('format', msg.badFormat);
  return { to, format: format as SendFormat };
}

/** Longer than any print and mail take together. */
const STALE_CLAIM_MS = 5 * 60_000;

const TYPES: Record<SendFormat, { ending: string; type: string }> = {
  pdf: { ending: 'pdf', type: 'application/pdf' },
  json: { ending: 'json', type: 'application/json' },
  zip: { ending: 'zip', type: 'application/zip' },
  text: { ending: 'txt', type: 'text/plain; charset=utf-8' },
};

export class SendingService {
  constructor(
    private readonly db: DB,
    private readonly mailer: Mailer,
    private readonly renderer: PdfRenderer,
    private readonly tileUrl: string,
  ) {}

  /**
   * Builds the document and mails it; answers the record with its mailings. Under an
   * Idempotency-Key that was sent already, it answers the record without mailing again.
   */
  async send(auth: AuthContext, applicationId: string, body: SendInput | undefined, key: string | undefined, reply: FastifyReply, log: FastifyBaseLogger) {
    const { to, format } = readSendInput(body);
    if (!this.mailer.configured) throw new HttpError(503, msg.noMail);
    const row = await applicationRepo.findApplication(this.db, auth.companyId, applicationId);
    if (!row) throw notFound(msg.notFound);
    const sendKey = key === undefined ? null : `${auth.userId}:${key}`;
    if (sendKey && (await this.repeated(auth, sendKey, applicationId, to, format))) return this.answer(auth, applicationId);

    const claim = { id: randomUUID(), application_id: row.id, company_id: auth.companyId, recipient: to, format, sent_at: null, sent_by: auth.userId, send_key: sendKey, created_at: nowIso() };
    try {
      await repo.insertSending(this.db, claim);
    } catch (error) {
      // The same key came in twice at once: the other request mails.
      if (sendKey && isUniqueViolation(error) && (await this.repeated(auth, sendKey, applicationId, to, format))) return this.answer(auth, applicationId);
      throw error;
    }
    try {
      const record = toApplicationRecord(row) as StoredApplication;
      const sender = await repo.senderOf(this.db, auth.companyId, auth.userId);
      const user: DocumentUser = { name: sender.name, sachkundenachweis_nr: sender.sachkundenachweis_nr, company_name: sender.company_name, betriebsnummer: sender.betriebsnummer };
      const field = record.field_id ? await fieldRepo.findField(this.db, auth.companyId, String(record.field_id)) : undefined;
      const fields = field ? [toFieldRecord(field) as DocumentField] : [];
      const protokoll = protokollOfStored(record, fields, user);
      const attachment = await this.document(format, record, fields, user, protokoll, reply, log);
      try {
        await this.mailer.send({
          to,
          subject: msg.subject(protokoll.datum, protokoll.flaeche),
          text: msg.text({ day: protokoll.datum, field: protokoll.flaeche, product: protokoll.psm_name, format, sender: sender.name, farm: sender.company_name }),
          senderName: sender.company_name || 'Feldora',
          replyTo: sender.email,
          attachments: [attachment],
        });
      } catch (error) {
        log.error({ err: error }, 'record mail not sent');
        if (error instanceof MailUnavailableError && !error.configured) throw new HttpError(503, msg.noMail);
        throw new HttpError(503, msg.mailFailed);
      }
    } catch (error) {
      // Nothing went out: nothing is marked, and the key may be used again.
      await repo.dropSending(this.db, claim.id);
      throw error;
    }
    await transactionOf(this.db, async (trx) => {
      await repo.markSent(trx, claim.id, nowIso());
      await repo.writeSentList(trx, auth.companyId, row.id);
    });
    return this.answer(auth, applicationId);
  }

  /** True when the key's mailing went out already; refuses a key reused for another mailing or one still on its way. */
  private async repeated(auth: AuthContext, sendKey: string, applicationId: string, to: string, format: SendFormat): Promise<boolean> {
    const earlier = await repo.findByKey(this.db, auth.companyId, sendKey);
    if (!earlier) return false;
    if (earlier.application_id !== applicationId || earlier.recipient !== to || earlier.format !== format) {
      throw new ValidationFailure([{ loc: ['header', 'Idempotency-Key'], msg: msg.otherBody, type: 'value_error' }]);
    }
    if (earlier.sent_at === null) {
      // A claim left by an instance that stopped while mailing: nothing was marked, so mail again.
      if (Date.now() - Date.parse(earlier.created_at) > STALE_CLAIM_MS) {
        await repo.dropSending(this.db, earlier.id);
        return false;
      }
      throw new HttpError(409, msg.inProgress);
    }
    return true;
  }

  private async answer(auth: AuthContext, applicationId: string) {
    const row = await applicationRepo.findApplication(this.db, auth.companyId, applicationId);
    if (!row) throw notFound(msg.notFound);
    const { gps_verlauf: _route, ...record } = toApplicationRecord(row);
    return record;
  }

  /** The attachment in the asked format, from the builders the phone uses too. */
  private async document(
    format: SendFormat,
    record: StoredApplication,
    fields: DocumentField[],
    user: DocumentUser,
    protokoll: ReturnType<typeof protokollOfStored>,
    reply: FastifyReply,
    log: FastifyBaseLogger,
  ): Promise<MailAttachment> {
    const now = new Date();
    const base = exportBaseName(protokoll);
    const named = (content: Buffer, as: SendFormat = format): MailAttachment => ({ filename: `${base}.${TYPES[as].ending}`, content, contentType: TYPES[as].type });
    const pdf = async () => {
      // The backend looks up no addresses: the start and end rows give the coordinates.
      const html = fillGpsLocation(buildAnwendungHtml(record, fields, user, { tileUrl: this.tileUrl, now }), record.gps_verlauf, '', '');
      return printPage(this.renderer, html, reply, log);
    };
    const json = () => Buffer.from(generateJSONData(protokoll, now), 'utf8');
    if (format === 'pdf') return named(await pdf());
    if (format === 'json') return named(json());
    if (format === 'text') return named(Buffer.from(protokollText(protokoll), 'utf8'));
    const zip = new JSZip();
    // The PDF first, as the phone's archive has it.
    zip.file(`${base}.pdf`, await pdf());
    zip.file(`${base}.json`, json());
    return named(await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
  }
}
