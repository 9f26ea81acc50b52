/*
 * Shows the sign-in form and hands the typed email and password to the session store. The form
 * keeps four pieces of local state: the two inputs, a busy flag and an error text. Both the button
 * and the submit key of the password field lead to handleLogin, which checks for empty input,
 * calls the store and turns a failure into the text shown above the button. Success needs no step
 * here, because the change of session is what replaces the form.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { failureMessage } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { MESSAGES } from './messages';

/** The dashboard's own sign-in; once signed in the session store lets the dashboard take its place. */
export function SignInBox() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // An empty text means there is no error, and the alert is rendered only when this differs from
  // it.
  const [error, setError] = useState('');

  const handleLogin = async () => {
    // The button is disabled while a sign-in runs, but the password field's submit key also calls
    // this method and is not covered by that, hence the check here.
    if (signingIn) return;
    // Blanks are content: a password of blanks goes to the backend like any other.
    if (email === '' || password === '') {
      // Returns before the busy flag is set, so the form stays usable and no request is made. The
      // email is not trimmed either: both values go on exactly as typed.
      setError(MESSAGES.signInEmpty);
      return;
    }
    setSigningIn(true);
    // Removes the message of the last attempt, so an old failure doesn't stand beside the spinner
    // of the new one.
    setError('');
    try {
      // getState reads the store at the moment of the call without subscribing, so this form does
      // not re-render when the session changes. The await is needed for a rejected login to land
      // in the catch below.
      await useAuthStore.getState().login(email, password);
    } catch (failure) {
      // Email and password are left in place after a failure, so the user can correct one and try
      // again.
      setError(failureMessage(failure, MESSAGES.signInFailed));
    } finally {
      // Runs after success and failure alike; without it, a failed attempt would leave the button
      // disabled and the method returning at its first check.
      setSigningIn(false);
    }
  };

  // With taps persisted as "handled", the sign-in button reacts to the first tap even while the
  // keyboard is open. The way back to the app uses replace, not push, so the sign-in screen does
  // not stay in the history behind the start page.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
      <View style={styles.box}>
        <View style={styles.logo}>
          <Icon name="leaf" size={32} color={colors.white} />
        </View>
        <Text style={styles.title} role="heading">
          {MESSAGES.brand}
        </Text>
        <Text style={styles.subtitle}>{MESSAGES.subtitle}</Text>
        <Text style={styles.label}>{MESSAGES.email}</Text>
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder={MESSAGES.emailPlaceholder}
          placeholderTextColor={colors.placeholder}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          accessibilityLabel={MESSAGES.email}
        />
        <Text style={styles.label}>{MESSAGES.password}</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder={MESSAGES.password}
          placeholderTextColor={colors.placeholder}
          secureTextEntry
          autoComplete="current-password"
          autoCapitalize="none"
          onSubmitEditing={() => void handleLogin()}
          accessibilityLabel={MESSAGES.password}
        />
        {error !== '' && (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.signIn}
          accessibilityState={{ disabled: signingIn, busy: signingIn }}
          disabled={signingIn}
          onPress={() => void handleLogin()}
          style={({ pressed }) => [styles.button, signingIn && styles.buttonBusy, pressed && styles.pressed]}
        >
          {signingIn ? <ActivityIndicator color={colors.white} /> : <Text style={styles.buttonText}>{MESSAGES.signIn}</Text>}
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={MESSAGES.backToApp}
          onPress={() => router.replace('/')}
          style={styles.back}
        >
          <Text style={styles.backText}>{MESSAGES.backToApp}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The box fills the width up to 400: a window 360 wide leaves 336 after the padding of 12 on each
 * side, while a wide one stops at 400. flexGrow on the content container lets it fill the screen
 * for centring and still grow past it, where a fixed height would cut the form off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Scrolls when it is taller than the window (200 % zoom), centred otherwise.
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  box: { width: '100%', maxWidth: 400, backgroundColor: colors.surface, borderRadius: 16, padding: 20, elevation: 3, shadowColor: '#000', shadowOpacity: 0.1, shadowRadius: 10 },
  logo: { width: 64, height: 64, borderRadius: 16, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: '700', color: colors.text, textAlign: 'center', marginTop: 14 },
  subtitle: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginBottom: 20 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 10, marginBottom: 6 },
  input: { minHeight: 44, borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 12, fontSize: 15, color: colors.text, backgroundColor: colors.surface },
  error: { color: colors.red, fontSize: 14, marginTop: 12 },
  button: { backgroundColor: colors.brand, borderRadius: 8, paddingVertical: 14, alignItems: 'center', marginTop: 18 },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  back: { alignSelf: 'center', marginTop: 16, minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  backText: { color: colors.brand, fontSize: 14 },
});
