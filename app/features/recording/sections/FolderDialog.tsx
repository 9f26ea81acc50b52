import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import { FOLDER_SUGGESTIONS, messages } from '../messages';
import { FormInput, IconButton, Sheet } from './ui';

interface Props {
  visible: boolean;
  folder: string;
  onChange: (v: string) => void;
  onSave: () => void;
  onClose: () => void;
}

export function FolderDialog({ visible, folder, onChange, onSave, onClose }: Props) {
  return (
    <Sheet visible={visible} onRequestClose={onClose} slide={false} label={messages.folderTitle}>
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
      <View style={styles.suggestions}>
        {FOLDER_SUGGESTIONS.map((name) => {
          const active = name === folder;
          return (
            <Pressable
              key={name}
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected: active }}
              onPress={() => onChange(name)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <Button title={messages.folderSave} icon="checkmark" onPress={onSave} style={styles.save} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 19, fontWeight: '700', color: colors.text, flexShrink: 1 },
  text: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 7, borderRadius: 16, borderWidth: 1, borderColor: colors.border },
  chipActive: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontSize: 13, color: colors.text },
  chipTextActive: { color: colors.white, fontWeight: '700' },
  save: { marginTop: 18, paddingVertical: 12 },
});
