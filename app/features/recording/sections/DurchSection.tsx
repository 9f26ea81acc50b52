/*
 * Renders the choice of who does the work, with a name field and saved suggestions for the
 * 'dienstleister' case, and a separate notes field. The choice and the name belong to the caller;
 * the one piece of local state is the visibility of the suggestion list, kept by useHideLater.
 * Focus, typing and picking each report the name first and then set that visibility, and the next
 * render filters the saved names against the new name.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, MIN_TARGET } from '../../../components/theme';
import { matches } from '../formModel';
import { messages } from '../messages';
import { FormInput, ListRow, Section, ui } from './ui';
import { useHideLater } from './useHideLater';

interface Props {
  durch: 'eigenpersonal' | 'dienstleister';
  /**
   * Shown and edited while durch is 'dienstleister'. Switching to the other option leaves it as it
   * is, because onChoose passes the choice alone.
   */
  name: string;
  saved: string[];
  onChoose: (durch: 'eigenpersonal' | 'dienstleister') => void;
  onChangeName: (name: string) => void;
}

/**
 * The checked state reaches screen readers through aria-checked, since the dot and the colours say
 * nothing to them. It keeps no state, so a press has no visible effect until the caller changes
 * selected.
 */
function Radio({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.radio, selected && styles.radioSelected]}
    >
      <View style={[styles.dot, selected && styles.dotSelected]} />
      <Text style={[styles.radioText, selected && styles.radioTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The hook is called before the conditional part, as React needs the same hooks on each render
 * whichever option is chosen. The filter runs before the cut to five, so with 12 saved names of
 * which 7 match, the first 5 matches in saved order are offered.
 */
export function DurchSection({ durch, name, saved, onChoose, onChangeName }: Props) {
  const list = useHideLater();
  const matching = saved.filter((n) => matches(n, name)).slice(0, 5);
  return (
    <Section title={messages.durchTitle}>
      <View style={styles.radios} accessibilityRole="radiogroup" accessibilityLabel={messages.durchTitle}>
        <Radio label={messages.eigenpersonal} selected={durch === 'eigenpersonal'} onPress={() => onChoose('eigenpersonal')} />
        <Radio label={messages.dienstleister} selected={durch === 'dienstleister'} onPress={() => onChoose('dienstleister')} />
      </View>
      {durch === 'dienstleister' ? (
        <>
          <FormInput
            label={messages.dienstleisterPlaceholder}
            placeholder={messages.dienstleisterPlaceholder}
            value={name}
            style={styles.input}
            onChangeText={(text) => {
              onChangeName(text);
              // Typing a character hides the suggestions; emptying the field brings them back if
              // there are saved names. The test uses text because name still holds the value from
              // the last render here.
              list.show(text === '' && saved.length > 0);
            }}
            onFocus={() => {
              // Focusing a filled field empties it, so the suggestions are filtered against an
              // empty name and not against the previous choice. The old name is not kept here, so
              // leaving the field does not bring it back.
              if (name !== '') onChangeName('');
              list.show(saved.length > 0);
            }}
            onBlur={list.hideLater}
          />
          {list.shown && matching.length > 0 ? (
            <View style={ui.list}>
              {matching.map((n) => (
                <ListRow
                  key={n}
                  label={n}
                  icon="business"
                  onPress={() => {
                    onChangeName(n);
                    // The list has to be closed explicitly, since the picked name would normally
                    // match itself and keep the list filled.
                    list.show(false);
                  }}
                />
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </Section>
  );
}

export function NotizenSection({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <Section title={messages.notizenTitle}>
      <FormInput
        label={messages.notizenTitle}
        placeholder={messages.notizenPlaceholder}
        value={value}
        multiline
        numberOfLines={2}
        style={styles.notes}
        onChangeText={onChange}
      />
    </Section>
  );
}

/**
 * The fixed flexBasis lets the two options share a row where there is room and wrap below each
 * other where there is not.
 */
const styles = StyleSheet.create({
  radios: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  radio: {
    flexGrow: 1,
    flexBasis: 140,
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  radioSelected: { borderColor: colors.brand, backgroundColor: colors.brandLight },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.textMuted },
  dotSelected: { borderColor: colors.brand, backgroundColor: colors.brand },
  radioText: { fontSize: fontSizes.body, flexShrink: 1, color: colors.text },
  radioTextSelected: { color: colors.brand, fontWeight: '700' },
  input: { marginTop: 10 },
  notes: { minHeight: 56, textAlignVertical: 'top' },
});
