import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useOfflineStore, usePendingCount } from '../stores/offlineStore';
import { colors } from './theme';

// The bar's own glyphs; text glyphs render everywhere without an icon font download.
const GLYPHS = { 'cloud-offline': '\u2601', sync: '\u21BB', 'chevron-forward': '\u203A' } as const;

function Glyph({ name }: { name: keyof typeof GLYPHS }) {
  return (
    <Text style={styles.glyph} accessible={false} importantForAccessibility="no" aria-hidden>
      {GLYPHS[name]}
    </Text>
  );
}

export function pendingText(count: number): string {
  return `${count} ${count === 1 ? 'Eintrag' : 'Einträge'} warten auf Sync`;
}

/** Top strip of the tab area: offline state and entries waiting to be sent. */
export function OfflineBanner() {
  const isOnline = useOfflineStore((s) => s.isOnline);
  const isSyncing = useOfflineStore((s) => s.isSyncing);
  const pending = usePendingCount();

  if (!isOnline) {
    return (
      <View style={[styles.bar, styles.offline]} testID="offline-banner">
        <Glyph name="cloud-offline" />
        <Text style={styles.text}>Offline-Modus</Text>
        {pending > 0 && (
          <View style={styles.badge} accessibilityLabel={pendingText(pending)}>
            <Text style={styles.badgeText}>{pending}</Text>
          </View>
        )}
      </View>
    );
  }

  if (pending === 0) return null;

  if (isSyncing) {
    return (
      <View
        style={[styles.bar, styles.pending]}
        testID="offline-banner"
        accessible
        accessibilityRole="button"
        accessibilityLabel="Synchronisiere..."
        accessibilityState={{ disabled: true, busy: true }}
      >
        <ActivityIndicator size="small" color={colors.white} />
        <Text style={styles.text}>Synchronisiere...</Text>
      </View>
    );
  }

  const label = pendingText(pending);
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
  badgeText: { color: colors.red, fontSize: 12, fontWeight: '700' },
});

export default OfflineBanner;
