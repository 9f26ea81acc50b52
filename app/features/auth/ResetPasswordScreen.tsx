/*
 * Sets a new password using the token from the link that opened the screen. Without a token the
 * form is not drawn and a notice takes its place, so handleSave can only be started with one.
 * Saving checks both entries locally, posts the token with the new password and moves on to the
 * login; a failure is reported and leaves the form filled in. The footer leads to requesting
 * another link.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthFooter } from './AuthFooter';
import { AuthHeader } from './AuthHeader';
import { AuthScreen } from './AuthScreen';
import { Button } from '../../components/Button';
import { notify } from '../../components/dialogs';
import { IconInput } from '../../components/IconInput';
import { colors } from '../../components/theme';
import { api, failureMessage } from '../../services/api';
import { MESSAGES } from './messages';
import { resetFormError } from './resetChecks';

/** Opened from the mailed link: sets the new password with the link's token. */
export default function ResetPassword() {
  const router = useRouter();
  const { token: linked } = useLocalSearchParams<{ token?: string | string[] }>();
  // Takes the first entry when the parameter is repeated and trims it. A missing token and one
  // made of spaces both end up as '', which selects the notice below.
  const token = ((Array.isArray(linked) ? linked[0] : linked) ?? '').trim();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by both password inputs, so the eye icon on either one reveals or hides the two
  // together.
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleSave = async () => {
    // Mismatch is tested before length: 'abc' with 'abd' reports the mismatch, 'abc' twice reports
    // that it is too short.
    const problem = resetFormError(password, confirmation);
    if (problem) {
      notify(MESSAGES.errorTitle, problem);
      return;
    }
    setBusy(true);
    try {
      // Only the password is sent; the confirmation has done its work in the check above.
      const response = await api.post<{ detail?: string }>('/auth/password-reset/confirm', { token, new_password: password });
      // The text comes from the response, and a response without detail leaves the message empty
      // under the title.
      notify(MESSAGES.resetDoneTitle, response.data?.detail ?? '');
      // Replaces the screen so that going back does not reopen the form with a token that has
      // already been used.
      router.replace('/login');
    } catch (error) {
      notify(MESSAGES.errorTitle, failureMessage(error, MESSAGES.resetFailed));
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount the input and it would lose focus with each
  // typed character.
  const passwordInput = (value: string, onChange: (text: string) => void, label: string, placeholder: string) => (
    <IconInput
      icon="lock-closed-outline"
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChange}
      secureTextEntry={!showPassword}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      textContentType="newPassword"
      trailingIcon={showPassword ? 'eye-off-outline' : 'eye-outline'}
      trailingLabel={showPassword ? MESSAGES.hidePassword : MESSAGES.showPassword}
      onTrailingPress={() => setShowPassword((visible) => !visible)}
    />
  );

  return (
    <AuthScreen>
      <AuthHeader title={MESSAGES.resetTitle} subtitle={MESSAGES.resetSubtitle} />
      {token ? (
        <View style={styles.form}>
          {passwordInput(password, setPassword, MESSAGES.resetNewPassword, MESSAGES.passwordPlaceholder)}
          {passwordInput(confirmation, setConfirmation, MESSAGES.resetConfirmation, MESSAGES.resetConfirmationPlaceholder)}
          <Button title={busy ? MESSAGES.resetBusy : MESSAGES.resetSubmit} busy={busy} onPress={() => void handleSave()} />
        </View>
      ) : (
        <Text style={styles.notice}>{MESSAGES.resetNoToken}</Text>
      )}
      <AuthFooter question={MESSAGES.linkExpired} link={MESSAGES.toForgot} onPress={() => router.replace('/passwort-vergessen')} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  notice: { fontSize: 15, color: colors.text, textAlign: 'center' },
});
