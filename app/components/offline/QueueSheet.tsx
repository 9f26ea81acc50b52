/*
 * Puts the phone's queue into a sheet, with refused entries above waiting ones and a button that
 * sends everything now. A hook gathers the queue, the known records and a ticking clock, and
 * queueRows turns them into rows whose texts are only drawn here. Cancelling and sending go to the
 * offline store, and the lists then follow its state instead of being edited locally. Opening a
 * record closes the sheet first, since the modal would otherwise cover the screen that edits it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { ownEntries, useOfflineStore, type QueueKind } from '../../stores/offlineStore';
import { Button } from '../Button';
import { confirm, notify } from '../dialogs';
import { Sheet } from '../Sheet';
import { colors } from '../theme';
import { OFFLINE_MESSAGES as M, QUEUE_MESSAGES as Q } from './messages';
import { cancelQuestion, queueRows, type QueueRow } from './queueView';
import { RefusedList, useRefusedEntries } from './RefusedEntries';

/** Opens the edit of a record (the tab that edits it), so that the change amends the waiting entry. */
export type OpenRecord = (kind: QueueKind, id: string, conflictEntry?: string) => void;

/**
 * Computes the rows anew on each render, from subscribed values and the local clock, so a change
 * in any of them reaches the list.
 */
function useQueueRows(): QueueRow[] {
  // Redrawn when another user signs in: the list holds only the signed-in user's entries.
  useAuthStore((s) => s.user);
  const pendingFlaechen = useOfflineStore((s) => s.pendingFlaechen);
  const pendingAnwendungen = useOfflineStore((s) => s.pendingAnwendungen);
  const isOnline = useOfflineStore((s) => s.isOnline);
  const sendingEntryId = useOfflineStore((s) => s.sendingEntryId);
  const cachedFlaechen = useOfflineStore((s) => s.cachedFlaechen);
  const cachedAnwendungen = useOfflineStore((s) => s.cachedAnwendungen);
  const fields = useDataStore((s) => s.fields);
  const applications = useDataStore((s) => s.applications);
  const latest = useDataStore((s) => s.latestApplications);
  // The time the next tries are told against; a minute is fine enough for "09:20 Uhr".
  const [now, setNow] = useState(() => Date.now());
  // Ticks every 15 seconds, so a told time moves on even when no store changes and lags by about
  // 15 seconds at worst. The cleanup stops the timer when the sheet is unmounted.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // Built from the subscribed values instead of getState(), which would give the same data but no
  // redraw when it changes.
  const state = { pendingFlaechen, pendingAnwendungen, isOnline, sendingEntryId };
  // The lists are simply joined, so one record can occur more than once; the shown copy then
  // stands ahead of the cached one.
  const known = {
    // A record with a waiting deletion is not in the shown list: the cache still has it.
    fields: [...fields, ...cachedFlaechen],
    applications: [...applications, ...latest, ...cachedAnwendungen],
  };
  // Hands over one group per kind, 'flaeche' before 'anwendung', even if a group is empty. The
  // kind travels with its entries because the store's actions need both.
  return queueRows(
    (['flaeche', 'anwendung'] as const).map((kind) => ({ kind, entries: ownEntries(state, kind) })),
    state,
    known,
    now,
  );
}

/**
 * One waiting entry with its own busy flag, so cancelling one leaves the buttons of the others
 * usable.
 */
