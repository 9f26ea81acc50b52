/*
 * Shows the chosen crop in a selector and, while open, a list of crops grouped by category to pick
 * from. It keeps no state: the parent owns the choice and the open flag, and presses are reported
 * through the callbacks. A pick therefore shows up once the parent passes the new name and code
 * back in.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from '../../components/Icon';
import { cropSelectorText, groupCrops, type Crop } from './fieldForm';
import { colors, fonts } from '../../components/theme';
import { MESSAGES } from './messages';

interface Props {
  crops: readonly Crop[];
  /**
   * Goes into the selector's text together with the code; it plays no part in marking a row.
   */
  kultur: string;
  eppoCode: string;
  /**
   * The parent has to flip this in answer to onToggle, or the list neither opens nor closes.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the whole crop, so the parent can take name and code from one object. Picking does
   * not close the list by itself.
   */
  onPick: (crop: Crop) => void;
}

export function CropPicker({ crops, kultur, eppoCode, open, onToggle, onPick }: Props) {
  // Grouping runs again when the array's identity changes, not on each keystroke elsewhere in the
  // form. An array changed in place would keep the old groups, so pass a new one.
  const groups = useMemo(() => groupCrops(crops), [crops]);
  // Null or undefined means there is nothing to show: the prompt then stands in, as visible text
  // and as accessibility label, in the placeholder's colour.
  const chosen = cropSelectorText({ kultur, eppo_code: eppoCode });
  return (
    <View>
      <Pressable
        style={styles.selector}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={chosen ?? MESSAGES.cropChoose}
        aria-expanded={open}
      >
        <Text style={chosen ? styles.selectorText : styles.placeholder} numberOfLines={1}>
          {chosen ?? MESSAGES.cropChoose}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.textMuted} />
      </Pressable>
      {open && (
        <ScrollView style={styles.list} nestedScrollEnabled testID="crop-list">
          {groups.map((group) => (
            <View key={group.kategorie}>
              <Text style={styles.category} accessibilityRole="header">
                {group.kategorie}
              </Text>
              {group.crops.map((crop) => {
                // Matched by code alone, so a crop name stored with a code that is not in the list
                // leaves all rows unmarked.
                const selected = crop.code === eppoCode;
                // The code is also the row's key and must be unique within its category.
                return (
                  <Pressable
                    key={crop.code}
                    style={[styles.row, selected && styles.rowSelected]}
                    onPress={() => onPick(crop)}
                    accessibilityRole="button"
                    accessibilityLabel={`${crop.name} ${crop.code}`}
                    aria-selected={selected}
                  >
                    <Text style={[styles.cropName, selected && styles.cropNameSelected]}>{crop.name}</Text>
                    <View style={styles.codeBox}>
                      <Text style={styles.code}>{crop.code}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The open list is capped at a height of 250 and scrolls inside it; nestedScrollEnabled is what
 * allows this on Android when a scrolling view surrounds it.
 */
const styles = StyleSheet.create({
  selector: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: colors.white,
    gap: 8,
  },
  selectorText: { flex: 1, fontSize: 15, color: colors.text },
  placeholder: { flex: 1, fontSize: 15, color: colors.placeholder },
  list: {
    maxHeight: 250,
    marginTop: 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  category: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontWeight: '600',
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: 8,
  },
  rowSelected: { backgroundColor: colors.brandLight },
  cropName: { flex: 1, fontSize: 15, color: colors.text },
  cropNameSelected: { color: colors.brand, fontWeight: '600' },
  codeBox: { backgroundColor: '#eee', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  code: {
    fontSize: 14,
    color: colors.textMuted,
    fontFamily: fonts.mono,
  },
});
