/*
 * Shows a centred notice for an address that matches no screen and offers one button back to the
 * start path.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { colors } from '../../components/theme';
import { MESSAGES } from './messages';

export default function NotFound() {
  const router = useRouter();
  // The button replaces the current entry instead of pushing a new one, so going back does not
  // lead to the unknown address again.
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{MESSAGES.notFoundTitle}</Text>
      <Text style={styles.text}>{MESSAGES.notFoundText}</Text>
      <Button title={MESSAGES.toStart} onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.textMuted, marginTop: 8, marginBottom: 24 },
  button: { minWidth: 220 },
});
