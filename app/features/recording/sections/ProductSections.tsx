/*
 * Renders the product search and the dosage part of the form, including a recommendation card and
 * the tank mix. Both sections are controlled: searching, loading recommendations and changing the
 * mix happen in the caller, which feeds the outcome back as props. A product is picked in
 * PsmSection through onSelect; DosageSection then takes an amount and unit, typed or taken from
 * the recommendation, and onAddToMix asks the caller to add an entry. That callback carries no
 * data, so the caller relies on the values it already holds.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PsmRecord } from '@feldora/core/catalog/psmRecord';
import { Button } from '../../../components/Button';
import { HintList } from '../../../components/HintList';
import { Icon } from '../../../components/Icon';
import { SegmentedToggle } from '../../../components/SegmentedToggle';
import { colors } from '../../../components/theme';
import { DOSAGE_UNITS, recommendedText, type Empfehlung, type TankMixEntry } from '../formModel';
import { messages } from '../messages';
import { FormInput, IconButton, ListRow, Section, ui } from './ui';

interface PsmProps {
  /**
   * Text being typed, kept apart from psmName. While it is non-empty it wins in the input; once it
   * is empty the chosen name shows again.
   */
  searchText: string;
  psmName: string;
  zulassungsnr: string;
  results: PsmRecord[];
  /**
   * A request to show the list, not a guarantee: with empty results nothing is drawn.
   */
  showResults: boolean;
  searching: boolean;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onSelect: (record: PsmRecord) => void;
  /** Register hints for the products on the form. */
  hints?: { title: string; lines: string[]; footnote?: string };
}

/**
 * The required mark follows psmName, so typing a search text does not satisfy it until a product
 * name is set. The mark at the right edge gives the spinner priority over the check, so a product
 * already chosen shows no check during a new search. That overlay ignores touches, which lets a
 * tap on it reach the input below. At most five results are drawn, in the order given, with kennNr
 * as the key.
 */
export function PsmSection(p: PsmProps) {
  return (
    <Section title={messages.psmTitle}>
      <View style={styles.inputRow}>
        <FormInput
          label={messages.psmTitle}
          placeholder={messages.psmPlaceholder}
          value={p.searchText || p.psmName}
          required={p.psmName === ''}
          style={styles.inputWithMark}
          onChangeText={p.onChangeText}
          onFocus={p.onFocus}
          autoCorrect={false}
        />
        <View style={styles.mark} pointerEvents="none">
          {p.searching ? (
            <ActivityIndicator size="small" color={colors.brand} />
          ) : p.psmName ? (
            <Icon name="checkmark-circle" size={18} color={colors.brand} />
          ) : null}
        </View>
      </View>
      {p.showResults && p.results.length > 0 ? (
        <View style={ui.list}>
          {p.results.slice(0, 5).map((r) => (
            <ListRow
              key={r.kennNr}
              label={r.mittelname}
              detail={r.wirkstoff ? `${r.kennNr} | ${r.wirkstoff}` : r.kennNr}
              onPress={() => p.onSelect(r)}
              trailing={<Icon name="add-circle" size={18} color={colors.brand} style={styles.add} />}
            />
          ))}
        </View>
      ) : null}
      {p.zulassungsnr ? <Text style={ui.hint}>{messages.psmNumber(p.zulassungsnr)}</Text> : null}
      {p.hints ? <HintList title={p.hints.title} lines={p.hints.lines} footnote={p.hints.footnote} testID="register-hints" /> : null}
    </Section>
  );
}

interface DosageProps {
  aufwandmenge: string;
  einheit: string;
  tankMix: TankMixEntry[];
  empfehlung: Empfehlung | null;
  loadingEmpfehlung: boolean;
  onChangeDosage: (text: string) => void;
  onChangeUnit: (unit: string) => void;
  onTakeEmpfehlung: () => void;
  onAddToMix: () => void;
  /**
   * The index is the position in tankMix as passed in. Sorting or filtering the rows before
   * drawing them would make it point at a different entry.
   */
  onRemoveFromMix: (index: number) => void;
}

/**
 * Tests for a missing value without using truthiness, so that 0 counts as present: an interval of
 * 0 still gets its chip, while undefined, null and '' do not.
 */
const shown = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The dosage is marked required while it is empty and the mix is empty too; one entry in the mix
 * is enough to lift that. The recommendation, the loading line and the mix are drawn
 * independently, so a loading line can stand beside an existing card.
 */
