import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { colors, fontSizes } from './theme';

export interface ChipOption<T extends string = string> {
  value: T;
  label: string;
}

export interface ChipGroupProps<T extends string = string> {
  options: readonly ChipOption<T>[];
  /** The chosen value, or the chosen values when several may be chosen. */
  selected: T | readonly T[] | null;
  /** Called with the pressed chip's value; a multiple choice toggles it in the caller. */
  onSelect: (value: T) => void;
  /** Accessible name of the group. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** Choices as wrapping chips. */
export function ChipGroup<T extends string = string>({ options, selected, onSelect, label, style }: ChipGroupProps<T>) {
  const isChosen = (value: T) => (Array.isArray(selected) ? selected.includes(value) : selected === value);
  return (
    <View style={[styles.chips, style]} accessibilityLabel={label}>
      {options.map((option) => {
        const chosen = isChosen(option.value);
        return (
          <Pressable
            key={option.value}
            style={[styles.chip, chosen && styles.chipChosen]}
            onPress={() => onSelect(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
          >
            <Text style={[styles.text, chosen && styles.textChosen]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { fontSize: fontSizes.label, color: colors.text },
  textChosen: { color: colors.white, fontWeight: '600' },
});

export default ChipGroup;
