/*
 * Shows the welcome page to visitors who are not signed in and sends signed-in users on to the
 * tabs. Both decisions rest on two flags read from the auth store, isLoading and isAuthenticated.
 * While either is true nothing is drawn; once loading ends without a session, the tagline, the
 * feature list and the buttons to login and registration appear.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../../components/Icon';
import { Button } from '../../components/Button';
import { Logo } from '../../components/Logo';
import { colors } from '../../components/theme';
import { useAuthStore } from '../../stores/authStore';
import { MESSAGES } from './messages';

export default function Landing() {
  const router = useRouter();
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);

  // Navigation is a side effect, so it waits for the render to finish. It also waits for isLoading
  // to fall, since the session is not settled before that.
  useEffect(() => {
    if (!isLoading && isAuthenticated) router.replace('/(tabs)');
  }, [isLoading, isAuthenticated, router]);

  // Covers the render between sign-in being known and the redirect taking effect, so the welcome
  // content does not flash up. It has to stay below the hooks, which must run in the same order on
  // each render.
  if (isLoading || isAuthenticated) return null;

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <Logo size={140} />
        <Text style={styles.tagline}>{MESSAGES.landingTagline}</Text>
        <View style={styles.features}>
          {MESSAGES.landingFeatures.map((feature) => (
            <View key={feature} style={styles.feature}>
              <Icon name="checkmark-circle" size={22} color={colors.brand} />
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
        <View style={styles.buttons}>
          <Button title={MESSAGES.toLogin} onPress={() => router.push('/login')} />
          <Button title={MESSAGES.toRegister} variant="outline" onPress={() => router.push('/register')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  tagline: { fontSize: 16, color: colors.textMuted, textAlign: 'center', marginTop: 20, marginBottom: 24, lineHeight: 22 },
  features: { alignSelf: 'stretch', gap: 12, marginBottom: 36, paddingHorizontal: 12 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  featureText: { fontSize: 16, color: colors.text },
  buttons: { alignSelf: 'stretch', gap: 12 },
});
