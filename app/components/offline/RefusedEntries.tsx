import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { applicationProblems, fieldProblems } from '../../stores/inputRules';
import { ownEntries, useOfflineStore, type PendingEntry, type QueueKind } from '../../stores/offlineStore';
import { isPlaceholder, type Application, type Field } from '../../stores/records';
import { colors } from '../theme';
import { applyCorrection, correctionInputs, entryTitle, type CorrectionInput } from './correction';
import { discardQuestion, OFFLINE_MESSAGES as M } from './messages';

type Entry = PendingEntry<Field | Application>;

function useRefusedEntries(): { kind: QueueKind; entry: Entry }[] {
  useAuthStore((s) => s.user);
  const fields = useOfflineStore((s) => s.pendingFlaechen);
  const applications = useOfflineStore((s) => s.pendingAnwendungen);
  const state = { pendingFlaechen: fields, pendingAnwendungen: applications };
  return (['flaeche', 'anwendung'] as const).flatMap((kind) =>
    ownEntries(state, kind)
      .filter((entry) => entry.refusal)
      .map((entry) => ({ kind, entry })),
  );
}

function SmallButton({ text, onPress, tone = 'plain' }: { text: string; onPress: () => void; tone?: 'plain' | 'primary' | 'danger' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, tone === 'primary' && styles.primary, tone === 'danger' && styles.danger]}
    >
      <Text style={[styles.buttonText, tone !== 'plain' && styles.buttonTextOnColour]}>{text}</Text>
    </Pressable>
  );
}

function FieldChoice({ value, onChange }: { value: string; onChange: (id: string) => void }) {
  const fields = useDataStore((s) => s.flaechen).filter((f) => !isPlaceholder(f));
  const choices = [{ id: '', name: M.noField }, ...fields.map((f) => ({ id: String(f.id ?? ''), name: String(f.name ?? '') }))];
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={M.chooseField}>
      {choices.map((choice) => (
        <Pressable
          key={choice.id || 'none'}
          accessibilityRole="radio"
          accessibilityLabel={choice.name}
          accessibilityState={{ checked: value === choice.id }}
          onPress={() => onChange(choice.id)}
          style={[styles.choice, value === choice.id && styles.choiceOn]}
        >
          <Text style={[styles.choiceText, value === choice.id && styles.buttonTextOnColour]}>{choice.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Correction({ kind, entry, onDone }: { kind: QueueKind; entry: Entry; onDone: () => void }) {
  const inputs: CorrectionInput[] = correctionInputs(kind, entry);
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    Object.fromEntries(inputs.map((input) => [input.key, input.value])),
  );
  const [errors, setErrors] = useState<Record<string, string>>({});

  const resend = async () => {
    const corrected = applyCorrection(entry.data as Record<string, unknown>, inputs, typed);
    if (!corrected.ok) {
      setErrors(corrected.errors);
      return;
    }
    const problems = kind === 'flaeche' ? fieldProblems(corrected.data as Field) : applicationProblems(corrected.data as Application);
    if (Object.keys(problems).length > 0) {
      setErrors({ ...problems });
      return;
    }
    setErrors({});
    try {
      await useOfflineStore.getState().resendPendingItem(kind, entry.id, corrected.data as Field | Application);
      onDone();
    } catch (error) {
      console.log('[Offline] Korrektur nicht gespeichert:', error);
      showAlert('Fehler', M.notSaved);
    }
  };

  return (
    <View style={styles.correction}>
      {inputs.map((input) => (
        <View key={input.key} style={styles.inputRow}>
          <Text style={styles.label}>{input.label}</Text>
          {input.kind === 'field' ? (
            <FieldChoice value={typed[input.key] ?? ''} onChange={(id) => setTyped((t) => ({ ...t, [input.key]: id }))} />
          ) : (
            <TextInput
              accessibilityLabel={input.label}
              value={typed[input.key] ?? ''}
              onChangeText={(text) => setTyped((t) => ({ ...t, [input.key]: text }))}
              keyboardType={input.kind === 'number' ? 'decimal-pad' : 'default'}
              style={styles.input}
            />
          )}
          {errors[input.key] !== undefined && <Text style={styles.error}>{errors[input.key]}</Text>}
        </View>
      ))}
      <View style={styles.actions}>
        <SmallButton text={M.cancel} onPress={onDone} />
        <SmallButton text={M.resend} tone="primary" onPress={() => void resend()} />
      </View>
    </View>
  );
}

function RefusedEntry({ kind, entry }: { kind: QueueKind; entry: Entry }) {
  const [correcting, setCorrecting] = useState(false);
  const title = entryTitle(kind, entry);

  const discard = () => {
    showAlert(M.discardTitle, discardQuestion(title), [
      { text: M.cancel, style: 'cancel' },
      {
        text: M.discard,
        style: 'destructive',
        onPress: () => {
          useOfflineStore
            .getState()
            .removePendingItem(kind, entry.id)
            .catch((error: unknown) => {
              console.log('[Offline] Eintrag nicht verworfen:', error);
              showAlert('Fehler', M.notSaved);
            });
        },
      },
    ]);
  };

  return (
    <View style={styles.entry} testID="refused-entry" accessibilityLabel={title}>
      <Text style={styles.entryTitle}>{title}</Text>
      <Text style={styles.reason}>
        {M.reason}
        {entry.refusal?.message}
      </Text>
      {correcting ? (
        <Correction kind={kind} entry={entry} onDone={() => setCorrecting(false)} />
      ) : (
        <View style={styles.actions}>
          <SmallButton text={M.discard} tone="danger" onPress={discard} />
          <SmallButton text={M.correct} tone="primary" onPress={() => setCorrecting(true)} />
        </View>
      )}
    </View>
  );
}

/** The entries the backend refused, each to correct and resend or to discard. */
export function RefusedEntries({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const refused = useRefusedEntries();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {M.refusedTitle}
            </Text>
            <SmallButton text={M.close} onPress={onClose} />
          </View>
          <ScrollView contentContainerStyle={styles.list}>
            {refused.length === 0 ? (
              <Text style={styles.intro}>{M.nothingLeft}</Text>
            ) : (
              <>
                <Text style={styles.intro}>{M.refusedIntro}</Text>
                {refused.map(({ kind, entry }) => (
                  <RefusedEntry key={entry.id} kind={kind} entry={entry} />
                ))}
              </>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, flexShrink: 1 },
  list: { padding: 16, gap: 12 },
  intro: { color: colors.textMuted, fontSize: 14 },
  entry: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, gap: 8 },
  entryTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  reason: { color: colors.red, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  primary: { backgroundColor: colors.brand, borderColor: colors.brand },
  danger: { backgroundColor: colors.red, borderColor: colors.red },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  buttonTextOnColour: { color: colors.white },
  correction: { gap: 8 },
  inputRow: { gap: 4 },
  label: { fontSize: 14, color: colors.text, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  error: { color: colors.red, fontSize: 13 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: { borderWidth: 1, borderColor: colors.border, borderRadius: 16, paddingVertical: 6, paddingHorizontal: 12 },
  choiceOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { color: colors.text, fontSize: 14 },
});
