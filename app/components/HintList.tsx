import { StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

export interface HintListProps {
  /** Heading of the box. */
  title: string;
  /** One line per hint, as shown. */
  lines: string[];
  /** Small print under the lines, e.g. the register state. */
  footnote?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Advice that does not stop the user: an orange box of lines; nothing while there are none. */
export function HintList({ title, lines, footnote, style, testID }: HintListProps) {
  if (lines.length === 0) return null;
  return (
    <View style={[styles.box, style]} accessibilityRole="summary" accessibilityLabel={title} testID={testID}>
      <View style={styles.head}>
        <Icon name="warning" size={16} color={colors.orange} />
        <Text style={styles.title}>{title}</Text>
      </View>
      {lines.map((line, i) => (
        // Two products of a mix may get the same text.
        <Text key={`${i}:${line}`} style={styles.line}>
          {line}
        </Text>
      ))}
      {footnote ? <Text style={styles.footnote}>{footnote}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 10,
    borderRadius: 10,
    padding: 10,
    gap: 4,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: colors.orange,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.text },
  footnote: { fontSize: 14, color: colors.textMuted },
});

export default HintList;
