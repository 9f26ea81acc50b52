import { forwardRef, useState } from 'react';
import { StyleProp, StyleSheet, Text, TextInput, TextInputProps, View, ViewStyle } from 'react-native';
import { inputFocus } from '../platform/inputFocus';
import { colors, fontSizes, MIN_TARGET } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Visible heading above the input and the input's accessible name. */
  label: string;
  /** Leaves the heading out (the label is still the accessible name), e.g. for two inputs under one heading. */
  hideLabel?: boolean;
  /** A German message under the input; the frame turns red while it is set. */
  error?: string | null;
  /** Draws attention to a value the user still has to give: an orange double frame on pale yellow. */
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The heading of a form row that is not a single text input (chips, a toggle, two inputs side by side). */
export function FormLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** One labelled text input of a form. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, hideLabel = false, error, highlighted = false, style, multiline, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {hideLabel ? null : <FormLabel text={label} />}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        aria-invalid={error ? true : undefined}
        style={[
          styles.input,
          multiline && styles.multiline,
          highlighted && styles.inputHighlighted,
          focused && styles.inputFocused,
          error ? styles.inputError : null,
        ]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: fontSizes.label, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: fontSizes.input,
    color: colors.text,
    backgroundColor: colors.white,
    minWidth: 0,
    ...inputFocus.noOutline,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  inputError: { borderColor: colors.red },
  inputHighlighted: { borderColor: colors.orange, borderWidth: 2, paddingHorizontal: 11, paddingVertical: 9, backgroundColor: colors.highlight },
  // A thicker frame in the brand colour, kept inside the same outer size so nothing moves.
  inputFocused: { borderColor: colors.brand, borderWidth: 2, paddingHorizontal: 11, paddingVertical: 9 },
  error: { color: colors.red, fontSize: fontSizes.small, marginTop: 4 },
});

export default TextField;
