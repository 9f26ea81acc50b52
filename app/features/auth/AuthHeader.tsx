/*
 * Stacks the logo, a title and a subtitle, centred, with both texts supplied by the screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Logo } from '../../components/Logo';
import { colors } from '../../components/theme';

/**
 * The heading role lets screen readers announce the title as a heading, which its size alone would
 * not do.
 */
export function AuthHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.header}>
      <Logo size={96} />
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: 8, marginBottom: 28 },
  title: { fontSize: 28, fontWeight: '800', color: colors.text, marginTop: 16 },
  subtitle: { fontSize: 16, color: colors.textMuted, marginTop: 6 },
});
