/*
 * Lists the queue entries that carry a refusal and lets the user discard one, correct and resend
 * it, or, after a conflict, open the record to choose a version. QueueSheet calls the hook and
 * passes its result back into the list here; the import from QueueSheet is type-only, so the two
 * modules form no cycle at run time. A correction goes through two checks before the store sees
 * it: typed texts are turned into data, then the input rules judge that data. Either check can
 * stop it and put messages beside the inputs.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { applicationProblems, fieldProblems } from '../../stores/inputRules';
import { ownEntries, resolvePendingId, useOfflineStore, type PendingEntry, type QueueKind } from '../../stores/offlineStore';
import type { OpenRecord } from './QueueSheet';
import { isPlaceholder, type Application, type Field } from '../../stores/records';
import { Button } from '../Button';
import { ChipGroup } from '../ChipGroup';
import { confirm, notify } from '../dialogs';
import { FormLabel, TextField } from '../TextField';
import { colors } from '../theme';
import { applyCorrection, correctionInputs, entryTitle, OTHER_PROBLEMS, problemsByInput, type CorrectionInput } from './correction';
import { discardQuestion, OFFLINE_MESSAGES as M } from './messages';

type Entry = PendingEntry<Field | Application>;

/**
 * Returns a new array on each render, so an effect should depend on its length, as in QueueSheet,
 * and not on the array itself.
 */
export function useRefusedEntries(): { kind: QueueKind; entry: Entry }[] {
  // Redrawn when another user signs in: the list holds only the signed-in user's entries.
  useAuthStore((s) => s.user);
  const fields = useOfflineStore((s) => s.pendingFlaechen);
  const applications = useOfflineStore((s) => s.pendingAnwendungen);
  const state = { pendingFlaechen: fields, pendingAnwendungen: applications };
  // Each entry keeps its kind, which the store needs to find it again. One refused 'flaeche' and
  // two refused 'anwendung' entries give three items, the 'flaeche' first.
  return (['flaeche', 'anwendung'] as const).flatMap((kind) =>
    ownEntries(state, kind)
      .filter((entry) => entry.refusal)
      .map((entry) => ({ kind, entry })),
  );
}

function FieldChoice({ value, onChange }: { value: string; onChange: (id: string) => void }) {
  // The filter runs outside the selector, which thus returns the store's own list; filtering
  // inside would give a new array at every call.
  const fields = useDataStore((s) => s.flaechen).filter((f) => !isPlaceholder(f));
  // The first chip has the empty value and means no field; it is also the one marked when the
  // entry names none. Ids become strings because the form keeps all its values as text.
  const options = [{ value: '', label: M.noField }, ...fields.map((f) => ({ value: String(f.id ?? ''), label: String(f.name ?? '') }))];
  return <ChipGroup options={options} selected={value} onSelect={onChange} label={M.chooseField} />;
}

/**
 * The form for one entry. Its texts live only as long as it is mounted, so cancelling drops them
 * and reopening starts from the entry's data again.
 */
function Correction({ kind, entry, onDone }: { kind: QueueKind; entry: Entry; onDone: () => void }) {
  const inputs: CorrectionInput[] = correctionInputs(kind, entry);
  // Filled once, on the first render. The inputs above are derived anew each time, but a later
  // change to the entry does not overwrite what the user has typed.
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    Object.fromEntries(inputs.map((input) => [input.key, input.value])),
  );
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);

  const resend = async () => {
    // Once the form has redrawn as sending, a further tap ends here, so the entry is not resent
    // twice.
    if (sending) return;
    // Works on the typed texts and the entry's data together. Its errors are already keyed by
    // input and can be shown as they are, unlike the rule problems further down.
    const corrected = applyCorrection(entry.data as Record<string, unknown>, inputs, typed);
    if (!corrected.ok) {
      setErrors(corrected.errors);
      return;
    }
    // The action picks the rule set: 'change' is checked as an update, any other action as a
    // create.
    const mode = entry.action === 'change' ? 'update' : 'create';
    const problems =
      kind === 'flaeche' ? fieldProblems(corrected.data as Field, mode) : applicationProblems(corrected.data as Application, mode);
    if (Object.keys(problems).length > 0) {
      // The rules use keys of their own, so their problems are first assigned to the inputs. Those
      // filed under OTHER_PROBLEMS appear below the last input, so they are not lost.
      setErrors(problemsByInput(problems, inputs));
      return;
    }
    // Clears the messages of an earlier try, which would otherwise stand beside corrected values
    // while sending.
    setErrors({});
    setSending(true);
    try {
      await useOfflineStore.getState().resendPendingItem(kind, entry.id, corrected.data as Field | Application);
      // Closes the form only after the store has taken the correction. If that throws, this line
      // is skipped and the form stays open with the typed texts.
      onDone();
    } catch (error) {
      console.log('[Offline] Korrektur nicht gespeichert:', error);
      notify('Fehler', M.notSaved);
    } finally {
      setSending(false);
    }
  };

  // Inputs of kind 'field' get chips, the others a text field. A number differs only in its
  // keyboard: its value stays text until applyCorrection runs.
  return (
    <View style={styles.correction}>
      {inputs.map((input) =>
        input.kind === 'field' ? (
          <View key={input.key} style={styles.inputRow}>
            <FormLabel text={input.label} />
            <FieldChoice value={typed[input.key] ?? ''} onChange={(id) => setTyped((t) => ({ ...t, [input.key]: id }))} />
            {errors[input.key] !== undefined && <Text style={styles.error}>{errors[input.key]}</Text>}
          </View>
        ) : (
          <TextField
            key={input.key}
            label={input.label}
            value={typed[input.key] ?? ''}
            onChangeText={(text) => setTyped((t) => ({ ...t, [input.key]: text }))}
            keyboardType={input.kind === 'number' ? 'decimal-pad' : 'default'}
            error={errors[input.key] ?? null}
          />
        ),
      )}
      {errors[OTHER_PROBLEMS] !== undefined && <Text style={styles.error}>{errors[OTHER_PROBLEMS]}</Text>}
      <View style={styles.actions}>
        <Button title={M.cancel} variant="outline" compact onPress={onDone} />
        <Button title={M.resend} compact busy={sending} onPress={() => void resend()} />
      </View>
    </View>
  );
}

