// "Speichern", the save dialog, the local text file and confirming a recipient.
import { useCallback, useRef, useState } from 'react';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { showAlert } from '../../platform/alert';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { reverseGeocode } from '../../services/geocoding';
import { registerHints, type Hinweis } from '../../services/registerHints';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { isPlaceholder, type Application } from '../../stores/records';
import { confirm } from '../../components/dialogs';
import { defaultsOf, resetForm, type RecordingForm } from './formModel';
import { formCheckTarget } from './hintTarget';
import { messages } from './messages';
import { buildAnwendung, buildProtokoll, checkSubmit } from './record';
import { failureOf, submitFailureMessage } from './submitFailure';
import { protokollText, textFileName } from './textFile';
import type { RecordingFormApi } from './useRecordingForm';

function newIdempotencyKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

export function useSaving(api: RecordingFormApi, options: { onSend?: (protokoll: Protokoll) => void } = {}) {
  const { getForm, update, getSave, updateSave, addToList, saveDefaults, appendLocalRecord } = api;
  const [submitting, setSubmitting] = useState(false);
  const [savingLocal, setSavingLocal] = useState(false);
  const [savedProtokoll, setSavedProtokoll] = useState<Protokoll | null>(null);
  /** The saved record waits in the phone's queue (true) or is stored at the backend (false). */
  const [savedWaiting, setSavedWaiting] = useState(false);
  /** The saved record's id at the backend; null while it waits in the queue. */
  const [savedId, setSavedId] = useState<string | null>(null);
  // What was sent under the form's key, "now" included: a retry sends it byte for byte, and a
  // form changed since is another record under a key of its own.
  const sent = useRef<{ key: string; now: Date; record: string; saved: boolean } | null>(null);
  const [saveOpen, setSaveOpen] = useState(false);
  const [folderOpen, setFolderOpen] = useState(false);
  const [savedHints, setSavedHints] = useState<Hinweis[]>([]);
  // Two taps in one frame must not start two submits or two saves.
  const busy = useRef({ submit: false, local: false });
  // A retry of the same form sends the same hints, so its body under the key stays the same.
  const lastHints = useRef<{ key: string; hints: Hinweis[] } | null>(null);

  const hintsAtSaving = useCallback(async (form: RecordingForm, now: Date) => {
    const target = formCheckTarget(form, true, now);
    const key = `${form.idempotencyKey ?? ''}|${JSON.stringify({ ...target, datum: form.startTime ? target.datum : '' })}`;
    if (lastHints.current?.key === key) return lastHints.current.hints;
    const hints = await registerHints(target);
    lastHints.current = { key, hints };
    return hints;
  }, []);

  const handleSubmit = useCallback(async () => {
    if (busy.current.submit) return;
    const form = getForm();
    const refusal = checkSubmit(form);
    if (refusal) return showAlert(refusal.title, refusal.message);
    busy.current.submit = true;
    setSubmitting(true);
    try {
      await addToList('firmen', form.firma);
      const previous = sent.current;
      const same = previous !== null && previous.key === form.idempotencyKey && JSON.stringify(buildAnwendung(form, previous.now)) === previous.record;
      if (!same && previous?.saved && previous.key === form.idempotencyKey) {
        // Saved already and changed since: the saved record stays; the user decides about a second one.
        const asNew = await confirm(messages.changedAfterSaveTitle, messages.changedAfterSaveText, {
          confirm: messages.saveAsNew,
          cancel: messages.cancelSave,
        });
        if (!asNew) return;
      }
      const idempotencyKey = same ? previous.key : newIdempotencyKey();
      const now = same ? previous.now : new Date();
      const record = buildAnwendung(form, now);
      if (form.idempotencyKey !== idempotencyKey) update({ idempotencyKey });
      sent.current = { key: idempotencyKey, now, record: JSON.stringify(record), saved: same && previous.saved };
      const hinweise = await hintsAtSaving({ ...form, idempotencyKey }, now);
      // Only hints that were found: an empty list would claim a check that may not have run.
      if (hinweise.length > 0) record.hinweise = hinweise;
      const result: Application = await useDataStore.getState().createAnwendung(record, { idempotencyKey });
      sent.current = { ...sent.current, saved: true };
      setSavedWaiting(isPlaceholder(result));
      setSavedId(isPlaceholder(result) || result.id === undefined || result.id === null ? null : String(result.id));
      const route = form.gps_verlauf;
      const start = route.length > 0 ? await reverseGeocode(route[0].lat, route[0].lon) : '';
      const last = route[route.length - 1];
      const end = route.length > 1 ? await reverseGeocode(last.lat, last.lon) : '';
      const protokoll = buildProtokoll(form, useAuthStore.getState().user, now, { start, end });
      // The record document prints what the checks said at saving (the waiting period among it).
      if (hinweise.length > 0) protokoll.hinweise = hinweise;
      setSavedProtokoll(protokoll);
      setSavedHints(hinweise);
      setSaveOpen(true);
      if (form.ausgefuehrt_durch === 'dienstleister' && form.dienstleister_name.trim()) {
        void addToList('dienstleister', form.dienstleister_name);
      }
      if (form.geraet.trim()) void addToList('geraete', form.geraet);
      void saveDefaults(defaultsOf(form));
    } catch (error) {
      console.log('Fehler beim Speichern:', error);
      showAlert(messages.errorTitle, submitFailureMessage(failureOf(error)));
    } finally {
      busy.current.submit = false;
      setSubmitting(false);
    }
  }, [getForm, update, addToList, saveDefaults, hintsAtSaving]);

  const closeAndReset = useCallback(() => {
    setSaveOpen(false);
    update((f) => resetForm(f));
  }, [update]);

  const handleSaveLocal = useCallback(async () => {
    if (!savedProtokoll || busy.current.local) return;
    busy.current.local = true;
    setSavingLocal(true);
    try {
      const folder = getSave().storageFolder;
      const name = textFileName(folder, new Date());
      const uri = await files.writeText(folder || null, name, protokollText(savedProtokoll));
      if (await share.isAvailable()) {
        await share.shareFile(uri, { mimeType: 'text/plain', dialogTitle: messages.localShareTitle, fileName: name });
      }
      await appendLocalRecord({ ...savedProtokoll, savedAt: new Date().toISOString(), storagePath: folder || 'Standard' });
      // The dialog stays: the user may make further files and closes it.
      showAlert(messages.successTitle, folder ? messages.localSavedIn(folder) : messages.localSaved);
    } catch (error) {
      console.log('Local save error:', error);
      showAlert(messages.errorTitle, messages.localFailed((error as Error)?.message || messages.unknownError));
    } finally {
      busy.current.local = false;
      setSavingLocal(false);
    }
  }, [savedProtokoll, getSave, appendLocalRecord]);

  const handleSendEmail = useCallback(async () => {
    if (!savedProtokoll) return;
    const address = getSave().emailInput.trim();
    if (!address || !address.includes('@')) return showAlert(messages.errorTitle, messages.badEmail);
    await addToList('emails', address);
    updateSave({ exportRecipient: address });
    options.onSend?.(savedProtokoll);
  }, [savedProtokoll, getSave, addToList, updateSave, options]);

  return {
    submitting,
    savingLocal,
    savedProtokoll,
    savedHints,
    savedWaiting,
    savedId,
    saveOpen,
    setSaveOpen,
    folderOpen,
    setFolderOpen,
    handleSubmit,
    handleSaveLocal,
    handleSendEmail,
    closeAndReset,
  };
}
