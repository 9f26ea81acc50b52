import { Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';
import { COMPONENT_MESSAGES } from './messages';

/** The arrow back; its label is the screen's word for "back". */
export function BackButton({ onPress, label = COMPONENT_MESSAGES.back }: { onPress: () => void; label?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={10}
      style={styles.button}
    >
      <Icon name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', padding: 6 },
});

export default BackButton;