/**
 * Shows one of three states. A conflict comes first and offers no correction form, even if one was
 * open; otherwise the entry shows either the form or its two buttons.
 */
function RefusedEntry({ kind, entry, onOpenRecord }: { kind: QueueKind; entry: Entry; onOpenRecord?: OpenRecord }) {
  const [correcting, setCorrecting] = useState(false);
  const title = entryTitle(kind, entry);

  const discard = async () => {
    // No cancel text is given, so the dialog uses the shared default; a cancel leaves the entry as
    // it was.
    if (!(await confirm(M.discardTitle, discardQuestion(title), { confirm: M.discard, destructive: true }))) return;
    try {
      await useOfflineStore.getState().removePendingItem(kind, entry.id);
    } catch (error) {
      console.log('[Offline] Eintrag nicht verworfen:', error);
      notify('Fehler', M.notSaved);
    }
  };

  // For a conflict the target id goes through resolvePendingId before the record is opened, and
  // the entry's own id goes along so that the receiver can tell which conflict is meant.
  return (
    <View style={styles.entry} testID="refused-entry" accessibilityLabel={title}>
      <Text style={styles.entryTitle}>{title}</Text>
      <Text style={styles.reason}>
        {M.reason}
        {entry.refusal?.message}
      </Text>
      {entry.conflict ? (
        // Someone else changed the record meanwhile: the user chooses per key, on the record's tab.
        <>
          <Text style={styles.intro}>{M.conflictIntro}</Text>
          <View style={styles.actions}>
            <Button title={M.discard} variant="danger" compact onPress={() => void discard()} />
            {onOpenRecord ? (
              <Button
                title={M.chooseVersion}
                compact
                onPress={() => onOpenRecord(kind, String(resolvePendingId(entry.targetId ?? '')), entry.id)}
              />
            ) : null}
          </View>
        </>
      ) : correcting ? (
        <Correction kind={kind} entry={entry} onDone={() => setCorrecting(false)} />
      ) : (
        <View style={styles.actions}>
          <Button title={M.discard} variant="danger" compact onPress={() => void discard()} />
          <Button title={M.correct} compact onPress={() => setCorrecting(true)} />
        </View>
      )}
    </View>
  );
}

/** The entries the backend refused, each to correct and resend or to discard. */
export function RefusedList({ refused, onOpenRecord }: { refused: { kind: QueueKind; entry: Entry }[]; onOpenRecord?: OpenRecord }) {
  // Keyed by entry id, so a half-typed correction stays with its entry when another one leaves the
  // list.
  return (
    <View style={styles.list}>
      <Text style={styles.intro}>{M.refusedIntro}</Text>
      {refused.map(({ kind, entry }) => (
        <RefusedEntry key={entry.id} kind={kind} entry={entry} onOpenRecord={onOpenRecord} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  intro: { color: colors.textMuted, fontSize: 14 },
  entry: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, gap: 8 },
  entryTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  reason: { color: colors.red, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  correction: { gap: 8 },
  inputRow: { gap: 4 },
  error: { color: colors.red, fontSize: 14 },
});
