/*
 * Shows the field a record belongs to, or the ways to pick one. With a field chosen, its label and
 * a remove button appear, plus the notes on where the choice came from. Without one, the name read
 * from the photo comes first with its suggestions, then a list of named fields that the search
 * text narrows. The chosen field belongs to the parent: taps go out through onChoose and come back
 * as the chosen prop, while the search text is the one piece of state held here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sizeText } from '@feldora/core/records/display';
import { Button } from '../../components/Button';
import { FormLabel, TextField } from '../../components/TextField';
import { colors, fontSizes } from '../../components/theme';
import type { Field } from '../../stores/records';
import { normalizeFieldName, type FieldMatch } from './fieldMatch';
import { PHOTO_MESSAGES as M } from './messages';
import { UnsureMark } from './UnsureMark';

/** Fields shown as buttons at once; more need a few letters of the name. */
const SHOWN = 6;

interface Props {
  /**
   * The full list; entries without a usable name are left out of the buttons below but still
   * belong to it.
   */
  fields: readonly Field[];
  /**
   * Decides which half is drawn: null opens the selection, a field replaces it with the summary.
   */
  chosen: Field | null;
  /** The chosen field is the one whose name the photo gives. */
  chosenFromPhoto: boolean;
  /** The field name the photo gives, and whether its reading is unsure. */
  read: { text: string; unsure: boolean } | null;
  /**
   * Just its suggestions are read here. The screen therefore moves an exact match into
   * suggestions, so that the field is still offered by button after the user has removed it.
   */
  match: FieldMatch;
  /**
   * Null takes the choice back; the screen then stores an empty field id.
   */
  onChoose: (field: Field | null) => void;
}

/**
 * Name with the size in brackets, or the name alone when sizeText gives nothing: "Nordfeld" with
 * the size text "2 ha" becomes "Nordfeld (2 ha)". A missing name becomes empty text instead of the
 * word "null".
 */
export const fieldLabel = (f: Field): string => {
  const size = sizeText(f.groesse, f.groesse_einheit);
  return size ? `${f.name ?? ''} (${size})` : String(f.name ?? '');
};

export function FieldChoice({ fields, chosen, chosenFromPhoto, read, match, onChoose }: Props) {
  // Lives above the chosen/unchosen switch, so the typed text is still there when a chosen field
  // is removed again.
  const [search, setSearch] = useState('');
  // Typed text and field names go through the same normalising, otherwise the comparison in found
  // would miss names that differ just in spelling details.
  const wanted = normalizeFieldName(search);
  // A field with a missing or blank name would give a button without a readable name. The cast to
  // string in the next step relies on this filter.
  const named = fields.filter((f) => typeof f.name === 'string' && f.name.trim() !== '');
  // A match anywhere in the name counts, not just at its start. With 9 matches the list shows the
  // first 6 and fieldMore gets 3; with none, fieldNoMatch is shown instead.
  const found = wanted === '' ? named : named.filter((f) => normalizeFieldName(f.name as string).includes(wanted));

  return (
    <View testID="field-choice">
      <FormLabel text={M.fieldTitle} />
      {chosen ? (
        <View style={styles.chosen}>
          <Text style={styles.chosenText}>{M.fieldChosen(fieldLabel(chosen))}</Text>
          {chosenFromPhoto ? <Text style={styles.muted}>{M.fieldFromPhoto}</Text> : null}
          {chosenFromPhoto && read?.unsure ? <UnsureMark id="unsure-field" /> : null}
          <Button title={M.fieldRemove} icon="close" variant="outline" compact onPress={() => onChoose(null)} style={styles.button} />
        </View>
      ) : (
        <View>
          {read ? (
            <View style={styles.read} testID="field-read">
              <Text style={styles.readText}>{match.suggestions.length > 0 ? M.fieldRead(read.text) : M.fieldReadNone(read.text)}</Text>
              {read.unsure ? <UnsureMark id="unsure-field-read" /> : null}
              {match.suggestions.length > 0 ? <Text style={styles.muted}>{M.fieldSuggestion}</Text> : null}
              {match.suggestions.map((f) => (
                <Button
                  key={String(f.id)}
                  title={M.fieldTake(fieldLabel(f))}
                  variant="outline"
                  compact
                  onPress={() => onChoose(f)}
                  style={styles.button}
                />
              ))}
            </View>
          ) : null}
          <Text style={styles.muted}>{M.fieldNone}</Text>
          {named.length === 0 ? (
            <Text style={styles.muted}>{M.fieldNoFields}</Text>
          ) : (
            <>
              {named.length > SHOWN ? (
                <TextField
                  label={M.fieldSearch}
                  placeholder={M.fieldSearchPlaceholder}
                  value={search}
                  onChangeText={setSearch}
                  autoCorrect={false}
                />
              ) : null}
              <View style={styles.list}>
                {found.slice(0, SHOWN).map((f) => (
                  <Button
                    key={String(f.id)}
                    title={fieldLabel(f)}
                    icon="map"
                    variant="outline"
                    compact
                    onPress={() => onChoose(f)}
                    accessibilityLabel={`${M.fieldTitle} ${fieldLabel(f)} wählen`}
                    style={styles.button}
                  />
                ))}
              </View>
              {found.length === 0 ? <Text style={styles.muted}>{M.fieldNoMatch}</Text> : null}
              {found.length > SHOWN ? <Text style={styles.muted}>{M.fieldMore(found.length - SHOWN)}</Text> : null}
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chosen: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 10, backgroundColor: colors.white },
  chosenText: { fontSize: fontSizes.input, fontWeight: '600', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
  read: { marginBottom: 6 },
  readText: { fontSize: 15, color: colors.text },
  list: { gap: 6, marginTop: 6 },
  button: { marginTop: 6, alignSelf: 'stretch' },
});
