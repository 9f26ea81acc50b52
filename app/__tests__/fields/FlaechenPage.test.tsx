/*
 * Renders the fields page on the real data and auth stores, with their state set directly and the
 * data store's actions replaced by mocks. Each test calls setUp, operates the page through its
 * accessibility labels and then checks what reached the store mocks and the mocked alert. As no
 * native dialog opens, messages and the buttons of the delete question are read from the alert's
 * recorded calls. The stores outlive a single test, so setUp must write the state before each
 * render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Modal } from 'react-native';
import { FlaechenPage } from '../../features/fields/FlaechenPage';
import { ApiFailure, NO_CONNECTION_MESSAGE } from '../../services/api';
import { showAlert, type AlertButton } from '../../platform/alert';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import type { Field } from '../../stores/records';

// Outside a navigator the focus effect runs as a plain effect: on mount and again whenever the
// callback's identity changes. The page must therefore pass a stable callback, or the single fetch
// expected below becomes several.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
// The two functions have no answer of their own; the position cases give them one before pressing
// the button.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The imports already are mocks at run time. The casts only tell TypeScript so.
 */
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const permissionMock = Location.requestForegroundPermissionsAsync as jest.Mock;
const positionMock = Location.getCurrentPositionAsync as jest.Mock;

/**
 * Stand in for the data store's actions and succeed by default, with create and update echoing the
 * record. A test that needs a failure queues one rejection, which the next call uses up.
 */
const store = {
  fetchFlaechen: jest.fn(async () => {}),
  createFlaeche: jest.fn(async (f: Field) => f),
  updateFlaeche: jest.fn(async (_id: unknown, f: Field) => f),
  deleteFlaeche: jest.fn(async () => {}),
};

/**
 * setState merges, so the rest of both stores keeps its values. The branch decides which types the
 * form offers and whether the customer inputs appear.
 */
function setUp(flaechen: Field[] = [], branche = 'landwirt', isLoading = false) {
  useDataStore.setState({ flaechen, isLoading, ...store });
  useAuthStore.setState({ user: { name: 'Hans', email: 'h@x.de', role: 'owner', branche } });
  render(<FlaechenPage />);
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Chosen to be awkward for the default branch landwirt: weinberg is not among its types, the
 * customer is not shown to it, the crop has no code and the position has more digits than a card
 * prints.
 */
const stored: Field = {
  id: 'f1',
  name: 'Acker Nord',
  typ: 'weinberg',
  groesse: 5.5,
  groesse_einheit: 'm2',
  kultur: 'Mais',
  notes: 'alt',
  kunde_name: 'Meier',
  lat: 48.1234567,
  lng: 11.7654321,
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the store mocks still resolve in the next
  // test.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('list contents', () => {
  // In the loading row the last column names text that must be absent; in the other row it names
  // text that must be shown.
  it.each([
    ['loading without fields shows only the busy indicator', [], true, ['fields-loading'], ['Keine Flächen vorhanden']],
    ['no fields and no load shows the empty notice', [], false, [], ['Keine Flächen vorhanden', 'Legen Sie Ihre erste Fläche an']],
  ])('%s', (_case, flaechen, isLoading, testIds, texts) => {
    setUp(flaechen, 'landwirt', isLoading);
    for (const id of testIds) expect(screen.getByTestId(id)).toBeTruthy();
    if (isLoading) expect(screen.queryByText('Keine Flächen vorhanden')).toBeNull();
    else for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a card per field with type label, size key and position, and loads on focus', () => {
    setUp([stored, { id: 'f2', name: 'Wiese', typ: 'gruenland', groesse: 2, groesse_einheit: 'ha' }]);
    // Once only: a second fetch would mean the effect ran again after rendering.
    expect(store.fetchFlaechen).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('field-card')).toHaveLength(2);
    expect(screen.getByText('Weinberg')).toBeTruthy();
    expect(screen.getByText('5,5 m²')).toBeTruthy();
    // The card rounds to five decimals and writes a comma: 48.1234567 becomes 48,12346 and
    // 11.7654321 becomes 11,76543.
    expect(screen.getByText('48,12346; 11,76543')).toBeTruthy();
    expect(screen.getByText('Grünland')).toBeTruthy();
  });
});

