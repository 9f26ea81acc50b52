import { Pressable, StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, MIN_TARGET } from './theme';

export interface IconButtonProps {
  icon: string;
  /** Accessible name; the icon has no visible text. */
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  /** A light red background for actions that remove something. */
  danger?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({ icon, label, onPress, color, size = 20, danger = false, disabled, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, danger && styles.danger, pressed && styles.pressed, style]}
    >
      <Icon name={icon} size={size} color={color ?? (danger ? colors.red : colors.text)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The whole target is drawn: a browser knows no hit slop, and a glove needs the size.
  button: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  danger: { backgroundColor: colors.redLight },
  pressed: { opacity: 0.7 },
});

export default IconButton;