function WaitingEntry({ row, onOpenRecord }: { row: QueueRow; onOpenRecord?: OpenRecord }) {
  const [cancelling, setCancelling] = useState(false);

  const cancel = async () => {
    // Read at the moment of the tap, so the question describes the queue as it is then, not as it
    // was when the row was drawn.
    const state = useOfflineStore.getState();
    if (!(await confirm(Q.cancelTitle, cancelQuestion(row, state), { confirm: Q.cancel, cancel: Q.keep, destructive: true }))) return;
    setCancelling(true);
    try {
      // The store is fetched again here because the queue may have moved on while the dialog was
      // open. On success nothing is removed by hand: the row goes when the store's list changes.
      await useOfflineStore.getState().cancelPendingItem(row.kind, row.entry.id);
    } catch (error) {
      console.log('[Offline] Eintrag nicht verworfen:', error);
      // A message from the error itself is preferred; an Error with an empty message, or something
      // thrown that is no Error, gets the general text.
      notify('Fehler', error instanceof Error && error.message ? error.message : Q.notCancelled);
    } finally {
      // Also reached after a failure, which frees the button for another try.
      setCancelling(false);
    }
  };

  // The amend button needs two things: a record named by the row and a handler from the caller.
  // Without either, cancelling is the one action offered.
  return (
    <View style={styles.entry} testID="waiting-entry" accessibilityLabel={`${row.title}: ${row.record}`}>
      <Text style={styles.entryTitle}>{row.title}</Text>
      <Text style={styles.record}>{row.record}</Text>
      <Text style={styles.detail}>{row.since}</Text>
      <Text style={styles.detail}>
        {row.attempts} · {row.next}
      </Text>
      {row.failure ? <Text style={styles.failure}>{row.failure}</Text> : null}
      <View style={styles.actions}>
        <Button title={Q.cancel} variant="danger" compact busy={cancelling} onPress={() => void cancel()} />
        {row.amend && onOpenRecord ? (
          <Button title={Q.amend} compact onPress={() => onOpenRecord(row.amend!.kind, row.amend!.id)} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The phone's queue: the entries the backend refused (to correct or discard) and those that
 * wait, each with what it does, since when it waits and its tries, to amend or cancel.
 */
export function QueueSheet({ visible, onClose, onOpenRecord }: { visible: boolean; onClose: () => void; onOpenRecord?: OpenRecord }) {
  const rows = useQueueRows();
  const refused = useRefusedEntries();
  const isOnline = useOfflineStore((s) => s.isOnline);
  const isSyncing = useOfflineStore((s) => s.isSyncing);
  // Once shown, the refused part stays while the sheet is open, and says when none are left.
  const [hadRefused, setHadRefused] = useState(refused.length > 0);
  // Covers a refusal that arrives while the sheet is open: opened with 0 refused, the flag starts
  // false and turns true at the first one. Nothing here lowers it; OfflineBanner unmounts the
  // sheet on closing, so the next opening starts afresh.
  useEffect(() => {
    if (refused.length > 0) setHadRefused(true);
  }, [refused.length]);

  // Stays undefined when the caller gave no handler, because the entries below test for that to
  // leave their buttons out.
  const open: OpenRecord | undefined = onOpenRecord
    ? (kind, id, conflictEntry) => {
        onClose();
        // The third argument is passed only for a conflict; a plain amend calls the handler with
        // exactly two.
        if (conflictEntry) onOpenRecord(kind, id, conflictEntry);
        else onOpenRecord(kind, id);
      }
    : undefined;

  // The send button comes with the waiting rows, so an empty list offers none. It is disabled
  // while offline, when nothing could go out, and during a run, when it shows as busy.
  return (
    <Sheet visible={visible} title={Q.title} onClose={onClose} closeLabel={M.close}>
      <View style={styles.list}>
        {refused.length > 0 || hadRefused ? (
          <View style={styles.section}>
            <Text style={styles.head} accessibilityRole="header">
              {M.refusedTitle}
            </Text>
            {refused.length > 0 ? <RefusedList refused={refused} onOpenRecord={open} /> : <Text style={styles.intro}>{M.nothingLeft}</Text>}
          </View>
        ) : null}
        <View style={styles.section}>
          <Text style={styles.head} accessibilityRole="header">
            {Q.waitingHead}
          </Text>
          {rows.length === 0 ? (
            <Text style={styles.intro}>{Q.nothingWaits}</Text>
          ) : (
            <>
              <Text style={styles.intro}>{Q.intro}</Text>
              {rows.map((row) => (
                <WaitingEntry key={row.entry.id} row={row} onOpenRecord={open} />
              ))}
              <Button
                title={Q.sendNow}
                icon="sync"
                busy={isSyncing}
                disabled={!isOnline || isSyncing}
                onPress={() => void useOfflineStore.getState().syncAll()}
              />
            </>
          )}
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: 20 },
  section: { gap: 12 },
  head: { fontSize: 18, fontWeight: '700', color: colors.text },
  intro: { color: colors.textMuted, fontSize: 14 },
  entry: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, gap: 4 },
  entryTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  record: { fontSize: 15, color: colors.text },
  detail: { fontSize: 14, color: colors.textMuted },
  failure: { fontSize: 14, color: colors.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap', marginTop: 8 },
});
