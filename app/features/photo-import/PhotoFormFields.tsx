/*
 * Draws the inputs of the photo form in three sections: record data, weather and notes. The form
 * is controlled: values come from the form prop, and each edit leaves through onChange as a key
 * with its new text. Most inputs are built by the local field helper, which combines label,
 * keyboard, highlight and unsure mark; the unit chips and the notes are written out separately.
 * Recognition results arrive as highlighted names and through the unsure callback.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInputProps, View } from 'react-native';
import { Card } from '../../components/Card';
import { ChipGroup } from '../../components/ChipGroup';
import { HintList } from '../../components/HintList';
import { TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import { FIELD_TEXTS, PHOTO_MESSAGES as M } from './messages';
import { DOSAGE_UNITS, isFieldHighlighted, type PhotoForm } from './photoForm';
import { UnsureMark } from './UnsureMark';

type Key = keyof typeof FIELD_TEXTS;

/**
 * Adds the three inputs whose texts lie outside FIELD_TEXTS. The Record type makes a missing text
 * a compile error, so the field helper can look up any of its keys unchecked.
 */
const TEXTS: Record<Key | 'bbch' | 'anwender' | 'anwenderSachkunde', { label: string; placeholder: string }> = {
  ...FIELD_TEXTS,
  bbch: M.bbch,
  anwender: M.applicator,
  anwenderSachkunde: M.applicatorCertificate,
};

interface Props {
  form: PhotoForm;
  /**
   * Names as the recognition side uses them, which are not always form keys: psmKennNr is looked
   * up as "zulassungsnr".
   */
  highlighted: readonly string[];
  /**
   * Receives the text as typed; nothing is parsed or checked here, numbers included.
   */
  onChange: (key: keyof PhotoForm, value: string) => void;
  /** Register hints for the product, shown under its number. */
  hints?: { title: string; lines: string[]; footnote?: string };
  /** True for a value read below the confidence threshold that still stands as read. */
  unsure?: (key: keyof PhotoForm) => boolean;
  /** The field choice, shown under the company. */
  fieldChoice?: ReactNode;
  /** The applicator typed is someone other than the signed-in user: the certificate input shows. */
  otherApplicator?: boolean;
  /** The line under the applicator when it is the signed-in user. */
  applicatorNote?: string | null;
}

/**
 * Chooses the on-screen keyboard and no more. Pasted text or a hardware keyboard can still enter
 * other characters, so number inputs need their check elsewhere.
 */
const KEYBOARDS: Record<'text' | 'decimal' | 'digits', TextInputProps['keyboardType']> = {
  text: 'default',
  decimal: 'decimal-pad',
  digits: 'number-pad',
};

const UNIT_OPTIONS = DOSAGE_UNITS.map((unit) => ({ value: unit, label: unit }));

/**
 * The first heading leaves out the 22 point gap, since the card's padding already gives it space.
 */
function Section({ title, first = false }: { title: string; first?: boolean }) {
  return (
    <Text style={[styles.section, !first && styles.sectionGap]} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * Without an unsure callback no value is marked as doubtful, and without the optional props the
 * matching lines and inputs are left out.
 */
export function PhotoFormFields({ form, highlighted, onChange, hints, unsure = () => false, fieldChoice, otherApplicator = false, applicatorNote }: Props) {
  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount the input and lose focus while typing. A null highlightKey means no
  // recognition highlight, though the unsure mark can still appear. Values in extra are spread
  // last and win over the defaults.
  const field = (key: keyof typeof TEXTS, keyboard: keyof typeof KEYBOARDS, highlightKey: string | null, extra?: Partial<TextInputProps>) => {
    const marked = highlightKey !== null && isFieldHighlighted(highlighted, highlightKey);
    const doubt = unsure(key);
    // Ties the input to its mark: the same id goes to UnsureMark and to aria-describedby, so both
    // must change together.
    const markId = `unsure-${key}`;
    // Highlight and doubt colour the input alike, but the testID follows the highlight alone and
    // the mark below follows the doubt alone.
    return (
      <View key={key}>
        <TextField
          label={TEXTS[key].label}
          placeholder={TEXTS[key].placeholder}
          keyboardType={KEYBOARDS[keyboard]}
          value={form[key]}
          onChangeText={(value) => onChange(key, value)}
          highlighted={marked || doubt}
          testID={marked ? `highlighted-${key}` : undefined}
          {...(doubt ? ({ 'aria-describedby': markId } as object) : {})}
          {...extra}
        />
        {doubt ? <UnsureMark id={markId} /> : null}
      </View>
    );
  };

  // The certificate input goes when otherApplicator is false, yet this component does not clear
  // its value in the form. Notes bypass the helper because they need a hidden label and several
  // lines, so they repeat the unsure handling themselves.
  return (
    <Card style={styles.card}>
      <Section title={M.sectionData} first />
      {field('firma', 'text', 'firma')}
      {fieldChoice}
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
      {unsure('dosageUnit') ? <UnsureMark id="unsure-dosageUnit" /> : null}
      {field('treatedAreaHa', 'decimal', 'treated_area_ha')}
      {field('kultur', 'text', 'kultur')}
      {field('bbch', 'text', null, { autoCapitalize: 'none', autoCorrect: false })}
      {field('targetPest', 'text', null)}
      {field('appliedAt', 'text', 'appliedAt', { autoCapitalize: 'none', autoCorrect: false })}
      {field('waitingPeriodDays', 'digits', null)}
      {field('anwender', 'text', null, { autoCorrect: false })}
      {applicatorNote ? <Text style={styles.note}>{applicatorNote}</Text> : null}
      {otherApplicator ? field('anwenderSachkunde', 'text', null, { autoCapitalize: 'characters', autoCorrect: false }) : null}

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
        highlighted={unsure('notes')}
        {...(unsure('notes') ? ({ 'aria-describedby': 'unsure-notes' } as object) : {})}
        style={styles.notes}
      />
      {unsure('notes') ? <UnsureMark id="unsure-notes" /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 14 },
  section: { fontSize: 17, fontWeight: '700', color: colors.brand },
  sectionGap: { marginTop: 22 },
  units: { marginTop: 8 },
  notes: { marginTop: 10 },
  note: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
});