describe('saving', () => {
  it('refuses an empty name or area with the required message and sends nothing', () => {
    setUp();
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    type('Name Fläche/Schlagnummer/Flurstück *', 'Feld');
    // The name is filled and the area left empty; one missing input is enough for the refusal.
    fireEvent.press(screen.getByLabelText('Anlegen'));
    expect(alertMock).toHaveBeenCalledWith('Fehler', 'Name Fläche und Fläche gesamt sind Pflichtfelder');
    expect(store.createFlaeche).not.toHaveBeenCalled();
  });

  it('refuses a size that is not one number with the field\'s message, keeps the sheet and sends nothing', () => {
    setUp();
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    type('Name Fläche/Schlagnummer/Flurstück *', 'Feld');
    type('Fläche gesamt *', '1.200,5');
    fireEvent.press(screen.getByLabelText('Anlegen'));
    expect(alertMock).toHaveBeenCalledWith('Fehler', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)');
    expect(store.createFlaeche).not.toHaveBeenCalled();
    // The rejected text stays as typed, so the user can correct it.
    expect(screen.getByLabelText('Fläche gesamt *').props.value).toBe('1.200,5');
  });

  it('creates the record from the form and closes the sheet', async () => {
    setUp();
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    type('Name Fläche/Schlagnummer/Flurstück *', 'Feld am Waldrand');
    type('Fläche gesamt *', '3,5');
    fireEvent.press(screen.getByLabelText('Grünland'));
    // The label shows m² while the record carries the key m2.
    fireEvent.press(screen.getByLabelText('m²'));
    fireEvent.press(screen.getByLabelText('Kultur auswählen...'));
    // One choice fills two inputs, name and code. The entry in the list reads "Winterraps BRSNN",
    // the selector afterwards "Winterraps (BRSNN)".
    fireEvent.press(screen.getByLabelText('Winterraps BRSNN'));
    expect(screen.getByLabelText('Winterraps (BRSNN)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Anlegen'));
    // Saving is asynchronous, so the message appears only after the store's promise has resolved.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Erfolg', 'Fläche wurde angelegt'));
    // '3,5' arrives as the number 3.5, and optional inputs left empty add no key.
    expect(store.createFlaeche).toHaveBeenCalledWith({
      name: 'Feld am Waldrand',
      typ: 'gruenland',
      groesse: 3.5,
      groesse_einheit: 'm2',
      kultur: 'Winterraps',
      eppo_code: 'BRSNN',
    });
    expect(screen.queryByText('Anlegen')).toBeNull();
  });

  // The text of an ApiFailure is shown as it is unless it is empty. Other errors get the German
  // fallback, so their English text never reaches the user.
  it.each([
    ['the backend detail', new ApiFailure(404, null, 'Fläche nicht gefunden', {}, {}, 'Fläche nicht gefunden'), 'Fläche nicht gefunden'],
    ['the failure message', new ApiFailure(null, 'no_connection', null, {}, undefined, NO_CONNECTION_MESSAGE), NO_CONNECTION_MESSAGE],
    ['the fallback for an answer without text', new ApiFailure(500, null, null, {}, {}, ''), 'Speichern fehlgeschlagen'],
    ['the fallback for an English library message', new Error('Network request failed'), 'Speichern fehlgeschlagen'],
  ])('a failed update shows %s and keeps the typed values', async (_case, failure, message) => {
    store.updateFlaeche.mockRejectedValueOnce(failure);
    setUp([stored]);
    fireEvent.press(screen.getByLabelText('Bearbeiten'));
    expect(screen.getByText('Fläche bearbeiten')).toBeTruthy();
    // Emptying a stored note must send null, not leave the key out. The crop code was empty from
    // the start, so it is missing from the expected record.
    type('Notizen/Besonderheiten', '');
    type('Fläche gesamt *', '12.75');
    fireEvent.press(screen.getByLabelText('Aktualisieren'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', message));
    // The customer stays in the form unseen for other branches and is sent back.
    expect(store.updateFlaeche).toHaveBeenCalledWith('f1', {
      name: 'Acker Nord',
      typ: 'weinberg',
      groesse: 12.75,
      groesse_einheit: 'm2',
      kultur: 'Mais',
      kunde_name: 'Meier',
      lat: 48.1234567,
      lng: 11.7654321,
      notes: null,
    });
    // The sheet stays open with the typed text after a failure, ready for another try.
    expect(screen.getByLabelText('Fläche gesamt *').props.value).toBe('12.75');
    expect(screen.getByLabelText('Aktualisieren')).toBeTruthy();
  });

  it('reports a successful update', async () => {
    setUp([stored]);
    fireEvent.press(screen.getByLabelText('Bearbeiten'));
    fireEvent.press(screen.getByLabelText('Aktualisieren'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Erfolg', 'Fläche wurde aktualisiert'));
  });

  // Editing fills the form and closing only hides it, so opening it for a new field has to reset
  // it. The stored field is a weinberg like the branch default, so the empty area is what proves
  // the reset.
  it('"Neue Fläche" after editing starts from an empty form of the branch default', () => {
    setUp([stored], 'winzer');
    fireEvent.press(screen.getByLabelText('Bearbeiten'));
    fireEvent.press(screen.getByLabelText('Schließen'));
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    expect(screen.getByLabelText('Fläche gesamt *').props.value).toBe('');
    expect(screen.getByLabelText('Weinberg')).toBeChecked();
    expect(screen.getByLabelText('Rebfläche')).not.toBeChecked();
  });
});

describe('closing the sheet', () => {
  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Schließen'))],
    ["the phone's back action", () => act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!.props.onRequestClose())],
  ])('%s hides it without saving', (_case, close) => {
    setUp([stored]);
    fireEvent.press(screen.getByLabelText('Bearbeiten'));
    expect(screen.getByText('Fläche bearbeiten')).toBeTruthy();
    close();
    expect(screen.queryByText('Fläche bearbeiten')).toBeNull();
    expect(store.updateFlaeche).not.toHaveBeenCalled();
  });
});

describe('customer inputs', () => {
  it.each([
    ['lohnunternehmer', true],
    ['landwirt', false],
  ])('branch %s shows them: %s', (branche, shown) => {
    setUp([], branche);
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    // queryByLabelText returns null for a missing input where getByLabelText would throw, so one
    // line serves both branches.
    expect(screen.queryByLabelText('Kundenname') !== null).toBe(shown);
    expect(screen.queryByLabelText('Ort') !== null).toBe(shown);
  });
});

describe('current position', () => {
  // The columns are the permission answer, the position or the error to reject with, and the
  // expected message. Null there stands for success without an alert.
  it.each([
    ['fills both texts with every digit', { status: 'granted' }, { coords: { latitude: 48.137154123, longitude: 11.576124987 } }, null],
    ['asks for the permission', { status: 'denied' }, null, 'GPS-Berechtigung erforderlich'],
    ['reports a failed lookup', { status: 'granted' }, new Error('timeout'), 'Position konnte nicht ermittelt werden'],
  ])('%s', async (_case, permission, position, message) => {
    permissionMock.mockResolvedValue(permission);
    if (position instanceof Error) positionMock.mockRejectedValue(position);
    else positionMock.mockResolvedValue(position);
    setUp();
    fireEvent.press(screen.getByLabelText('Neue Fläche'));
    // The async act waits for the chain of permission and position promises, so the texts and
    // alerts are settled before the checks.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Aktuelle Position'));
    });
    if (message) {
      expect(alertMock).toHaveBeenCalledWith('Fehler', message);
      expect(screen.getByLabelText('Breitengrad').props.value).toBe('');
    } else {
      expect(alertMock).not.toHaveBeenCalled();
      // All nine decimals are kept: rounding is for the card, not for the record.
      expect(screen.getByLabelText('Breitengrad').props.value).toBe('48.137154123');
      expect(screen.getByLabelText('Längengrad').props.value).toBe('11.576124987');
    }
    // The button is back under its own label after success, refusal and failure alike.
    expect(screen.getByLabelText('Aktuelle Position')).toBeTruthy();
  });
});

