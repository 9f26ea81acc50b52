/*
 * Renders the company name field with a clear button and a list of matching saved names. The text
 * lives with the caller and the list's visibility in useHideLater. A list appears when that flag
 * is set and the current text still matches a saved name, so both the event handlers and the
 * render have a say.
 */
import { Text, View, StyleSheet } from 'react-native';
import { matches } from '../formModel';
import { messages } from '../messages';
import { FormInput, IconButton, ListRow, Section, ui } from './ui';
import { useHideLater } from './useHideLater';

interface Props {
  firma: string;
  saved: string[];
  onChange: (firma: string) => void;
}

export function FirmaSection({ firma, saved, onChange }: Props) {
  const list = useHideLater();
  // Kept uncut because its length decides whether the list appears; the cut to five comes when the
  // rows are drawn.
  const matching = saved.filter((name) => matches(name, firma));
  return (
    <Section title={messages.firmaTitle}>
      <View style={styles.inputRow}>
        <FormInput
          label={messages.firmaTitle}
          placeholder={messages.firmaPlaceholder}
          value={firma}
          required={firma === ''}
          style={styles.input}
          onChangeText={(text) => {
            onChange(text);
            // Matches against text, not firma: the prop still holds the previous value until the
            // caller renders again. Using matching here would lag one keystroke behind.
            list.show(text !== '' && saved.some((name) => matches(name, text)));
          }}
          onFocus={() => list.show(saved.length > 0)}
          onBlur={list.hideLater}
        />
        {firma !== '' ? (
          <View style={styles.clear}>
            <IconButton icon="close-circle" label={messages.clear} onPress={() => onChange('')} />
          </View>
        ) : null}
      </View>
      {list.shown && saved.length > 0 && matching.length > 0 ? (
        <View style={ui.list}>
          <Text style={ui.listHead}>{messages.firmaRecent}</Text>
          {matching.slice(0, 5).map((name) => (
            <ListRow
              key={name}
              label={name}
              icon="business"
              onPress={() => {
                onChange(name);
                list.show(false);
              }}
            />
          ))}
        </View>
      ) : null}
      <Text style={ui.hint}>{messages.firmaHint}</Text>
    </Section>
  );
}

/**
 * The clear button lies over the input, so the right padding of 44 keeps long names from running
 * beneath it.
 */
const styles = StyleSheet.create({
  inputRow: { position: 'relative', justifyContent: 'center' },
  input: { paddingRight: 44 },
  clear: { position: 'absolute', right: 2 },
});
