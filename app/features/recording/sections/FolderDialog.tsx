/*
 * Renders a dialog for naming a folder, either by typing or by picking a suggestion. Both ways go
 * through the same onChange, and the folder prop feeds both the text field and the chip selection,
 * so they cannot drift apart. The draft, the visibility and the saving all belong to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ChipGroup } from '../../../components/ChipGroup';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { FOLDER_SUGGESTIONS, messages } from '../messages';
import { FormInput, IconButton, Overlay } from './ui';

interface Props {
  visible: boolean;
  folder: string;
  onChange: (v: string) => void;
  /**
   * Takes no argument: the caller saves the folder text it already holds from onChange. The dialog
   * does not call onClose afterwards, so closing after a save is up to the caller.
   */
  onSave: () => void;
  onClose: () => void;
}

/**
 * The close button and the overlay's own close request share onClose. Neither resets folder, so
 * text typed before closing remains unless the caller clears it.
 */
export function FolderDialog({ visible, folder, onChange, onSave, onClose }: Props) {
  return (
    <Overlay visible={visible} onRequestClose={onClose} slide={false} label={messages.folderTitle}>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {messages.folderTitle}
        </Text>
        <IconButton icon="close" label={messages.folderClose} onPress={onClose} />
      </View>
      <Text style={styles.text}>{messages.folderText}</Text>
      <Text style={styles.label}>{messages.folderLabel}</Text>
      <FormInput label={messages.folderLabel} placeholder={messages.folderPlaceholder} value={folder} onChangeText={onChange} />
      <Text style={styles.label}>{messages.folderSuggestions}</Text>
      <ChipGroup
        label={messages.folderSuggestions}
        options={FOLDER_SUGGESTIONS.map((name) => ({ value: name, label: name }))}
        selected={folder}
        onSelect={onChange}
      />
      <Button title={messages.folderSave} icon="checkmark" onPress={onSave} style={styles.save} />
    </Overlay>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 19, fontWeight: '700', color: colors.text, flexShrink: 1 },
  text: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  save: { marginTop: 18, paddingVertical: 12 },
});
