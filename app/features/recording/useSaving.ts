// "Speichern", the save dialog, the local text file and confirming a recipient.
import { useCallback, useRef, useState } from 'react';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { showAlert } from '../../platform/alert';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { reverseGeocode } from '../../services/geocoding';
import { registerHints, registerHintsIfChecked, type Hinweis } from '../../services/registerHints';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { isPlaceholder, type Application } from '../../stores/records';
import { choose } from '../../components/dialogs';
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
  // After a save: the saved record's id and version, and the last correction of it with its key.
  const sent = useRef<{
    key: string;
    now: Date;
    record: string;
    saved: boolean;
    savedAs?: { id: string; version?: number };
    correction?: { key: string; change: Record<string, unknown>; hints: Hinweis[] };
  } | null>(null);
  /** The last save corrected the saved record instead of making one. */
  const [savedCorrected, setSavedCorrected] = useState(false);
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
      const ours = previous !== null && previous.key === form.idempotencyKey;
      const formRecord = ours ? JSON.stringify(buildAnwendung(form, previous.now)) : '';
      const same = ours && formRecord === previous.record;
      let correct = same && previous.correction !== undefined;
      if (!same && ours && previous.saved) {
        // Saved already and changed since: the user says whether this corrects the saved record or is another one.
        const choice = await choose(messages.changedAfterSaveTitle, messages.changedAfterSaveText, [
          { value: 'correct', text: messages.correctSaved },
          { value: 'new', text: messages.saveAsNew },
        ], messages.cancelSave);
        if (choice === null) return;
        correct = choice === 'correct';
      }
      let now: Date;
      let hinweise: Hinweis[];
      let result: Application;
      if (correct && previous?.savedAs) {
        now = previous.now;
        // The same correction again (after a failure) goes byte for byte under its key; another one under a new key.
        const again = same && previous.correction ? previous.correction : null;
        let change: Record<string, unknown>;
        if (again) {
          change = again.change;
          hinweise = again.hints;
        } else {
          const record = buildAnwendung(form, now) as Record<string, unknown>;
          change = { ...record };
          // What the saved record holds and the form no longer gives is cleared, not kept.
          for (const key of Object.keys(JSON.parse(previous.record) as object)) if (!(key in change)) change[key] = null;
          // Hints of the corrected record when the checks ran; else the saved ones stay.
          const checked = await registerHintsIfChecked(formCheckTarget(form, true, now));
          if (checked) change.hinweise = checked.length > 0 ? checked : null;
          hinweise = checked ?? savedHints;
        }
        const key = again ? again.key : newIdempotencyKey();
        sent.current = { ...previous, record: formRecord, correction: { key, change, hints: hinweise } };
        result = await useDataStore
          .getState()
          .updateApplication(previous.savedAs.id, change, { version: previous.savedAs.version, idempotencyKey: key });
        const waiting = isPlaceholder(result) || result._isPending === true;
        sent.current = {
          ...sent.current,
          savedAs: { id: previous.savedAs.id, version: waiting ? previous.savedAs.version : (result.version as number | undefined) },
        };
        setSavedCorrected(true);
      } else {
        const idempotencyKey = same && previous ? previous.key : newIdempotencyKey();
        now = same && previous ? previous.now : new Date();
        const record = buildAnwendung(form, now);
        if (form.idempotencyKey !== idempotencyKey) update({ idempotencyKey });
        sent.current = { key: idempotencyKey, now, record: JSON.stringify(record), saved: same && previous !== null && previous.saved };
        hinweise = await hintsAtSaving({ ...form, idempotencyKey }, now);
        // Only hints that were found: an empty list would claim a check that may not have run.
        if (hinweise.length > 0) record.hinweise = hinweise;
        result = await useDataStore.getState().createAnwendung(record, { idempotencyKey });
        const id = result.id === undefined || result.id === null ? null : String(result.id);
        sent.current = {
          ...sent.current,
          saved: true,
          ...(id !== null ? { savedAs: { id, version: result.version as number | undefined } } : {}),
        };
        setSavedCorrected(false);
      }
      const waiting = isPlaceholder(result) || result._isPending === true;
      setSavedWaiting(waiting);
      setSavedId(waiting || result.id === undefined || result.id === null ? null : String(result.id));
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
  }, [getForm, update, addToList, saveDefaults, hintsAtSaving, savedHints]);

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
    savedCorrected,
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
