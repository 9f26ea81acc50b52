/*
 * Shows up to two bars, one for the connection and the waiting entries and one for refused
 * entries, plus the sheet that lists them. The counts are read once in the banner and handed to
 * the state bar, which itself reads from the store whether the phone is online and syncing. Both
 * bars open the same sheet through one local flag. The sheet is mounted only while that flag is
 * set, so its timer and subscriptions do not run behind a closed list.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOfflineStore, useQueueCounts } from '../stores/offlineStore';
import { OFFLINE_MESSAGES as M, refusedText, waitingText } from './offline/messages';
import { QueueSheet, type OpenRecord } from './offline/QueueSheet';
import { colors, MIN_TARGET } from './theme';

// The bar's own glyphs; text glyphs render everywhere without an icon font download.
// Darker than the waiting bar: these entries wait for the user, not for the network.
const ATTENTION = '#BF360C';

const GLYPHS = { 'cloud-offline': '\u2601', sync: '\u21BB', 'chevron-forward': '\u203A', alert: '\u26A0' } as const;

/**
 * Hidden from screen readers, with separate props because the platforms differ in which one they
 * heed; the text next to the glyph already carries the meaning.
 */
function Glyph({ name }: { name: keyof typeof GLYPHS }) {
  return (
    <Text style={styles.glyph} accessible={false} importantForAccessibility="no" aria-hidden>
      {GLYPHS[name]}
    </Text>
  );
}

/**
 * The order of the checks decides which bar wins: offline first, then nothing to send, then
 * syncing, then the tap-to-send bar. With 2 waiting and 1 refused, `all` is 3: the offline badge
 * shows 3, while the online label is built from 2, since the refused entry has its own bar.
 */
function StateBar({ waiting, all, onOpen }: { waiting: number; all: number; onOpen: () => void }) {
  const isOnline = useOfflineStore((s) => s.isOnline);
  const isSyncing = useOfflineStore((s) => s.isSyncing);

  if (!isOnline) {
    const content = (
      <>
        <Glyph name="cloud-offline" />
        <Text style={styles.text}>{M.offline}</Text>
        {all > 0 && (
          <View style={styles.badge} accessibilityLabel={waitingText(all)}>
            <Text style={styles.badgeText}>{all}</Text>
          </View>
        )}
      </>
    );
    // With entries on the phone the bar opens their list.
    return all > 0 ? (
      <Pressable
        style={[styles.bar, styles.offline]}
        testID="offline-banner"
        accessibilityRole="button"
        onPress={onOpen}
      >
        {content}
      </Pressable>
    ) : (
      <View style={[styles.bar, styles.offline]} testID="offline-banner">
        {content}
      </View>
    );
  }

  // Comes before the syncing check, so a sync run with nothing waiting shows no bar. Refused
  // entries alone do not bring this bar up either.
  if (waiting === 0) return null;

  // During a run a tap only opens the list; it does not ask for another sync.
  if (isSyncing) {
    return (
      <Pressable
        style={[styles.bar, styles.pending]}
        testID="offline-banner"
        accessibilityRole="button"
        accessibilityLabel={M.syncing}
        accessibilityState={{ busy: true }}
        onPress={onOpen}
      >
        <ActivityIndicator size="small" color={colors.white} />
        <Text style={styles.text}>{M.syncing}</Text>
      </Pressable>
    );
  }

  // The same text is shown and used as the accessible name, so the glyphs around it add nothing to
  // what is read out.
  const label = waitingText(waiting);
  return (
    <Pressable
      style={[styles.bar, styles.pending]}
      testID="offline-banner"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        // A tap sends at once and shows what waits.
        void useOfflineStore.getState().syncAll();
        // Sending is not awaited, so the list opens at once and follows the run through the store.
        onOpen();
      }}
    >
      <Glyph name="sync" />
      <Text style={[styles.text, styles.grow]}>{label}</Text>
      <Glyph name="chevron-forward" />
    </Pressable>
  );
}

/**
 * Top strip of the tab area: offline state, entries waiting to be sent, and entries the backend
 * refused; a tap shows the queue. `onOpenRecord` opens a record's edit, to amend what waits.
 */
export function OfflineBanner({ onOpenRecord }: { onOpenRecord?: OpenRecord } = {}) {
  // Counts change with the queue, so the refused bar disappears by itself once its count is 0; an
  // open sheet stays, because it hangs on listOpen alone.
  const { waiting, refused } = useQueueCounts();
  const [listOpen, setListOpen] = useState(false);
  const label = refusedText(refused);

  return (
    <>
      <StateBar waiting={waiting} all={waiting + refused} onOpen={() => setListOpen(true)} />
      {refused > 0 && (
        <Pressable
          style={[styles.bar, styles.refused]}
          testID="refused-banner"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => setListOpen(true)}
        >
          <Glyph name="alert" />
          <Text style={[styles.text, styles.grow]}>{label}</Text>
          <Glyph name="chevron-forward" />
        </Pressable>
      )}
      {listOpen && <QueueSheet visible onClose={() => setListOpen(false)} onOpenRecord={onOpenRecord} />}
    </>
  );
}

/**
 * Despite its name, `grow` only lets a long label shrink and wrap, which keeps the chevron inside
 * the bar; it does not stretch the text.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    gap: 8,
  },
  offline: { backgroundColor: colors.red },
  pending: { backgroundColor: colors.orange },
  refused: { backgroundColor: ATTENTION },
  text: { color: colors.white, fontSize: 14, fontWeight: '600' },
  glyph: { color: colors.white, fontSize: 16, lineHeight: 20 },
  grow: { flexShrink: 1 },
  badge: {
    backgroundColor: colors.white,
    borderRadius: 10,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.red, fontSize: 14, fontWeight: '700' },
});

export default OfflineBanner;
