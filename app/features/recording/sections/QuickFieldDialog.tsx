import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { messages } from '../messages';
import { positionText } from '../record';
import { FormInput, Sheet } from './ui';

interface Props {
  visible: boolean;
  pending: { lat: number; lon: number } | null;
  name: string;
  size: string;
  creating: boolean;
  onChangeName: (v: string) => void;
  onChangeSize: (v: string) => void;
  onCancel: () => void;
  onCreate: () => void;
}

export function QuickFieldDialog(p: Props) {
  return (
    <Sheet visible={p.visible} onRequestClose={p.onCancel} label={messages.quickTitle}>
      <Text style={styles.icon}>📍</Text>
      <Text style={styles.title} accessibilityRole="header">
        {messages.quickTitle}
      </Text>
      <Text style={styles.text}>{messages.quickText}</Text>
      {p.pending ? <Text style={styles.gps}>{messages.quickGps(positionText(p.pending.lat, p.pending.lon))}</Text> : null}
      <Text style={styles.label}>{messages.quickNameLabel}</Text>
      <FormInput
        label={messages.quickNameLabel}
        placeholder={messages.quickNamePlaceholder}
        value={p.name}
        autoFocus
        onChangeText={p.onChangeName}
      />
      <Text style={styles.label}>{messages.quickSizeLabel}</Text>
      <FormInput
        label={messages.quickSizeLabel}
        placeholder={messages.quickSizePlaceholder}
        value={p.size}
        keyboardType="decimal-pad"
        onChangeText={p.onChangeSize}
      />
      <View style={styles.buttons}>
        <Button title={messages.quickCancel} variant="outline" onPress={p.onCancel} style={styles.button} />
        <Button title={messages.quickCreate} icon="add" busy={p.creating} onPress={p.onCreate} style={styles.button} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 32, textAlign: 'center' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.text, marginTop: 4 },
  text: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
  gps: { fontSize: 13, color: colors.brand, textAlign: 'center', marginTop: 8 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  button: { flex: 1, paddingHorizontal: 8 },
});
