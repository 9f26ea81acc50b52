/*
 * Shows the newest application record in full and the earlier ones as a searchable list that grows
 * page by page, with editing, handing on and mailing for a chosen record. The records come from
 * the data store; opening a dialog copies one of them into `selected`, which the edit, send and
 * conflict handlers then work on. A saved edit goes through `sendChange`, and when the stored
 * record has moved on meanwhile, `conflict` is filled and the choice sheet takes the place of the
 * edit dialog. `handleSaveChoice` then sends the combination, either directly or through the
 * offline queue if the change was queued before. After a stored change or a mailing the list is
 * fetched again, so the cards show the new state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatFarmDate, formatFarmTime, formatTime } from '@feldora/core/dates';
import type { SendFormat, SentMark } from '@feldora/core/records/schema';
import { fieldNameOf, productsOf } from '@feldora/core/records/display';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { TextField } from '../../components/TextField';
import { notify } from '../../components/dialogs';
import { colors } from '../../components/theme';
import { config } from '../../config';
import { files } from '../../platform/files';
import { keyValueStore } from '../../platform/keyValueStore';
import { print } from '../../platform/print';
import { share } from '../../platform/share';
import { failureMessage, toFailure } from '../../services/api';
import { reverseGeocode } from '../../services/geocoding';
import { mailConfigured, mailRecord } from '../../services/recordMail';
import { HINT_MESSAGES } from '../../services/messages';
import { hintFootnote, hintLines, registerHintsIfChecked, useRegisterHints } from '../../services/registerHints';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useEditRequest } from '../../components/offline/editRequest';
import { wholeApplication } from '../../stores/delta';
import { newPendingId, useOfflineStore } from '../../stores/offlineStore';
import { isPlaceholder, readApplication, type Application } from '../../stores/records';
import { conflictOf } from '../../stores/failures';
import { conflictRows, mergedChange, type ConflictRow } from './conflict';
import { ConflictSheet } from './ConflictSheet';
import { rememberedLists } from '../recording/rememberedLists';
import { EditDialog } from './EditDialog';
import { editCheckTarget } from './hintTarget';
import { messages } from './messages';
import {
  amountText,
  buildEditBody,
  cardAmounts,
  matchesSearch,
  MORE_SIZE,
  PAGE_SIZE,
  editFieldsFrom,
  InputRefused,
  isTankMix,
  orderRecords,
  productRows,
  routePoints,
  showDate,
  weatherLine,
  type EditFields,
} from './recordsRules';
import { handOnRecord, mailStoredRecord, type SendDeps } from './sendRecord';
import { SendDialog } from './SendDialog';

/**
 * Created once for the module, so the lists outlive a single mount of the screen. It is used here
 * under two names, 'emails' and 'dienstleister'.
 */
const lists = rememberedLists(keyValueStore);

/** An answer that is not the changed record says the change was not confirmed. */
function changeFailureText(error: unknown): string {
  const failure = toFailure(error);
  // The code is looked at before the detail, so a 'bad_answer' gives the save text even if it
  // carries a detail. Other failures show their own detail, and the network text only when they
  // have none.
  return failure.code === 'bad_answer' ? messages.saveFailed : (failure.detail ?? messages.networkFailed);
}
type Rec = Application;

/** "Gesendet an … am 26.12.2026 um 09:14" for the record's latest mailing; null before the first. */
function sentText(record: Rec): string | null {
  // Anything but an array counts as never sent, so a record without the list gives null instead of
  // throwing.
  const list = Array.isArray(record.gesendet) ? (record.gesendet as SentMark[]) : [];
  // Relies on new marks being at the end of the list. An empty list gives undefined here and so
  // null below; with two marks the text is built from the second, followed by `sentMore(2)`.
  const last = list[list.length - 1];
  if (!last) return null;
  return messages.sentLine(last.an, formatFarmDate(last.am), formatFarmTime(last.am)) + (list.length > 1 ? messages.sentMore(list.length) : '');
}

/** List entries come without their route; the document is made from the whole stored record. */
async function withRoute(record: Rec): Promise<Rec> {
  // Three cases need no fetch: a record that still waits and so has no stored version to ask for,
  // one that already carries its route, and one that counts zero route points.
  if (isPlaceholder(record) || Array.isArray(record.gps_verlauf) || routePoints(record) === 0) return record;
  // The fetched record is spread last, so its values win over those of the list entry; keys found
  // only in the list entry are kept.
  return { ...record, ...readApplication(await wholeApplication(String(record.id))) };
}

