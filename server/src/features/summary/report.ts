// The period report printed in parts: one page of thousands of cards costs Chromium more per card
// the longer it gets, so the cards go to the printer a few hundred at a time, the parts are joined
// into one PDF, and every page is numbered "Seite N von M" over the whole.
import { buildPeriodReportHtml, UnreadableDateError, type ExportEntry, type ExportObject } from '@feldora/core/documents/periodReport';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type * as PdfLib from 'pdf-lib';
import { lazyModule } from '../../lib/lazyModule.js';
import { HttpError } from '../../lib/errors.js';
import { FARM_TIME_ZONE } from '../../lib/time.js';
import type { AuthContext } from '../auth/guard.js';
import { printPage } from '../print/job.js';
import type { PdfRenderer } from '../print/renderer.js';
import { summaryMessages as msg } from './messages.js';

const pdfLib = lazyModule<typeof PdfLib>('pdf-lib');
import type { ExportPeriod, SummaryService } from './service.js';

/** Cards per printed part: small enough that a part's layout stays cheap, large enough to cost few jobs. */
export const PART_SIZE = 200;
/** Parts at the printer at once; the rest of the print service's pages stay free for others. */
const PARTS_IN_FLIGHT = 2;

/** The report's pages as HTML documents, each part holding up to `partSize` cards. */
export function reportParts(data: ExportObject, now: Date, partSize = PART_SIZE): string[] {
  const entries = (data.anwendungen ?? []) as readonly ExportEntry[];
  const count = Math.max(1, Math.ceil(entries.length / partSize));
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const slice = entries.slice(i * partSize, (i + 1) * partSize);
    parts.push(
      buildPeriodReportHtml({ ...data, anwendungen: slice }, { now, timeZone: FARM_TIME_ZONE }, {
        firstNumber: i * partSize + 1,
        head: i === 0,
        foot: i === count - 1,
      }),
    );
  }
  return parts;
}

/** Joins the printed parts in order and writes "Seite N von M" under every page. */
export async function joinAndNumber(parts: readonly Uint8Array[]): Promise<Buffer> {
  const { PDFDocument, StandardFonts, rgb } = pdfLib;
  const joined = await PDFDocument.create();
  for (const bytes of parts) {
    const part = await PDFDocument.load(bytes);
    for (const page of await joined.copyPages(part, part.getPageIndices())) joined.addPage(page);
  }
  const font = await joined.embedFont(StandardFonts.Helvetica);
  const pages = joined.getPages();
  pages.forEach((page, i) => {
    const label = `Seite ${i + 1} von ${pages.length}`;
    const size = 8;
    const { width } = page.getSize();
    // In the bottom margin, right-aligned with the cards' edge (12 mm).
    page.drawText(label, { x: width - 34 - font.widthOfTextAtSize(label, size), y: 18, size, font, color: rgb(0.4, 0.4, 0.4) });
  });
  joined.setTitle('PSM Dokumentation - Export');
  return Buffer.from(await joined.save());
}

/** Prints the parts, a few at a time, keeping their order. */
async function printParts(renderer: PdfRenderer, parts: readonly string[], reply: FastifyReply, log: FastifyBaseLogger): Promise<Buffer[]> {
  const printed: Buffer[] = new Array(parts.length);
  let next = 0;
  const worker = async () => {
    while (next < parts.length) {
      const i = next;
      next += 1;
      printed[i] = await printPage(renderer, parts[i], reply, log);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARTS_IN_FLIGHT, parts.length) }, worker));
  return printed;
}

/** The period's report as one PDF: built from the export's entries, printed in parts, joined. */
export async function printPeriodReport(
  service: SummaryService,
  renderer: PdfRenderer,
  auth: AuthContext,
  period: ExportPeriod,
  reply: FastifyReply,
  log: FastifyBaseLogger,
): Promise<Buffer> {
  const head = await service.exportHead(auth, period);
  const anwendungen: ExportEntry[] = [];
  for await (const page of service.exportEntries(auth, period)) anwendungen.push(...(page as ExportEntry[]));
  return printReport(renderer, { ...head, anwendungen }, reply, log);
}

/** The report of an export object already at hand, printed in parts and joined. */
export async function printReport(renderer: PdfRenderer, data: ExportObject, reply: FastifyReply, log: FastifyBaseLogger): Promise<Buffer> {
  let parts: string[];
  try {
    parts = reportParts(data, new Date());
  } catch (error) {
    if (error instanceof UnreadableDateError) throw new HttpError(409, msg.reportDateUnreadable(error.entry));
    throw error;
  }
  return joinAndNumber(await printParts(renderer, parts, reply, log));
}
