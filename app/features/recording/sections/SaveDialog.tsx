/*
 * Shows what was saved and offers three ways to hand it on: storing it on the phone, making a file
 * in one of the formats, or sending it by mail. The record, the texts and the progress flags come
 * from the caller, and presses go back through callbacks. The one state held here is whether the
 * list of saved addresses is open, which `useHideLater` keeps. A running export or send blocks the
 * file buttons and the send button together, while saving locally blocks just its own row.
 */
import { weatherSourceText } from '@feldora/core/records/weatherSource';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { Button } from '../../../components/Button';
import { HintList } from '../../../components/HintList';
import { Icon } from '../../../components/Icon';
import { colors } from '../../../components/theme';
import type { ShareWay } from '../../../platform/share.types';
import type { ExportFormat } from '../export/exports';
import { EXPORT_MESSAGES } from '../export/messages';
import { messages } from '../messages';
import { FormInput, IconButton, ListRow, Overlay } from './ui';
import { useHideLater } from './useHideLater';

interface Props {
  visible: boolean;
  /**
   * Null still draws the product and field rows, with empty values.
   */
  protokoll: Protokoll | null;
  /** The record waits in the phone's queue instead of being stored at the backend. */
  waiting?: boolean;
  /** The save corrected the record saved before instead of making one. */
  corrected?: boolean;
  /** The saved record's weather, each reading with its unit, and where it came from. */
  weather: { wetter: string; temperatur: string; windstaerke: string; luftfeuchtigkeit: string; wetter_quelle?: string; wetter_zeit?: string };
  /**
   * When empty, the save row names the device instead of a folder.
   */
  storageFolder: string;
  /**
   * Swaps the row's arrow for a spinner and disables the row, so a second press can't start the
   * same save again. "Change folder" stays pressable.
   */
  savingLocal: boolean;
  /**
   * The send is running: its button turns busy and the file buttons are disabled with it.
   */
  exporting: boolean;
  /**
   * Empty disables sending. No other check of the address is made here.
   */
  emailInput: string;
  /**
   * The addresses serve as React keys in the list, so each may appear just once. With no entries
   * the list doesn't open, even on focus.
   */
  savedEmails: string[];
  /**
   * Called with the typed text and also with the whole address when a saved one is tapped.
   */
  onChangeEmail: (v: string) => void;
  onRemoveEmail: (address: string) => void;
  onSaveLocal: () => void;
  onChangeFolder: () => void;
  /**
   * Passes no address, so the caller has to read it from the state behind `emailInput`.
   */
  onSend: () => void;
  /**
   * Runs from the close button at the end of the dialog.
   */
  onClose: () => void;
  /**
   * Runs when the system asks the modal to close, such as with Android's back button. It is
   * separate from `onClose`, so the caller can treat the two differently.
   */
  onBack: () => void;
  /** The register hints stored with the record. */
  hints?: { title: string; lines: string[]; footnote?: string };
  /** How a file leaves this device, so the buttons say it. */
  way: ShareWay;
  /** The format being made, if any. */
  exportingFormat: ExportFormat | null;
  /** Makes the file in the format and hands it on; the dialog stays. */
  onExport: (format: ExportFormat) => void;
  /** Whether "Senden" mails from the backend (a stored record on a server with mail). */
  mailFromServer: boolean;
}

/**
 * The order here is the order of the buttons. With `exportingFormat` at 'zip', the zip button
 * alone shows busy, yet all four are disabled until it is null again.
 */
const FORMATS: ExportFormat[] = ['pdf', 'json', 'zip', 'text'];

