import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../../components/Icon';
import type { Flaeche } from '../../stores/records';
import { fieldCardLines, getTypLabel } from './fieldForm';
import { colors } from '../../components/theme';

interface Props {
  field: Flaeche;
  onEdit: (field: Flaeche) => void;
  onDelete: (field: Flaeche) => void;
}

export function FieldCard({ field, onEdit, onDelete }: Props) {
  const lines = fieldCardLines(field);
  const typLabel = getTypLabel(field.typ);
  const hasDetails = lines.customer || lines.crop || lines.position || lines.invekos;
  return (
    <View style={styles.card} testID="field-card" accessibilityLabel={`Fläche ${field.name ?? ''}`}>
      <View style={styles.head}>
        <Icon name="map" size={22} color={colors.brand} />
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={2}>
            {field.name}
          </Text>
          <View style={styles.headMeta}>
            {typLabel !== '' && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{typLabel}</Text>
              </View>
            )}
            <Text style={styles.size}>{lines.size}</Text>
          </View>
        </View>
        <Pressable
          onPress={() => onEdit(field)}
          accessibilityRole="button"
          accessibilityLabel="Bearbeiten"
          hitSlop={8}
          style={styles.iconButton}
        >
          <Icon name="pencil" size={20} color={colors.text} />
        </Pressable>
        <Pressable
          onPress={() => onDelete(field)}
          accessibilityRole="button"
          accessibilityLabel="Löschen"
          hitSlop={8}
          style={[styles.iconButton, styles.deleteButton]}
        >
          <Icon name="trash" size={20} color={colors.red} />
        </Pressable>
      </View>
      {hasDetails && (
        <View style={styles.details}>
          {lines.customer && <Text style={styles.detail}>{lines.customer}</Text>}
          {lines.crop && (
            <Text style={styles.detail}>
              {lines.crop.name}
              {lines.crop.code && <Text style={styles.code}> ({lines.crop.code})</Text>}
            </Text>
          )}
          {lines.position && (
            <View style={styles.row}>
              <Icon name="location" size={14} color={colors.textMuted} />
              <Text style={styles.detail}>{lines.position}</Text>
            </View>
          )}
          {lines.invekos && <Text style={styles.detail}>{lines.invekos}</Text>}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  headMeta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  badge: { backgroundColor: colors.brandLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, color: colors.brand, fontWeight: '600' },
  size: { fontSize: 14, color: colors.textMuted },
  iconButton: { padding: 6, borderRadius: 8 },
  deleteButton: { backgroundColor: '#FFEBEE' },
  details: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    gap: 4,
  },
  detail: { fontSize: 14, color: colors.text },
  code: { fontSize: 12, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
