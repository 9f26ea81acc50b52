import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatFarmDate } from '@feldora/core/dates';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { HintList } from '../../components/HintList';
import { confirm, notify } from '../../components/dialogs';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { imagePicker } from '../../platform/imagePicker';
import { keyboard } from '../../platform/keyboard';
import type { ImageSource } from '../../platform/imagePicker.types';
import { getToken, isNoAnswer } from '../../services/api';
import { HINT_MESSAGES } from '../../services/messages';
import { hintFootnote, hintLines, registerHints, useRegisterHints, type Hinweis } from '../../services/registerHints';
import { imageBase64 } from '../../services/uploads';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore } from '../../stores/offlineStore';
import { isPlaceholder, type Application, type Field } from '../../stores/records';
import { sameDiaryLine } from './duplicates';
import { FieldChoice } from './FieldChoice';
import { matchField } from './fieldMatch';
import { photosOf, useKeptPhotos } from './keptPhotos';
import { useRecogniseKeptPhotos } from './useRecogniseKeptPhotos';
import { KeptPhotosCard } from './KeptPhotosCard';
import { PHOTO_MESSAGES as M } from './messages';
import { photoCheckTarget } from './hintTarget';
import { PhotoCard } from './PhotoCard';
import { PhotoFormFields } from './PhotoFormFields';
import {
  buildRecord,
  checkForm,
  EMPTY_FORM,
  isOtherApplicator,
  isUnsure,
  mergeRecognition,
  unsureLabels,
  recognitionFailureMessage,
  recognitionResult,
  saveFailureMessage,
  type PhotoForm,
  type RecognitionAnswer,
  type RecognitionResult,
} from './photoForm';
import { analyzePhoto } from './recognition';
import { BusyCard, ResultCard } from './ResultCard';

/** Picker re-compression before encoding, to keep the upload small. */
const PHOTO_QUALITY = 0.75;