describe('deleting', () => {
  // Finds the delete question among the recorded alerts, checks its wording and returns its
  // buttons. Tests answer the question by calling a button's onPress.
  function confirm(): AlertButton[] {
    const call = alertMock.mock.calls.find(([title]) => title === 'Fläche löschen');
    expect(call?.[1]).toBe('Möchten Sie "Acker Nord" wirklich löschen?');
    return call?.[2] ?? [];
  }

  it('asks first and deletes only on the destructive button', async () => {
    setUp([stored]);
    fireEvent.press(screen.getByLabelText('Löschen'));
    const buttons = confirm();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Löschen', 'destructive'],
    ]);
    buttons[0].onPress?.();
    expect(store.deleteFlaeche).not.toHaveBeenCalled();
    await act(async () => buttons[1].onPress?.());
    expect(store.deleteFlaeche).toHaveBeenCalledWith('f1');
    // The one call is the question itself, so a successful deletion adds no message.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });

  it('reports a failed deletion', async () => {
    store.deleteFlaeche.mockRejectedValueOnce(new Error('Network Error'));
    setUp([stored]);
    fireEvent.press(screen.getByLabelText('Löschen'));
    // Index 1 is the destructive button; the order is fixed by the test above.
    await act(async () => confirm()[1].onPress?.());
    expect(alertMock).toHaveBeenLastCalledWith('Fehler', 'Löschen fehlgeschlagen');
  });
});
