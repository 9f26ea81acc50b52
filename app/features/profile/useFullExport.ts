// "Alle Daten exportieren": the backend builds the ZIP in the background; the screen shows its
// progress, and hands the file on once it is done. A job still running when the screen opens
// again (another visit, a reload) is followed on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { notify } from '../../components/dialogs';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import api, { failureMessage } from '../../services/api';
import { newPendingId } from '../../stores/offlineStore';
import { messages } from './messages';

/**
 * `status` decides whether polling goes on, `done` and `total` feed the progress text, and
 * `detail` is the reason shown when the job failed.
 */
export interface FullExportJob {
  id: string;
  status: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  detail: string | null;
  file_name: string | null;
  created_at?: string;
}

const POLL_MS = 1000;
/**
 * 32768 bytes per fromCharCode call: spreading a whole large file into one call can exceed the
 * engine's limit on arguments.
 */
const CHUNK = 0x8000;

function bytesToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // 100,000 bytes take four rounds, the last with 1,696 bytes. btoa runs once on the joined
  // string, since encoding each round alone would leave padding in the middle.
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** What the row shows while a job runs. */
export function progressText(job: Pick<FullExportJob, 'done' | 'total'> | null): string {
  // A total of 0 gives the starting text, so the row never shows progress out of nothing.
  return job && job.total > 0 ? messages.fullExportProgress(job.done, job.total) : messages.fullExportStarting;
}

/**
 * Errors of the download, the cache write or the share step are not caught here; both callers,
 * follow and handOnReady, turn them into a notice.
 */
async function handOn(job: FullExportJob): Promise<void> {
  const response = await api.get<ArrayBuffer>(`/app/full-export/${encodeURIComponent(job.id)}/file`, { responseType: 'arraybuffer', timeout: 120_000 });
  const name = job.file_name ?? 'Feldora_Alle_Daten.zip';
  const uri = await files.writeCacheBase64(name, bytesToBase64(response.data));
  await share.shareFile(uri, { mimeType: 'application/zip', UTI: 'public.zip-archive', dialogTitle: messages.fullExportTitle, fileName: name });
}

export function useFullExport(enabled: boolean) {
  const [job, setJob] = useState<FullExportJob | null>(null);
  const [busy, setBusy] = useState(false);
  /** A finished export not yet handed on here (it was built while the screen was closed). */
  const [ready, setReady] = useState<FullExportJob | null>(null);
  const alive = useRef(true);
  const following = useRef<string | null>(null);

  // Polls one job until it is no longer running, then reports the failure or hands the file on. It
  // handles its own errors, and its empty dependency list keeps it the same function, so it does
  // not make the effect below run again.
  const follow = useCallback(async (first: FullExportJob, handOnWhenDone: boolean) => {
    // A second loop on the same job would also hand its file on twice.
    if (following.current === first.id) return;
    following.current = first.id;
    setBusy(true);
    let current = first;
    try {
      while (alive.current && current.status === 'running') {
        setJob(current);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        current = (await api.get<FullExportJob>(`/app/full-export/${encodeURIComponent(current.id)}`)).data;
      }
      // The screen may have closed during the wait or the request; without this check a download
      // and a share dialog would still follow.
      if (!alive.current) return;
      setJob(current);
      if (current.status === 'failed') notify(messages.error, current.detail || messages.fullExportFailed);
      else if (handOnWhenDone) await handOn(current);
    } catch (error) {
      if (alive.current) notify(messages.error, failureMessage(error, messages.fullExportFailed));
    } finally {
      following.current = null;
      if (alive.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    if (enabled) {
      api.get<{ latest: FullExportJob | null }>('/app/full-export/latest').then(
        (response) => {
          const latest = response.data?.latest;
          // A running job is handed on when it finishes, but one already done only waits in
          // `ready`, so opening the screen opens no share dialog by itself.
          if (latest?.status === 'running') void follow(latest, true);
          else if (latest?.status === 'done') setReady(latest);
        },
        () => undefined,
      );
    }
    return () => {
      alive.current = false;
    };
  }, [enabled, follow]);

  const start = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    setJob(null);
    setReady(null);
    try {
      // Starting again while a job runs answers that job: a retry under the same key starts nothing twice.
      const key = newPendingId().replace(/^pending_/, 'full_export_');
      const started = (await api.post<FullExportJob>('/app/full-export', {}, { headers: { 'Idempotency-Key': key } })).data;
      // follow sets busy again before its first wait. A job answered as already done skips the
      // polling and is handed on at once.
      setBusy(false);
      await follow(started, true);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.fullExportFailed));
      setBusy(false);
    }
  }, [busy, follow]);

  const handOnReady = useCallback(async () => {
    if (!ready || busy) return;
    setBusy(true);
    try {
      // `ready` stays set afterwards, so the file can be handed on again, also after a failure;
      // start clears it.
      await handOn(ready);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.fullExportFailed));
    } finally {
      setBusy(false);
    }
  }, [busy, ready]);

  return { job, busy, start, ready, handOnReady };
}
