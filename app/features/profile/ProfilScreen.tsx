/*
 * Draws the signed-in user's profile page: identity and farm figures, an editable profile,
 * password change and logout, plus team and export sections that depend on the role. What it shows
 * comes from the auth and data stores through selectors, while the handlers fetch store actions
 * with getState() at the moment of the press. Local state holds form drafts, busy flags, freshly
 * made links and which sheet or modal is open. Handlers that change data ask or validate first
 * where needed, await the store or backend, and turn a failure into a notice; the lists then
 * follow the stores rather than being edited here.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { formatDateTime } from '@feldora/core/dates';
import { BRANCHEN } from '@feldora/core/reference';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { confirm, notify } from '../../components/dialogs';
import { Icon } from '../../components/Icon';
import { IconButton } from '../../components/IconButton';
import { Sheet } from '../../components/Sheet';
import { FormLabel, TextField } from '../../components/TextField';
import { colors } from '../../components/theme';
import { share } from '../../platform/share';
import api, { failureMessage } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { messages } from './messages';
import { progressText, useFullExport } from './useFullExport';
import {
  canManageTeam,
  countOf,
  farmName,
  formFrom,
  getBrancheLabel,
  initial,
  invitationMessage,
  passwordProblem,
  roleLabel,
  type ProfileForm,
} from './profileRules';

/**
 * The user record can be absent while this renders, so it is read with `user?.` and fallbacks
 * throughout. The hooks all sit above the first return and outside conditions, because React
 * matches them by call order; role checks therefore belong in the markup or in a hook's argument.
 */
