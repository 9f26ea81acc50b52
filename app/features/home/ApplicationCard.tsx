/*
 * Draws one application record as a card: product and date in the head, then field, weather and
 * dosage below a thin divider. The card holds no state and loads nothing. Most texts come from the
 * functions in homeRules, which supply the fallbacks for incomplete records, so the layout can
 * print their results directly.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/Card';
import Icon from '../../components/Icon';
import { colors } from '../../components/theme';
import { isPresent } from '@feldora/core/values';
import type { Application } from '../../stores/records';
import { appliedDateText, dosageText, fieldNameText, productText } from './homeRules';

export function ApplicationCard({ application }: { application: Application }) {
  // A record with three products shows "Tankmischung (3)" instead of a name, and one without a
  // date leaves that text empty. Only the weather row is dropped when its value is missing.
  return (
    <Card testID="application-card" style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.product} numberOfLines={2}>
          {productText(application)}
        </Text>
        <Text style={styles.date}>{appliedDateText(application)}</Text>
      </View>
      <View style={styles.details}>
        <View style={styles.row}>
          <Icon name="location" size={14} color={colors.textMuted} />
          <Text style={styles.detail}>{fieldNameText(application)}</Text>
        </View>
        {isPresent(application.weather_conditions) && (
          <View style={styles.row}>
            <Icon name="cloudy" size={14} color={colors.textMuted} />
            <Text style={styles.detail}>{String(application.weather_conditions)}</Text>
          </View>
        )}
        <View style={styles.row}>
          <Icon name="water" size={14} color={colors.textMuted} />
          <Text style={styles.detail}>{dosageText(application)}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * `flex: 1` on the product lets a long name wrap beside the date instead of pushing it out of the
 * row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 10 },
  product: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  date: { fontSize: 14, color: colors.textMuted },
  details: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    gap: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detail: { flex: 1, fontSize: 14, color: colors.text },
});
