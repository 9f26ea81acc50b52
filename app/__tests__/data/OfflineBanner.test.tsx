/*
 * Renders the banner on top of the real stores and checks how it reports queued entries, those
 * still waiting and those the backend refused. A test puts entries into the offline store, presses
 * through the banner, and then looks at the text on screen, at mocked store actions, or at the
 * queues themselves. Confirmation dialogs are mocked, so a test picks the dialog's buttons out of
 * the recorded call and runs their handlers itself. The offline store is reset before each test,
 * because many tests replace its actions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { OfflineBanner } from '../../components/OfflineBanner';
import { showAlert, type AlertButton } from '../../platform/alert';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore, type PendingEntry } from '../../stores/offlineStore';
import type { Refusal } from '../../stores/failures';

// Jest hoists this call above the imports, so the banner gets the mock too. No dialog opens; the
// mock only records title, text and buttons.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The ids depend on index and prefix alone: two calls with the same prefix produce the same ids. A
 * test that needs distinct ids within one queue must vary the prefix. An entry counts as refused
 * once it has a `refusal`, so the key is added only when one is given.
 */
function entries(count: number, userId = 'u1', refusal?: Refusal, prefix = 'x'): PendingEntry<Record<string, unknown>>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `pending_${i}_${prefix}`,
    data: { name: `F${i}` },
    action: 'create' as const,
    timestamp: i,
    retryCount: 0,
    userId,
    ...(refusal ? { refusal } : {}),
  }));
}

/**
 * The keys of `fieldErrors` name properties of the entry's data, and the correction form offers an
 * input for them. Tests that need another refused property spread this object and replace the
 * message and the keys.
 */
const blankName: Refusal = {
  status: 422,
  message: 'Name der Fläche fehlt',
  fieldErrors: { name: 'Name der Fläche fehlt' },
  at: '2026-05-04T10:00:00.000Z',
};

/**
 * Taken once while the module loads, before any test has replaced an action, so it still holds the
 * store's real functions.
 */
const initial = useOfflineStore.getState();

