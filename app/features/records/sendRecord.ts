// Handing a stored record on in any format: builder B's page with the route's start and end
// addresses (the PDF, and the PDF in the ZIP), the JSON export and the text file from the same
// record; shared or downloaded here, or mailed from the backend.
import { buildAnwendungHtml, fillGpsLocation, type DocumentField, type DocumentUser, type StoredApplication } from '@feldora/core/documents/recordPage';
import { exportBaseName } from '@feldora/core/documents/fileNames';
import { protokollOfStored } from '@feldora/core/documents/storedProtokoll';
import type { SendFormat } from '@feldora/core/records/schema';
import type { FilesLayer } from '../../platform/files.types';
import type { PrintLayer } from '../../platform/print.types';
import type { ShareLayer } from '../../platform/share.types';
import { FILE_TYPES, writeRecordFile } from '../recording/export/exports';
import { isPlaceholder } from '../../stores/records';
import { messages } from './messages';

export interface SendDeps {
  print: PrintLayer;
  share: ShareLayer;
  /** Needed for the formats other than the PDF. */
  files?: FilesLayer;
  /** Mails the record from the backend; gives the record with its mailings. */
  mail?: (applicationId: string, to: string, format: SendFormat) => Promise<unknown>;
  reverseGeocode: (lat: number, lon: number) => Promise<string>;
  /** Remembers the address; never fails towards the caller. */
  saveEmail: (address: string) => Promise<void>;
  tileUrl: string;
  now?: () => Date;
  /**
   * Marks a stored record as handed to its client (a contractor's hand-over); gives the client's
   * name. Records waiting in the queue are not marked.
   */
  markHandedOver?: (applicationId: string, recipient: string) => Promise<string>;
}

/** Whom the record was done for: the client it names, else its field's. */
export function clientOfRecord(record: StoredApplication, fields: readonly DocumentField[]): string | null {
  const own = (record as { firma?: unknown }).firma;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  const fieldId = record.field_id;
  const field = fields.find((f) => fieldId !== undefined && fieldId !== null && String(f.id) === String(fieldId)) as { kunde_name?: unknown } | undefined;
  return typeof field?.kunde_name === 'string' && field.kunde_name.trim() !== '' ? field.kunde_name.trim() : null;
}

export type SendOutcome =
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'shared'; title: string; message: string }
  | { kind: 'mailed'; title: string; message: string; record: unknown }
  | { kind: 'unavailable'; title: string; message: string };

/** A valid-looking address: something besides blanks with an "@" in it. */
export const isAddress = (text: string) => text.trim() !== '' && text.trim().includes('@');

type Point = { lat: number; lon?: number; lng?: number };
const lonOf = (p: Point) => (p.lon ?? p.lng) as number;

/** Builds, fills, prints, remembers the address and shares the PDF; a failure propagates to the caller. */
export function sendRecordPdf(
  record: StoredApplication,
  fields: readonly DocumentField[],
  user: DocumentUser | null,
  address: string,
  deps: SendDeps,
): Promise<SendOutcome> {
  return handOnRecord(record, fields, user, address, 'pdf', deps);
}

/** The start and end addresses of the record's route, first point before last. */
async function routeAddresses(record: StoredApplication, deps: SendDeps) {
  const route = (record.gps_verlauf ?? []) as Point[];
  let start = '';
  let end = '';
  if (route.length > 0) start = await deps.reverseGeocode(route[0].lat, lonOf(route[0]));
  if (route.length > 1) end = await deps.reverseGeocode(route[route.length - 1].lat, lonOf(route[route.length - 1]));
  return { route, start, end };
}

/**
 * Makes the record's file in the format and hands it on (share sheet or download); remembers
 * a typed address and, for a client's record, marks the hand-over to it.
 */
export async function handOnRecord(
  record: StoredApplication,
  fields: readonly DocumentField[],
  user: DocumentUser | null,
  address: string,
  format: SendFormat,
  deps: SendDeps,
): Promise<SendOutcome> {
  const trimmed = address.trim();
  // The address is optional: without one the file is only handed on (share sheet or download).
  if (trimmed !== '' && !isAddress(address)) return { kind: 'refused', title: messages.error, message: messages.badEmail };
  const now = deps.now?.() ?? new Date();
  const { route, start, end } = await routeAddresses(record, deps);
  const page = format === 'pdf' || format === 'zip' ? fillGpsLocation(buildAnwendungHtml(record, fields, user, { tileUrl: deps.tileUrl, now }), route, start, end) : undefined;
  const protokoll = protokollOfStored(record, fields, user, { start, end });
  const files = deps.files ?? (undefined as unknown as FilesLayer);
  // Named by the stored instant on the farm's clock, also where no start time was recorded.
  const base = exportBaseName({ psm_name: protokoll.psm_name || String(record.product_name ?? ''), datum: String(record.applied_at ?? '') });
  const uri = await writeRecordFile(format, protokoll, { print: deps.print, files, tileUrl: deps.tileUrl }, now, page, base);
  if (trimmed !== '') await deps.saveEmail(trimmed);
  if (!(await deps.share.isAvailable())) return { kind: 'unavailable', title: messages.info, message: messages.noShare };
  await deps.share.shareFile(uri, { ...FILE_TYPES[format], dialogTitle: messages.shareTitle });
  const done = deps.share.way() === 'download' ? messages.downloaded(format) : messages.sharedAs(format);
  return { kind: 'shared', title: messages.success, message: await withHandover(record, fields, trimmed, deps, done) };
}

/** Mails the record's document from the backend to the address; remembers it and marks a client's hand-over. */
export async function mailStoredRecord(
  record: StoredApplication,
  fields: readonly DocumentField[],
  address: string,
  format: SendFormat,
  deps: SendDeps,
): Promise<SendOutcome> {
  const trimmed = address.trim();
  if (!isAddress(address)) return { kind: 'refused', title: messages.error, message: messages.badEmail };
  const id = (record as { id?: string | number | null }).id;
  if (!deps.mail || id === undefined || id === null || isPlaceholder({ id })) return { kind: 'refused', title: messages.info, message: messages.mailWaiting };
  const stored = await deps.mail(String(id), trimmed, format);
  await deps.saveEmail(trimmed);
  const done = messages.mailed(format, trimmed);
  return { kind: 'mailed', title: messages.mailedTitle, message: await withHandover(record, fields, trimmed, deps, done), record: stored };
}

/** The message after a hand-on, with the client's hand-over marked where the record names one. */
async function withHandover(record: StoredApplication, fields: readonly DocumentField[], trimmed: string, deps: SendDeps, done: string): Promise<string> {
  const id = (record as { id?: string | number | null }).id;
  // A hand-over names its recipient: without an address there is none to mark.
  if (trimmed === '' || !deps.markHandedOver || !clientOfRecord(record, fields) || id === undefined || id === null || isPlaceholder({ id })) {
    return done;
  }
  try {
    const client = await deps.markHandedOver(String(id), trimmed);
    return `${done}\n${messages.handedOver(client)}`;
  } catch (error) {
    console.log('Hand-over not marked', error);
    return `${done}\n${messages.handoverNotMarked}`;
  }
}
