/*
 * Draws the sheet in which a record is sent: format, address, remembered addresses and one or two
 * buttons. It keeps no state of its own; typed text, format and presses go up through the
 * callbacks and come back as props. The `mail` prop decides whether the mail button exists, which
 * button looks primary and which hint stands at the bottom. While one action is busy the other
 * button is disabled.
 */
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SendFormat } from '@feldora/core/records/schema';
import { Button } from '../../components/Button';
import { ChipGroup } from '../../components/ChipGroup';
import { Sheet } from '../../components/Sheet';
import { TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import type { ShareWay } from '../../platform/share.types';
import { messages } from './messages';
import { isAddress } from './sendRecord';

/** Whether "per E-Mail" can go from the backend for this record. */
export type MailChoice = 'available' | 'waiting' | 'none';

/**
 * The caller owns all values. `address` is the raw text of the field, so a caller that uses it has
 * to trim it itself.
 */
export interface SendDialogProps {
  visible: boolean;
  address: string;
  onAddress: (text: string) => void;
  saved: readonly string[];
  /** Which of the two actions runs, if any. */
  busy: 'handOn' | 'mail' | null;
  onClose: () => void;
  format: SendFormat;
  onFormat: (format: SendFormat) => void;
  /** How a file leaves this device: the button says it. */
  way: ShareWay;
  /**
   * 'waiting' and 'none' both leave out the mail button and differ only in the hint that explains
   * why.
   */
  mail: MailChoice;
  onHandOn: () => void;
  onMail: () => void;
}

/**
 * The chips appear in this order.
 */
const FORMATS: SendFormat[] = ['pdf', 'json', 'zip', 'text'];

/**
 * Handing on needs no valid address, so its button is there in each case and becomes the primary
 * one when mailing is not available.
 */
export function SendDialog({ visible, address, onAddress, saved, busy, onClose, format, onFormat, way, mail, onHandOn, onMail }: SendDialogProps) {
  // Trimmed for the check and the button's title only; the field keeps the text as typed, so a
  // space does not vanish under the cursor.
  const typed = address.trim();
  // Decides both the title and whether the button can be pressed: without a usable address it
  // stays visible but disabled, and its title changes to the one for a missing address.
  const mailReady = mail === 'available' && isAddress(typed);
  return (
    <Sheet
      visible={visible}
      title={messages.sendTitle}
      onClose={onClose}
      closeLabel={messages.close}
      footer={
        <View style={styles.footer}>
          {mail === 'available' ? (
            <Button
              title={mailReady ? messages.mailButton(format, typed) : messages.mailButtonNoAddress(format)}
              onPress={onMail}
              disabled={!mailReady || busy === 'handOn'}
              busy={busy === 'mail'}
            />
          ) : null}
          <Button
            title={messages.handOn(format, way)}
            variant={mail === 'available' ? 'outline' : 'primary'}
            onPress={onHandOn}
            disabled={busy === 'mail'}
            busy={busy === 'handOn'}
          />
        </View>
      }
    >
      <Text style={styles.label}>{messages.formatLabel}</Text>
      <ChipGroup
        label={messages.formatLabel}
        options={FORMATS.map((value) => ({ value, label: messages.formats[value] }))}
        selected={format}
        onSelect={onFormat}
        style={styles.formats}
      />
      <TextField
        label={messages.emailLabel}
        placeholder={messages.emailPlaceholder}
        value={address}
        onChangeText={onAddress}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {saved.length > 0 ? (
        <View style={styles.recent}>
          <Text style={styles.recentLabel}>{messages.recent}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {saved.map((email) => {
              // Compared with the untrimmed text, so a chip is marked only when the field holds
              // exactly that address, as it does after a tap on the chip.
              const chosen = email === address;
              return (
                <Pressable
                  key={email}
                  accessibilityRole="button"
                  accessibilityLabel={email}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => onAddress(email)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{email}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      <Text style={styles.hint}>{mail === 'available' ? messages.mailHint : mail === 'waiting' ? messages.mailWaiting : messages.noMailHint}</Text>
    </Sheet>
  );
}

/**
 * Chips are at least 44 high so that they are easy to tap, and the chosen one swaps its colours to
 * white on the brand colour.
 */
const styles = StyleSheet.create({
  footer: { gap: 10 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 6 },
  formats: { marginBottom: 12 },
  recent: { marginTop: 12 },
  recentLabel: { fontSize: 14, color: colors.textMuted, marginBottom: 6 },
  chips: { gap: 8 },
  chip: { minHeight: 44, justifyContent: 'center', borderWidth: 1, borderColor: colors.brand, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.surface },
  chipChosen: { backgroundColor: colors.brand },
  chipText: { fontSize: 14, color: colors.brand },
  chipTextChosen: { color: colors.white },
  hint: { marginTop: 12, fontSize: 14, color: colors.textMuted },
});
