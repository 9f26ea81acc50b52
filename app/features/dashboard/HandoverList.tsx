// A contractor's open hand-overs per client: what was not handed to the client yet, the records
// older than 21 days marked "Übergabe fällig"; a hand-over makes the file and marks the records.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ChipGroup } from '../../components/ChipGroup';
import { notify } from '../../components/dialogs';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { failureMessage } from '../../services/api';
import { useDataStore, type DueClient, type ExportFileFormat } from '../../stores/dataStore';
import { handOver, newHandoverKey, type HandoverDraft } from './exports';
import { MESSAGES } from './messages';
import { dateCell, periodDays, periodProblem } from './rules';
import { shared } from './styles';

/**
 * The order of the chips in the dialog. Each value needs its label in MESSAGES.formats.
 */
const FORMATS: readonly ExportFileFormat[] = ['pdf', 'json', 'xlsx', 'csv'];

/**
 * One client with the open records below. Two separate values drive the red marks: client.faellig
 * is a count and brings up the warning line when above 0, while a.faellig marks the single record.
 * Both come with the data; no age is worked out here.
 */
function ClientRow({ client, onHandOver }: { client: DueClient; onHandOver: () => void }) {
  return (
    <View style={styles.client} accessibilityLabel={client.kunde}>
      <View style={styles.clientHead}>
        <View style={styles.flex}>
          <Text style={styles.clientName}>{client.kunde}</Text>
          <Text style={styles.count}>{MESSAGES.handoverOpen(client.offen)}</Text>
          {client.faellig > 0 ? (
            <View style={styles.dueLine}>
              <Icon name="warning" size={14} color={colors.red} />
              <Text style={styles.due}>
                {MESSAGES.handoverDue}: {MESSAGES.handoverDueCount(client.faellig)}
              </Text>
            </View>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.handoverButton(client.kunde)}
          onPress={onHandOver}
          style={({ pressed }) => [shared.smallButton, pressed && shared.pressed]}
        >
          <Icon name="send" size={14} color={colors.white} />
          <Text style={shared.smallButtonText}>{MESSAGES.handOver}</Text>
        </Pressable>
      </View>
      {client.anwendungen.map((a) => (
        <View key={a.id} style={styles.item}>
          <Text style={[styles.itemDay, a.faellig && styles.due]}>{dateCell(a.tag, 'dd.MM.yyyy')}</Text>
          <Text style={[styles.itemText, a.faellig && styles.due]} numberOfLines={1}>
            {[a.flaeche ?? '-', a.produkte || '-'].join(' · ')}
          </Text>
          {a.faellig ? <Text style={styles.dueBadge}>{MESSAGES.handoverDue}</Text> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Holds no state of its own: every input shows the draft and reports just the part that changed,
 * which the list merges in. The parent mounts it only while there is a draft, which is why the
 * Modal is simply visible. While busy, the create button is disabled and shows a spinner, so a
 * second press cannot send the hand-over again.
 */
function HandoverDialog({ draft, busy, onChange, onClose, onSubmit }: {
  draft: HandoverDraft;
  busy: boolean;
  onChange: (next: Partial<HandoverDraft>) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // onRequestClose answers the Android back button, so that back, the cross and cancel all end in
  // the same onClose.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.box} role="dialog" aria-label={MESSAGES.handoverDialogTitle(draft.kunde)}>
          <View style={styles.boxHead}>
            <Text style={styles.boxTitle} role="heading">
              {MESSAGES.handoverDialogTitle(draft.kunde)}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.close} onPress={onClose} style={shared.target}>
              <Icon name="close" size={20} color={colors.text} />
            </Pressable>
          </View>
          <Text style={styles.boxText}>{MESSAGES.handoverDialogText}</Text>
          <Text style={styles.label}>{MESSAGES.recipient}</Text>
          <TextInput
            style={styles.input}
            value={draft.empfaenger}
            onChangeText={(empfaenger) => onChange({ empfaenger })}
            placeholder={MESSAGES.recipientPlaceholder}
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            keyboardType="email-address"
            accessibilityLabel={MESSAGES.recipient}
          />
          <Text style={styles.label}>{MESSAGES.from}</Text>
          <TextInput
            style={styles.input}
            value={draft.from}
            onChangeText={(from) => onChange({ from })}
            placeholder={MESSAGES.fromPlaceholder}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={MESSAGES.from}
          />
          <Text style={styles.label}>{MESSAGES.to}</Text>
          <TextInput
            style={styles.input}
            value={draft.to}
            onChangeText={(to) => onChange({ to })}
            placeholder={MESSAGES.toPlaceholder}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={MESSAGES.to}
          />
          <Text style={styles.label}>{MESSAGES.format}</Text>
          <ChipGroup
            label={MESSAGES.format}
            options={FORMATS.map((value) => ({ value, label: MESSAGES.formats[value] }))}
            selected={draft.format}
            onSelect={(format) => onChange({ format })}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.cancel} onPress={onClose} style={styles.cancel}>
              <Text style={styles.cancelText}>{MESSAGES.cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={MESSAGES.createHandover}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={onSubmit}
              style={({ pressed }) => [styles.create, busy && styles.busy, pressed && shared.pressed]}
            >
              {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.createText}>{MESSAGES.createHandover}</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function HandoverList() {
  // Null means not loaded yet and is kept apart from an empty array: the first shows the loading
  // text, the second the message that nothing is open.
  const [clients, setClients] = useState<DueClient[] | null>(null);
  // Kept beside clients instead of replacing them: when a later reload fails, the message appears
  // and the rows loaded earlier stay.
  const [failed, setFailed] = useState(false);
  // Doubles as the switch of the dialog: it is open exactly while a draft exists.
  const [draft, setDraft] = useState<HandoverDraft | null>(null);
  const [busy, setBusy] = useState(false);
  // One key per hand-over the user starts: a retry after a lost answer is not marked twice.
  const key = useRef<string>('');

  // Catches its own errors and so never rejects. Submit relies on this: a reload that fails after
  // a successful hand-over shows up as the load message and not as a failed hand-over. The empty
  // dependency list keeps the function the same across renders, so the effect below runs it once
  // on mounting.
  const load = useCallback(async () => {
    try {
      const due = await useDataStore.getState().fetchHandoversDue();
      setClients(due.kunden);
      setFailed(false);
    } catch (error) {
      console.log('Handover list failed', error);
      setFailed(true);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const start = (client: DueClient) => {
    // The key is made before the dialog opens, so there is one by the time submit can run. It sits
    // in a ref because nothing drawn depends on it.
    key.current = newHandoverKey();
    // Every start begins with a fresh draft; recipient and period of an earlier client are not
    // carried over.
    setDraft({ kunde: client.kunde, empfaenger: '', format: 'pdf', from: '', to: '' });
  };

  // Takes only the changed parts, such as { to: '31.03.2024' }, and merges them into the draft. A
  // change of the recipient alone leaves the key as it is.
  const change = (next: Partial<HandoverDraft>) => {
    // Another file or period is another hand-over.
    if (next.format !== undefined || next.from !== undefined || next.to !== undefined) key.current = newHandoverKey();
    // Works on the latest draft and leaves null as null, so a late change cannot reopen a dialog
    // that has been closed.
    setDraft((d) => (d ? { ...d, ...next } : d));
  };

  // The checks come first and return before busy is set, leaving the dialog open with its input
  // for correction. After that the order is hand over, report, close, reload.
  const submit = async () => {
    if (!draft) return;
    // Blanks alone count as no recipient.
    if (draft.empfaenger.trim() === '') {
      notify(MESSAGES.error, MESSAGES.recipientMissing);
      return;
    }
    // Has to come before periodDays below, which then gets only texts that passed this check.
    const problem = periodProblem(draft.from, draft.to);
    if (problem) {
      notify(MESSAGES.error, problem);
      return;
    }
    setBusy(true);
    try {
      // The converted days go into a copy, while the draft keeps the texts as typed; after a
      // failure the inputs therefore still show what the user wrote.
      await handOver({ ...draft, ...periodDays(draft.from, draft.to) }, key.current);
      notify(MESSAGES.handoverDone, MESSAGES.handoverDoneText(draft.kunde));
      // Comes before the reload, so the dialog does not wait for the list to be fetched.
      setDraft(null);
      // Fetched anew instead of removing rows here, because a hand-over limited to a period may
      // leave some of the client's records open. Busy stays set until this has settled.
      await load();
    } catch (error) {
      console.log('Handover failed', error);
      // Draft and key are left untouched, so pressing the button again sends the same hand-over
      // under the same key.
      notify(MESSAGES.error, failureMessage(error, MESSAGES.handoverFailed));
    } finally {
      // Runs on success and on failure alike; without it the create button would stay disabled
      // after an error.
      setBusy(false);
    }
  };

  // Loading, failure and emptiness are tested one by one, so the failure message can stand above
  // rows from an earlier load. Rows use the client's name as key, which has to be unique within
  // the list.
  return (
    <View style={shared.card}>
      <Text style={shared.cardTitle} role="heading">
        {MESSAGES.handoverTitle}
      </Text>
      <Text style={styles.intro}>{MESSAGES.handoverText}</Text>
      {clients === null && !failed ? <Text style={shared.empty}>{MESSAGES.handoverLoading}</Text> : null}
      {failed ? <Text style={shared.empty}>{MESSAGES.handoverLoadFailed}</Text> : null}
      {clients !== null && clients.length === 0 ? <Text style={shared.empty}>{MESSAGES.handoverNone}</Text> : null}
      {(clients ?? []).map((c) => (
        <ClientRow key={c.kunde} client={c} onHandOver={() => start(c)} />
      ))}
      {draft ? <HandoverDialog draft={draft} busy={busy} onChange={change} onClose={() => setDraft(null)} onSubmit={() => void submit()} /> : null}
    </View>
  );
}

/**
 * The due style is laid over itemDay and itemText and has to come last in those arrays for its red
 * to win. The box fills a narrow screen but stops at 440, and flexShrink on its title leaves room
 * for the close button beside a long client name.
 */
const styles = StyleSheet.create({
  intro: { fontSize: 14, color: colors.textMuted, marginTop: 6, marginBottom: 12 },
  flex: { flex: 1 },
  client: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: 12, marginBottom: 10 },
  clientHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  clientName: { fontSize: 16, fontWeight: '700', color: colors.text },
  count: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  dueLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  due: { color: colors.red, fontWeight: '600' },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  itemDay: { width: 86, fontSize: 14, color: colors.text },
  itemText: { flex: 1, fontSize: 14, color: colors.text },
  dueBadge: { fontSize: 14, color: colors.white, backgroundColor: colors.red, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  layer: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: 20 },
  box: { width: '100%', maxWidth: 440, backgroundColor: colors.surface, borderRadius: 14, padding: 22 },
  boxHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  boxTitle: { fontSize: 18, fontWeight: '700', color: colors.text, flexShrink: 1 },
  boxText: { fontSize: 14, color: colors.textMuted, marginTop: 8, marginBottom: 4 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 10, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 11, fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 20 },
  cancel: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, borderWidth: 1, borderColor: colors.border },
  cancelText: { color: colors.text, fontWeight: '600', fontSize: 14 },
  create: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, backgroundColor: colors.brand, minWidth: 120, alignItems: 'center' },
  busy: { opacity: 0.6 },
  createText: { color: colors.white, fontWeight: '700', fontSize: 14 },
});
