/*
 * Signs a user in with email and password and offers addresses remembered on earlier logins as
 * suggestions. The saved list is loaded once on mount and refreshed after a successful login. The
 * button and the keyboard's submit on the password field both run handleLogin, which checks the
 * input, calls the auth store, remembers the address and then moves to the tabs. The link for a
 * forgotten password takes along whatever email has been typed, or no parameter when the field is
 * empty.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthFooter } from './AuthFooter';
import { AuthHeader } from './AuthHeader';
import { AuthScreen } from './AuthScreen';
import { loadSavedEmails, saveEmail } from '../../services/savedEmails';
import { Icon } from '../../components/Icon';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { goBack } from '../../components/goBack';
import { IconInput } from '../../components/IconInput';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/authStore';
import { failureMessage } from '../../services/api';
import { MESSAGES } from './messages';

export default function Login() {
  const router = useRouter();
  const login = useAuthStore((s) => s.login);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [savedEmails, setSavedEmails] = useState<string[]>([]);
  // Whether the list is wanted, not whether it shows: rendering also asks for hasSaved, so an
  // empty list draws no box.
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);

  // Runs once per mount. If the list arrives after the email field got its focus, it does not open
  // by itself; the chevron appears and can be pressed.
  useEffect(() => {
    let active = true;
    void loadSavedEmails().then((list) => {
      if (active) setSavedEmails(list);
    });
    // Leaving the screen before the load has finished clears the flag, so the late result is
    // dropped instead of being set on an unmounted screen.
    return () => {
      active = false;
    };
  }, []);

  // Handles its own failures by showing them as alerts, which is why the callers can discard the
  // promise with void.
  const handleLogin = async () => {
    // Stops only empty fields. Whether the address and password are right is left to the login
    // call. Returning here happens before busy is set, so there is nothing to undo.
    if (!email || !password) {
      showAlert(MESSAGES.errorTitle, MESSAGES.loginMissing);
      return;
    }
    setBusy(true);
    try {
      await login(email, password);
      // Comes after the awaited login, so an address is remembered only once it has worked; a
      // rejected login jumps straight to the catch.
      const list = await saveEmail(email);
      // A result without a list leaves the suggestions as they were.
      if (list) setSavedEmails(list);
      // Replaces this screen instead of pushing on top of it, so going back from the tabs does not
      // return to the filled-in form.
      router.replace('/(tabs)');
    } catch (error) {
      showAlert(MESSAGES.errorTitle, failureMessage(error, MESSAGES.loginFailed));
    } finally {
      // Runs after success and failure alike, so the button leaves its busy state even when the
      // login was refused and can be tried again.
      setBusy(false);
    }
  };

  const hasSaved = savedEmails.length > 0;

  return (
    <AuthScreen>
      <BackButton label={MESSAGES.back} onPress={() => goBack(router)} />
      <AuthHeader title={MESSAGES.loginTitle} subtitle={MESSAGES.loginSubtitle} />

      <View style={styles.form}>
        <View>
          <IconInput
            icon="mail-outline"
            placeholder={MESSAGES.email}
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // Typing closes the suggestions, which are not filtered by the text and would
              // otherwise stay open below it.
              setSuggestionsOpen(false);
            }}
            onFocus={() => {
              // Without saved addresses the flag stays false, in step with the missing chevron.
              if (hasSaved) setSuggestionsOpen(true);
            }}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            trailingIcon={hasSaved ? (suggestionsOpen ? 'chevron-up' : 'chevron-down') : undefined}
            trailingLabel={MESSAGES.savedEmails}
            onTrailingPress={hasSaved ? () => setSuggestionsOpen((open) => !open) : undefined}
          />
          {suggestionsOpen && hasSaved ? (
            <View style={styles.suggestions} role="list" accessibilityLabel={MESSAGES.savedEmails}>
              {savedEmails.map((saved) => (
                <Pressable
                  key={saved}
                  accessibilityRole="button"
                  accessibilityLabel={saved}
                  onPress={() => {
                    // Fills in the address only; the password still has to be entered and the form
                    // submitted.
                    setEmail(saved);
                    setSuggestionsOpen(false);
                  }}
                  style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
                >
                  <Icon name="mail-outline" size={16} color={colors.brand} />
                  <Text style={styles.suggestionText}>{saved}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>

        <IconInput
          icon="lock-closed-outline"
          placeholder={MESSAGES.password}
          value={password}
          onChangeText={setPassword}
          onFocus={() => setSuggestionsOpen(false)}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          onSubmitEditing={() => void handleLogin()}
          trailingIcon={showPassword ? 'eye-off-outline' : 'eye-outline'}
          trailingLabel={showPassword ? MESSAGES.hidePassword : MESSAGES.showPassword}
          onTrailingPress={() => setShowPassword((visible) => !visible)}
        />

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={MESSAGES.forgotLink}
          onPress={() => router.push({ pathname: '/passwort-vergessen', params: email ? { email } : {} })}
          style={styles.forgot}
        >
          <Text style={styles.forgotText}>{MESSAGES.forgotLink}</Text>
        </Pressable>

        <Button title={busy ? MESSAGES.loginBusy : MESSAGES.loginSubmit} busy={busy} onPress={() => void handleLogin()} />
      </View>

      <AuthFooter question={MESSAGES.noAccount} link={MESSAGES.toRegisterLink} onPress={() => router.push('/register')} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  suggestions: {
    marginTop: 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    overflow: 'hidden',
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  suggestionPressed: { backgroundColor: colors.brandLight },
  suggestionText: { fontSize: 15, color: colors.text },
  forgot: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  forgotText: { fontSize: 14, fontWeight: '600', color: colors.brand },
});
