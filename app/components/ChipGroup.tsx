import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { colors, fontSizes, MIN_TARGET } from './theme';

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

/**
 * Choices as wrapping chips: radio buttons of one group when one value is chosen,
 * check boxes when several may be, so a screen reader says which are chosen.
 */
export function ChipGroup<T extends string = string>({ options, selected, onSelect, label, style }: ChipGroupProps<T>) {
  const several = Array.isArray(selected);
  const isChosen = (value: T) => (Array.isArray(selected) ? selected.includes(value) : selected === value);
  return (
    <View style={[styles.chips, style]} accessibilityRole={several ? undefined : 'radiogroup'} accessibilityLabel={label}>
      {options.map((option) => {
        const chosen = isChosen(option.value);
        return (
          <Pressable
            key={option.value}
            style={[styles.chip, chosen && styles.chipChosen]}
            onPress={() => onSelect(option.value)}
            accessibilityRole={several ? 'checkbox' : 'radio'}
            accessibilityLabel={option.label}
            aria-checked={chosen}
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
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: MIN_TARGET / 2,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    maxWidth: '100%',
  },
  chipChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { fontSize: fontSizes.label, color: colors.text, textAlign: 'center' },
  textChosen: { color: colors.white, fontWeight: '600' },
});

export default ChipGroup;