export default function ProfilPage() {
  const router = useRouter();
  // Each selector picks one slice, so a change elsewhere in the store does not redraw this large
  // page.
  const user = useAuthStore((s) => s.user);
  const fields = useDataStore((s) => s.fields);
  const applications = useDataStore((s) => s.applications);
  const team = useDataStore((s) => s.team);
  const invitations = useDataStore((s) => s.invitations);
  // May still be empty before the first fetch. The count tiles hand `countOf` both the summary
  // figure and the loaded list, so each tile has two sources to draw on.
  const summary = useDataStore((s) => s.summary);

  // Switches the profile card between plain rows and the form. The draft lives outside that
  // switch, so closing the editor does not reset it; it is refilled when the user record changes.
  const [editing, setEditing] = useState(false);
  const [savingProfile, setSavingProfile] = useState(false);
  // The initializer is passed as a function so that it runs for the first render alone; later
  // records reach the form through the effect on `user`.
  const [form, setForm] = useState<ProfileForm>(() => formFrom(user));
  const [branchListOpen, setBranchListOpen] = useState(false);
  const [memberSheetOpen, setMemberSheetOpen] = useState(false);
  const [inviteSheetOpen, setInviteSheetOpen] = useState(false);
  const [invitationListOpen, setInvitationListOpen] = useState(false);
  // Holds the id of the invitation being renewed instead of a boolean, so just that row shows its
  // button as busy.
  const [renewing, setRenewing] = useState<string | null>(null);
  // Kept apart from the open flag of its modal: closing the modal leaves the text in place, and
  // the next created invitation overwrites it.
  const [inviteLink, setInviteLink] = useState('');
  const [creatingInvite, setCreatingInvite] = useState(false);
  // Doubles as the open flag: non-null shows the reset modal and setting null closes it. Name and
  // link are stored together so the hint cannot name one member while the link belongs to another.
  const [resetLink, setResetLink] = useState<{ name: string; link: string } | null>(null);
  const [passwordSheetOpen, setPasswordSheetOpen] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [changingPassword, setChangingPassword] = useState(false);

  // Runs whenever the screen gains focus, not just on mount, so returning from another screen
  // refreshes the figures. The `useCallback` with an empty list is needed: a new function on each
  // render would restart the effect while focused, and the fetched data would cause the next
  // render, giving an endless round of requests.
  useFocusEffect(
    useCallback(() => {
      // Reading the actions through `getState()` subscribes to nothing, which is what allows the
      // empty dependency list.
      const data = useDataStore.getState();
      // The three requests start side by side and none waits for another. Until they answer, the
      // page draws what the store already holds; the results arrive through the selectors above.
      void data.fetchTeam();
      void data.fetchInvitations();
      void data.fetchSummary();
    }, []),
  );

  // What the backend stored is what the form shows after every change of the user record.
  useEffect(() => setForm(formFrom(user)), [user]);

  // `||` also replaces an empty string, so a missing user or a blank role is treated as 'member'
  // and the owner parts stay hidden.
  const role = user?.role || 'member';
  const isOwner = role === 'owner';
  // Called for every role, since a hook may not be called conditionally; the role goes in as an
  // argument, and the export section is drawn for owners alone.
  const fullExport = useFullExport(isOwner);
  // Builds one text handler per field. `change('name')('Nord')` turns `{ name: '', betrieb_name:
  // 'Hof' }` into `{ name: 'Nord', betrieb_name: 'Hof' }`. The updater form starts from the latest
  // draft, so quick successive edits do not drop each other. The key is typed, so a misspelt field
  // fails to compile.
  const change = (key: keyof ProfileForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Sends the draft and then has the session checked again. The editor closes only if both steps
  // succeed; after an error it stays open, so the user can correct the input and press save again.
  async function handleSaveProfile() {
    setSavingProfile(true);
    try {
      // A snapshot of the store, good for calling its actions. Its `user` would still be the old
      // record after the update, so read the state anew if the fresh record is ever needed here.
      const auth = useAuthStore.getState();
      // The whole draft goes out whatever the role. For a non-owner the farm inputs are not drawn,
      // so those fields carry what `formFrom` put there.
      await auth.updateProfile({ ...form });
      // Has to follow the awaited update: started earlier, it could run against the record as it
      // was before the save.
      await auth.checkAuth();
      notify(messages.success, messages.profileSaved);
      setEditing(false);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.profileFailed));
    } finally {
      // In `finally`, so that the button is released after a failure as well as after a success.
      setSavingProfile(false);
    }
  }

  // Creates the invitation first and opens the modal afterwards, so the modal never appears for a
  // failed request. Invitations made from this page are requested with the role 'member'.
  async function handleCreateInvite() {
    setCreatingInvite(true);
    try {
      const invitation = await useDataStore.getState().createInvitation('member');
      // Without `?? ''`, a response lacking a link would be shown and shared as the word
      // "undefined".
      setInviteLink(String(invitation.link ?? ''));
      setInviteSheetOpen(true);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.inviteFailed));
    } finally {
      setCreatingInvite(false);
    }
  }

  // Shares the link the modal is showing. A failure is logged without a notice; the modal stays
  // open and its link text is selectable, so the user can still copy it by hand.
  async function handleShareInvite() {
    try {
      const how = await share.shareText(invitationMessage(user?.company_name, inviteLink), messages.shareTitle, inviteLink);
      // 'copied' is the one outcome that gets a notice, because a changed clipboard is otherwise
      // invisible to the user.
      if (how === 'copied') notify(messages.hint, messages.linkCopied);
    } catch (error) {
      console.log('Share failed', error);
    }
  }

  // An open invitation's link is kept only hashed: sharing it again gives it a new link.
  async function handleShareOpenInvitation(id: string) {
    // Set before the first await so the row shows its spinner during the request and while sharing
    // is pending.
    setRenewing(id);
    try {
      // The renewal must finish before sharing, as the text has to contain the link just issued.
      // The link stays in a local variable: it is not put into `inviteLink`, so the modal for new
      // invitations remains untouched.
      const invitation = await useDataStore.getState().renewInvitationLink(id);
      const link = String(invitation.link ?? '');
      const how = await share.shareText(invitationMessage(user?.company_name, link), messages.shareTitle, link);
      if (how === 'copied') notify(messages.hint, messages.linkCopied);
    } catch (error) {
      // Covers renewal and sharing alike. Unlike in `handleShareInvite`, a failed share is
      // reported here, because this link is not displayed anywhere the user could copy it from.
      notify(messages.error, failureMessage(error, messages.inviteFailed));
    } finally {
      setRenewing(null);
    }
  }

  // Asks before withdrawing and does nothing on refusal. The list is not edited here: the row goes
  // when the store's invitations change. If that empties the list, the sheet stays open with its
  // "none" text, while the button that opened it is no longer drawn.
  async function handleWithdrawInvitation(id: string) {
    const sure = await confirm(messages.withdrawTitle, messages.withdrawText, { confirm: messages.withdrawInvitation, destructive: true });
    if (!sure) return;
    try {
      await useDataStore.getState().deleteInvitation(id);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.withdrawFailed));
    }
  }

  // Checks the new password and its repetition locally, then sends the current and the new one.
  // The repetition is used for that check alone and is not passed on.
  async function handleUpdatePassword() {
    const problem = passwordProblem(newPassword, confirmation);
    // `passwordProblem` yields the text to display, or something falsy when the input is
    // acceptable. Checking before the busy flag is raised means this early return has nothing to
    // undo.
    if (problem) {
      notify(messages.error, problem);
      return;
    }
    setChangingPassword(true);
    try {
      await useAuthStore.getState().changePassword(currentPassword, newPassword);
      notify(messages.success, messages.passwordChanged);
      // Closing and clearing happen after success alone. On an error the sheet stays open with its
      // three entries, so a mistyped current password can be corrected without retyping the
      // others.
      setPasswordSheetOpen(false);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmation('');
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.passwordFailed));
    } finally {
      setChangingPassword(false);
    }
  }

  async function handleLogout() {
    // The question comes before anything is touched, so declining leaves the session and the route
    // as they are.
    if (!(await confirm(messages.logout, messages.logoutQuestion, { confirm: messages.logout, destructive: true }))) return;
    await useAuthStore.getState().logout();
    // `replace` instead of `push`, so that going back does not lead to this profile page again. It
    // runs after the awaited logout, not alongside it.
    router.replace('/');
  }

  async function handleRemoveMember(member: { id: unknown; name?: unknown }) {
    // `||` lets an empty name fall back to the id too: `{ id: 7, name: '' }` is asked about as
    // "7", so the question always has something to identify the member by.
    const name = String(member.name || member.id);
    if (!(await confirm(messages.removeTitle, messages.removeQuestion(name), { confirm: messages.remove, destructive: true }))) return;
    try {
      // The cast satisfies the compiler and converts nothing: a numeric id is passed on as a
      // number.
      await useDataStore.getState().removeMember(member.id as string);
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.removeFailed));
    }
  }

  /** A link to set a new password, for a member whom no mail reaches. */
  async function handleResetLink(member: { id: unknown; name?: unknown }) {
    // Resolved before the request because it is stored with the link for the modal's hint; the
    // same fallback to the id applies as in `handleRemoveMember`.
    const name = String(member.name || member.id);
    try {
      // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb' instead of adding
      // a level to the route.
      const response = await api.post<{ link?: string }>(`/app/team/${encodeURIComponent(String(member.id))}/password-reset`);
      // The member sheet makes way for the link modal, so the two are not open together. This
      // happens after the response, so on an error the sheet is still there for another try.
      setMemberSheetOpen(false);
      setResetLink({ name, link: String(response.data?.link ?? '') });
    } catch (error) {
      notify(messages.error, failureMessage(error, messages.resetLinkFailed));
    }
  }

  async function handleShareResetLink() {
    // The button exists in a modal shown only while a link is set; the check also narrows the
    // type, so the lines below can read `resetLink.link` directly.
    if (!resetLink) return;
    try {
      // The link is passed twice, inside the message and on its own, as in the invitation
      // handlers.
      const how = await share.shareText(messages.resetLinkMessage(resetLink.link), messages.resetLinkShareTitle, resetLink.link);
      if (how === 'copied') notify(messages.hint, messages.linkCopied);
    } catch (error) {
      // Logged only, for the same reason as with a new invitation: the modal still displays the
      // link for copying.
      console.log('Share failed', error);
    }
  }

  const farm = farmName(user);
  // `??` moves on to `company_id` only for null or undefined. A `betrieb_id` of 0 is kept and
  // printed as "0", which is why the markup tests for undefined, null and '' one by one instead of
  // using a plain truth test that would turn 0 into '-'.
  const farmId = user?.betrieb_id ?? user?.company_id;

  // Sheets and modals are siblings of the ScrollView, not part of its content, and are opened by
  // the state above, so the scroll position is independent of them.
  // `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard
  // is up; otherwise that tap would merely close the keyboard.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.profileCard}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initial(user?.name, 'U')}</Text>
          </View>
          <Text style={styles.name}>{user?.name}</Text>
          <Text style={styles.email}>{user?.email}</Text>
          <View style={styles.roleBadge}>
            <Text style={styles.roleText}>{roleLabel(role)}</Text>
          </View>
        </Card>

        <Text style={styles.section} role="heading">
          {messages.farmSection}
        </Text>
        <Card>
          <View style={styles.farmHead}>
            <Icon name="business" size={28} color={colors.brand} />
            <View style={styles.flex}>
              <Text style={styles.farmName}>{farm || messages.notGiven}</Text>
              <Text style={styles.farmId}>
                {messages.idPrefix}
                {farmId !== undefined && farmId !== null && farmId !== '' ? String(farmId) : '-'}
              </Text>
            </View>
          </View>
          <View style={styles.counts}>
            <Count icon="map" value={countOf(summary?.fields, fields)} label={messages.counts.fields} />
            <Count icon="flask" value={countOf(summary?.applications, applications)} label={messages.counts.applications} />
            <Count icon="people" value={countOf(summary?.members, team)} label={messages.counts.members} />
          </View>
          {user?.branche ? (
            <View style={styles.branchLine}>
              <Icon name="leaf" size={16} color={colors.brand} />
              <Text style={styles.branchText}>{getBrancheLabel(user.branche)}</Text>
            </View>
          ) : null}
        </Card>

        <View style={styles.sectionHead}>
          <Text style={styles.section} role="heading">
            {messages.profileSection}
          </Text>
          <IconButton
            icon={editing ? 'close' : 'pencil'}
            label={editing ? messages.stopEditing : messages.edit}
            onPress={() => setEditing((e) => !e)}
            color={colors.brand}
          />
        </View>
        <Card>
          {editing ? (
            <View style={styles.form}>
              <TextField label={messages.name} placeholder={messages.namePlaceholder} value={form.name} onChangeText={change('name')} />
              {isOwner ? (
                <TextField
                  label={messages.farmName}
                  placeholder={messages.farmNamePlaceholder}
                  value={form.betrieb_name}
                  onChangeText={change('betrieb_name')}
                />
              ) : null}
              {isOwner ? (
                <TextField
                  label={messages.rows.farmNumber}
                  placeholder={messages.farmNumberPlaceholder}
                  value={form.betriebsnummer}
                  onChangeText={change('betriebsnummer')}
                />
              ) : null}
              {isOwner ? (
                <TextField
                  label={messages.farmAddress}
                  placeholder={messages.farmAddressPlaceholder}
                  value={form.betrieb_anschrift}
                  onChangeText={change('betrieb_anschrift')}
                />
              ) : null}
              <View>
                <FormLabel text={messages.rows.branch} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${messages.rows.branch}: ${getBrancheLabel(form.branche)}`}
                  aria-expanded={branchListOpen}
                  onPress={() => setBranchListOpen((o) => !o)}
                  style={styles.selector}
                >
                  <Text style={styles.selectorText}>{getBrancheLabel(form.branche)}</Text>
                  <Icon name="chevron-down" size={12} color={colors.textMuted} />
                </Pressable>
                {branchListOpen ? (
                  <View style={styles.branchList} accessibilityRole="radiogroup" accessibilityLabel={messages.rows.branch}>
                    {BRANCHEN.map((b) => (
                      <Pressable
                        key={b.value}
                        accessibilityRole="radio"
                        accessibilityLabel={b.label}
                        aria-checked={form.branche === b.value}
                        onPress={() => {
                          // Changes the draft alone; the choice reaches the store when the profile
                          // is saved. The updater form keeps text typed in the other fields.
                          setForm((f) => ({ ...f, branche: b.value }));
                          setBranchListOpen(false);
                        }}
                        style={styles.branchOption}
                      >
                        <Text style={[styles.branchOptionText, form.branche === b.value && styles.branchChosen]}>{b.label}</Text>
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </View>
              <TextField
                label={messages.rows.certificate}
                placeholder={messages.certificatePlaceholder}
                value={form.sachkundenachweis_nr}
                onChangeText={change('sachkundenachweis_nr')}
              />
              <Button title={messages.save} onPress={handleSaveProfile} busy={savingProfile} />
              {savingProfile ? <ActivityIndicator color={colors.brand} /> : null}
            </View>
          ) : (
            <>
              <Row icon="business" label={messages.rows.farm} value={farm || '-'} />
              <Row icon="document-text" label={messages.rows.farmNumber} value={user?.betriebsnummer || '-'} />
              <Row icon="leaf" label={messages.rows.branch} value={getBrancheLabel(user?.branche)} />
              <Row icon="ribbon" label={messages.rows.certificate} value={user?.sachkundenachweis_nr || '-'} />
            </>
          )}
        </Card>

        {canManageTeam(role) ? (
          <>
            <Text style={styles.section} role="heading">
              {messages.teamSection}
            </Text>
            <Card>
              <RowButton icon="people" label={messages.members(team.length)} onPress={() => setMemberSheetOpen(true)} />
              <RowButton
                icon="person-add"
                label={messages.invite}
                onPress={handleCreateInvite}
                busy={creatingInvite}
                disabled={creatingInvite}
              />
              {invitations.length > 0 ? (
                <RowButton icon="mail" label={messages.openInvitations(invitations.length)} onPress={() => setInvitationListOpen(true)} />
              ) : null}
            </Card>
          </>
        ) : null}

        {isOwner ? (
          <>
            <Text style={styles.section} role="heading">
              {messages.dataSection}
            </Text>
            <Card>
              <RowButton icon="download" label={messages.fullExportTitle} onPress={fullExport.start} busy={fullExport.busy} disabled={fullExport.busy} />
              {fullExport.ready?.created_at && !fullExport.busy ? (
                <RowButton icon="folder" label={messages.fullExportReady(formatDateTime(new Date(fullExport.ready.created_at)))} onPress={fullExport.handOnReady} />
              ) : null}
              <Text style={styles.openInvites} accessibilityLiveRegion="polite">
                {fullExport.busy ? progressText(fullExport.job) : messages.fullExportHint}
              </Text>
            </Card>
          </>
        ) : null}

        <Text style={styles.section} role="heading">
          {messages.accountSection}
        </Text>
        <Card>
          <RowButton icon="key" label={messages.changePassword} onPress={() => setPasswordSheetOpen(true)} />
        </Card>
        <Pressable accessibilityRole="button" accessibilityLabel={messages.logout} onPress={handleLogout} style={styles.logout}>
          <Icon name="log-out" size={20} color={colors.white} />
          <Text style={styles.logoutText}>{messages.logout}</Text>
        </Pressable>

        {messages.footer.map((line) => (
          <Text key={line} style={styles.footer}>
            {line}
          </Text>
        ))}
      </ScrollView>

      <Sheet visible={memberSheetOpen} title={messages.memberSheet} onClose={() => setMemberSheetOpen(false)}>
        {team.map((member, index) => {
          // Members are loosely typed, so anything but a string becomes ''. The avatar then falls
          // back to '?', and the button labels use the id.
          const memberName = typeof member.name === 'string' ? member.name : '';
          // Decides on both the reset-link and the remove button: the viewer must be an owner, and
          // the member neither an owner nor the viewer. Comparing as strings matters because 7 and
          // '7' are the same person: with viewer id 7 and a member id of '7', the result is false
          // and neither button is drawn.
          const removable = isOwner && member.role !== 'owner' && String(member.id) !== String(user?.id ?? '');
          // The index in the key keeps rows distinct even when ids repeat or are missing: two
          // members without an id get 'undefined-0' and 'undefined-1'.
          return (
            <View key={`${String(member.id)}-${index}`} style={styles.member}>
              <View style={styles.memberAvatar}>
                <Text style={styles.memberAvatarText}>{initial(memberName, '?')}</Text>
              </View>
              <View style={styles.flex}>
                <Text style={styles.memberName}>{memberName}</Text>
                <Text style={styles.email}>{String(member.email ?? '')}</Text>
              </View>
              <View style={[styles.memberBadge, member.role === 'owner' && styles.ownerBadge]}>
                <Text style={styles.memberBadgeText}>{roleLabel(member.role as string | undefined)}</Text>
              </View>
              {removable ? (
                <IconButton icon="key" label={messages.resetLinkFor(memberName || String(member.id))} onPress={() => void handleResetLink(member)} />
              ) : null}
              {removable ? (
                <IconButton icon="trash" label={messages.removeMember(memberName || String(member.id))} onPress={() => handleRemoveMember(member)} danger />
              ) : null}
            </View>
          );
        })}
      </Sheet>

      <Sheet visible={invitationListOpen} title={messages.invitationSheet} onClose={() => setInvitationListOpen(false)}>
        <Text style={styles.openInvites}>{messages.shareNewLinkHint}</Text>
        {invitations.length === 0 ? <Text style={styles.openInvites}>{messages.noInvitations}</Text> : null}
        {invitations.map((invitation) => {
          // Converted once so that the key, the comparison with `renewing` and both handlers use
          // the same form; a numeric id compared with the stored string would never match and the
          // spinner would not appear.
          const id = String(invitation.id);
          // The type check keeps non-dates out of the formatter. `new Date(null)`, for example,
          // would be the start of 1970 and look like a real expiry; '-' is shown instead.
          const until = typeof invitation.expires_at === 'string' ? formatDateTime(new Date(invitation.expires_at)) : '-';
          return (
            <View key={id} style={styles.invitation}>
              <Text style={styles.memberName}>{messages.invitationLine(roleLabel(invitation.role as string | undefined), until)}</Text>
              <View style={styles.invitationActions}>
                <Button
                  title={messages.shareNewLink}
                  icon="share"
                  compact
                  variant="outline"
                  busy={renewing === id}
                  onPress={() => void handleShareOpenInvitation(id)}
                />
                <Button title={messages.withdrawInvitation} icon="trash" compact variant="danger" onPress={() => void handleWithdrawInvitation(id)} />
              </View>
            </View>
          );
        })}
      </Sheet>

      <Modal visible={inviteSheetOpen} transparent animationType="fade" onRequestClose={() => setInviteSheetOpen(false)}>
        <View style={styles.dim}>
          <View style={styles.inviteBox} accessibilityViewIsModal>
            <Icon name="checkmark-circle" size={56} color={colors.brand} />
            <Text style={styles.inviteTitle}>{messages.inviteCreated}</Text>
            <Text style={styles.inviteHint}>{messages.inviteHint}</Text>
            <View style={styles.linkBox}>
              <Text style={styles.link} numberOfLines={2} selectable>
                {inviteLink}
              </Text>
            </View>
            <Button title={messages.shareLink} icon="share" onPress={handleShareInvite} style={styles.stretch} />
            <Button title={messages.close} variant="plain" onPress={() => setInviteSheetOpen(false)} style={styles.stretch} />
          </View>
        </View>
      </Modal>

      <Modal visible={resetLink !== null} transparent animationType="fade" onRequestClose={() => setResetLink(null)}>
        <View style={styles.dim}>
          <View style={styles.inviteBox} accessibilityViewIsModal>
            <Icon name="key" size={56} color={colors.brand} />
            <Text style={styles.inviteTitle}>{messages.resetLinkCreated}</Text>
            <Text style={styles.inviteHint}>{messages.resetLinkHint(resetLink?.name ?? '')}</Text>
            <View style={styles.linkBox}>
              <Text style={styles.link} numberOfLines={2} selectable>
                {resetLink?.link}
              </Text>
            </View>
            <Button title={messages.shareLink} icon="share" onPress={handleShareResetLink} style={styles.stretch} />
            <Button title={messages.close} variant="plain" onPress={() => setResetLink(null)} style={styles.stretch} />
          </View>
        </View>
      </Modal>

      <Sheet
        visible={passwordSheetOpen}
        title={messages.changePassword}
        onClose={() => setPasswordSheetOpen(false)}
        footer={<Button title={messages.changePassword} onPress={handleUpdatePassword} busy={changingPassword} />}
      >
        <View style={styles.form}>
          <TextField label={messages.currentPassword} placeholder="••••••••" secureTextEntry autoComplete="current-password" value={currentPassword} onChangeText={setCurrentPassword} />
          <TextField
            label={messages.newPassword}
            placeholder={messages.newPasswordPlaceholder}
            secureTextEntry
            autoComplete="new-password"
            value={newPassword}
            onChangeText={setNewPassword}
          />
          <TextField
            label={messages.confirmPassword}
            placeholder={messages.confirmPlaceholder}
            secureTextEntry
            autoComplete="new-password"
            value={confirmation}
            onChangeText={setConfirmation}
          />
        </View>
      </Sheet>
    </View>
  );
}

/**
 * The label on the container joins figure and caption, so a screen reader can announce "12 Felder"
 * as one phrase instead of two unrelated texts.
 */
function Count({ icon, value, label }: { icon: string; value: number; label: string }) {
  return (
    <View style={styles.count} accessibilityLabel={`${value} ${label}`}>
      <Icon name={icon} size={20} color={colors.brand} />
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * Prints the value as given, so the caller has to supply a placeholder; the profile card passes
 * '-' for missing data.
 */
function Row({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={colors.textMuted} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * A pressable line sharing its base style with `Row`. The two flags are independent: `busy`
 * changes the look, `disabled` blocks the press.
 */
function RowButton({
  icon,
  label,
  onPress,
  busy = false,
  disabled = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Swaps the icon for a spinner and is announced to assistive technology, but does not stop
   * presses. Callers that must prevent a second start, such as the invitation and export rows,
   * pass the same flag as `disabled` too.
   */
  busy?: boolean;
  /**
   * Blocks the press and fades the whole line to half opacity.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.dimmed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.brand} /> : <Icon name={icon} size={20} color={colors.brand} />}
      <Text style={styles.rowButtonText}>{label}</Text>
      <Icon name="chevron-forward" size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Several entries serve more than one place, so a change shows up elsewhere: `inviteBox` and
 * `linkBox` style both link modals, `email` also the member list, and `openInvites` also the
 * export hint. `content` caps the column at 720 and centres it: in a window 1000 wide, 140 remain
 * free on either side. `minWidth: 0` in `flex` allows a text column to shrink, so a long name does
 * not push the badge and buttons out of the row.
 */
const styles = StyleSheet.create({
  invitation: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.divider, gap: 8 },
  invitationActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  flex: { flex: 1, minWidth: 0 },
  stretch: { alignSelf: 'stretch', marginTop: 8 },
  profileCard: { alignItems: 'center', paddingVertical: 22 },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.white, fontSize: 30, fontWeight: '800' },
  name: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 10 },
  email: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  roleBadge: { marginTop: 10, backgroundColor: colors.brandLight, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  roleText: { color: colors.brand, fontWeight: '700', fontSize: 14 },
  section: { fontSize: 16, fontWeight: '800', color: colors.text, marginTop: 18, marginBottom: 8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  farmHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  farmName: { fontSize: 17, fontWeight: '700', color: colors.text },
  farmId: { fontSize: 14, color: colors.textMuted, marginTop: 2, fontFamily: 'monospace' },
  counts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  count: { alignItems: 'center', flex: 1 },
  countValue: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 4 },
  countLabel: { fontSize: 14, color: colors.textMuted },
  branchLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  branchText: { fontSize: 14, color: colors.text },
  form: { gap: 12 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  selectorText: { fontSize: 16, color: colors.text },
  branchList: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginTop: 6, overflow: 'hidden' },
  branchOption: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 11, borderBottomWidth: 1, borderBottomColor: '#eee', backgroundColor: colors.surface },
  branchOptionText: { fontSize: 15, color: colors.text },
  branchChosen: { color: colors.brand, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 11 },
  rowLabel: { fontSize: 14, color: colors.textMuted, width: 110 },
  rowValue: { flex: 1, fontSize: 15, color: colors.text, fontWeight: '600' },
  rowButtonText: { flex: 1, fontSize: 15, color: colors.text, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  openInvites: { fontSize: 14, color: colors.orange, marginTop: 6 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.red,
    borderRadius: 12,
    paddingVertical: 14,
    marginTop: 12,
  },
  logoutText: { color: colors.white, fontWeight: '800', fontSize: 16 },
  footer: { textAlign: 'center', fontSize: 14, color: colors.textMuted, marginTop: 6 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#eee' },
  memberAvatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brandPale, alignItems: 'center', justifyContent: 'center' },
  memberAvatarText: { color: colors.brand, fontWeight: '800', fontSize: 17 },
  memberName: { fontSize: 15, fontWeight: '700', color: colors.text },
  memberBadge: { backgroundColor: '#eeeeee', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  ownerBadge: { backgroundColor: colors.brandLight },
  memberBadgeText: { fontSize: 14, fontWeight: '700', color: colors.text },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  inviteBox: { width: '100%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 16, padding: 22, alignItems: 'center' },
  inviteTitle: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 10 },
  inviteHint: { fontSize: 14, color: colors.textMuted, marginTop: 4, textAlign: 'center' },
  linkBox: { alignSelf: 'stretch', backgroundColor: colors.background, borderRadius: 10, padding: 10, marginVertical: 14 },
  link: { fontFamily: 'monospace', fontSize: 14, color: colors.text },
});