export function DosageSection(p: DosageProps) {
  const e = p.empfehlung;
  // Filled in display order, skipping absent details. The chips live inside the card, so they stay
  // unseen when showCard is false.
  const chips: string[] = [];
  if (e) {
    if (shown(e.einsatzgebiet)) chips.push(String(e.einsatzgebiet));
    if (shown(e.wirkungsbereich)) chips.push(String(e.wirkungsbereich));
    if (shown(e.max_anwendungen)) chips.push(messages.recommendationMax(e.max_anwendungen));
    if (shown(e.abstand_tage)) chips.push(messages.recommendationInterval(e.abstand_tage));
    if (shown(e.wasseraufwand_lha)) chips.push(messages.recommendationWater(recommendedText(e.wasseraufwand_lha)));
  }
  // Number() makes the zero test cover text as well as numbers: 0, '0' and '0.0' all hide the
  // card, while '1.5' shows it. The shown() call comes first to rule out absent amounts.
  const showCard = !!e && shown(e.menge) && Number(e.menge) !== 0;
  return (
    <Section title={messages.dosageTitle}>
      <View style={styles.dosageRow}>
        <FormInput
          label={messages.dosageTitle}
          placeholder={messages.dosagePlaceholder}
          value={p.aufwandmenge}
          keyboardType="decimal-pad"
          required={p.aufwandmenge === '' && p.tankMix.length === 0}
          style={styles.dosageInput}
          onChangeText={p.onChangeDosage}
          onFocus={() => {
            // A filled dosage is emptied on focus so a new amount can be typed without deleting
            // the old one. The check avoids a needless change call when the field is already
            // empty.
            if (p.aufwandmenge !== '') p.onChangeDosage('');
          }}
        />
        <SegmentedToggle
          options={DOSAGE_UNITS.map((unit) => ({ value: unit, label: unit }))}
          selected={p.einheit}
          onSelect={p.onChangeUnit}
          label={messages.dosageUnit}
        />
      </View>

      {p.loadingEmpfehlung ? (
        <View style={styles.loading}>
          <ActivityIndicator size="small" color={colors.brand} />
          <Text style={ui.hint}>{messages.recommendationLoading}</Text>
        </View>
      ) : null}
      {showCard && e ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${messages.recommendationTitle} ${recommendedText(e.menge)} ${e.einheit}`}
          onPress={p.onTakeEmpfehlung}
          style={styles.card}
        >
          <View style={styles.cardHead}>
            <Text style={styles.bulb}>💡</Text>
            <Text style={styles.cardTitle}>{messages.recommendationTitle}</Text>
            <Text style={styles.cardHint}>{messages.recommendationHint}</Text>
          </View>
          <View style={styles.cardBody}>
            <Text style={styles.cardAmount}>{`${recommendedText(e.menge)} ${e.einheit}`}</Text>
            <View style={styles.chips}>
              {chips.map((chip) => (
                <Text key={chip} style={styles.chip}>
                  {chip}
                </Text>
              ))}
            </View>
          </View>
        </Pressable>
      ) : null}

      <Button title={messages.addToMix} icon="add-circle" variant="outline" onPress={p.onAddToMix} style={styles.addButton} />

      {p.tankMix.length > 0 ? (
        <View style={styles.mix} accessibilityLabel={messages.mixTitle(p.tankMix.length)}>
          <Text style={styles.mixTitle}>{messages.mixTitle(p.tankMix.length)}</Text>
          {p.tankMix.map((entry, index) => (
            <View key={entry.name} style={styles.mixRow}>
              <View style={ui.rowTexts}>
                <Text style={ui.rowText}>{entry.name}</Text>
                <Text style={ui.rowDetail}>{`${entry.zulassungsnr} | ${entry.aufwandmenge} ${entry.einheit}`}</Text>
              </View>
              <IconButton icon="close-circle" label={messages.removeFromMix(entry.name)} onPress={() => p.onRemoveFromMix(index)} />
            </View>
          ))}
        </View>
      ) : null}
    </Section>
  );
}

/**
 * The right padding of 40 keeps typed text clear of the spinner or check, which is positioned
 * absolutely and takes no space in the row.
 */
const styles = StyleSheet.create({
  inputRow: { justifyContent: 'center' },
  inputWithMark: { paddingRight: 40 },
  mark: { position: 'absolute', right: 12 },
  add: { marginRight: 12 },
  dosageRow: { gap: 8 },
  dosageInput: {},
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  card: {
    marginTop: 10,
    borderRadius: 10,
    padding: 12,
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#FFE082',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  bulb: { fontSize: 16 },
  cardTitle: { fontWeight: '700', color: colors.text },
  cardHint: { fontSize: 14, color: colors.textMuted },
  cardBody: { marginTop: 6, gap: 6 },
  cardAmount: { fontSize: 22, fontWeight: '700', color: colors.brand },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontSize: 14,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.white,
    color: colors.text,
    overflow: 'hidden',
  },
  addButton: { marginTop: 12, paddingVertical: 11 },
  mix: { marginTop: 12, borderRadius: 10, borderWidth: 1, borderColor: colors.brandPale, backgroundColor: colors.brandLight, padding: 10 },
  mixTitle: { fontWeight: '700', color: colors.brand, marginBottom: 4 },
  mixRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.brandPale },
});
