/*
 * Draws a text input inside a rounded frame that shows the focus in the input's place: focus and
 * blur events set a flag, and the flag switches the frame's style. Props not picked out by name go
 * to the input after the component's own, so a caller's accessibilityLabel, for example, wins over
 * the one derived here. The ref leads to the inner TextInput, which lets a caller focus it.
 */
import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, TextInputProps, View } from 'react-native';
import { Icon } from './Icon';
import { inputFocus } from '../platform/inputFocus';
import { colors, fontSizes, MIN_TARGET } from './theme';

export interface IconInputProps extends TextInputProps {
  icon: string;
  /** Accessible name of the input; defaults to its placeholder. */
  label?: string;
  /**
   * The button appears only when this and onTrailingPress are both set; without a trailingLabel,
   * this icon name is what a screen reader says.
   */
  trailingIcon?: string;
  trailingLabel?: string;
  onTrailingPress?: () => void;
}

/** A text input with an icon on the left and an optional icon button on the right. */
export const IconInput = forwardRef<TextInput, IconInputProps>(function IconInput(
  { icon, label, trailingIcon, trailingLabel, onTrailingPress, style, placeholder, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.wrap, focused && styles.wrapFocused]}>
      <Icon name={icon} size={20} color={colors.textMuted} style={styles.leading} />
      <TextInput
        ref={ref}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={label ?? placeholder}
        style={[styles.input, style]}
        onFocus={(event) => {
          // The caller's handler was taken out of the rest props, so the spread below cannot
          // replace this one; it has to be called on from here.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...props}
      />
      {trailingIcon && onTrailingPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={trailingLabel ?? trailingIcon}
          onPress={onTrailingPress}
          style={styles.trailing}
        >
          <Icon name={trailingIcon} size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The focused frame must take the same space as the plain one: sideways 2 + 11 equals 1 + 12, and
 * the margin of -1 above and below offsets the thicker border there.
 */
const styles = StyleSheet.create({
  wrap: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  wrapFocused: { borderColor: colors.brand, borderWidth: 2, marginVertical: -1, paddingHorizontal: 11 },
  leading: { marginRight: 8, width: 24 },
  input: { flex: 1, paddingVertical: 14, fontSize: fontSizes.input, color: colors.text, minWidth: 0, ...inputFocus.noOutline },
  trailing: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
});

export default IconInput;