// The signed-in user has to be `u1`, because the banner shows only that user's entries. The second
// argument `true` replaces the whole state instead of merging, which brings the real actions back
// after a test has put mocks in their place.
beforeEach(() => {
  useAuthStore.setState({ user: { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' }, isAuthenticated: true });
  useOfflineStore.setState({ ...initial, pendingFlaechen: [], pendingAnwendungen: [] }, true);
});

describe('OfflineBanner', () => {
  // Each row names the state to merge, the texts that must appear and those that must not. Rows
  // without `isOnline` rely on the store starting online. Refused entries are counted apart from
  // waiting ones, but the number beside "Offline-Modus" includes them: one refused entry gives 1.
  it.each([
    ['online, nothing waiting', { isOnline: true, pendingFlaechen: [] }, [], ['Offline-Modus']],
    ['offline, nothing waiting', { isOnline: false }, ['Offline-Modus'], ['0']],
    ['offline with three waiting', { isOnline: false, pendingFlaechen: entries(2), pendingAnwendungen: entries(1) }, ['Offline-Modus', '3'], []],
    ['online with one waiting', { pendingAnwendungen: entries(1) }, ['1 Eintrag warten auf Sync'], ['Offline-Modus']],
    ['online with three waiting', { pendingFlaechen: entries(3) }, ['3 Einträge warten auf Sync'], []],
    ['online, syncing', { isSyncing: true, pendingFlaechen: entries(2) }, ['Synchronisiere...'], ['2 Einträge warten auf Sync']],
    ['another user’s entries only', { pendingFlaechen: entries(2, 'u2') }, [], ['2 Einträge warten auf Sync']],
    ['one refused, none waiting', { pendingFlaechen: entries(1, 'u1', blankName) }, ['1 Eintrag wurde abgelehnt – bitte prüfen'], ['1 Eintrag warten auf Sync']],
    [
      'two refused beside one waiting',
      { pendingFlaechen: entries(2, 'u1', blankName, 'r'), pendingAnwendungen: entries(1) },
      ['2 Einträge wurden abgelehnt – bitte prüfen', '1 Eintrag warten auf Sync'],
      [],
    ],
    ['offline with a refused one', { isOnline: false, pendingFlaechen: entries(1, 'u1', blankName) }, ['Offline-Modus', '1', '1 Eintrag wurde abgelehnt – bitte prüfen'], []],
  ])('%s', (_name, state, shown, hidden) => {
    useOfflineStore.setState(state as never);
    render(<OfflineBanner />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // An empty list of expected texts means that neither bar may be present, which is stricter
    // than checking a few absent texts.
    if (shown.length === 0) expect(screen.queryByTestId('offline-banner')).toBeNull();
    if (shown.length === 0) expect(screen.queryByTestId('refused-banner')).toBeNull();
  });

  it('starts one sync on a tap and ignores taps while it runs', () => {
    // The mock sets the syncing flag as a running sync would, and its promise never settles. The
    // banner therefore stays in that state, and the second press meets a sync in progress.
    const syncAll = jest.fn(() => {
      useOfflineStore.setState({ isSyncing: true });
      return new Promise<never>(() => undefined);
    });
    useOfflineStore.setState({ pendingFlaechen: entries(1), syncAll });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag warten auf Sync' }));
    expect(screen.getByText('Synchronisiere...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Synchronisiere...' }));
    expect(syncAll).toHaveBeenCalledTimes(1);
  });

  it('disappears when the queue empties', () => {
    useOfflineStore.setState({ pendingFlaechen: entries(1) });
    render(<OfflineBanner />);
    expect(screen.getByText('1 Eintrag warten auf Sync')).toBeTruthy();
    // The change comes from outside the component, so `act` is needed to have the re-render
    // finished before the next line looks.
    act(() => useOfflineStore.setState({ pendingFlaechen: [] }));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('refused entries', () => {
  // Recorded calls would otherwise carry over from one test to the next, and `confirmButtons`
  // reads the latest one.
  beforeEach(() => alertMock.mockReset());

  // The buttons are the third argument of the alert call, in the order cancel, confirm. Pressing
  // the banner's button must come first, or there is no call to read.
  function confirmButtons(): AlertButton[] {
    const call = alertMock.mock.calls.at(-1)!;
    return call[2] as AlertButton[];
  }

  it('lists them with their reasons, and resends a corrected one', async () => {
    const resendPendingItem = jest.fn(async () => undefined);
    useOfflineStore.setState({
      pendingFlaechen: [{ ...entries(1, 'u1', blankName)[0], data: { name: '  ', groesse: 2, groesse_einheit: 'ha' } }],
      resendPendingItem,
    });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen' }));
    const entry = screen.getByTestId('refused-entry');
    // A name made only of blanks counts as missing, so the title falls back to a general wording
    // instead of showing an empty name.
    expect(within(entry).getByText('Fläche ohne Namen')).toBeTruthy();
    expect(within(entry).getByText('Grund: Name der Fläche fehlt')).toBeTruthy();

    fireEvent.press(within(entry).getByRole('button', { name: 'Korrigieren' }));
    // Still blanks: refused here, as the backend would.
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    // The message appears asynchronously, so it is awaited first. Only then does the check below
    // prove that the form held the entry back.
    expect(await screen.findByText('Name der Fläche fehlt')).toBeTruthy();
    expect(resendPendingItem).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Name der Fläche'), 'Acker Süd');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    // The resend passes the complete data, not just the corrected value. Size and unit were never
    // touched and still have to arrive unchanged.
    await waitFor(() =>
      expect(resendPendingItem).toHaveBeenCalledWith('flaeche', 'pending_0_x', { name: 'Acker Süd', groesse: 2, groesse_einheit: 'ha' }),
    );
  });

  it('corrects a size the backend refused, reading a decimal number and keeping the hectares in step', async () => {
    const resendPendingItem = jest.fn(async () => undefined);
    // The refusal names `size_ha`, but the user corrects the one visible size input. That input
    // feeds both `groesse` and `size_ha`, which is why the resent data holds 2.5 twice.
    const refusal: Refusal = { ...blankName, message: 'Zahl erwartet', fieldErrors: { size_ha: 'Zahl erwartet' } };
    useOfflineStore.setState({
      pendingFlaechen: [{ ...entries(1, 'u1', refusal)[0], data: { name: 'Acker', groesse: 'x', size_ha: 'x', groesse_einheit: 'ha' } as never }],
      resendPendingItem,
    });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Korrigieren' }));
    fireEvent.changeText(screen.getByLabelText('Fläche gesamt'), 'viel');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    // A text that is no number stops at the form. The input stays open, and the next attempt with
    // "2.5" goes through.
    expect(await screen.findByText('Bitte eine Zahl eingeben')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fläche gesamt'), '2.5');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    await waitFor(() =>
      expect(resendPendingItem).toHaveBeenCalledWith('flaeche', 'pending_0_x', { name: 'Acker', groesse: 2.5, size_ha: 2.5, groesse_einheit: 'ha' }),
    );
  });

  // The backend named only the name, yet the size of 0 and the latitude of 200 break the app's
  // rules as well. Without inputs for them the user could fix the name and still never get the
  // entry sent.
  it('offers an input for every value the app’s own rules refuse, beside the one the backend named', async () => {
    const resendPendingItem = jest.fn(async () => undefined);
    useOfflineStore.setState({
      pendingFlaechen: [{ ...entries(1, 'u1', blankName)[0], data: { name: ' ', groesse: 0, size_ha: 0, groesse_einheit: 'ha', lat: 200, lng: 9 } }],
      resendPendingItem,
    });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Korrigieren' }));
    fireEvent.changeText(screen.getByLabelText('Name der Fläche'), 'Hang');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    // Correcting the name alone is not enough: the next press reports both remaining problems at
    // once, so they can be fixed in a single round.
    expect(await screen.findByText('Fläche gesamt muss größer als 0 sein')).toBeTruthy();
    expect(screen.getByText('Breitengrad muss zwischen -90 und 90 liegen')).toBeTruthy();
    // A decimal comma is accepted too: "1,5" becomes the number 1.5 in both size properties, and
    // "48,1" becomes 48.1.
    fireEvent.changeText(screen.getByLabelText('Fläche gesamt'), '1,5');
    fireEvent.changeText(screen.getByLabelText('Breitengrad'), '48,1');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    await waitFor(() =>
      expect(resendPendingItem).toHaveBeenCalledWith('flaeche', 'pending_0_x', {
        name: 'Hang',
        groesse: 1.5,
        size_ha: 1.5,
        groesse_einheit: 'ha',
        lat: 48.1,
        lng: 9,
      }),
    );
  });

  it('lets an application pick another field when its field is unknown', async () => {
    const resendPendingItem = jest.fn(async () => undefined);
    // One field has a stored id, the other is itself still waiting under a `pending_` id. The
    // reset before each test does not cover this store, so the list stays until something else
    // sets it.
    useDataStore.setState({ flaechen: [{ id: 'f7', name: 'Hang' }, { id: 'pending_9_z', name: 'Wartet' }] });
    const refusal: Refusal = { ...blankName, message: 'Fläche nicht gefunden', fieldErrors: { field_id: 'Fläche nicht gefunden' } };
    useOfflineStore.setState({
      pendingAnwendungen: [{ ...entries(1, 'u1', refusal)[0], data: { product_name: 'Folicur', field_id: 'pending_1_gone' } }],
      resendPendingItem,
    });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen' }));
    expect(screen.getByText('Anwendung Folicur')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Korrigieren' }));
    expect(screen.queryByRole('button', { name: 'Wartet' })).toBeNull();
    // Choosing a field replaces the unknown id, so the application is resent with `f7` while its
    // product stays as it was.
    fireEvent.press(screen.getByRole('radio', { name: 'Hang' }));
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    await waitFor(() =>
      expect(resendPendingItem).toHaveBeenCalledWith('anwendung', 'pending_0_x', { product_name: 'Folicur', field_id: 'f7' }),
    );
  });

  it('discards one only after a confirmation', async () => {
    const removePendingItem = jest.fn(async () => undefined);
    useOfflineStore.setState({ pendingFlaechen: entries(1, 'u1', blankName), removePendingItem });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    expect(alertMock).toHaveBeenCalledWith('Eintrag verwerfen', 'Fläche „F0“ wird gelöscht und nicht gesendet.', expect.any(Array));
    const [cancel, discard] = confirmButtons();
    expect([cancel.text, cancel.style, discard.text, discard.style]).toEqual(['Abbrechen', 'cancel', 'Verwerfen', 'destructive']);
    cancel.onPress?.();
    // Lets pending promise callbacks run first. A removal started by the cancel button would have
    // shown up by the time of the next check.
    await act(async () => undefined);
    expect(removePendingItem).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    // The dialog was opened a second time, so the buttons are read afresh. Index 1 is the
    // confirming one.
    confirmButtons()[1].onPress?.();
    await waitFor(() => expect(removePendingItem).toHaveBeenCalledWith('flaeche', 'pending_0_x'));
  });
});

describe('the queue’s list of waiting entries', () => {
  beforeEach(() => alertMock.mockReset());
  // 08:15 on the farm's clock (summer time), the day before "now".
  const MADE = Date.UTC(2026, 4, 11, 6, 15);
  // This is 09:00 on the farm's clock, so a next attempt 20 minutes later has to read "09:20 Uhr".
  const NOW = Date.UTC(2026, 4, 12, 7, 0);

  const field: PendingEntry<Record<string, unknown>> = {
    id: 'pending_1_f', data: { name: 'Am Bach', groesse: 2 }, action: 'create', timestamp: MADE, retryCount: 0, userId: 'u1',
  };
  // Its `field_id` is the id of the waiting field above. The application cannot be sent without
  // that field, so discarding the field has to take this entry along.
  const onTheField: PendingEntry<Record<string, unknown>> = {
    id: 'pending_2_a', data: { product_name: 'Folicur', applied_at: '2026-05-11T06:00:00.000Z', field_id: 'pending_1_f' },
    action: 'create', timestamp: MADE + 60_000, retryCount: 0, userId: 'u1',
  };
  // A change holds only the altered values and the id of its record, so product, date and field
  // name must be looked up elsewhere. With two tries behind it, it is also the one entry that
  // shows a last failure and a planned time.
  const change: PendingEntry<Record<string, unknown>> = {
    id: 'pending_3_c', data: { dosage: 1.5, notes: 'Düse 3' }, action: 'change', targetId: 'a9', version: 2,
    timestamp: MADE + 120_000, retryCount: 2, userId: 'u1',
    lastAttemptAt: NOW - 30_000, nextAttemptAt: NOW + 20 * 60_000, lastError: 'Der Server ist gerade nicht erreichbar.',
  };
  // A deletion keeps what the record was, for this list: the shown lists no longer hold it.
  const deletion: PendingEntry<Record<string, unknown>> = {
    id: 'pending_4_d', data: { product_name: 'Karate', applied_at: '2026-05-03T08:00:00.000Z' }, action: 'delete', targetId: 'a8', timestamp: MADE + 180_000, retryCount: 0, userId: 'u1',
  };
  // The saved state of the changed record. The title "Score vom 02.05.2026 auf „Hang“" is built
  // from it, since the change itself names neither product nor field.
  const stored = [
    { id: 'a9', product_name: 'Score', applied_at: '2026-05-02T08:00:00.000Z', field_id: 'f1', field_name: 'Hang' },
  ];

  // Fixes the current time, fills both stores and the stored queues, then opens the list and
  // returns its rows in queue order, fields before applications. The passed state is spread last,
  // so it wins over the defaults. Online, the press that opens the list also starts a sync, so
  // such tests have to bring their own `syncAll`.
  async function openList(state: Record<string, unknown>, onOpenRecord?: jest.Mock) {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    useDataStore.setState({ applications: [stored[0]] as never, latestApplications: [], fields: [] });
    useOfflineStore.setState({ cachedAnwendungen: stored as never, ...state } as never);
    // The queues as stored too: the store reads them from there before its first change.
    await AsyncStorage.setItem('feldora_pending_flaechen', JSON.stringify(state.pendingFlaechen ?? []));
    await AsyncStorage.setItem('feldora_pending_anwendungen', JSON.stringify(state.pendingAnwendungen ?? []));
    render(<OfflineBanner onOpenRecord={onOpenRecord} />);
    fireEvent.press(screen.getByRole('button', { name: /warten auf Sync/ }));
    return screen.getAllByTestId('waiting-entry');
  }
  // Gives `Date.now` back, which `openList` had pinned to one instant. Later tests would otherwise
  // run with a stopped clock.
  afterEach(() => jest.restoreAllMocks());

  // Without a failed try an entry reads "Noch nicht gesendet" and is due at once. Offline, the
  // wait for a connection replaces every planned time, even the 09:20 of the change, while its
  // number of tries and last failure remain visible.
  it.each([
    [
      'online',
      true,
      [
        ['Fläche anlegen', 'Fläche „Am Bach“', 'Wartet seit 11.05.2026, 08:15 Uhr', 'Noch nicht gesendet · Nächster Versuch: jetzt', null],
        ['Anwendung anlegen', 'Folicur vom 11.05.2026', 'Wartet seit 11.05.2026, 08:16 Uhr', 'Noch nicht gesendet · Nächster Versuch: jetzt', null],
        ['Anwendung ändern', 'Score vom 02.05.2026 auf „Hang“', 'Wartet seit 11.05.2026, 08:17 Uhr', '2 Versuche · Nächster Versuch: 09:20 Uhr', 'Letzter Fehler: Der Server ist gerade nicht erreichbar.'],
        ['Anwendung löschen', 'Karate vom 03.05.2026', 'Wartet seit 11.05.2026, 08:18 Uhr', 'Noch nicht gesendet · Nächster Versuch: jetzt', null],
      ],
    ],
    [
      'offline',
      false,
      [
        ['Fläche anlegen', 'Fläche „Am Bach“', 'Wartet seit 11.05.2026, 08:15 Uhr', 'Noch nicht gesendet · Nächster Versuch: sobald das Gerät wieder online ist', null],
        ['Anwendung anlegen', 'Folicur vom 11.05.2026', 'Wartet seit 11.05.2026, 08:16 Uhr', 'Noch nicht gesendet · Nächster Versuch: sobald das Gerät wieder online ist', null],
        ['Anwendung ändern', 'Score vom 02.05.2026 auf „Hang“', 'Wartet seit 11.05.2026, 08:17 Uhr', '2 Versuche · Nächster Versuch: sobald das Gerät wieder online ist', 'Letzter Fehler: Der Server ist gerade nicht erreichbar.'],
        ['Anwendung löschen', 'Karate vom 03.05.2026', 'Wartet seit 11.05.2026, 08:18 Uhr', 'Noch nicht gesendet · Nächster Versuch: sobald das Gerät wieder online ist', null],
      ],
    ],
  ])('%s: says per entry what waits for which record, since when, its tries and the last failure', async (_name, isOnline, expected) => {
    // A promise that never settles keeps the queue as it is while the rows are read.
    const syncAll = jest.fn(() => new Promise<never>(() => undefined));
    const rows = await openList({ isOnline, syncAll, pendingFlaechen: [field], pendingAnwendungen: [onTheField, change, deletion] });
    // Text built from several pieces arrives as an array and is joined before comparing. Each row
    // ends with "Verwerfen" alone, because no `onOpenRecord` was passed and there is no edit
    // button without it. The failure line is left out where the table has null.
    expect(rows.map((row) => within(row).queryAllByText(/./).map((t) => t.props.children).map((c) => (Array.isArray(c) ? c.join('') : c)))).toEqual(
      expected.map(([title, record, since, tries, failure]) => [title, record, since, tries, ...(failure ? [failure] : []), 'Verwerfen']),
    );
    // A tap on the orange bar sends at once; offline there is nothing to send to.
    expect(syncAll).toHaveBeenCalledTimes(isOnline ? 1 : 0);
  });

  it('cancels an entry after a confirmation that says what is lost, with what cannot go without it', async () => {
    // `removePendingItem` is not mocked here, so the real action runs against the queues that
    // `openList` put both in the store and in storage.
    const rows = await openList({ isOnline: false, pendingFlaechen: [field], pendingAnwendungen: [onTheField, change, deletion] });
    fireEvent.press(within(rows[0]).getByRole('button', { name: 'Verwerfen' }));
    // The second paragraph counts the applications that depend on this field. Only the one whose
    // `field_id` is `pending_1_f` does, hence "1 wartende Anwendung".
    expect(alertMock).toHaveBeenCalledWith(
      'Wartenden Eintrag verwerfen?',
      'Fläche „Am Bach“ wird nicht angelegt. Alles, was Sie dafür eingegeben haben, geht verloren.\n\nMit ihr wird auch 1 wartende Anwendung auf dieser Fläche verworfen.',
      expect.any(Array),
    );
    const [keep, discard] = (alertMock.mock.calls.at(-1)![2] as AlertButton[]);
    expect([keep.text, discard.text, discard.style]).toEqual(['Behalten', 'Verwerfen', 'destructive']);
    await act(async () => discard.onPress?.());
    await waitFor(() => expect(useOfflineStore.getState().pendingFlaechen).toEqual([]));
    // The dependent application went with its field, and the two entries for other records stay.
    // The change has thereby moved to index 0 of the list.
    expect(useOfflineStore.getState().pendingAnwendungen.map((e) => e.id)).toEqual(['pending_3_c', 'pending_4_d']);

    // A change tried before: what the user typed is lost, and it may have arrived already.
    fireEvent.press(within(screen.getAllByTestId('waiting-entry')[0]).getByRole('button', { name: 'Verwerfen' }));
    // The values in brackets come from the keys of the change: `dosage` reads as "Aufwandmenge"
    // and `notes` as "Notizen". The warning about an earlier sending appears because the entry has
    // been tried twice; the untried deletion further down gets none.
    expect(alertMock.mock.calls.at(-1)![1]).toBe(
      'Die Änderung an Score vom 02.05.2026 auf „Hang“ wird nicht gesendet. Ihre geänderten Werte (Aufwandmenge, Notizen) gehen verloren; es bleibt der gespeicherte Stand.\n\n' +
        'Die Änderung wurde schon gesendet, ohne dass eine Antwort kam. Hat der Server sie dabei gespeichert, bleibt sie dort gespeichert.',
    );
    // Kept: nothing changes.
    await act(async () => (alertMock.mock.calls.at(-1)![2] as AlertButton[])[0].onPress?.());
    expect(useOfflineStore.getState().pendingAnwendungen).toHaveLength(2);

    fireEvent.press(within(screen.getAllByTestId('waiting-entry')[1]).getByRole('button', { name: 'Verwerfen' }));
    // Discarding a deletion loses no input, so the text says that the record is kept instead.
    expect(alertMock.mock.calls.at(-1)![1]).toBe('Das Löschen von Karate vom 03.05.2026 wird zurückgenommen. Der Datensatz bleibt gespeichert.');
  });

  it('does not cancel the entry the sync is sending right now', async () => {
    // `sendingEntryId` marks the entry as on its way. Online, opening the list calls `syncAll`, so
    // a mock that finishes at once keeps the real sync out of this test.
    const rows = await openList({ isOnline: true, syncAll: jest.fn(async () => ({ success: true, errors: [] })), sendingEntryId: 'pending_3_c', pendingAnwendungen: [change] });
    expect(within(rows[0]).getByText('2 Versuche · Wird gerade gesendet …')).toBeTruthy();
    fireEvent.press(within(rows[0]).getByRole('button', { name: 'Verwerfen' }));
    await act(async () => (alertMock.mock.calls.at(-1)![2] as AlertButton[])[1].onPress?.());
    // The refusal comes after the confirmation, when the removal is attempted, and is reported in
    // a second alert. The entry must stay in the queue, since the server may be storing it at this
    // moment.
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Fehler', 'Dieser Eintrag wird gerade gesendet. Bitte warten Sie, bis das Senden beendet ist.'));
    expect(useOfflineStore.getState().pendingAnwendungen).toHaveLength(1);
  });

  it('opens the edit of the record an entry is for: the create’s own id, the changed record’s id; a deletion has none', async () => {
    const onOpenRecord = jest.fn();
    const rows = await openList({ isOnline: false, pendingFlaechen: [field], pendingAnwendungen: [change, deletion] }, onOpenRecord);
    fireEvent.press(within(rows[0]).getByRole('button', { name: 'Bearbeiten' }));
    // A waiting create has no stored record yet, so its own queue id is handed over. A change
    // passes its `targetId` instead, as the last expectation shows with `a9`.
    expect(onOpenRecord).toHaveBeenLastCalledWith('flaeche', 'pending_1_f');
    // Opening a record leaves the list, so it has to be opened again and its rows read anew. The
    // order is field, change, deletion, which puts the deletion at index 2.
    fireEvent.press(screen.getByRole('button', { name: /warten auf Sync/ }));
    const again = screen.getAllByTestId('waiting-entry');
    expect(within(again[2]).queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    fireEvent.press(within(again[1]).getByRole('button', { name: 'Bearbeiten' }));
    expect(onOpenRecord).toHaveBeenLastCalledWith('anwendung', 'a9');
  });
});
