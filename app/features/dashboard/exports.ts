// The dashboard's exports: the period report as a PDF (printed by the backend in parts), the
// spreadsheet (xlsx, CSV), the export object as a JSON file, and a contractor's hand-over.
import { useCallback, useState } from 'react';
import { periodBaseName } from '@feldora/core/documents/fileNames';
import { notify } from '../../components/dialogs';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { useDataStore, type ExportFileFormat } from '../../stores/dataStore';
import { failureMessage } from '../../services/api';
import { newPendingId } from '../../stores/offlineStore';
import { MESSAGES } from './messages';
import { jsonExportFileName, periodDays, periodProblem } from './rules';

/** The formats the period dialog makes: the report and the two spreadsheets. */
export type PeriodFormat = 'pdf' | 'xlsx' | 'csv';

const FILE_TYPES: Record<ExportFileFormat, { mimeType: string; UTI?: string }> = {
  pdf: { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' },
  json: { mimeType: 'application/json' },
  xlsx: { mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', UTI: 'org.openxmlformats.spreadsheetml.sheet' },
  csv: { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' },
};

const CHUNK = 0x8000;

function bytesToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** Writes the backend's file into the cache and hands it on under its period's name. */
async function shareBytes(bytes: ArrayBuffer, format: ExportFileFormat, name: string, dialogTitle: string): Promise<void> {
  const uri = await files.writeCacheBase64(name, bytesToBase64(bytes));
  await share.shareFile(uri, { ...FILE_TYPES[format], dialogTitle, fileName: name });
}

/** All applications as the indented export object, handed on as "PSM_Export_<today>.json". */
export async function exportJson(now: Date = new Date()): Promise<void> {
  try {
    const data = await useDataStore.getState().exportPeriod();
    const name = jsonExportFileName(now);
    const uri = await files.writeCacheText(name, JSON.stringify(data, null, 2));
    await share.shareFile(uri, { mimeType: 'application/json', dialogTitle: MESSAGES.jsonExport, fileName: name });
    notify(MESSAGES.jsonExport, MESSAGES.jsonDone);
  } catch (error) {
    console.log('JSON Export Error:', error);
    // Offline or refused, the reason says more than that it failed.
    notify(MESSAGES.error, failureMessage(error, MESSAGES.exportFailed));
  }
}

/** Fetches, names and shares the period's report or spreadsheet; fails with whatever step failed. */
export async function createPeriodExport(format: PeriodFormat, from: string, to: string): Promise<void> {
  const bytes = await useDataStore.getState().exportFile(format, { from, to });
  const name = `${periodBaseName(from || undefined, to || undefined)}.${format}`;
  await shareBytes(bytes, format, name, format === 'pdf' ? MESSAGES.shareTitle : MESSAGES.sheetShareTitle);
}

/** The period dialog's state and `generatePDF`; the texts stay until a file was shared. */
export function usePeriodReport() {
  const [visible, setVisible] = useState(false);
  const [format, setFormat] = useState<PeriodFormat>('pdf');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [creating, setCreating] = useState(false);

  const open = useCallback((kind: PeriodFormat = 'pdf') => {
    setFormat(kind);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);

  const generatePDF = useCallback(async () => {
    // A mistyped day would otherwise quietly widen the period or end in a refusal.
    const problem = periodProblem(from, to);
    if (problem) {
      notify(MESSAGES.error, problem);
      return;
    }
    setCreating(true);
    try {
      const days = periodDays(from, to);
      await createPeriodExport(format, days.from, days.to);
      setVisible(false);
      setFrom('');
      setTo('');
    } catch (error) {
      console.log('PDF Export Error:', error);
      // The backend's German reason (a date that is no date, a busy print service) says more.
      notify(MESSAGES.error, failureMessage(error, format === 'pdf' ? MESSAGES.pdfFailed : MESSAGES.sheetFailed));
    } finally {
      setCreating(false);
    }
  }, [format, from, to]);

  return { visible, format, from, to, creating, open, close, setFrom, setTo, generatePDF };
}

export type PeriodReport = ReturnType<typeof usePeriodReport>;

export interface HandoverDraft {
  kunde: string;
  empfaenger: string;
  format: ExportFileFormat;
  from: string;
  to: string;
}

/**
 * Hands the client's applications over: the backend makes the file and marks each application;
 * the same key goes with every retry of one hand-over, so a lost answer does not mark twice.
 */
export async function handOver(draft: HandoverDraft, idempotencyKey: string): Promise<void> {
  const bytes = await useDataStore.getState().handOver(
    { kunde: draft.kunde, empfaenger: draft.empfaenger.trim(), format: draft.format, from: draft.from, to: draft.to },
    idempotencyKey,
  );
  const name = `${periodBaseName(draft.from || undefined, draft.to || undefined, draft.kunde)}.${draft.format}`;
  await shareBytes(bytes, draft.format, name, MESSAGES.handoverShareTitle(draft.empfaenger.trim()));
}

/** A fresh key for each hand-over the user starts; kept while it is retried. */
export const newHandoverKey = () => newPendingId().replace(/^pending_/, 'handover_');
