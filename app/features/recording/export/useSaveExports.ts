// The save dialog's files: each format made on its own button, the dialog staying open for the
// next; and, for a stored record on a server with mail, "Senden" mailed from the backend.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { notify } from '../../../components/dialogs';
import { config } from '../../../config';
import { files } from '../../../platform/files';
import { print } from '../../../platform/print';
import { share } from '../../../platform/share';
import { failureMessage } from '../../../services/api';
import { mailConfigured, mailRecord } from '../../../services/recordMail';
import { useDataStore } from '../../../stores/dataStore';
import { newPendingId } from '../../../stores/offlineStore';
import { runExport, type ExportDeps, type ExportFormat } from './exports';
import { EXPORT_MESSAGES as M } from './messages';

/**
 * Built once at module level, so its identity never changes and exportNow need not list it as a
 * dependency.
 */
const DEPS: ExportDeps = { print, files, share, tileUrl: config.tileUrl };

/**
 * Offers two independent paths: exportNow makes a file on the device from the protokoll, while run
 * asks the backend to mail the record stored under savedId.
 */
export function useSaveExports(protokoll: Protokoll | null, savedId: string | null, open: boolean) {
  const [exportingFormat, setExportingFormat] = useState<ExportFormat | null>(null);
  const [mailOn, setMailOn] = useState(false);
  // A ref changes at once, whereas state shows only after the next render, so a second tap in
  // between is already refused.
  const running = useRef(false);
  // One key per mailing asked for: a retry of the same mailing is sent again under it.
  const mailKey = useRef<{ body: string; key: string } | null>(null);

  useEffect(() => {
    if (open) void mailConfigured().then(setMailOn);
  }, [open]);

  const exportNow = useCallback(
    async (format: ExportFormat) => {
      if (running.current || !protokoll) return;
      running.current = true;
      setExportingFormat(format);
      try {
        const { notice } = await runExport(format, protokoll, '', DEPS);
        notify(notice.title, notice.message);
      } finally {
        // Released in finally, so a runExport that throws does not leave later exports blocked.
        running.current = false;
        setExportingFormat(null);
      }
    },
    [protokoll],
  );

  const mailFromServer = mailOn && savedId !== null;
  const run = useCallback(
    async (format: ExportFormat, _p: Protokoll, recipient: string) => {
      if (savedId === null) return { ok: false, notice: { title: M.errorTitle, message: M.mailFailed } };
      // Identifies a mailing by record, format and recipient. After a failed PDF mail, the same
      // request reuses its key; switching to JSON changes this text and gets a new key.
      const body = `${savedId}|${format}|${recipient}`;
      if (mailKey.current?.body !== body) mailKey.current = { body, key: newPendingId().replace(/^pending_/, 'mail_') };
      try {
        await mailRecord(savedId, recipient, format, mailKey.current.key);
        // Cleared only on success: a failure keeps the key for the retry, and a deliberate second
        // mailing of the same file counts as new.
        mailKey.current = null;
        // Not awaited, so the success notice does not wait for the reload.
        void useDataStore.getState().fetchAnwendungen();
        return { ok: true, notice: { title: M.mailedTitle, message: M.mailed(format, recipient) } };
      } catch (error) {
        console.log('E-Mail senden fehlgeschlagen', error);
        // Failures come back as a result instead of being thrown.
        return { ok: false, notice: { title: M.errorTitle, message: failureMessage(error, M.mailFailed) } };
      }
    },
    [savedId],
  );

  return { way: share.way(), exportingFormat, exportNow, mailFromServer, run: mailFromServer ? run : undefined };
}
