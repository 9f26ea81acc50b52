/*
 * Draws one field as a card: name, type badge and size in the head, and below it the details that
 * have a value. The texts come ready-made from fieldCardLines and getTypLabel, so the card decides
 * what appears but not how it is worded. Editing and deleting are handed to the parent through
 * callbacks, and the card changes nothing itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/Card';
import { IconButton } from '../../components/IconButton';
import Icon from '../../components/Icon';
import type { Field } from '../../stores/records';
import { fieldCardLines, getTypLabel } from './fieldForm';
import { colors } from '../../components/theme';
import { MESSAGES } from './messages';

interface Props {
  field: Field;
  /**
   * Both callbacks receive the whole field rather than its id, so the parent can fill a form or
   * word a question without looking it up.
   */
  onEdit: (field: Field) => void;
  onDelete: (field: Field) => void;
}

export function FieldCard({ field, onEdit, onDelete }: Props) {
  // Apart from the size, which is always drawn in the head, a part that is empty or absent gets no
  // row of its own.
  const lines = fieldCardLines(field);
  // An empty label drops the badge altogether, so no empty coloured pill is left beside the size.
  const typLabel = getTypLabel(field.typ);
  // The details box has its own margin and top border, so without this test a field with no
  // details would show a stray line. A field with just a number passes and gets a box with one
  // row. A new kind of detail has to be added here as well as below, or it stays hidden when it is
  // the only one. The size is left out because it stands in the head.
  const hasDetails = lines.customer || lines.crop || lines.position || lines.invekos || lines.number || lines.notes;
  return (
    <Card testID="field-card" accessibilityLabel={`Fläche ${field.name ?? ''}`}>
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
        <IconButton icon="pencil" label={MESSAGES.edit} onPress={() => onEdit(field)} />
        {/* Apart from "Bearbeiten", so a glove does not remove the field instead. */}
        <IconButton icon="trash" label={MESSAGES.delete} danger onPress={() => onDelete(field)} style={styles.delete} />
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
          {lines.number && <Text style={styles.detail}>{lines.number}</Text>}
          {lines.invekos && <Text style={styles.detail}>{lines.invekos}</Text>}
          {lines.notes && <Text style={styles.detail}>{lines.notes}</Text>}
        </View>
      )}
    </Card>
  );
}

/**
 * The text block starts from a width of 140 and grows into what is left; minWidth 0 lets it shrink
 * below its text's natural width instead of pushing the buttons out. The delete button's margin of
 * 16 adds to the row's gap of 10, which puts 26 between it and the edit button when they share a
 * line.
 */
const styles = StyleSheet.create({
  // The buttons move under the name where the width does not suffice for both.
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  headText: { flexGrow: 1, flexBasis: 140, minWidth: 0 },
  delete: { marginLeft: 16 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  headMeta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  badge: { backgroundColor: colors.brandLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 14, color: colors.brand, fontWeight: '600' },
  size: { fontSize: 14, color: colors.textMuted },
  details: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    gap: 4,
  },
  detail: { fontSize: 14, color: colors.text },
  code: { fontSize: 14, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
