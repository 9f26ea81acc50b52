/*
 * Lists the farm's fields in the order given, each with its name, a descriptive line and, where
 * known, the customer. It keeps no state and changes nothing; an empty list gets a message in
 * place of entries.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { isPresent } from '@feldora/core/values';
import type { Field } from '../../stores/records';
import { MESSAGES } from './messages';
import { fieldLine } from './rules';
import { shared } from './styles';

/**
 * Optional values shape the entry: a missing name leaves its line blank, a missing customer drops
 * the line. The position badge needs both lat and lng, so a single coordinate shows none. The
 * badge is an icon only and therefore carries its meaning as aria-label. The index stands in as
 * key for a field without an id.
 */
export function FieldsView({ flaechen }: { flaechen: readonly Field[] }) {
  return (
    <View style={shared.card}>
      <Text style={[shared.cardTitle, styles.title]} role="heading">
        {MESSAGES.allFields(flaechen.length)}
      </Text>
      {flaechen.length === 0 ? (
        <Text style={shared.empty}>{MESSAGES.noFields}</Text>
      ) : (
        flaechen.map((f, i) => (
          <View key={String(f.id ?? i)} style={styles.entry}>
            <View style={styles.icon}>
              <Icon name="map" size={18} color="#1565C0" />
            </View>
            <View style={styles.text}>
              <Text style={styles.name}>{f.name ?? ''}</Text>
              <Text style={styles.line}>{fieldLine(f)}</Text>
              {isPresent(f.kunde_name) && <Text style={styles.line}>{MESSAGES.customer(String(f.kunde_name))}</Text>}
            </View>
            {isPresent(f.lat) && isPresent(f.lng) && (
              <View style={styles.badge} role="img" aria-label={MESSAGES.hasPosition}>
                <Icon name="location" size={14} color={colors.brand} />
              </View>
            )}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The text column takes the remaining width with flex: 1, which pushes the badge to the right
 * edge.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' },
  icon: { width: 36, height: 36, borderRadius: 8, backgroundColor: '#E3F2FD', alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  badge: { backgroundColor: colors.brandLight, borderRadius: 10, padding: 4 },
});
