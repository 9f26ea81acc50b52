import { StyleSheet, Text, TextInputProps } from 'react-native';
import { Card } from '../../components/Card';
import { ChipGroup } from '../../components/ChipGroup';
import { HintList } from '../../components/HintList';
import { TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import { FIELD_TEXTS, PHOTO_MESSAGES as M } from './messages';
import { DOSAGE_UNITS, isFieldHighlighted, type PhotoForm } from './photoForm';

type Key = keyof typeof FIELD_TEXTS;

interface Props {
  form: PhotoForm;
  highlighted: readonly string[];
  onChange: (key: keyof PhotoForm, value: string) => void;
  /** Register hints for the product, shown under its number. */
  hints?: { title: string; lines: string[]; footnote?: string };
}

const KEYBOARDS: Record<'text' | 'decimal' | 'digits', TextInputProps['keyboardType']> = {
  text: 'default',
  decimal: 'decimal-pad',
  digits: 'number-pad',
};

const UNIT_OPTIONS = DOSAGE_UNITS.map((unit) => ({ value: unit, label: unit }));

function Section({ title, first = false }: { title: string; first?: boolean }) {
  return (
    <Text style={[styles.section, !first && styles.sectionGap]} accessibilityRole="header">
      {title}
    </Text>
  );
}

export function PhotoFormFields({ form, highlighted, onChange, hints }: Props) {
  const field = (key: Key, keyboard: keyof typeof KEYBOARDS, highlightKey: string | null, extra?: Partial<TextInputProps>) => {
    const marked = highlightKey !== null && isFieldHighlighted(highlighted, highlightKey);
    return (
      <TextField
        key={key}
        label={FIELD_TEXTS[key].label}
        placeholder={FIELD_TEXTS[key].placeholder}
        keyboardType={KEYBOARDS[keyboard]}
        value={form[key]}
        onChangeText={(value) => onChange(key, value)}
        highlighted={marked}
        testID={marked ? `highlighted-${key}` : undefined}
        {...extra}
      />
    );
  };

  return (
    <Card style={styles.card}>
      <Section title={M.sectionData} first />
      {field('firma', 'text', 'firma')}
      {field('psmName', 'text', 'psmName')}
      {field('psmKennNr', 'text', 'zulassungsnr', { autoCapitalize: 'characters' })}
      {hints ? <HintList title={hints.title} lines={hints.lines} footnote={hints.footnote} testID="register-hints" /> : null}
      {field('activeIngredient', 'text', null)}
      {field('dosage', 'decimal', 'dosage')}
      {/* A unit from the photo that is none of these stays chosen with no chip filled. */}
      <ChipGroup
        options={UNIT_OPTIONS}
        selected={form.dosageUnit}
        onSelect={(unit) => onChange('dosageUnit', unit)}
        label={M.unitsLabel}
        style={styles.units}
      />
      {field('treatedAreaHa', 'decimal', 'treated_area_ha')}
      {field('kultur', 'text', 'kultur')}
      {field('targetPest', 'text', null)}
      {field('appliedAt', 'text', 'appliedAt', { autoCapitalize: 'none', autoCorrect: false })}
      {field('waitingPeriodDays', 'digits', null)}

      <Section title={M.sectionWeather} />
      {field('weatherTempC', 'decimal', null)}
      {field('weatherConditions', 'text', null)}
      {field('windSpeedKmh', 'decimal', null)}

      <Section title={M.sectionNotes} />
      <TextField
        label={FIELD_TEXTS.notes.label}
        hideLabel
        placeholder={FIELD_TEXTS.notes.placeholder}
        multiline
        value={form.notes}
        onChangeText={(value) => onChange('notes', value)}
        style={styles.notes}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 14 },
  section: { fontSize: 17, fontWeight: '700', color: colors.brand },
  sectionGap: { marginTop: 22 },
  units: { marginTop: 8 },
  notes: { marginTop: 10 },
});