export default function LetzteAnwendungScreen() {
  const anwendungen = useDataStore((s) => s.anwendungen) as Rec[];
  const flaechen = useDataStore((s) => s.flaechen);
  const user = useAuthStore((s) => s.user);

  // Starts true so that neither the empty state nor a waiting edit request is acted on before the
  // first fetch has ended.
  const [loading, setLoading] = useState(true);
  // Earlier records: a search over field, product and day, and how many of the matches show.
  const [search, setSearch] = useState('');
  // A limit on the matches shown, not a page number: the 'more' button raises it by MORE_SIZE and
  // a new search sets it back.
  const [shown, setShown] = useState(PAGE_SIZE);
  // A copy of the reference, not an id: fetching the list again does not replace it. The edit
  // therefore keeps the version it was opened on, which is what lets a change made by someone else
  // be noticed.
  const [selected, setSelected] = useState<Rec | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The initializer is a function, so the blank fields are built on the first render only;
  // `startEditing` replaces them with the record's values.
  const [fields, setFields] = useState<EditFields>(() => editFieldsFrom({}));
  const [providers, setProviders] = useState<string[]>([]);
  const [sendOpen, setSendOpen] = useState(false);
  const [address, setAddress] = useState('');
  const [savedEmails, setSavedEmails] = useState<string[]>([]);
  // One state for both ways of sending, so that while one runs the handlers refuse to start the
  // other.
  const [sending, setSending] = useState<'handOn' | 'mail' | null>(null);
  const [format, setFormat] = useState<SendFormat>('pdf');
  const [mailOn, setMailOn] = useState(false);
  // One key per mailing the user asks for: a retry of the same mailing sends it again under it.
  const mailKey = useRef<{ body: string; key: string } | null>(null);
  // A change someone else's change overtook: the user's change, the stored record, the choice per key.
  // `entry`: the queued change it was, which the chosen combination replaces.
  const [conflict, setConflict] = useState<{
    mine: Record<string, unknown>;
    current: Record<string, unknown>;
    /**
     * Each row carries its own choice. The sheet's `onChoose` swaps the row with the matching key,
     * and `mergedChange` reads the choices on saving.
     */
    rows: ConflictRow[];
    entry?: string;
  } | null>(null);
  // One key per send the user starts: a retry after a lost answer does not mark twice.
  const handoverKey = useRef('');
  // Null unless the edit dialog is open on a stored record, which also leaves the dialog without
  // its hints block. It follows `fields`, so the hints are for what is typed now and not for what
  // is stored.
  const editTarget = editOpen && selected && !isPlaceholder(selected) ? editCheckTarget(selected, fields) : null;
  const hints = useRegisterHints(editTarget, { needsField: false });

  // Runs once on mount. The three loads are independent of each other, so a slow mail check or
  // list of addresses does not hold back the records.
  useEffect(() => {
    void (async () => {
      const data = useDataStore.getState();
      // The two fetches run in order, so a failure of the first skips the second. The failure is
      // only logged, and the screen goes on with what the store holds.
      try {
        await data.fetchAnwendungen();
        await data.fetchFlaechen();
      } catch (error) {
        console.log('Letzte: Laden fehlgeschlagen', error);
      }
      // Reached after a failure too; otherwise the spinner would stay for good when the fetch
      // fails.
      setLoading(false);
    })();
    void mailConfigured().then(setMailOn);
    void lists.load('emails').then((saved) => {
      if (!saved) return;
      setSavedEmails(saved);
      // The first remembered address is filled in as the default, so a repeat sending needs no
      // typing.
      if (saved.length > 0) setAddress(saved[0]);
    });
  }, []);

  // The queue's list asked to amend a waiting record: its edit opens here.
  // A queued change someone else's change overtook opens the choice per key instead.
  const asked = useEditRequest((s) => (s.request?.kind === 'anwendung' ? s.request : null));
  // Runs again when the records change, because the requested record may not be in the list yet
  // when the request comes in.
  useEffect(() => {
    if (asked === null || loading) return;
    // Both ids are compared as strings, since the request holds text while a record's id may be of
    // another type.
    const record = anwendungen.find((a) => String(a.id) === asked.id);
    const queued = asked.conflictEntry ? useOfflineStore.getState().pendingAnwendungen.find((e) => e.id === asked.conflictEntry) : undefined;
    // Nothing to open yet: the request is left untaken, and the next change of the list tries
    // again. A queued conflict is enough without the record, as it brings the stored record along.
    if (!record && !queued?.conflict) return;
    // Taken only once something can be opened, and before opening it, so that a later change of
    // the list does not open the same request a second time.
    useEditRequest.getState().take('anwendung');
    if (queued?.conflict) {
      const mine = queued.data as Record<string, unknown>;
      // Falls back to the stored record inside the conflict when the list lacks it, because
      // `handleSaveChoice` does nothing without a selected record. This `shown` is a record and
      // hides the page limit of the same name.
      const shown = (record ?? queued.conflict) as Rec;
      setSelected(shown);
      // Setting `entry` is what makes the later save go through `resolveQueued` instead of sending
      // a second, separate change. Without a base the rows are worked out against an empty object.
      setConflict({ mine, current: queued.conflict, rows: conflictRows(mine, queued.conflict, queued.base ?? {}), entry: queued.id });
    } else if (record) {
      void startEditing(record);
    }
  }, [asked, loading, anwendungen]);

  // Sorted only when the records change, so typing in the search field does not sort again. The
  // first entry is the one shown in full.
  const ordered = useMemo(() => orderRecords(anwendungen), [anwendungen]);
  // An imported row whose field the farm does not have keeps that field's own name.
  const fieldName = (record: Rec) => fieldNameOf(record, flaechen) ?? undefined;

  // Copies the record into the form and opens the dialog before the remembered providers are read,
  // so the dialog does not wait for storage; the suggestions follow when they arrive. Edits change
  // `fields` alone, and `selected` stays as the starting point for the comparison on saving.
  async function startEditing(record: Rec) {
    console.log('Bearbeiten', record);
    setSelected(record);
    setFields(editFieldsFrom(record));
    setEditOpen(true);
    const saved = await lists.load('dienstleister');
    if (saved) setProviders(saved);
  }

  function openSend(record: Rec) {
    setSelected(record);
    // Renewed per opening of the dialog, not per press, so the hand-ons within one opening share
    // it. Only the prefix is swapped: `pending_x1` becomes `handover_x1`.
    handoverKey.current = newPendingId().replace(/^pending_/, 'handover_');
    // Forgets the last mailing, so the same record, format and address mailed after reopening
    // count as a new mailing and not as a retry.
    mailKey.current = null;
    setSendOpen(true);
    // A server set up with mail since the screen opened is noticed on the next opening.
    if (!mailOn) void mailConfigured().then(setMailOn);
  }

  // Builds the change from the form, adds the register hints, sends it and reports one of three
  // results: stored, waiting in the queue, or overtaken. The work sits inside the try so that
  // refused input, too, ends in a message and a released save button.
  async function handleSaveEdit() {
    const record = selected;
    if (!record) return;
    setSaving(true);
    try {
      const body = buildEditBody(fields, record);
      const target = editCheckTarget(record, fields);
      // Null when the checks could not run: then the stored hints stay as they were.
      const hinweise = await registerHintsIfChecked(target);
      // Three cases: null leaves the key out of the body, an empty list is sent as null and so
      // clears the old hints, and a filled list replaces them.
      if (hinweise) body.hinweise = hinweise.length > 0 ? hinweise : null;
      // The version is that of the record as it was when the dialog opened, not the newest in the
      // store; a newer one would hide that someone else changed the record in between.
      const sent = await sendChange(record, body, record.version);
      // The conflict is now set, which hides the edit dialog while `editOpen` stays true.
      // Cancelling the choice therefore brings the form back with the typed values.
      if (sent === false) return;
      if (sent === 'waiting') {
        notify(messages.waitingTitle, messages.changeWaiting);
        setEditOpen(false);
        return;
      }
      const lines = hinweise ? hintLines(hinweise, target.products) : [];
      notify(messages.success, lines.length > 0 ? messages.updatedWithHints(HINT_MESSAGES.title, lines) : messages.updated);
      setEditOpen(false);
      await useDataStore.getState().fetchAnwendungen();
      // A provider is remembered only after a change that was stored, and only if the work was
      // done by one. Blanks are trimmed first, so a name of spaces alone is not added.
      const provider = fields.provider.trim();
      if (fields.performedBy === 'dienstleister' && provider !== '') {
        const next = await lists.add('dienstleister', providers, provider);
        // Without a returned list the suggestions stay as they were.
        if (next) setProviders(next);
      }
    } catch (error) {
      // Refused input brings its own text for the user; anything else is put into words by
      // `changeFailureText`.
      if (error instanceof InputRefused) notify(messages.error, error.message);
      else notify(messages.error, changeFailureText(error));
    } finally {
      // Runs on the early returns as well, so the dialog does not stay locked after a conflict or
      // a queued change.
      setSaving(false);
    }
  }

  /**
   * Sends a change on the version it started from; false when someone else changed the record
   * since, and the choice per key is shown instead.
   */
  async function sendChange(record: Rec, change: Record<string, unknown>, version: unknown): Promise<boolean | 'waiting'> {
    try {
      const changed = await useDataStore
        .getState()
        .updateApplication(record.id ?? '', change, { version, idempotencyKey: newPendingId().replace(/^pending_/, 'change_') });
      // Offline, or a record that itself still waits: the change waits in the queue.
      return changed._isPending || isPlaceholder(changed) ? 'waiting' : true;
    } catch (error) {
      // Gives the stored record if the error is a version conflict. Other errors are thrown on, so
      // that the calling handler shows them in its own catch.
      const current = conflictOf(error);
      if (!current) throw error;
      // The record the edit started from serves as the base for comparing both sides. No `entry`
      // is set, so saving the choice comes back to this method with the newer version.
      setConflict({ mine: change, current, rows: conflictRows(change, current, record as Record<string, unknown>) });
      return false;
    }
  }

  /**
   * The queued change takes the chosen combination in its place and is sent: stored, still
   * waiting, or overtaken once more (then the new choice shows, and false).
   */
  async function resolveQueued(entryId: string, merged: Record<string, unknown>, version: unknown): Promise<boolean | 'waiting'> {
    const offline = useOfflineStore.getState();
    await offline.resolveConflict('anwendung', entryId, merged, version);
    // Read again after the wait: `offline` is the state from before the call and would still show
    // the old entry. What became of the change is told by the entry itself, looked at in the order
    // gone, conflict, refusal, waiting.
    const entry = useOfflineStore.getState().pendingAnwendungen.find((e) => e.id === entryId);
    // An entry that has left the queue counts as stored.
    if (!entry) return true;
    if (entry.conflict) {
      const again = entry.conflict;
      // The combination just chosen becomes the user's side, so earlier choices are not lost in
      // the next round. Keeping `entry` leads the next save here again.
      setConflict({ mine: merged, current: again, rows: conflictRows(merged, again, entry.base ?? {}), entry: entryId });
      return false;
    }
    if (entry.refusal) {
      // Refused for another reason: it stays in the queue's list, to correct or discard.
      setConflict(null);
      notify(messages.error, entry.refusal.message);
      // False keeps `handleSaveChoice` from reporting success; the sheet is already closed by the
      // cleared conflict.
      return false;
    }
    return 'waiting';
  }

  // Saves the combination picked in the sheet. It needs both the selected record and the conflict,
  // and either may end in yet another conflict if the record changes again.
  async function handleSaveChoice() {
    const record = selected;
    if (!record || !conflict) return;
    setSaving(true);
    try {
      const merged = mergedChange(conflict.mine, conflict.current, conflict.rows);
      // Sends on the version the user saw while choosing. Say the edit began on version 3 and the
      // store holds 4: sending 3 again would conflict every time, while 4 passes unless someone
      // has stored a 5 by then.
      const sent = conflict.entry ? await resolveQueued(conflict.entry, merged, conflict.current.version) : await sendChange(record, merged, conflict.current.version);
      if (sent === false) return;
      // Both are reset together: with the conflict alone cleared, the edit dialog would show
      // again, as `editOpen` is still true beneath the sheet.
      setConflict(null);
      setEditOpen(false);
      if (sent === 'waiting') notify(messages.waitingTitle, messages.changeWaiting);
      else notify(messages.success, messages.updated);
      await useDataStore.getState().fetchAnwendungen();
    } catch (error) {
      notify(messages.error, changeFailureText(error));
    } finally {
      setSaving(false);
    }
  }

  // Built anew for each sending, so the callbacks see the current list of addresses.
  const sendDeps = (): SendDeps => ({
    print,
    share,
    files,
    reverseGeocode,
    tileUrl: config.tileUrl,
    saveEmail: async (email) => {
      const next = await lists.add('emails', savedEmails, email);
      if (next) setSavedEmails(next);
    },
    // The key is read from the ref when the mark is set, so a repeated hand-on in the same dialog
    // carries the same key.
    markHandedOver: (id, recipient) => useDataStore.getState().markHandedOver(id, recipient, handoverKey.current),
  });

  /** The file in the chosen format, shared or downloaded; the dialog stays for the next format. */
  async function handleHandOn() {
    const record = selected;
    if (!record || sending) return;
    setSending('handOn');
    try {
      // The route is fetched first because the file is made from this record; if that fetch fails,
      // nothing is handed on and the message below appears.
      const outcome = await handOnRecord(await withRoute(record), flaechen, user, address, format, sendDeps());
      notify(outcome.title, outcome.message);
    } catch (error) {
      console.log('Export fehlgeschlagen', error);
      notify(messages.error, failureMessage(error, messages.pdfFailed));
    } finally {
      setSending(null);
    }
  }

  /** The backend mails the file; the record then says to whom and when. */
  async function handleMail() {
    const record = selected;
    if (!record || sending) return;
    // Says what counts as the same mailing: record, format and trimmed address. A stray space
    // around the address does not make it a new one.
    const body = `${String(record.id)}|${format}|${address.trim()}`;
    // Only the last mailing is remembered. Record 7 tried as pdf twice keeps its key; tried as
    // pdf, then zip, then pdf again, it gets three different keys.
    if (mailKey.current?.body !== body) mailKey.current = { body, key: newPendingId().replace(/^pending_/, 'mail_') };
    const key = mailKey.current.key;
    setSending('mail');
    try {
      const outcome = await mailStoredRecord(record, flaechen, address, format, {
        ...sendDeps(),
        // The key is fixed before the call starts, so this mailing keeps it even if the ref
        // changes meanwhile. Here `asked` is the file format, not the edit request above.
        mail: (id, to, asked) => mailRecord(id, to, asked, key),
      });
      if (outcome.kind === 'mailed') {
        // Cleared only after success, so the next mailing gets a new key. After another outcome or
        // an error it stays, and pressing again repeats the same mailing.
        mailKey.current = null;
        setSendOpen(false);
        notify(outcome.title, outcome.message);
        await useDataStore.getState().fetchAnwendungen();
      } else {
        notify(outcome.title, outcome.message);
      }
    } catch (error) {
      console.log('E-Mail senden fehlgeschlagen', error);
      notify(messages.error, failureMessage(error, messages.mailFailed));
    } finally {
      setSending(null);
    }
  }

  // Stands below the hooks, since React needs the same hook calls on each render.
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.muted}>{messages.loading}</Text>
      </View>
    );
  }

  const latest = ordered[0];
  // The newest record is left out and so stays visible whatever is searched. The field name is
  // passed in because it may come from the list of fields and not from the record.
  const others = ordered.slice(1).filter((r) => matchesSearch(r, search, fieldName(r)));
  // With 30 matches and a limit of 10, ten cards show and the button offers the other 20.
  const earlier = others.slice(0, shown);

  return (
    <View style={styles.screen}>
      {!latest ? (
        <View style={[styles.screen, styles.center]}>
          <Text style={styles.emptySymbol}>{messages.emptySymbol}</Text>
          <Text style={styles.emptyTitle}>{messages.emptyTitle}</Text>
          <Text style={styles.muted}>{messages.emptyText}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Card style={styles.head}>
            <Text style={styles.headLabel}>{messages.latest}</Text>
            {isPlaceholder(latest) ? <WaitingMark /> : null}
            <Text style={styles.headDate}>
              {showDate(latest.applied_at)}
              {latest.uhrzeit_start ? ` | ${formatTime(String(latest.uhrzeit_start))}${messages.clock}` : ''}
            </Text>
          </Card>

          <Card testID="latest-record">
            {isTankMix(latest) ? (
              <>
                <Text style={styles.label}>{messages.tankMix(productsOf(latest).length)}</Text>
                {productRows(latest).map((p, i) => (
                  <View key={i} style={styles.mixRow}>
                    <Text style={styles.mixName}>{p.name}</Text>
                    <Text style={styles.mixAmount}>{p.amount}</Text>
                  </View>
                ))}
              </>
            ) : (
              <>
                <Text style={styles.label}>{messages.product}</Text>
                <Text style={styles.product}>{String(latest.product_name ?? '')}</Text>
                <Text style={styles.amount}>{amountText(latest)}</Text>
              </>
            )}
            <View style={styles.grid}>
              <Cell label={messages.grid.field} value={fieldName(latest) ?? '-'} />
              <Cell label={messages.grid.crop} value={String(latest.kultur || '-')} />
              <Cell label={messages.grid.bbch} value={String(latest.bbch_stadium || '-')} />
              <Cell label={messages.grid.points} value={String(routePoints(latest))} />
            </View>
            {weatherLine(latest) !== null ? (
              <View style={styles.block}>
                <Text style={styles.label}>{messages.weather}</Text>
                <Text style={styles.value}>{weatherLine(latest)}</Text>
              </View>
            ) : null}
            {latest.notes ? (
              <View style={styles.block}>
                <Text style={styles.label}>{messages.notes}</Text>
                <Text style={styles.notes}>{String(latest.notes)}</Text>
              </View>
            ) : null}
            {sentText(latest) ? (
              <Text style={styles.sent} testID="sent-line">
                {`✉️ ${sentText(latest)}`}
              </Text>
            ) : null}
            <View style={styles.actions}>
              <Action symbol="📤" label={messages.sendPdf} onPress={() => openSend(latest)} primary />
              <Action symbol="✏️" label={messages.edit} onPress={() => startEditing(latest)} />
            </View>
          </Card>

          {ordered.length > 1 ? (
            <>
              <Text style={styles.section} role="heading">
                {messages.earlier}
              </Text>
              <TextField
                label={messages.searchLabel}
                placeholder={messages.searchPlaceholder}
                value={search}
                onChangeText={(text) => {
                  setSearch(text);
                  // Without this a limit raised by the 'more' button would carry over to the next
                  // search.
                  setShown(PAGE_SIZE);
                }}
              />
              {others.length === 0 ? <Text style={styles.muted}>{messages.noMatch}</Text> : null}
              {earlier.map((record, i) => (
                <Card key={`${String(record.id)}-${i}`} testID="earlier-record" style={styles.earlier}>
                  <View style={styles.flex}>
                    <Text style={styles.earlierDate}>{showDate(record.applied_at)}</Text>
                    {isPlaceholder(record) ? <WaitingMark /> : null}
                    <Text style={styles.earlierTitle}>
                      {isTankMix(record) ? messages.tankMixShort(productsOf(record).length) : String(record.product_name ?? '')}
                    </Text>
                    <Text style={styles.muted}>{`${fieldName(record) ?? '-'} | ${cardAmounts(record)}`}</Text>
                    {sentText(record) ? <Text style={styles.sent}>{`✉️ ${sentText(record)}`}</Text> : null}
                  </View>
                  <RoundButton symbol="📤" label={`${messages.sendPdf}: ${showDate(record.applied_at)}`} onPress={() => openSend(record)} />
                  <RoundButton symbol="✏️" label={`${messages.edit}: ${showDate(record.applied_at)}`} onPress={() => startEditing(record)} />
                </Card>
              ))}
              {others.length > earlier.length ? (
                <Button
                  variant="outline"
                  title={messages.more(others.length - earlier.length)}
                  onPress={() => setShown((n) => n + MORE_SIZE)}
                />
              ) : null}
            </>
          ) : null}
        </ScrollView>
      )}

      <ConflictSheet
        visible={conflict !== null}
        rows={conflict?.rows ?? []}
        saving={saving}
        onChoose={(key, side) =>
          setConflict((c) => (c ? { ...c, rows: c.rows.map((r) => (r.key === key ? { ...r, choice: side } : r)) } : c))
        }
        onCancel={() => setConflict(null)}
        onSave={() => void handleSaveChoice()}
      />
      <EditDialog
        visible={editOpen && conflict === null}
        fields={fields}
        onChange={(changes) => setFields((f) => ({ ...f, ...changes }))}
        savedProviders={providers}
        saving={saving}
        onCancel={() => setEditOpen(false)}
        onSave={handleSaveEdit}
        hints={
          editTarget
            ? { title: HINT_MESSAGES.title, lines: hintLines(hints, editTarget.products), footnote: hintFootnote(hints) }
            : undefined
        }
      />
      <SendDialog
        visible={sendOpen}
        address={address}
        onAddress={setAddress}
        saved={savedEmails}
        busy={sending}
        onClose={() => setSendOpen(false)}
        format={format}
        onFormat={setFormat}
        way={share.way()}
        mail={!mailOn ? 'none' : selected && !isPlaceholder(selected) ? 'available' : 'waiting'}
        onHandOn={() => void handleHandOn()}
        onMail={() => void handleMail()}
      />
    </View>
  );
}

