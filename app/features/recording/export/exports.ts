// The three exports of a saved application: the record document as PDF, the JSON export, and
// both in a ZIP archive, each handed to the share layer. Plain async functions over the platform
// layers, so they run the same on the phone and in a browser and are tested with fakes.
import { exportBaseName } from '@feldora/core/documents/fileNames';
import { generateJSONData } from '@feldora/core/documents/jsonExport';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { buildProtokollHtml } from '@feldora/core/documents/recordPage';
import { protokollText } from '@feldora/core/documents/textFile';
import JSZip from 'jszip';
import type { FilesLayer } from '../../../platform/files.types';
import type { PrintLayer } from '../../../platform/print.types';
import type { ShareLayer } from '../../../platform/share.types';
import { failureMessage } from '../../../services/api';
import { EXPORT_MESSAGES as M } from './messages';

export type ExportFormat = 'pdf' | 'json' | 'zip' | 'text';

export interface ExportDeps {
  print: PrintLayer;
  files: FilesLayer;
  share: ShareLayer;
  /** Tile server of the route map. */
  tileUrl: string;
  now?: () => Date;
}

/** What the user is told afterwards. */
export interface Notice {
  title: string;
  message: string;
}

const PDF_UTI = 'com.adobe.pdf';

/** What each format's file is handed on as. */
export const FILE_TYPES: Record<ExportFormat, { mimeType: string; UTI?: string }> = {
  pdf: { mimeType: 'application/pdf', UTI: PDF_UTI },
  json: { mimeType: 'application/json' },
  zip: { mimeType: 'application/zip' },
  text: { mimeType: 'text/plain' },
};

/**
 * Writes the record's file in a format and gives its address. `page` is the printed record
 * page (builder A's of the Protokoll when none is given: a just-saved application).
 */
export async function writeRecordFile(
  format: ExportFormat,
  p: Protokoll,
  deps: Pick<ExportDeps, 'print' | 'files' | 'tileUrl'>,
  now: Date,
  page?: string,
  /** The file name without ending, when not the Protokoll's own. */
  baseName?: string,
): Promise<string> {
  const base = baseName ?? exportBaseName(p);
  const print = async () => (await deps.print.printToPdf(page ?? buildProtokollHtml(p, { tileUrl: deps.tileUrl, now }), { fileName: `${base}.pdf` })).uri;
  if (format === 'pdf') return print();
  if (format === 'json') return deps.files.writeCacheText(`${base}.json`, generateJSONData(p, now));
  if (format === 'text') return deps.files.writeCacheText(`${base}.txt`, protokollText(p));
  const pdfUri = await print();
  const json = generateJSONData(p, now);
  const pdf = await deps.files.readBase64(pdfUri);
  const zip = new JSZip();
  // Entry order matters to readers that open the first entry: the PDF comes first.
  zip.file(`${base}.pdf`, pdf, { base64: true });
  zip.file(`${base}.json`, json);
  const archive = await zip.generateAsync({ type: 'base64', compression: 'DEFLATE' });
  return deps.files.writeCacheBase64(`${base}.zip`, archive);
}

const withRecipient = (recipient: string, alone: string) => (recipient ? M.sendTo(recipient) : alone);

async function handOn(format: ExportFormat, uri: string, recipient: string, deps: ExportDeps): Promise<void> {
  if (await deps.share.isAvailable()) await deps.share.shareFile(uri, { ...FILE_TYPES[format], dialogTitle: M.shareTitle[format](recipient) });
}

export async function exportAsPDF(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  await handOn('pdf', await writeRecordFile('pdf', p, deps, deps.now?.() ?? new Date()), recipient, deps);
  return { title: M.done.pdf, message: withRecipient(recipient, M.pdfCreated) };
}

export async function exportAsJSON(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  await handOn('json', await writeRecordFile('json', p, deps, deps.now?.() ?? new Date()), recipient, deps);
  return { title: M.done.json, message: withRecipient(recipient, M.jsonCreated) };
}

export async function exportAsZIP(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  await handOn('zip', await writeRecordFile('zip', p, deps, deps.now?.() ?? new Date()), recipient, deps);
  return { title: M.done.zip, message: recipient ? `${M.zipContents}\n${M.sendTo(recipient)}` : M.zipContents };
}

export async function exportAsText(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  await handOn('text', await writeRecordFile('text', p, deps, deps.now?.() ?? new Date()), recipient, deps);
  return { title: M.done.text, message: withRecipient(recipient, M.textCreated) };
}

const EXPORTS = { pdf: exportAsPDF, json: exportAsJSON, zip: exportAsZIP, text: exportAsText } as const;

/** Runs one export; a failure comes back as the notice "Fehler" with the format's failure text. */
export async function runExport(
  format: ExportFormat,
  p: Protokoll,
  recipient: string,
  deps: ExportDeps,
): Promise<{ ok: boolean; notice: Notice }> {
  try {
    return { ok: true, notice: await EXPORTS[format](p, recipient, deps) };
  } catch (error) {
    if (format === 'zip') console.log('ZIP Export Error:', error);
    else console.log('Export Error:', error);
    return { ok: false, notice: { title: M.errorTitle, message: M.failed[format] + failureMessage(error, M.unknownFailure) } };
  }
}
