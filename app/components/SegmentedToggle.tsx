import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, fontSizes, MIN_TARGET } from './theme';

export interface SegmentOption<T extends string = string> {
  value: T;
  label: string;
  icon?: string;
}

export interface SegmentedToggleProps<T extends string = string> {
  options: readonly SegmentOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Accessible name of the group (e.g. "Einheit"). */
  label?: string;
  /** Segments share the whole width (a mode switch) instead of taking what their text needs (a unit toggle). */
  stretch?: boolean;
  /** Larger segments with rounded outer corners, for a switch that leads a form. */
  large?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * One of a few values, as joined segments: a radio group, so a screen reader says which
 * is chosen. The segments wrap onto a second line where the width does not suffice.
 */
export function SegmentedToggle<T extends string = string>({
  options,
  selected,
  onSelect,
  label,
  stretch = false,
  large = false,
  style,
}: SegmentedToggleProps<T>) {
  return (
    <View style={[styles.row, large && styles.rowLarge, style]} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option, index) => {
        const chosen = option.value === selected;
        const color = chosen ? colors.white : colors.brand;
        return (
          <Pressable
            key={option.value}
            onPress={() => onSelect(option.value)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={chosen}
            style={[
              styles.segment,
              large && styles.segmentLarge,
              stretch && styles.stretch,
              !large && index > 0 && styles.joined,
              chosen && styles.chosen,
            ]}
          >
            {option.icon ? <Icon name={option.icon} size={18} color={color} /> : null}
            <Text style={[styles.text, large && styles.textLarge, { color }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  rowLarge: { borderWidth: 1, borderColor: colors.brand, borderRadius: 12, overflow: 'hidden', rowGap: 0 },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  segmentLarge: { borderWidth: 0, paddingVertical: 12 },
  // Equal shares of the row; a segment goes onto a line of its own before its text is squeezed.
  stretch: { flexGrow: 1, flexBasis: 0, minWidth: 140 },
  joined: { marginLeft: -1 },
  chosen: { backgroundColor: colors.brand },
  text: { fontSize: fontSizes.label, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  textLarge: { fontSize: fontSizes.body },
});

export default SegmentedToggle;
