/*
 * Sets a question and a link side by side in a centred row; only the link reacts to a tap, and the
 * caller's onPress decides where it leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, MIN_TARGET } from '../../components/theme';

/** The line under a sign-in form that leads to the other one. */
export function AuthFooter({ question, link, onPress }: { question: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{`${question} `}</Text>
      <Pressable accessibilityRole="link" accessibilityLabel={link} onPress={onPress} style={styles.target}>
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The link's text is small, so its target is held to MIN_TARGET both ways; flexWrap lets it drop
 * below a long question.
 */
const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 28, flexWrap: 'wrap' },
  footerText: { fontSize: 15, color: colors.textMuted },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 4 },
  link: { fontSize: 15, fontWeight: '700', color: colors.brand },
});