function newIdempotencyKey(): string {
  return `nachtraeglich_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The diary line a record is about, as the duplicate messages name it. */
function lineText(record: Application, field: Field | null): string {
  return M.duplicateLine(formatFarmDate(record.applied_at ?? ''), String(record.product_name ?? ''), field?.name ?? null);
}

export default function NachtraeglicheErfassung() {
  const createAnwendung = useDataStore((s) => s.createAnwendung);
  const fetchAnwendungen = useDataStore((s) => s.fetchAnwendungen);
  const fields = useDataStore((s) => s.flaechen);
  const held = useDataStore((s) => s.anwendungen);
  const user = useAuthStore((s) => s.user);
  const owner = user?.id !== undefined && user?.id !== null && String(user.id) !== '' ? String(user.id) : null;
  const allKept = useKeptPhotos((s) => s.photos);
  const kept = useMemo(() => photosOf(allKept, owner), [allKept, owner]);

  const [form, setForm] = useState<PhotoForm>({ ...EMPTY_FORM });
  // The answer is merged into what the form holds when it arrives, not when it was asked for.
  const formRef = useRef(form);
  formRef.current = form;
  const [analysing, setAnalysing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<RecognitionResult | null>(null);
  const [highlighted, setHighlighted] = useState<string[]>([]);
  // One key per record being saved, so a retry after a lost answer is stored once.
  const idempotencyKey = useRef<string | null>(null);
  // A retry under the same key sends the same hints, so its body stays the same.
  const savedHints = useRef<{ key: string; hints: Hinweis[] } | null>(null);
  const hintTarget = photoCheckTarget(form);
  const hints = useRegisterHints(hintTarget, { needsField: false });
  const sentRecord = useRef<{ now: Date; record: string } | null>(null);
  // The chosen field came from the photo's field name (an exact match), not from a tap.
  const [fieldFromPhoto, setFieldFromPhoto] = useState(false);

  useEffect(() => {
    // The field choice and the duplicate hint read the farm's lists; without a connection the kept ones.
    const data = useDataStore.getState();
    void Promise.allSettled([data.fetchFlaechen(), data.fetchAnwendungen()]);
  }, []);

  const chosenField = fields.find((f) => sameId(f.id, form.fieldId)) ?? null;
  const fieldMatch = useMemo(() => matchField(result?.fieldName?.text, fields), [result, fields]);
  const context = { field: chosenField, user };
  // The record the form would save now, for the duplicate hint; none while the date cannot be read.
  const pending = useMemo(() => {
    try {
      return buildRecord(form, new Date(), { field: chosenField, user });
    } catch {
      return null;
    }
  }, [form, chosenField, user]);
  const duplicates = useMemo(() => (pending && form.psmName.trim() !== '' ? sameDiaryLine(pending, held) : []), [pending, held, form.psmName]);

  const change = useCallback((key: keyof PhotoForm, value: string) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const clearAll = useCallback(() => {
    setForm({ ...EMPTY_FORM });
    setFieldFromPhoto(false);
    setResult(null);
    setHighlighted([]);
    idempotencyKey.current = null;
    savedHints.current = null;
    sentRecord.current = null;
  }, []);

  const requestPermissions = useCallback(async (): Promise<boolean> => {
    // Both are asked whichever source was chosen; either refusal blocks both.
    const camera = await imagePicker.requestCameraPermission();
    const library = await imagePicker.requestLibraryPermission();
    if (camera && library) return true;
    notify(M.permissionTitle, M.permissionText);
    return false;
  }, []);

  /** Takes an answer into the form as it stands: the answer's values, the result card, the marks. */
  const applyAnswer = useCallback((answer: RecognitionAnswer) => {
      const merged = mergeRecognition(formRef.current, answer);
      formRef.current = merged;
      setForm(merged);
      const next = recognitionResult(answer, merged);
      // Only a field of exactly the name on the photo is chosen without the user; a close one is offered.
      const exact = matchField(next.result.fieldName?.text, useDataStore.getState().flaechen).exact;
      if (exact && merged.fieldId === '') {
        const withField = { ...merged, fieldId: String(exact.id) };
        formRef.current = withField;
        setForm(withField);
        setFieldFromPhoto(true);
      }
      setResult(next.result);
      setHighlighted(next.highlighted);
  }, []);

  const analyzeImage = useCallback(
    async (base64: string) => {
      if (!(await getToken())) {
        notify(M.error, M.signIn);
        return;
      }
      const keep = async () => {
        try {
          await useKeptPhotos.getState().keep(owner as string, base64);
          notify(M.keptTitle, M.keptText);
        } catch (keepError) {
          console.log('Keeping the photo failed', keepError);
          notify(M.error, M.keepFailed);
        }
      };
      // Known to be offline: kept at once instead of waiting for a request that cannot go out.
      if (owner !== null && !useOfflineStore.getState().isOnline) {
        await keep();
        return;
      }
      setAnalysing(true);
      setResult(null);
      setHighlighted([]);
      try {
        applyAnswer(await analyzePhoto(base64));
        showAlert(M.takenTitle, M.takenText, [{ text: M.ok }]);
      } catch (error) {
        console.log('Photo recognition failed', error);
        if (isNoAnswer(error) && owner !== null) {
          // No answer at all: the photo stays on the phone and is read once the backend answers.
          await keep();
        } else {
          notify(M.error, recognitionFailureMessage(error));
        }
      } finally {
        setAnalysing(false);
      }
    },
    [applyAnswer, owner],
  );

  // The tabs run it too; on this screen it also runs in tests that render the screen alone.
  useRecogniseKeptPhotos(true);

  const takeKept = useCallback(
    async (id: string) => {
      const answer = await useKeptPhotos.getState().take(id);
      if (!answer) return;
      applyAnswer(answer);
      showAlert(M.keptTakeTitle, M.keptTakeText, [{ text: M.ok }]);
    },
    [applyAnswer],
  );

  const discardKept = useCallback((id: string) => {
    void confirm(M.keptDiscardTitle, M.keptDiscardText, { confirm: M.keptDiscard, cancel: M.cancel, destructive: true }).then((yes) => {
      if (yes) void useKeptPhotos.getState().discard(id);
    });
  }, []);

  const pickImage = useCallback(
    async (source: ImageSource) => {
      if (!(await requestPermissions())) return;
      let base64: string | null = null;
      try {
        const picked = await imagePicker.pickImage(source, { quality: PHOTO_QUALITY });
        if (picked) base64 = await imageBase64(picked);
      } catch (error) {
        console.log('Image picker failed', error);
        notify(M.error, M.pickFailed);
        return;
      }
      if (base64) await analyzeImage(base64);
    },
    [requestPermissions, analyzeImage],
  );

  const handleSubmit = useCallback(async () => {
    const problem = checkForm(form);
    if (problem) {
      notify(M.error, problem);
      return;
    }
    let built: Application;
    try {
      built = buildRecord(form, new Date(), context);
    } catch (error) {
      notify(M.error, saveFailureMessage(error));
      return;
    }
    // The farm holds this diary line already (stored or waiting): saving again is the user's choice.
    const twins = sameDiaryLine(built, useDataStore.getState().anwendungen);
    if (twins.length > 0) {
      const waiting = twins.every((t) => t._isPending === true);
      const again = await confirm(M.duplicateTitle, M.duplicateText(lineText(built, chosenField), waiting), {
        confirm: M.saveAnyway,
        cancel: M.cancel,
      });
      if (!again) return;
    }
    setSaving(true);
    try {
      // A retry sends byte for byte what the first try sent, "now" included; a form changed
      // since is another record under a key of its own.
      const last = sentRecord.current;
      const same = last !== null && JSON.stringify(buildRecord(form, last.now, context)) === last.record;
      const now = same ? last.now : new Date();
      const record = buildRecord(form, now, context);
      if (!same) idempotencyKey.current = newIdempotencyKey();
      const key = idempotencyKey.current ?? newIdempotencyKey();
      idempotencyKey.current = key;
      sentRecord.current = { now, record: JSON.stringify(record) };
      const target = photoCheckTarget(form, now);
      const hintKey = `${key}|${JSON.stringify({ ...target, datum: form.appliedAt })}`;
      if (savedHints.current?.key !== hintKey) {
        savedHints.current = { key: hintKey, hints: target ? await registerHints(target) : [] };
      }
      const hinweise = savedHints.current.hints;
      // Only hints that were found: an empty list would claim a check that may not have run.
      if (hinweise.length > 0) record.hinweise = hinweise;
      const result = await createAnwendung(record, { idempotencyKey: key });
      await fetchAnwendungen();
      const waiting = isPlaceholder(result);
      const lines = hintLines(hinweise, target?.products ?? []);
      const text = lines.length > 0 ? M.savedWithHints(HINT_MESSAGES.title, lines) : M.savedText;
      showAlert(waiting ? M.waitingTitle : M.savedTitle, waiting ? `${M.waitingText}${text.slice(M.savedText.length)}` : text, [
        { text: M.ok, onPress: clearAll },
      ]);
    } catch (error) {
      console.log('Saving the photo record failed', error);
      notify(M.error, saveFailureMessage(error));
    } finally {
      setSaving(false);
    }
  }, [form, createAnwendung, fetchAnwendungen, clearAll, chosenField, user]);

  const chooseField = useCallback((field: Field | null) => {
    setForm((current) => ({ ...current, fieldId: field ? String(field.id) : '' }));
    setFieldFromPhoto(false);
  }, []);

  const resetForm = useCallback(() => {
    void confirm(M.resetTitle, M.resetText, { confirm: M.reset, cancel: M.cancel, destructive: true }).then((yes) => {
      if (yes) clearAll();
    });
  }, [clearAll]);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboard.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhotoCard disabled={analysing} onPick={(source) => void pickImage(source)} />
        <KeptPhotosCard photos={kept} onTake={(id) => void takeKept(id)} onDiscard={discardKept} />
        {analysing ? <BusyCard /> : null}
        {result ? <ResultCard result={result} unsure={unsureLabels(result, form)} /> : null}
        <PhotoFormFields
          form={form}
          highlighted={highlighted}
          onChange={change}
          hints={{ title: HINT_MESSAGES.title, lines: hintLines(hints, hintTarget?.products ?? []), footnote: hintFootnote(hints) }}
          unsure={(key) => isUnsure(result, form, key)}
          fieldChoice={
            <FieldChoice
              fields={fields}
              chosen={chosenField}
              chosenFromPhoto={fieldFromPhoto}
              read={result?.fieldName ?? null}
              match={fieldMatch.exact ? { exact: null, suggestions: [fieldMatch.exact] } : fieldMatch}
              onChoose={chooseField}
            />
          }
          otherApplicator={isOtherApplicator(form, user)}
          applicatorNote={form.anwender.trim() !== '' && !isOtherApplicator(form, user) ? M.applicatorSelf(String(user?.sachkundenachweis_nr ?? '')) : null}
        />
        {pending && duplicates.length > 0 ? (
          <HintList title={M.duplicateTitle} lines={[M.duplicateHint(lineText(pending, chosenField))]} testID="duplicate-hint" style={styles.duplicate} />
        ) : null}
        <View style={styles.actions}>
          {saving ? (
            <View
              style={[styles.savingButton]}
              accessibilityRole="button"
              accessibilityLabel={M.save}
              accessibilityState={{ disabled: true, busy: true }}
            >
              <ActivityIndicator size="small" color={colors.white} />
            </View>
          ) : (
            <Button title={M.save} icon="checkmark-circle" onPress={() => void handleSubmit()} />
          )}
          <Button title={M.reset} icon="refresh" variant="outline" disabled={saving} onPress={resetForm} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40 },
  actions: { gap: 10 },
  duplicate: { marginBottom: 12 },
  savingButton: {
    backgroundColor: colors.brand,
    opacity: 0.6,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
  },
});
