import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOfflineStore, useQueueCounts } from '../stores/offlineStore';
import { OFFLINE_MESSAGES as M, refusedText, waitingText } from './offline/messages';
import { RefusedEntries } from './offline/RefusedEntries';
import { colors } from './theme';

// The bar's own glyphs; text glyphs render everywhere without an icon font download.
// Darker than the waiting bar: these entries wait for the user, not for the network.
const ATTENTION = '#BF360C';

const GLYPHS = { 'cloud-offline': '\u2601', sync: '\u21BB', 'chevron-forward': '\u203A', alert: '\u26A0' } as const;

function Glyph({ name }: { name: keyof typeof GLYPHS }) {
  return (
    <Text style={styles.glyph} accessible={false} importantForAccessibility="no" aria-hidden>
      {GLYPHS[name]}
    </Text>
  );
}

function StateBar({ waiting, all }: { waiting: number; all: number }) {
  const isOnline = useOfflineStore((s) => s.isOnline);
  const isSyncing = useOfflineStore((s) => s.isSyncing);

  if (!isOnline) {
    return (
      <View style={[styles.bar, styles.offline]} testID="offline-banner">
        <Glyph name="cloud-offline" />
        <Text style={styles.text}>{M.offline}</Text>
        {all > 0 && (
          <View style={styles.badge} accessibilityLabel={waitingText(all)}>
            <Text style={styles.badgeText}>{all}</Text>
          </View>
        )}
      </View>
    );
  }

  if (waiting === 0) return null;

  if (isSyncing) {
    return (
      <View
        style={[styles.bar, styles.pending]}
        testID="offline-banner"
        accessible
        accessibilityRole="button"
        accessibilityLabel={M.syncing}
        accessibilityState={{ disabled: true, busy: true }}
      >
        <ActivityIndicator size="small" color={colors.white} />
        <Text style={styles.text}>{M.syncing}</Text>
      </View>
    );
  }

  const label = waitingText(waiting);
  return (
    <Pressable
      style={[styles.bar, styles.pending]}
      testID="offline-banner"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        void useOfflineStore.getState().syncAll();
      }}
    >
      <Glyph name="sync" />
      <Text style={[styles.text, styles.grow]}>{label}</Text>
      <Glyph name="chevron-forward" />
    </Pressable>
  );
}

/** Top strip of the tab area: offline state, entries waiting to be sent, and entries the backend refused. */
export function OfflineBanner() {
  const { waiting, refused } = useQueueCounts();
  const [listOpen, setListOpen] = useState(false);
  const label = refusedText(refused);

  return (
    <>
      <StateBar waiting={waiting} all={waiting + refused} />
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
      {listOpen && <RefusedEntries visible onClose={() => setListOpen(false)} />}
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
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