/**
 * Draws the label even for an empty value, so a row that should vanish has to be left out by the
 * caller, as the weather rows are.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

export function SaveDialog(p: Props) {
  // Focus opens the list when there are addresses, and blur closes it after a delay, so that a
  // press on a row still lands.
  const list = useHideLater();
  const w = p.weather;
  // Exact comparison: an address that differs in one capital letter gets no bookmark.
  const known = p.savedEmails.includes(p.emailInput);
  // Two flags give four titles. Corrected but not waiting gives `correctedTitle`; with both set it
  // is `correctionWaitingTitle`. The title also names the dialog for screen readers.
  const title = p.corrected
    ? p.waiting
      ? messages.correctionWaitingTitle
      : messages.correctedTitle
    : p.waiting
      ? messages.waitingTitle
      : messages.savedTitle;
  // The weather block appears as soon as one of the four readings is filled; a source alone
  // doesn't bring it up. The temperature gets its "°C" here, while the other readings are printed
  // as they come. The source text loses its first and last character, so a change to the format
  // `weatherSourceText` returns affects this row. Taps are handled while the keyboard is open, so
  // a row or button reacts to the first tap instead of merely closing the keyboard.
  return (
    <Overlay visible={p.visible} onRequestClose={p.onBack} label={title}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Icon name={p.waiting ? 'sync' : 'checkmark-circle'} size={48} color={p.waiting ? colors.orange : colors.brand} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {p.waiting ? <Text style={styles.question}>{p.corrected ? messages.correctionWaitingText : messages.waitingText}</Text> : null}
          <Text style={styles.question}>{messages.savedQuestion}</Text>
        </View>

        <View style={styles.summary}>
          <Text style={styles.summaryHead}>{messages.summaryHead}</Text>
          <SummaryRow label={messages.summaryPsm} value={p.protokoll?.psm_name ?? ''} />
          <SummaryRow label={messages.summaryField} value={p.protokoll?.flaeche ?? ''} />
          {w.wetter !== '' || w.temperatur !== '' || w.windstaerke !== '' || w.luftfeuchtigkeit !== '' ? (
            <>
              <Text style={[styles.summaryHead, styles.weatherHead]}>{messages.summaryWeatherHead}</Text>
              {w.wetter !== '' ? <SummaryRow label={messages.summaryWetter} value={w.wetter} /> : null}
              {w.temperatur !== '' ? <SummaryRow label={messages.summaryTemp} value={`${w.temperatur} °C`} /> : null}
              {w.windstaerke !== '' ? <SummaryRow label={messages.summaryWind} value={w.windstaerke} /> : null}
              {w.luftfeuchtigkeit !== '' ? <SummaryRow label={messages.summaryHumidity} value={w.luftfeuchtigkeit} /> : null}
              {weatherSourceText(w.wetter_quelle, w.wetter_zeit) ? (
                <SummaryRow label={messages.summarySource} value={weatherSourceText(w.wetter_quelle, w.wetter_zeit).slice(1, -1)} />
              ) : null}
            </>
          ) : null}
        </View>
        {p.hints ? (
          <HintList title={p.hints.title} lines={p.hints.lines} footnote={p.hints.footnote} style={styles.hints} testID="saved-hints" />
        ) : null}

        <Pressable
          // Named by both lines it shows, so the place it saves to is heard too.
          accessibilityRole="button"
          accessibilityState={{ disabled: p.savingLocal, busy: p.savingLocal }}
          disabled={p.savingLocal}
          onPress={p.onSaveLocal}
          style={styles.option}
        >
          <Icon name="phone-portrait" size={24} color={colors.brand} />
          <View style={styles.optionTexts}>
            <Text style={styles.optionTitle}>{messages.saveLocal}</Text>
            <Text style={styles.optionLine}>
              {p.storageFolder ? messages.saveLocalWhere(p.storageFolder) : messages.saveLocalDevice}
            </Text>
          </View>
          {p.savingLocal ? (
            <ActivityIndicator size="small" color={colors.brand} />
          ) : (
            <Icon name="chevron-forward" size={18} color={colors.textMuted} />
          )}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={messages.changeFolder} onPress={p.onChangeFolder} style={styles.link}>
          <Icon name="settings" size={14} color={colors.brand} />
          <Text style={styles.linkText}>{messages.changeFolder}</Text>
        </Pressable>

        <View style={styles.files} testID="save-exports">
          <Text style={styles.optionTitle}>{messages.exportHead}</Text>
          {FORMATS.map((format) => (
            <Button
              key={format}
              title={EXPORT_MESSAGES.handOn(format, p.way)}
              variant="outline"
              busy={p.exportingFormat === format}
              disabled={p.exportingFormat !== null || p.exporting}
              onPress={() => p.onExport(format)}
              style={styles.fileButton}
            />
          ))}
        </View>

        <View style={styles.mail}>
          <View style={styles.mailHead}>
            <Icon name="mail" size={18} color={colors.brand} />
            <Text style={styles.optionTitle}>{messages.mailHead}</Text>
          </View>
          <View style={styles.mailInput}>
            <FormInput
              label={messages.mailPlaceholder}
              placeholder={messages.mailPlaceholder}
              value={p.emailInput}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.mailField}
              onChangeText={(text) => {
                p.onChangeEmail(text);
                // Tests `text`, because `p.emailInput` still holds the value from before this
                // keystroke. Emptying the field brings the saved addresses back, and the first
                // letter typed hides them again.
                list.show(text === '' && p.savedEmails.length > 0);
              }}
              onFocus={() => list.show(p.savedEmails.length > 0)}
              onBlur={list.hideLater}
            />
            {known ? <Icon name="bookmark" size={16} color={colors.brand} style={styles.bookmark} /> : null}
          </View>
          {list.shown && p.savedEmails.length > 0 ? (
            <View style={styles.saved}>
              <Text style={styles.savedHead}>{messages.mailSaved}</Text>
              {p.savedEmails.map((address) => (
                <ListRow
                  key={address}
                  label={address}
                  icon="mail"
                  onPress={() => {
                    // Replaces whatever was typed. Once the caller has stored it, `known` becomes
                    // true and the bookmark shows.
                    p.onChangeEmail(address);
                    // Closes at once and cancels a hide still pending from the blur.
                    list.show(false);
                  }}
                  trailing={<IconButton icon="close-circle" label={messages.mailRemove(address)} onPress={() => p.onRemoveEmail(address)} />}
                />
              ))}
            </View>
          ) : null}
          <Text style={styles.optionLine}>{p.mailFromServer ? messages.sendByServerHint : messages.sendYourselfHint(p.way)}</Text>
          <Button
            title={p.mailFromServer ? messages.sendByServer : messages.sendYourself(p.way)}
            icon="send"
            disabled={p.emailInput === '' || p.exporting || p.exportingFormat !== null}
            busy={p.exporting}
            onPress={p.onSend}
            style={styles.send}
          />
        </View>

        <Button title={messages.close} variant="plain" onPress={p.onClose} style={styles.close} />
      </ScrollView>
    </Overlay>
  );
}

/**
 * `mailField` keeps 36 free on the right for the bookmark, which is 16 wide and sits 12 from the
 * edge: 12 + 16 = 28, leaving 8 between text and icon. `mailInput` centres its content, and that
 * is what places the absolutely positioned bookmark at mid-height.
 */
