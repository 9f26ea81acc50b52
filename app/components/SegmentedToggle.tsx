import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, fontSizes } from './theme';

export interface SegmentOption<T extends string = string> {
  value: T;
  label: string;
  icon?: string;
}

export interface SegmentedToggleProps<T extends string = string> {
  options: readonly SegmentOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Segments share the whole width (a mode switch) instead of taking what their text needs (a unit toggle). */
  stretch?: boolean;
  /** Larger segments with rounded outer corners, for a switch that leads a form. */
  large?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One of a few values, as joined segments. */
export function SegmentedToggle<T extends string = string>({
  options,
  selected,
  onSelect,
  stretch = false,
  large = false,
  style,
}: SegmentedToggleProps<T>) {
  return (
    <View style={[styles.row, large && styles.rowLarge, style]}>
      {options.map((option, index) => {
        const chosen = option.value === selected;
        const color = chosen ? colors.white : colors.brand;
        return (
          <Pressable
            key={option.value}
            onPress={() => onSelect(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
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
  row: { flexDirection: 'row' },
  rowLarge: { borderWidth: 1, borderColor: colors.brand, borderRadius: 12, overflow: 'hidden' },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  segmentLarge: { borderWidth: 0, paddingVertical: 12 },
  stretch: { flex: 1 },
  joined: { marginLeft: -1 },
  chosen: { backgroundColor: colors.brand },
  text: { fontSize: fontSizes.label, fontWeight: '600' },
  textLarge: { fontSize: fontSizes.body },
});

export default SegmentedToggle;
