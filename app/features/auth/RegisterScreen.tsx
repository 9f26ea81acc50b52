/*
 * Registers a new account, either with a farm of its own or by joining one through an invitation.
 * A token in the link's parameters preselects invitation mode and starts a lookup, whose answer is
 * shown in place of the token field. Submitting gathers all fields into one form object, which
 * registerFormError checks and registerRequest turns into what the auth store receives. The chosen
 * mode decides which extra field is shown, which one is required and which screen follows.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthFooter } from './AuthFooter';
import { AuthHeader } from './AuthHeader';
import { AuthScreen } from './AuthScreen';
import { RegisterMode, registerFormError, registerRequest } from './registerChecks';
import { SegmentedToggle, type SegmentOption } from '../../components/SegmentedToggle';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { goBack } from '../../components/goBack';
import { IconInput } from '../../components/IconInput';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/authStore';
import { failureMessage, isNoAnswer } from '../../services/api';
import { lookupInvitation, type InvitationFarm } from '../../services/invitations';
import { MESSAGES } from './messages';

/**
 * The values are the RegisterMode strings that the checks and the request compare against, so a
 * new mode needs its own branch there and in the rendering below.
 */
const MODES: SegmentOption<RegisterMode>[] = [
  { value: 'betrieb', label: MESSAGES.modeFarm, icon: 'business-outline' },
  { value: 'einladung', label: MESSAGES.modeInvitation, icon: 'link-outline' },
];

