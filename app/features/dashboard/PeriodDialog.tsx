/*
 * Shows the modal in which a period is picked before a PDF or a spreadsheet is created. All of its
 * state, from visibility and the chosen days to the running flag, lives in the report object
 * passed in; the dialog reads it and calls its setters and actions. The format decides only the
 * wording, since every format shares the same fields and the same create call. While creating is
 * set, the create button is disabled and shows a spinner, whereas closing and cancelling stay
 * possible.
 */
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DayField } from './DayField';
import { Icon } from '../../components/Icon';
import { colors, MIN_TARGET } from '../../components/theme';
import type { PeriodReport } from './exports';
import { MESSAGES } from './messages';

/** The period of the report: two optional days, then "PDF erstellen". */
export function PeriodDialog({ report }: { report: PeriodReport }) {
  // generatePDF is the action behind the create button for the spreadsheet formats as well; the
  // dialog passes it no arguments, so the format and the days have to be taken from the report
  // itself.
  const { visible, format, from, to, creating, close, setFrom, setTo, generatePDF } = report;
  // The report keeps its own title and button; the spreadsheets share the dialog under theirs.
  const title = format === 'pdf' ? MESSAGES.periodTitle : `${MESSAGES.sheetTitle} (${MESSAGES.formats[format]})`;
  // The same text serves as the button's caption and its accessibility label, so the name is still
  // announced while the spinner stands in for the caption.
  const create = format === 'pdf' ? MESSAGES.createPdf : MESSAGES.createSheet;
  // The Modal is transparent, so the dimmed backdrop comes from the ScrollView's layer style.
  // onRequestClose makes Android's back button act like the close button. With
  // keyboardShouldPersistTaps set to "handled", a tap on a button works at once while the keyboard
  // is open instead of only dismissing it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <ScrollView style={styles.layer} contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <View style={styles.box} role="dialog" aria-label={title}>
          <View style={styles.head}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.close} onPress={close} style={styles.close}>
              <Icon name="close" size={20} color={colors.text} />
            </Pressable>
          </View>
          <Text style={styles.text}>{MESSAGES.periodText}</Text>
          <DayField label={MESSAGES.from} value={from} placeholder={MESSAGES.fromPlaceholder} onChange={setFrom} />
          <DayField label={MESSAGES.to} value={to} placeholder={MESSAGES.toPlaceholder} onChange={setTo} />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.cancel} onPress={close} style={styles.cancel}>
              <Text style={styles.cancelText}>{MESSAGES.cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={create}
              accessibilityState={{ disabled: creating, busy: creating }}
              disabled={creating}
              onPress={() => void generatePDF()}
              style={({ pressed }) => [styles.create, creating && styles.busy, pressed && styles.pressed]}
            >
              {creating ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <>
                  <Icon name="download" size={16} color={colors.white} />
                  <Text style={styles.createText}>{create}</Text>
                </>
              )}
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * The title may shrink, so a long one wraps instead of pushing the close button out of the box.
 * That button is larger than its icon to reach MIN_TARGET, and its margin of -8 moves it into the
 * box's padding of 16, leaving 8 to the edge. The minimum width of 130 keeps the create button
 * from collapsing when the small spinner replaces its caption.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.backdrop },
  // Centred, and scrolled where it is taller than the window (200 % zoom).
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  box: { width: '100%', maxWidth: 400, backgroundColor: colors.surface, borderRadius: 14, padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, flexShrink: 1 },
  text: { fontSize: 14, color: colors.textMuted, marginTop: 8, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10, marginTop: 20 },
  close: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  cancel: { minHeight: MIN_TARGET, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, borderWidth: 1, borderColor: colors.border },
  cancelText: { color: colors.text, fontWeight: '600', fontSize: 14 },
  create: { minHeight: MIN_TARGET, flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, backgroundColor: colors.brand, minWidth: 130, maxWidth: '100%', justifyContent: 'center' },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  createText: { color: colors.white, fontWeight: '700', fontSize: 14, flexShrink: 1, textAlign: 'center' },
});
