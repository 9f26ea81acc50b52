// The three exports of a saved application: the record document as PDF, the JSON export, and
// both in a ZIP archive, each handed to the share layer. Plain async functions over the platform
// layers, so they run the same on the phone and in a browser and are tested with fakes.
import { exportBaseName } from '@feldora/core/documents/fileNames';
import { generateJSONData } from '@feldora/core/documents/jsonExport';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { buildProtokollHtml } from '@feldora/core/documents/recordPage';
import JSZip from 'jszip';
import type { FilesLayer } from '../../../platform/files.types';
import type { PrintLayer } from '../../../platform/print.types';
import type { ShareLayer } from '../../../platform/share.types';
import { failureMessage } from '../../../services/api';
import { EXPORT_MESSAGES as M } from './messages';

export type ExportFormat = 'pdf' | 'json' | 'zip';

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

function printRecord(p: Protokoll, deps: ExportDeps, now: Date) {
  const html = buildProtokollHtml(p, { tileUrl: deps.tileUrl, now });
  return deps.print.printToPdf(html, { fileName: `${exportBaseName(p)}.pdf` });
}

const withRecipient = (recipient: string, alone: string) => (recipient ? M.sendTo(recipient) : alone);

export async function exportAsPDF(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  const { uri } = await printRecord(p, deps, deps.now?.() ?? new Date());
  if (await deps.share.isAvailable()) {
    await deps.share.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: M.shareTitle.pdf(recipient), UTI: PDF_UTI });
  }
  return { title: M.done.pdf, message: withRecipient(recipient, M.pdfCreated) };
}

export async function exportAsJSON(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  const json = generateJSONData(p, deps.now?.() ?? new Date());
  const uri = await deps.files.writeCacheText(`${exportBaseName(p)}.json`, json);
  if (await deps.share.isAvailable()) {
    await deps.share.shareFile(uri, { mimeType: 'application/json', dialogTitle: M.shareTitle.json(recipient) });
  }
  return { title: M.done.json, message: withRecipient(recipient, M.jsonCreated) };
}

export async function exportAsZIP(p: Protokoll, recipient: string, deps: ExportDeps): Promise<Notice> {
  const now = deps.now?.() ?? new Date();
  const base = exportBaseName(p);
  const { uri: pdfUri } = await printRecord(p, deps, now);
  const json = generateJSONData(p, now);
  const pdf = await deps.files.readBase64(pdfUri);
  const zip = new JSZip();
  // Entry order matters to readers that open the first entry: the PDF comes first.
  zip.file(`${base}.pdf`, pdf, { base64: true });
  zip.file(`${base}.json`, json);
  const archive = await zip.generateAsync({ type: 'base64', compression: 'DEFLATE' });
  const uri = await deps.files.writeCacheBase64(`${base}.zip`, archive);
  if (await deps.share.isAvailable()) {
    await deps.share.shareFile(uri, { mimeType: 'application/zip', dialogTitle: M.shareTitle.zip(recipient) });
  }
  return { title: M.done.zip, message: recipient ? `${M.zipContents}\n${M.sendTo(recipient)}` : M.zipContents };
}

const EXPORTS = { pdf: exportAsPDF, json: exportAsJSON, zip: exportAsZIP } as const;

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