/**
 * The visible caption above an input. The input gets the same text through its label prop, so both
 * should be changed together.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

export default function Register() {
  const router = useRouter();
  const register = useAuthStore((s) => s.register);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [betriebName, setBetriebName] = useState('');
  // An invitation link opens this screen with its token; nobody should have to copy it by hand.
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  // A repeated query parameter arrives as an array, of which the first entry counts: ['abc ', 'x']
  // gives 'abc'. A missing or blank token becomes '', which stands for "no link" in the rest of
  // this screen.
  const linkToken = (Array.isArray(token) ? token[0] : token)?.trim() ?? '';
  // Starts as the link's token, so the form can be submitted without the user seeing or typing it.
  // With no link it starts empty and is filled from the token field.
  const [inviteToken, setInviteToken] = useState(linkToken);
  // Only the starting choice; the toggle can change it later wherever it is shown.
  const [mode, setMode] = useState<RegisterMode>(linkToken ? 'einladung' : 'betrieb');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // A link names its farm; its token stays out of sight. A link the backend refuses says why.
  const [invited, setInvited] = useState<{ farm: InvitationFarm | null; problem: string | null; checking: boolean }>({
    farm: null,
    problem: null,
    checking: linkToken !== '',
  });
  // Looks up the farm behind the link for display. The result does not gate handleRegister, so a
  // slow or failed lookup does not stop the form from being submitted.
  useEffect(() => {
    // Without a link there is nothing to look up, and checking already started as false.
    if (!linkToken) return;
    let current = true;
    lookupInvitation(linkToken)
      .then((farm) => current && setInvited({ farm, problem: null, checking: false }))
      .catch((error) => {
        // Same guard as in the success branch: an answer for a screen that is gone, or for an
        // earlier token, must not overwrite the state.
        if (!current) return;
        // Without an answer the registration may still work; a refusal is told.
        setInvited({ farm: null, problem: isNoAnswer(error) ? MESSAGES.invitationUnreadable : failureMessage(error, MESSAGES.invitationUnreadable), checking: false });
      });
    // Runs on unmount and before the effect starts again for another token, which marks the older
    // lookup as outdated.
    return () => {
      current = false;
    };
  }, [linkToken]);
  // True while the form still uses the link's own token, which swaps the token field for the
  // invitation box. The first test matters without a link: inviteToken and linkToken are then both
  // '' and would count as equal, hiding the field in which a token has to be typed. While this
  // holds and no problem is known, the mode toggle is hidden as well; a problem brings it back, so
  // the user can register a farm instead.
  const byLink = linkToken !== '' && mode === 'einladung' && inviteToken === linkToken;

  // Alerts report both failed checks and failed requests, and the entered values stay in state, so
  // the user can correct them and submit again.
  const handleRegister = async () => {
    // Carries the fields of both modes. If a farm name was typed before switching to the
    // invitation, it is still in here; registerRequest picks the one that belongs to the mode.
    const form = { name, email, password, betriebName, inviteToken, mode };
    // Reports one problem at a time: first missing name, email or password, then the password
    // length, then the mode's own field. A password of '12345' is refused here, while '123456'
    // passes with its 6 characters.
    const problem = registerFormError(form);
    if (problem) {
      showAlert(MESSAGES.errorTitle, problem);
      return;
    }
    // Set only after the checks have passed, since the early return above would skip the finally
    // that resets it.
    setBusy(true);
    try {
      await register(registerRequest(form));
      // Someone who joined by invitation goes straight to the tabs, while a newly created farm
      // goes through onboarding first. Replacing keeps the finished form out of the back history.
      router.replace(mode === 'einladung' ? '/(tabs)' : '/onboarding');
    } catch (error) {
      showAlert(MESSAGES.errorTitle, failureMessage(error, MESSAGES.registerFailed));
    } finally {
      // Also reached after a refused registration, so the button becomes usable again.
      setBusy(false);
    }
  };

  return (
    <AuthScreen>
      <BackButton label={MESSAGES.back} onPress={() => goBack(router)} />
      <AuthHeader title={MESSAGES.registerTitle} subtitle={MESSAGES.registerSubtitle} />

      <View style={styles.form}>
        <View>
          <FieldLabel text={MESSAGES.name} />
          <IconInput
            icon="person-outline"
            label={MESSAGES.name}
            placeholder={MESSAGES.namePlaceholder}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
          />
        </View>

        <View>
          <FieldLabel text={MESSAGES.emailRequired} />
          <IconInput
            icon="mail-outline"
            label={MESSAGES.emailRequired}
            placeholder={MESSAGES.emailPlaceholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
        </View>

        <View>
          <FieldLabel text={MESSAGES.passwordRequired} />
          <IconInput
            icon="lock-closed-outline"
            label={MESSAGES.passwordRequired}
            placeholder={MESSAGES.passwordPlaceholder}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            trailingIcon={showPassword ? 'eye-off-outline' : 'eye-outline'}
            trailingLabel={showPassword ? MESSAGES.hidePassword : MESSAGES.showPassword}
            onTrailingPress={() => setShowPassword((visible) => !visible)}
          />
        </View>

        {byLink && !invited.problem ? null : (
          <SegmentedToggle options={MODES} selected={mode} onSelect={setMode} label={MESSAGES.modeLabel} stretch large />
        )}

        {byLink ? (
          <View style={styles.invited} accessibilityLiveRegion="polite">
            {invited.checking ? <Text style={styles.invitedText}>{MESSAGES.invitationChecking}</Text> : null}
            {invited.farm ? (
              <>
                <Text style={styles.invitedTitle}>{MESSAGES.invitedTo(invited.farm.betrieb_name)}</Text>
                <Text style={styles.invitedText}>{MESSAGES.invitedAs(invited.farm.role)}</Text>
              </>
            ) : null}
            {invited.problem ? (
              <Text style={styles.invitedProblem} accessibilityRole="alert">
                {invited.problem}
              </Text>
            ) : null}
          </View>
        ) : mode === 'einladung' ? (
          <View>
            <FieldLabel text={MESSAGES.inviteToken} />
            <IconInput
              icon="key-outline"
              label={MESSAGES.inviteToken}
              placeholder={MESSAGES.inviteTokenPlaceholder}
              value={inviteToken}
              onChangeText={setInviteToken}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Text style={styles.hint}>{MESSAGES.inviteTokenHint}</Text>
          </View>
        ) : (
          <View>
            <FieldLabel text={MESSAGES.farmName} />
            <IconInput
              icon="business-outline"
              label={MESSAGES.farmName}
              placeholder={MESSAGES.farmNamePlaceholder}
              value={betriebName}
              onChangeText={setBetriebName}
              autoComplete="organization"
            />
          </View>
        )}

        <Button
          title={busy ? MESSAGES.registerBusy : MESSAGES.registerSubmit}
          busy={busy}
          onPress={() => void handleRegister()}
        />
      </View>

      <AuthFooter question={MESSAGES.haveAccount} link={MESSAGES.toLoginLink} onPress={() => router.push('/login')} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  invited: { backgroundColor: colors.brandLight, borderRadius: 12, padding: 14, gap: 4 },
  invitedTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  invitedText: { fontSize: 15, color: colors.text },
  invitedProblem: { fontSize: 15, color: colors.red, fontWeight: '600' },
  form: { gap: 16 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  hint: { fontSize: 14, fontStyle: 'italic', color: colors.textMuted, marginTop: 6 },
});
