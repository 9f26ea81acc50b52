/*
 * Shows a sheet that asks for a new field's name and size, together with the position the field
 * belongs to. It keeps no state: both texts come in as props, and each keystroke goes back through
 * the change callbacks, so the caller must store it or the inputs stay as they were. The sheet's
 * close control and the cancel button both end in `onCancel`; nothing here clears the typed texts.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { Sheet } from '../../../components/Sheet';
import { TextField } from '../../../components/TextField';
import { colors } from '../../../components/theme';
import { messages } from '../messages';
import { positionText } from '../record';

interface Props {
  visible: boolean;
  /**
   * Null leaves out the position line and nothing more; "create" stays pressable.
   */
  pending: { lat: number; lon: number } | null;
  name: string;
  /**
   * The text as typed, since the decimal keyboard limits neither the format nor the range.
   */
  size: string;
  /**
   * Puts the create button in its busy state; cancelling stays possible meanwhile.
   */
  creating: boolean;
  onChangeName: (v: string) => void;
  onChangeSize: (v: string) => void;
  onCancel: () => void;
  onCreate: () => void;
}

export function QuickFieldDialog(p: Props) {
  return (
    <Sheet
      visible={p.visible}
      title={messages.quickTitle}
      closeLabel={messages.quickCancel}
      onClose={p.onCancel}
      footer={
        <View style={styles.buttons}>
          <Button title={messages.quickCancel} variant="outline" onPress={p.onCancel} style={styles.button} />
          <Button title={messages.quickCreate} icon="add" busy={p.creating} onPress={p.onCreate} style={styles.button} />
        </View>
      }
    >
      <Text style={styles.icon}>📍</Text>
      <Text style={styles.text}>{messages.quickText}</Text>
      {p.pending ? <Text style={styles.gps}>{messages.quickGps(positionText(p.pending.lat, p.pending.lon))}</Text> : null}
      <TextField
        label={messages.quickNameLabel}
        placeholder={messages.quickNamePlaceholder}
        value={p.name}
        autoFocus
        onChangeText={p.onChangeName}
      />
      <TextField
        label={messages.quickSizeLabel}
        placeholder={messages.quickSizePlaceholder}
        value={p.size}
        keyboardType="decimal-pad"
        onChangeText={p.onChangeSize}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 32, textAlign: 'center' },
  text: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
  gps: { fontSize: 14, color: colors.brand, textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, paddingHorizontal: 8 },
});
