/*
 * Renders the two states of a photo recognition: a waiting card while no answer is there, and a
 * result card once one is. Neither holds state; what the result card shows follows from its props.
 * The confidence goes through `resultLook` for colour, icon and texts, and missing field keys go
 * through `missingText` to become labels.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/Card';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { PHOTO_MESSAGES as M } from './messages';
import { missingText, resultLook, type RecognitionResult } from './photoForm';

export function BusyCard() {
  // The polite live region lets Android's screen reader announce the text without cutting off
  // current speech.
  return (
    <Card style={styles.card} testID="recognition-busy">
      <View style={styles.busyRow} accessibilityLiveRegion="polite">
        <ActivityIndicator color={colors.purple} />
        <View style={styles.busyTexts}>
          <Text style={styles.busyTitle}>{M.busyTitle}</Text>
          <Text style={styles.muted}>{M.busyHint}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * `unsure` holds finished labels, as `unsureLabels` returns them, and is printed unchanged. It is
 * not `result.unsure`, which maps form keys to the texts read.
 */
export function ResultCard({ result, unsure = [] }: { result: RecognitionResult; unsure?: readonly string[] }) {
  // The level uses the unrounded figure: 0.796 shows as 80 percent but keeps the middle look. A
  // null confidence gets the low look and no percentage.
  const look = resultLook(result.confidence);
  // The lists are tested with `> 0` because a bare length of 0 would be rendered as text outside a
  // `Text`, which React Native rejects.
  return (
    <Card style={[styles.card, styles.result, { borderLeftColor: look.color }]} testID="recognition-result">
      <View style={styles.headRow}>
        <Icon name={look.icon} size={22} color={look.color} />
        <Text style={[styles.headline, { color: look.color }]} accessibilityRole="header">
          {look.headline}
        </Text>
      </View>
      <Text style={styles.muted}>{look.hint}</Text>
      {result.matched ? (
        <View style={styles.matched}>
          <Icon name="checkmark" size={16} color={colors.brand} />
          <Text style={styles.matchedText}>{M.matched}</Text>
        </View>
      ) : null}
      {result.missingFields.length > 0 ? (
        <View style={styles.missing}>
          <Text style={styles.missingTitle}>{M.missingTitle}</Text>
          <Text style={styles.missingList}>{missingText(result.missingFields)}</Text>
        </View>
      ) : null}
      {unsure.length > 0 ? (
        <View style={styles.missing} testID="unsure-summary">
          <Text style={styles.unsureTitle}>{M.unsureTitle}</Text>
          <Text style={styles.missingList}>{unsure.join(', ')}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * `missing` and `missingList` also style the unsure block, so changing them affects both.
 * `flexShrink` lets a long headline wrap beside its icon.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 14 },
  result: { borderLeftWidth: 6 },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  busyTexts: { flex: 1 },
  busyTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headline: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  matched: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    backgroundColor: colors.brandLight,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  matchedText: { color: colors.brand, fontWeight: '600', fontSize: 14 },
  missing: { marginTop: 10 },
  missingTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  unsureTitle: { fontSize: 14, fontWeight: '700', color: colors.orange },
  missingList: { fontSize: 14, color: colors.text, marginTop: 2 },
});
