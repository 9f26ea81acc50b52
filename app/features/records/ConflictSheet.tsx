/*
 * Shows a sheet in which the user settles, key by key, which of two competing values a record
 * keeps. It holds no state: the parent passes rows with their current choice, a tap goes out
 * through onChoose with the row's key and the side picked, and the new choice appears once the
 * parent passes changed rows back. Cancelling and closing share onCancel, and onSave carries no
 * data, so the parent saves from its own rows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { ChipGroup } from '../../components/ChipGroup';
import { FormLabel } from '../../components/TextField';
import { Sheet } from '../../components/Sheet';
import { colors } from '../../components/theme';
import { shownValue, type ConflictRow, type Side } from './conflict';
import { messages } from './messages';

export interface ConflictSheetProps {
  visible: boolean;
  /**
   * Keys must be unique in the list: each is both the React key and what onChoose uses to name the
   * row.
   */
  rows: readonly ConflictRow[];
  /** Who changed the record meanwhile, when the stored record names them. */
  changedBy?: string;
  /**
   * Reaches only the save button, as busy; Cancel and the chips stay as they are.
   */
  saving: boolean;
  onChoose: (key: string, side: Side) => void;
  onCancel: () => void;
  onSave: () => void;
}

const M = messages.conflict;

/** Both values of every key that two changes set differently, with the choice per key. */
export function ConflictSheet({ visible, rows, changedBy, saving, onChoose, onCancel, onSave }: ConflictSheetProps) {
  return (
    <Sheet
      visible={visible}
      title={M.title}
      onClose={onCancel}
      closeLabel={messages.close}
      footer={
        <View style={styles.footer}>
          <Button title={messages.cancel} variant="outline" onPress={onCancel} style={styles.half} />
          <Button title={M.save} onPress={onSave} busy={saving} style={styles.half} />
        </View>
      }
    >
      <Text style={styles.text}>{M.text(changedBy)}</Text>
      {rows.map((row) => (
        <View key={row.key} style={styles.row} testID="conflict-row">
          <FormLabel text={row.label} />
          <ChipGroup<Side>
            label={row.label}
            options={[
              { value: 'mine', label: M.mine(shownValue(row.key, row.mine)) },
              { value: 'theirs', label: M.theirs(shownValue(row.key, row.theirs)) },
            ]}
            selected={row.choice}
            onSelect={(side) => onChoose(row.key, side)}
          />
        </View>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.text, marginBottom: 12 },
  row: { marginBottom: 12 },
  footer: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
