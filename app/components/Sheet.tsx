/*
 * Lays out a modal panel at the bottom edge: a fixed head, a body that scrolls, and an optional
 * footer that stays put. The caller owns the visibility: the close button and the back gesture
 * only call its handlers, and the sheet remains until `visible` turns false. The view around the
 * panel fills the screen and makes room for the keyboard; it has no press handler, so a tap beside
 * the panel does not close it.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { keyboard } from '../platform/keyboard';
import { IconButton } from './IconButton';
import { colors, fontSizes } from './theme';
import { useReducedMotion } from './useReducedMotion';
import { COMPONENT_MESSAGES } from './messages';

export interface SheetProps {
  visible: boolean;
  title: string;
  /** The close button in the head. */
  onClose: () => void;
  /** The phone's back gesture; defaults to onClose. */
  onRequestClose?: () => void;
  /** Accessible name of the close button. */
  closeLabel?: string;
  /**
   * Placed in a scroll view that lets a button take a tap while the keyboard is up; by default the
   * first tap would only close the keyboard.
   */
  children: ReactNode;
  /** Stays under the scrolling body, e.g. the form's submit button. */
  footer?: ReactNode;
}

/** A modal sheet from the bottom with a head (title, close button) and a scrolling body. */
export function Sheet({ visible, title, onClose, onRequestClose, closeLabel = COMPONENT_MESSAGES.close, children, footer }: SheetProps) {
  // When this is true the modal appears at once instead of sliding up.
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : 'slide'}
      onRequestClose={onRequestClose ?? onClose}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={keyboard.sheet}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <IconButton icon="close" label={closeLabel} onPress={onClose} color={colors.textMuted} size={22} />
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The body has flexGrow 0, so a short sheet is only as tall as its content. A long one stops at
 * 90% of the room, 720 of 800 for instance, and then the body scrolls between head and footer. The
 * hidden overflow clips the white head to the rounded corners; on wide screens the panel stays 640
 * wide and centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, flexShrink: 1 },
  body: { flexGrow: 0 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  footer: {
    padding: 16,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});

export default Sheet;
