/*
 * Takes an email address, posts it to the backend and shows the reply in a dialog. The address may
 * come along as a route parameter, so that it need not be typed again. Button and keyboard submit
 * run the same handler, which leaves the screen only after a successful request; after a failure
 * the typed address stays for another try.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthHeader } from './AuthHeader';
import { AuthScreen } from './AuthScreen';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { notify } from '../../components/dialogs';
import { goBack } from '../../components/goBack';
import { IconInput } from '../../components/IconInput';
import { api, failureMessage } from '../../services/api';
import { MESSAGES } from './messages';

/** Asks the backend to mail a link for a new password; the answer is the same for every address. */
export default function ForgotPassword() {
  const router = useRouter();
  const { email: typed } = useLocalSearchParams<{ email?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first value counts; without one the
  // input starts empty. Later parameter changes do not overwrite what was typed.
  const [email, setEmail] = useState((Array.isArray(typed) ? typed[0] : typed) ?? '');
  const [busy, setBusy] = useState(false);

  const handleSend = async () => {
    // Spaces alone count as missing. Returning before busy is set leaves nothing to reset.
    if (!email.trim()) {
      notify(MESSAGES.errorTitle, MESSAGES.forgotEmailMissing);
      return;
    }
    setBusy(true);
    try {
      const response = await api.post<{ detail?: string }>('/auth/password-reset', { email });
      notify(MESSAGES.forgotSentTitle, response.data?.detail ?? '');
      goBack(router);
    } catch (error) {
      notify(MESSAGES.errorTitle, failureMessage(error, MESSAGES.forgotFailed));
    } finally {
      // Runs after success and failure alike, so the button never stays busy.
      setBusy(false);
    }
  };

  return (
    <AuthScreen>
      <BackButton label={MESSAGES.back} onPress={() => goBack(router)} />
      <AuthHeader title={MESSAGES.forgotTitle} subtitle={MESSAGES.forgotSubtitle} />
      <View style={styles.form}>
        <IconInput
          icon="mail-outline"
          placeholder={MESSAGES.email}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          onSubmitEditing={() => void handleSend()}
        />
        <Button title={busy ? MESSAGES.forgotBusy : MESSAGES.forgotSubmit} busy={busy} onPress={() => void handleSend()} />
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
});
