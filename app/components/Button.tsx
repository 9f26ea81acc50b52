import { ActivityIndicator, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors, fontSizes, MIN_TARGET } from './theme';

export type ButtonVariant = 'primary' | 'outline' | 'plain' | 'purple' | 'danger';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Dims the button and shows a spinner while an operation it started runs. */
  busy?: boolean;
  icon?: string;
  /** Smaller padding and type, for buttons inside forms and cards. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Accessible name when it should say more than the title. */
  accessibilityLabel?: string;
  testID?: string;
}

const TEXT_COLORS: Record<ButtonVariant, string> = {
  primary: colors.white,
  purple: colors.white,
  danger: colors.white,
  outline: colors.brand,
  plain: colors.textMuted,
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  icon,
  compact = false,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  // Grey with dark text rather than a faded colour: still readable in the sun. A busy
  // button keeps its colour, as it shows its own work with the spinner.
  const greyed = disabled && !busy;
  const textColor = greyed ? colors.disabledText : TEXT_COLORS[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact && styles.compact,
        styles[variant],
        greyed && styles.greyed,
        busy && styles.busy,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size="small" color={textColor} />
        ) : icon ? (
          <Icon name={icon} size={compact ? 18 : 20} color={textColor} style={styles.icon} />
        ) : null}
        <Text style={[styles.text, compact && styles.compactText, { color: textColor }]}>{title}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: 12,
    minHeight: 52,
    paddingVertical: 12,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14, minHeight: MIN_TARGET },
  primary: { backgroundColor: colors.brand },
  purple: { backgroundColor: colors.purple },
  danger: { backgroundColor: colors.red },
  outline: { backgroundColor: colors.white, borderWidth: 2, borderColor: colors.brand },
  plain: { backgroundColor: 'transparent' },
  greyed: { backgroundColor: colors.disabled, borderColor: colors.disabled },
  busy: { opacity: 0.85 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  icon: { marginRight: 2 },
  text: { fontSize: 17, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  compactText: { fontSize: fontSizes.body, fontWeight: '600' },
});

export default Button;
