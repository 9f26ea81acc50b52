// The applications' filters: a period typed or picked, and a choice of field, product, crop and
// applicator among those the records name.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChipGroup } from '../../components/ChipGroup';
import { Icon } from '../../components/Icon';
import { colors, MIN_TARGET } from '../../components/theme';
import { DayField } from './DayField';
import { periodDay } from './rules';
import type { ApplicationFilter, Choice } from './season';
import { SEASON_MESSAGES as T } from './seasonMessages';

/**
 * The period exactly as typed, kept as text so that half-finished or invalid input stays visible
 * in the fields; periodFilter turns it into days.
 */
export interface FilterTexts {
  from: string;
  to: string;
}

/**
 * Both ends empty, which the reset button's count treats as no period set.
 */
export const NO_PERIOD: FilterTexts = { from: '', to: '' };

/** The filter of the typed period and chosen values, with what is wrong with the period; null days are open. */
export function periodFilter(texts: FilterTexts): { from: string | null; to: string | null; problem: string | null } {
  // Each end is parsed on its own, with its field title passed along.
  const from = periodDay(texts.from, T.filterFrom);
  const to = periodDay(texts.to, T.filterTo);
  // Shows one problem at a time, the start before the end, and the order of the two days only when
  // both could be read. The days are compared as text, which relies on a form that sorts by date,
  // such as '2024-03-05' before '2024-04-01'. Equal days pass and give a period of one day.
  const problem = from.problem ?? to.problem ?? (from.day && to.day && to.day < from.day ? T.filterPeriodReversed : null);
  // With a problem both ends become null, even one that was read correctly, so a half-valid period
  // is not applied.
  return problem ? { from: null, to: null, problem } : { from: from.day, to: to.day, problem: null };
}

/**
 * These names index the filter, the choices and the titles alike, so they must match the fields of
 * ApplicationFilter.
 */
type ChoiceKey = 'field' | 'product' | 'crop' | 'applicator';

/**
 * Its key order is also the order of the picker buttons, and the Record type makes the compiler
 * ask for a title for each key.
 */
const CHOICE_TITLES: Record<ChoiceKey, string> = {
  field: T.filterField,
  product: T.filterProduct,
  crop: T.filterCrop,
  applicator: T.filterApplicator,
};

/**
 * Stands for "no restriction" in the chip list, where the filter itself uses null. It must differ
 * from the value of each real choice, or picking that choice would clear the filter.
 */
const ALL = '\u0000';

/**
 * Shows one filter's title with its current choice and reports presses; the list it opens is drawn
 * by ApplicationFilters, which also decides whether it is open.
 */
function PickerButton({ title, choices, value, open, onToggle }: { title: string; choices: readonly Choice[]; value: string | null; open: boolean; onToggle: () => void }) {
  // A null value matches no choice, so the button then reads as "all".
  const chosen = choices.find((c) => c.value === value)?.label ?? T.filterAll;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.filterChosen(title, chosen)}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onToggle}
      style={({ pressed }) => [styles.pickerButton, value !== null && styles.pickerChosen, pressed && styles.pressed]}
    >
      <Text style={[styles.pickerText, value !== null && styles.pickerTextChosen]} numberOfLines={1}>
        {T.filterChosen(title, chosen)}
      </Text>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={value !== null ? colors.white : colors.text} />
    </Pressable>
  );
}

/**
 * The caller owns the texts and the filter. Changes go out as whole new objects through onTexts
 * and onFilter and become visible once they come back as props.
 */
export interface ApplicationFiltersProps {
  texts: FilterTexts;
  onTexts: (texts: FilterTexts) => void;
  filter: ApplicationFilter;
  onFilter: (filter: ApplicationFilter) => void;
  choices: Record<ChoiceKey, Choice[]>;
  /**
   * Shown as given; the component does not check the period itself.
   */
  problem: string | null;
  onReset: () => void;
}

export function ApplicationFilters({ texts, onTexts, filter, onFilter, choices, problem, onReset }: ApplicationFiltersProps) {
  // Holds a single key, so opening one picker closes the one that was open, and pressing the open
  // one again closes it.
  const [open, setOpen] = useState<ChoiceKey | null>(null);
  // Counts each chosen value, plus one for the period however many ends are filled: field, crop
  // and a start day give 2 + 1 = 3. Only "more than 0" matters, to show the reset button. It looks
  // at the typed texts, so an unreadable period can be reset too.
  const active = (['field', 'product', 'crop', 'applicator'] as const).filter((k) => filter[k] !== null).length + (texts.from || texts.to ? 1 : 0);
  return (
    <View style={styles.box} role="group" aria-label={T.filterTitle}>
      <View style={styles.period}>
        <View style={styles.day}>
          <DayField label={T.filterFrom} value={texts.from} placeholder={T.filterFromPlaceholder} onChange={(from) => onTexts({ ...texts, from })} />
        </View>
        <View style={styles.day}>
          <DayField label={T.filterTo} value={texts.to} placeholder={T.filterToPlaceholder} onChange={(to) => onTexts({ ...texts, to })} />
        </View>
      </View>
      {problem && (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      )}
      <View style={styles.pickers}>
        {(Object.keys(CHOICE_TITLES) as ChoiceKey[]).map((key) => (
          <PickerButton
            key={key}
            title={CHOICE_TITLES[key]}
            choices={choices[key]}
            value={filter[key]}
            open={open === key}
            onToggle={() => setOpen((o) => (o === key ? null : key))}
          />
        ))}
        {active > 0 && (
          <Pressable accessibilityRole="button" accessibilityLabel={T.filterReset} onPress={() => { setOpen(null); onReset(); }} style={({ pressed }) => [styles.reset, pressed && styles.pressed]}>
            <Icon name="close" size={16} color={colors.brand} />
            <Text style={styles.resetText}>{T.filterReset}</Text>
          </Pressable>
        )}
      </View>
      {open && (
        <ChipGroup
          label={CHOICE_TITLES[open]}
          style={styles.choices}
          options={[{ value: ALL, label: T.filterAll }, ...choices[open]]}
          selected={filter[open] ?? ALL}
          onSelect={(v) => {
            // Copies the other filters unchanged and replaces only the one whose list is open,
            // turning the "all" chip back into null.
            onFilter({ ...filter, [open]: v === ALL ? null : v });
            setOpen(null);
          }}
        />
      )}
    </View>
  );
}

/**
 * The two day fields share a row from a width of 292, their bases of 140 each plus the gap of 12,
 * and wrap below that. Half of MIN_TARGET as radius gives the picker buttons fully rounded ends at
 * their minimum height.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 12, gap: 8 },
  period: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  day: { flexGrow: 1, flexBasis: 140, maxWidth: 320, minWidth: 0 },
  problem: { color: colors.red, fontSize: 14 },
  pickers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' },
  pickerButton: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: MIN_TARGET / 2,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    maxWidth: '100%',
  },
  pickerChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  pickerText: { fontSize: 14, color: colors.text, flexShrink: 1 },
  pickerTextChosen: { color: colors.white, fontWeight: '600' },
  choices: { marginTop: 8, marginBottom: 4 },
  reset: { minHeight: MIN_TARGET, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10 },
  resetText: { color: colors.brand, fontWeight: '600', fontSize: 14 },
  pressed: { opacity: 0.7 },
});
