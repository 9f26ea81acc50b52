// Sending a stored record: builder B with the route's start and end addresses, printed and shared.
import { buildAnwendungHtml, fillGpsLocation, type DocumentField, type DocumentUser, type StoredApplication } from '@feldora/core/documents/recordPage';
import { exportBaseName } from '@feldora/core/documents/fileNames';
import type { PrintLayer } from '../../platform/print.types';
import type { ShareLayer } from '../../platform/share.types';
import { isPlaceholder } from '../../stores/records';
import { messages } from './messages';

export interface SendDeps {
  print: PrintLayer;
  share: ShareLayer;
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
  | { kind: 'unavailable'; title: string; message: string };

/** A valid-looking address: something besides blanks with an "@" in it. */
export const isAddress = (text: string) => text.trim() !== '' && text.trim().includes('@');

type Point = { lat: number; lon?: number; lng?: number };
const lonOf = (p: Point) => (p.lon ?? p.lng) as number;

/** Builds, fills, prints, remembers the address and shares; a failure propagates to the caller. */
export async function sendRecordPdf(
  record: StoredApplication,
  fields: readonly DocumentField[],
  user: DocumentUser | null,
  address: string,
  deps: SendDeps,
): Promise<SendOutcome> {
  const trimmed = address.trim();
  // The address is optional: without one the PDF is only handed on (share sheet or download).
  if (trimmed !== '' && !isAddress(address)) return { kind: 'refused', title: messages.error, message: messages.badEmail };
  const html = buildAnwendungHtml(record, fields, user, { tileUrl: deps.tileUrl, now: deps.now?.() });
  const route = (record.gps_verlauf ?? []) as Point[];
  let start = '';
  let end = '';
  if (route.length > 0) start = await deps.reverseGeocode(route[0].lat, lonOf(route[0]));
  if (route.length > 1) end = await deps.reverseGeocode(route[route.length - 1].lat, lonOf(route[route.length - 1]));
  const filled = fillGpsLocation(html, route, start, end);
  const { uri } = await deps.print.printToPdf(filled, {
    fileName: `${exportBaseName({ psm_name: String(record.product_name ?? ''), datum: String(record.applied_at ?? '') })}.pdf`,
  });
  if (trimmed !== '') await deps.saveEmail(trimmed);
  if (!(await deps.share.isAvailable())) return { kind: 'unavailable', title: messages.info, message: messages.noShare };
  await deps.share.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: messages.shareTitle, UTI: 'com.adobe.pdf' });
  const id = (record as { id?: string | number | null }).id;
  // A hand-over names its recipient: without an address there is none to mark.
  if (trimmed === '' || !deps.markHandedOver || !clientOfRecord(record, fields) || id === undefined || id === null || isPlaceholder({ id })) {
    return { kind: 'shared', title: messages.success, message: messages.shared };
  }
  try {
    const client = await deps.markHandedOver(String(id), trimmed);
    return { kind: 'shared', title: messages.success, message: `${messages.shared}\n${messages.handedOver(client)}` };
  } catch (error) {
    console.log('Hand-over not marked', error);
    return { kind: 'shared', title: messages.success, message: `${messages.shared}\n${messages.handoverNotMarked}` };
  }
}
