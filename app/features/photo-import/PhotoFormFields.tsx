import { Pressable, StyleSheet, Text, TextInput, TextInputProps, View } from 'react-native';
import { noOutline } from '../../components/noOutline';
import { colors } from '../../components/theme';
import { FIELD_TEXTS, PHOTO_MESSAGES as M } from './messages';
import { DOSAGE_UNITS, isFieldHighlighted, type PhotoForm } from './photoForm';

type Key = keyof typeof FIELD_TEXTS;

interface Props {
  form: PhotoForm;
  highlighted: readonly string[];
  onChange: (key: keyof PhotoForm, value: string) => void;
}

const KEYBOARDS: Record<'text' | 'decimal' | 'digits', TextInputProps['keyboardType']> = {
  text: 'default',
  decimal: 'decimal-pad',
  digits: 'number-pad',
};

export function PhotoFormFields({ form, highlighted, onChange }: Props) {
  const field = (key: Key, keyboard: keyof typeof KEYBOARDS, highlightKey: string | null, extra?: TextInputProps) => {
    const texts = FIELD_TEXTS[key];
    const marked = highlightKey !== null && isFieldHighlighted(highlighted, highlightKey);
    return (
      <View key={key}>
        {key === 'notes' ? null : <Text style={styles.label}>{texts.label}</Text>}
        <TextInput
          accessibilityLabel={texts.label}
          placeholder={texts.placeholder}
          placeholderTextColor="#999"
          keyboardType={KEYBOARDS[keyboard]}
          value={form[key]}
          onChangeText={(value) => onChange(key, value)}
          style={[styles.input, marked && styles.highlighted]}
          testID={marked ? `highlighted-${key}` : undefined}
          {...extra}
        />
      </View>
    );
  };

  return (
    <View style={styles.card}>
      <Text style={styles.section} accessibilityRole="header">
        {M.sectionData}
      </Text>
      {field('firma', 'text', 'firma')}
      {field('psmName', 'text', 'psmName')}
      {field('psmKennNr', 'text', 'zulassungsnr', { autoCapitalize: 'characters' })}
      {field('activeIngredient', 'text', null)}
      {field('dosage', 'decimal', 'dosage')}
      <View style={styles.units} accessibilityLabel={M.unitsLabel}>
        {DOSAGE_UNITS.map((unit) => {
          const selected = form.dosageUnit === unit;
          return (
            <Pressable
              key={unit}
              accessibilityRole="button"
              accessibilityLabel={unit}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onChange('dosageUnit', unit)}
              style={[styles.unit, selected && styles.unitSelected]}
            >
              <Text style={[styles.unitText, selected && styles.unitTextSelected]}>{unit}</Text>
            </Pressable>
          );
        })}
      </View>
      {field('treatedAreaHa', 'decimal', 'treated_area_ha')}
      {field('kultur', 'text', 'kultur')}
      {field('targetPest', 'text', null)}
      {field('appliedAt', 'text', 'appliedAt', { autoCapitalize: 'none', autoCorrect: false })}
      {field('waitingPeriodDays', 'digits', null)}

      <Text style={[styles.section, styles.sectionGap]} accessibilityRole="header">
        {M.sectionWeather}
      </Text>
      {field('weatherTempC', 'decimal', null)}
      {field('weatherConditions', 'text', null)}
      {field('windSpeedKmh', 'decimal', null)}

      <Text style={[styles.section, styles.sectionGap]} accessibilityRole="header">
        {M.sectionNotes}
      </Text>
      {field('notes', 'text', null, { multiline: true, numberOfLines: 3, style: [styles.input, styles.notes] })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginBottom: 14 },
  section: { fontSize: 17, fontWeight: '700', color: colors.brand },
  sectionGap: { marginTop: 20 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 12, marginBottom: 5 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
    minWidth: 0,
    ...noOutline,
  },
  // Values the photo did not give: an orange frame of double width on pale yellow.
  highlighted: { borderColor: colors.orange, borderWidth: 2, backgroundColor: '#FFFDE7' },
  notes: { minHeight: 76, textAlignVertical: 'top', marginTop: 10 },
  units: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  unit: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: colors.white,
  },
  unitSelected: { backgroundColor: colors.brand },
  unitText: { color: colors.brand, fontWeight: '600', fontSize: 14 },
  unitTextSelected: { color: colors.white },
});