const styles = StyleSheet.create({
  hints: { marginTop: 0, marginBottom: 12 },
  head: { alignItems: 'center', gap: 4 },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  question: { fontSize: 14, color: colors.textMuted },
  summary: { marginTop: 14, backgroundColor: '#fafafa', borderRadius: 10, padding: 12, borderWidth: 1, borderColor: '#eeeeee' },
  summaryHead: { fontWeight: '700', color: colors.brand, marginBottom: 4 },
  weatherHead: { marginTop: 8 },
  summaryRow: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
  summaryLabel: { width: 96, color: colors.textMuted },
  summaryValue: { flex: 1, color: colors.text, fontWeight: '600' },
  option: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.brandPale,
    backgroundColor: colors.brandLight,
  },
  optionTexts: { flex: 1 },
  optionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  optionLine: { fontSize: 14, color: colors.textMuted },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', minHeight: 44, paddingVertical: 8 },
  linkText: { color: colors.brand },
  mail: { marginTop: 8, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: colors.border },
  mailHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  mailInput: { justifyContent: 'center' },
  mailField: { paddingRight: 36 },
  bookmark: { position: 'absolute', right: 12 },
  saved: { marginTop: 6, borderWidth: 1, borderColor: colors.border, borderRadius: 10 },
  savedHead: { fontSize: 14, color: colors.textMuted, paddingHorizontal: 12, paddingVertical: 6 },
  send: { marginTop: 10, paddingVertical: 12 },
  files: { marginTop: 8, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: colors.border, gap: 8 },
  fileButton: { paddingVertical: 10 },
  close: { marginTop: 8 },
});