/**
 * Marks a record that still waits to be stored. The spoken label adds the explanation that the
 * visible text leaves out.
 */
function WaitingMark() {
  return (
    <View style={styles.waiting} accessibilityLabel={`${messages.waiting}. ${messages.waitingHint}`}>
      <Text style={styles.waitingText}>{`⟳ ${messages.waiting}`}</Text>
    </View>
  );
}

/**
 * Takes text only, so callers turn numbers into strings and put '-' in place of missing values.
 */
function Cell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </View>
  );
}

/**
 * Takes an equal share of its row through `flex: 1`; `primary` decides between the filled and the
 * outlined look.
 */
function Action({ symbol, label, onPress, primary = false }: { symbol: string; label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.action, primary ? styles.actionPrimary : styles.actionOutline]}>
      <Text style={styles.actionSymbol}>{symbol}</Text>
      <Text style={[styles.actionText, primary && styles.actionTextPrimary]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the symbol alone, so the label is the only thing a screen reader can say. Callers add the
 * record's date to it, which tells the buttons of different rows apart.
 */
function RoundButton({ symbol, label, onPress }: { symbol: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.round} hitSlop={6}>
      <Text style={styles.actionSymbol}>{symbol}</Text>
    </Pressable>
  );
}

/**
 * Grid cells are half the width and wrap, so the four of them stand two by two. `flex` has a
 * minimum width of 0 to let long titles shrink instead of pushing the round buttons aside, which
 * with a hit slop of 6 react over 44 + 6 + 6 = 56 points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  flex: { flex: 1, minWidth: 0 },
  muted: { fontSize: 14, color: colors.textMuted, textAlign: 'left' },
  emptySymbol: { fontSize: 48 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  head: { backgroundColor: colors.brand },
  headLabel: { color: colors.white, fontSize: 14, fontWeight: '700' },
  headDate: { color: colors.white, fontSize: 24, fontWeight: '800', marginTop: 4 },
  label: { fontSize: 14, fontWeight: '700', color: colors.textMuted, textTransform: 'uppercase', marginBottom: 4 },
  product: { fontSize: 22, fontWeight: '800', color: colors.text },
  amount: { fontSize: 16, color: colors.brand, fontWeight: '700', marginTop: 2 },
  mixRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5, borderBottomWidth: 1, borderBottomColor: '#eee' },
  mixName: { fontSize: 15, fontWeight: '600', color: colors.text, flex: 1 },
  mixAmount: { fontSize: 15, color: colors.brand, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14 },
  cell: { width: '50%', paddingVertical: 6 },
  cellLabel: { fontSize: 14, color: colors.textMuted },
  cellValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  block: { marginTop: 10 },
  value: { fontSize: 15, color: colors.text },
  notes: { fontSize: 15, color: colors.text, fontStyle: 'italic' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  action: { flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 12 },
  actionPrimary: { backgroundColor: colors.brand },
  actionOutline: { borderWidth: 2, borderColor: colors.brand, backgroundColor: colors.surface },
  actionSymbol: { fontSize: 16 },
  actionText: { fontSize: 15, fontWeight: '700', color: colors.brand },
  actionTextPrimary: { color: colors.white },
  section: { fontSize: 16, fontWeight: '800', color: colors.text, marginTop: 10, marginBottom: 8 },
  earlier: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waiting: { alignSelf: 'flex-start', backgroundColor: '#FFF3E0', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginVertical: 2 },
  waitingText: { fontSize: 14, color: '#8A4B00', fontWeight: '700' },
  earlierDate: { fontSize: 14, color: colors.textMuted },
  sent: { fontSize: 14, color: colors.brand, fontWeight: '600', marginTop: 8 },
  earlierTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
