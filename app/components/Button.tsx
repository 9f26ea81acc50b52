import { ActivityIndicator, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

export type ButtonVariant = 'primary' | 'outline' | 'plain' | 'purple';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Dims the button while an operation it started runs. */
  busy?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  /** Background while disabled, when it should differ from the dimmed look. */
  disabledColor?: string;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  icon,
  style,
  disabledColor,
}: ButtonProps) {
  const inactive = disabled || busy;
  const textColor = variant === 'outline' ? colors.brand : variant === 'plain' ? colors.textMuted : colors.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive && (disabledColor ? { backgroundColor: disabledColor } : styles.dimmed),
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={20} color={textColor} style={styles.icon} /> : null}
        <Text style={[styles.text, { color: textColor }]}>{title}</Text>
        {busy && variant === 'plain' ? <ActivityIndicator size="small" color={textColor} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: 12,
    paddingVertical: 15,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brand },
  purple: { backgroundColor: colors.purple },
  outline: { backgroundColor: colors.white, borderWidth: 2, borderColor: colors.brand },
  plain: { backgroundColor: 'transparent' },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  icon: { marginRight: 2 },
  text: { fontSize: 17, fontWeight: '700' },
});

export default Button;
