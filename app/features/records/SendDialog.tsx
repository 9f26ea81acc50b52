import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { Sheet } from '../../components/Sheet';
import { TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import { messages } from './messages';

export interface SendDialogProps {
  visible: boolean;
  address: string;
  onAddress: (text: string) => void;
  saved: readonly string[];
  busy: boolean;
  onClose: () => void;
  onSend: () => void;
}

export function SendDialog({ visible, address, onAddress, saved, busy, onClose, onSend }: SendDialogProps) {
  return (
    <Sheet
      visible={visible}
      title={messages.sendTitle}
      onClose={onClose}
      closeLabel={messages.close}
      footer={<Button title={`📄 ${messages.createAndShare}`} onPress={onSend} busy={busy} />}
    >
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  recent: { marginTop: 12 },
  recentLabel: { fontSize: 14, color: colors.textMuted, marginBottom: 6 },
  chips: { gap: 8 },
  chip: { borderWidth: 1, borderColor: colors.brand, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.surface },
  chipChosen: { backgroundColor: colors.brand },
  chipText: { fontSize: 14, color: colors.brand },
  chipTextChosen: { color: colors.white },
});
