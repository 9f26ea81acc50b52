// The dashboard's two exports: the period report as a PDF and the export object as a JSON file.
import { useCallback, useState } from 'react';
import { buildPeriodReportHtml } from '@feldora/core/documents/periodReport';
import { notify } from '../../components/dialogs';
import { files } from '../../platform/files';
import { print } from '../../platform/print';
import { share } from '../../platform/share';
import { useDataStore } from '../../stores/dataStore';
import { MESSAGES } from './messages';
import { jsonExportFileName, periodProblem, reportFileName } from './rules';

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
    notify(MESSAGES.error, MESSAGES.exportFailed);
  }
}

/** Builds, prints and shares the report of the period; fails with whatever step failed. */
export async function createPeriodReport(from: string, to: string, now: Date = new Date()): Promise<void> {
  const data = await useDataStore.getState().exportPeriod(from || undefined, to || undefined);
  const html = buildPeriodReportHtml(data, { now });
  const name = reportFileName(now);
  const { uri } = await print.printToPdf(html, { fileName: name });
  await share.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: MESSAGES.shareTitle, UTI: 'com.adobe.pdf', fileName: name });
}

/** The period dialog's state and `generatePDF`; the texts stay until a report was shared. */
export function usePeriodReport() {
  const [visible, setVisible] = useState(false);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [creating, setCreating] = useState(false);

  const open = useCallback(() => setVisible(true), []);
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
      await createPeriodReport(from, to);
      setVisible(false);
      setFrom('');
      setTo('');
    } catch (error) {
      console.log('PDF Export Error:', error);
      notify(MESSAGES.error, MESSAGES.pdfFailed);
    } finally {
      setCreating(false);
    }
  }, [from, to]);

  return { visible, from, to, creating, open, close, setFrom, setTo, generatePDF };
}

export type PeriodReport = ReturnType<typeof usePeriodReport>;
