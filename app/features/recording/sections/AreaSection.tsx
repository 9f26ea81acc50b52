/*
 * Renders the treated-area input together with notes on how the area relates to the GPS distance
 * and the working width. The component holds no state: its values come in as props, typed text
 * goes straight out through onChange, and the next render picks the notes from the new props. It
 * does no arithmetic on the area itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/theme';
import { kmText } from '../distance';
import { messages } from '../messages';
import { FormInput, Section, ui } from './ui';

interface Props {
  behandelteFlaeche: string;
  gpsDistance: number;
  arbeitsbreite: string;
  onChange: (v: string) => void;
}

/**
 * The two distance notes exclude each other, as one needs a width and the other needs it empty.
 * With gpsDistance 1200 and arbeitsbreite '' the orange note appears, with '12' the green one, and
 * with distance 0 neither. The hint for an empty area is tested separately, so it can stand above
 * either note.
 */
export function AreaSection({ behandelteFlaeche, gpsDistance, arbeitsbreite, onChange }: Props) {
  return (
    <Section title={messages.areaTitle}>
      <View style={styles.row}>
        <FormInput
          label={messages.areaTitle}
          placeholder={messages.areaPlaceholder}
          value={behandelteFlaeche}
          keyboardType="decimal-pad"
          style={styles.input}
          onChangeText={onChange}
        />
        <Text style={styles.unit}>{messages.areaUnit}</Text>
      </View>
      {behandelteFlaeche === '' ? <Text style={ui.hint}>{messages.areaAuto}</Text> : null}
      {gpsDistance > 0 && arbeitsbreite !== '' ? (
        <Text style={[styles.note, styles.green]}>
          {messages.areaComputed(kmText(gpsDistance), arbeitsbreite, behandelteFlaeche)}
        </Text>
      ) : null}
      {gpsDistance > 0 && arbeitsbreite === '' ? (
        <Text style={[styles.note, styles.orange]}>{messages.areaNoWidth(kmText(gpsDistance))}</Text>
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minWidth: 0 },
  unit: { fontSize: 16, fontWeight: '600', color: colors.textMuted },
  note: { marginTop: 8, padding: 8, borderRadius: 8, fontSize: 14, overflow: 'hidden' },
  green: { backgroundColor: colors.brandLight, color: colors.brand },
  orange: { backgroundColor: '#FFF3E0', color: colors.orange },
});
