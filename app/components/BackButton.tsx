/*
 * Draws a pressable arrow that hands each press to the caller's `onPress`; it does no navigation
 * itself.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import { colors, MIN_TARGET } from './theme';
import { COMPONENT_MESSAGES } from './messages';

/** The arrow back; its label is the screen's word for "back". */
export function BackButton({ onPress, label = COMPONENT_MESSAGES.back }: { onPress: () => void; label?: string }) {
  // `Icon` hides its glyph from screen readers, so the label on the `Pressable` is what gives this
  // button a name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Icon name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});

export default BackButton;
