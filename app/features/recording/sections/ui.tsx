// Building blocks the sections of the recording form share.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { Card } from '../../../components/Card';
import { Icon } from '../../../components/Icon';
export { IconButton } from '../../../components/IconButton';
import { inputFocus } from '../../../platform/inputFocus';
import { colors, fontSizes, MIN_TARGET } from '../../../components/theme';
import { useReducedMotion } from '../../../components/useReducedMotion';

/**
 * Exported so that inputs not built with `FormInput` can match its placeholder colour.
 */
export const PLACEHOLDER_COLOR = colors.placeholder;

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card>
      <Text style={ui.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </Card>
  );
}

export interface FormInputProps extends TextInputProps {
  /**
   * Read out by screen readers but not drawn; a visible caption has to be placed beside the input.
   */
  label: string;
  /** drawn light green while a required value is missing */
  required?: boolean;
}

/**
 * `style` is taken out of the props so that it is added after the base styles instead of replacing
 * them. The remaining props are spread last, so a caller's own `accessibilityLabel` or placeholder
 * colour wins over the ones set here.
 */
export function FormInput({ label, required, style, ...props }: FormInputProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={PLACEHOLDER_COLOR}
      style={[ui.input, inputFocus.noOutline, required && ui.required, style]}
      {...props}
    />
  );
}

export interface RowProps {
  /**
   * Also the accessible name of the whole row, so `detail` is not part of that name.
   */
  label: string;
  icon?: string;
  /**
   * Without it the icon is drawn muted; without `icon` it has no effect.
   */
  iconColor?: string;
  detail?: string;
  onPress: () => void;
  highlighted?: boolean;
  /**
   * Placed next to the pressable area, not inside it, so pressing a remove button here doesn't
   * also run the row's `onPress`.
   */
  trailing?: ReactNode;
}

/** One tappable row of a suggestion or choice list. */
export function ListRow({ label, icon, iconColor, detail, onPress, highlighted, trailing }: RowProps) {
  return (
    <View style={[ui.row, highlighted && ui.rowHighlighted]}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={ui.rowMain}>
        {icon ? <Icon name={icon} size={16} color={iconColor ?? colors.textMuted} /> : null}
        <View style={ui.rowTexts}>
          <Text style={ui.rowText}>{label}</Text>
          {detail ? <Text style={ui.rowDetail}>{detail}</Text> : null}
        </View>
      </Pressable>
      {trailing}
    </View>
  );
}

export interface OverlayProps {
  visible: boolean;
  /**
   * Called on the system's request, such as Android's back button. The dimmed area has no press
   * handler, so a tap beside the dialog doesn't close it.
   */
  onRequestClose: () => void;
  children: ReactNode;
  /** slides up from the bottom, else fades in centred */
  slide?: boolean;
  /**
   * Names the dialog for screen readers, since it has no head of its own that could do so.
   */
  label: string;
}

/** A dialog without head over a dimmed screen: the save dialog and the storage-folder dialog. */
export function Overlay({ visible, onRequestClose, children, slide = true, label }: OverlayProps) {
  // Reduced motion switches the animation off whatever `slide` says; `slide` then still decides
  // between the bottom and the centre.
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : slide ? 'slide' : 'fade'}
      onRequestClose={onRequestClose}
    >
      <View style={[ui.backdrop, slide ? ui.backdropBottom : ui.backdropCentre]}>
        <View style={slide ? ui.sheet : ui.dialog} accessibilityViewIsModal accessibilityLabel={label} accessibilityRole="none">
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Exported because the sections use single entries such as `hint` directly, so a change here
 * reaches beyond this module's components. The height limits keep part of the dimmed screen
 * visible: on a screen 800 high, a sheet ends at 736. Neither container scrolls by itself, so
 * longer content needs its own scroll view, as the save dialog has.
 */
export const ui = StyleSheet.create({
  title: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: MIN_TARGET,
    // A browser's input brings a width of its own that would push its row past the edge.
    minWidth: 0,
    paddingVertical: 11,
    fontSize: fontSizes.input,
    color: colors.text,
    backgroundColor: colors.white,
  },
  required: { backgroundColor: colors.brandLight, borderColor: colors.brand },
  hint: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 6 },
  list: {
    marginTop: 6,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  listHead: { fontSize: fontSizes.small, color: colors.textMuted, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  rowHighlighted: { backgroundColor: colors.brandLight },
  rowMain: { flex: 1, minHeight: MIN_TARGET, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  rowTexts: { flex: 1 },
  rowText: { fontSize: fontSizes.body, color: colors.text },
  rowDetail: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  backdropBottom: { justifyContent: 'flex-end' },
  backdropCentre: { justifyContent: 'center', padding: 20 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    maxHeight: '92%',
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 16, padding: 20, maxHeight: '90%' },
});
