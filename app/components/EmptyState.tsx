import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Icon } from './Icon';
import { colors } from './theme';

export interface EmptyStateProps {
  icon: string;
  title: string;
  text?: string;
  /** An optional button under the text, e.g. to create the first record. */
  action?: { title: string; onPress: () => void; icon?: string };
}

/** What a list shows while it has nothing to show. */
export function EmptyState({ icon, title, text, action }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={44} color={colors.textMuted} />
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action ? <Button title={action.title} icon={action.icon} onPress={action.onPress} compact style={styles.action} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 40, gap: 6 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: 8, textAlign: 'center' },
  text: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  action: { marginTop: 12 },
});

export default EmptyState;
