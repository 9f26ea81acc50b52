/*
 * Drives the mounted photo-import screen through its labels and buttons, with the alert, the
 * picker, the recognition, the token and the photo bytes replaced by mocks. The stores are the
 * real ones, so a test steers the screen by setting store state and mock answers, presses a
 * button, and then reads the newest alert, the inputs and the arguments that reached
 * createAnwendung. The screen is rendered before the test body runs, so a test changes a screen
 * that is already open and has to prepare its answers before the press that uses them. Because
 * showAlert shows nothing here, a test answers a dialog by calling the onPress of the button it
 * finds in the recorded alert.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NachtraeglicheErfassung from '../../features/photo-import/NachtraeglichScreen';
import { analyzePhoto } from '../../features/photo-import/recognition';
import { showAlert, type AlertButton } from '../../platform/alert';
import { imagePicker } from '../../platform/imagePicker';
import { ApiFailure, getToken } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore } from '../../stores/offlineStore';
import { useKeptPhotos } from '../../features/photo-import/keptPhotos';

// Jest hoists its mock calls above the imports, so the screen already receives the mocks when its
// module loads, although the imports stand first in the text.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { requestCameraPermission: jest.fn(), requestLibraryPermission: jest.fn(), pickImage: jest.fn() },
}));
jest.mock('../../features/photo-import/recognition', () => ({ analyzePhoto: jest.fn() }));
/**
 * The name has to begin with "mock": the hoisted factory below may use an outer variable only
 * under that prefix. The map is touched inside the methods alone, which run long after it is
 * initialised.
 */
const mockBytes = new Map<string, string>();
jest.mock('../../platform/photoStore', () => ({
  photoStore: {
    // "void" drops the map that set returns, so the promise resolves to undefined.
    put: async (id: string, b: string) => void mockBytes.set(id, b),
    read: async (id: string) => mockBytes.get(id) ?? null,
    remove: async (id: string) => void mockBytes.delete(id),
  },
}));
// The rest of the module stays real, because the tests build ApiFailure objects and the screen
// must meet the same class when it decides what a failure means.
jest.mock('../../services/api', () => ({ ...jest.requireActual('../../services/api'), getToken: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const picker = imagePicker as jest.Mocked<typeof imagePicker>;
const analyzeMock = analyzePhoto as jest.MockedFunction<typeof analyzePhoto>;
const tokenMock = getToken as jest.MockedFunction<typeof getToken>;
const createAnwendung = jest.fn();
/**
 * Its resolving implementation is given here once and survives clearAllMocks, which empties the
 * recorded calls but leaves implementations alone.
 */
const fetchAnwendungen = jest.fn(async () => {});

/**
 * The name as read ("Zebrafx") differs from the matched one ("Zebrafix Forte") on purpose of the
 * checks below: the form shows which of the two was taken. There is no company, no notes and no
 * pest, so whatever the user typed there can be seen to survive.
 */
const ANSWER = {
  psm_match: { kennNr: '012345-60', mittelname: 'Zebrafix Forte', wirkstoff: 'Testazol' },
  psm_name: 'Zebrafx',
  dosage: 0.75,
  dosage_unit: 'kg/ha',
  kultur: 'Winterweizen',
  confidence: 0.856,
  missing_fields: ['firma', 'psmKennNr'],
};

/**
 * Reads the newest alert. Before the first alert, title and message are undefined and the buttons
 * an empty list, so an expectation fails with a readable difference instead of a crash.
 */
function lastAlert() {
  const call = alertMock.mock.calls[alertMock.mock.calls.length - 1];
  return { title: call?.[0], message: call?.[1], buttons: (call?.[2] ?? []) as AlertButton[] };
}

function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Returns as soon as one alert has been recorded, whatever it says. A test that picks a second
 * photo must clear alertMock in between, or the wait ends at once on the earlier alert.
 */
async function pickGalleryPhoto() {
  press('Aus Galerie');
  await waitFor(() => expect(alertMock).toHaveBeenCalled());
}

beforeEach(() => {
  // Clears calls, not answers. The defaults are therefore set again below, and an answer queued
  // with a "Once" method has to be used up by its own test, or the next one would receive it.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  tokenMock.mockResolvedValue('token');
  picker.requestCameraPermission.mockResolvedValue(true);
  picker.requestLibraryPermission.mockResolvedValue(true);
  // With base64 null the picture exists only inside the data address, so the screen has to cut the
  // part after the comma out of the uri.
  picker.pickImage.mockResolvedValue({ uri: 'data:image/jpeg;base64,QUJD', base64: null, mimeType: 'image/jpeg' });
  analyzeMock.mockResolvedValue(ANSWER);
  createAnwendung.mockImplementation(async (a) => ({ ...a, id: 'neu' }));
  // setState merges, so the store keeps its other members while the actions named here no longer
  // reach a backend. Emptying both lists keeps fields and records of one test out of the next.
  useDataStore.setState({ createAnwendung, fetchAnwendungen, fetchFlaechen: jest.fn(async () => {}), flaechen: [], anwendungen: [] });
  mockBytes.clear();
  useKeptPhotos.setState({ photos: [], loaded: true });
  useOfflineStore.setState({ isOnline: true });
  // Rendering comes last because the screen calls fetchAnwendungen as it opens; the replaced
  // action must be in the store by then.
  render(<NachtraeglicheErfassung />);
});

describe('taking a photo', () => {
  // Each row refuses exactly one permission and grants the other, which shows that taking a photo
  // needs both.
  it.each([
    ['the camera refused', false, true],
    ['only the photo library refused', true, false],
  ])('with %s neither camera nor gallery opens', async (_case, camera, library) => {
    picker.requestCameraPermission.mockResolvedValue(camera);
    picker.requestLibraryPermission.mockResolvedValue(library);
    press('Foto aufnehmen');
    await waitFor(() => expect(alertMock).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({
      title: 'Berechtigungen erforderlich',
      message: 'Bitte erlauben Sie den Zugriff auf Kamera und Fotos in den Einstellungen.',
    });
    // Both requests are expected even in the row where the camera is refused, so the screen must
    // not stop asking after the first refusal.
    expect(picker.requestCameraPermission).toHaveBeenCalled();
    expect(picker.requestLibraryPermission).toHaveBeenCalled();
    expect(picker.pickImage).not.toHaveBeenCalled();
  });

  it('sends nothing when the user cancels the picker', async () => {
    // A null result means cancelled and stays silent, unlike the rejected promise in the next
    // test, which has to be reported.
    picker.pickImage.mockResolvedValue(null);
    press('Aus Galerie');
    await waitFor(() => expect(picker.pickImage).toHaveBeenCalledWith('gallery', { quality: 0.75 }));
    expect(analyzeMock).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('reports a failing picker', async () => {
    picker.pickImage.mockRejectedValue(new Error('kaputt'));
    await pickGalleryPhoto();
    expect(lastAlert()).toMatchObject({ title: 'Fehler', message: 'Foto konnte nicht geladen werden.' });
  });

  it('asks a signed-out user to sign in instead of sending', async () => {
    // A missing token ends the run after the photo was picked but before recognition is called.
    tokenMock.mockResolvedValue(null);
    await pickGalleryPhoto();
    expect(lastAlert()).toMatchObject({ title: 'Fehler', message: 'Bitte melden Sie sich an.' });
    expect(analyzeMock).not.toHaveBeenCalled();
  });
});

describe('the recognition', () => {
  it('sends the Base64 of a data address, fills the form and shows the result', async () => {
    // Typed before the photo is taken: the answer carries no notes, so filling the form must leave
    // this text alone.
    fireEvent.changeText(screen.getByLabelText('Notizen'), 'vorher getippt');
    await pickGalleryPhoto();
    // The prefix "data:image/jpeg;base64," must be gone; recognition receives the bare Base64.
    expect(analyzeMock).toHaveBeenCalledWith('QUJD');
    expect(lastAlert()).toMatchObject({
      title: 'Daten übernommen',
      message: 'Bitte prüfen Sie die erkannten Daten und ergänzen Sie fehlende Felder.',
    });
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('Zebrafix Forte');
    expect(screen.getByLabelText('Zulassungs-Nr. (BVL)').props.value).toBe('012345-60');
    // The number 0.75 is written with a decimal comma, the way the user would type it.
    expect(screen.getByLabelText('Aufwandmenge *').props.value).toBe('0,75');
    expect(screen.getByLabelText('Notizen').props.value).toBe('vorher getippt');
    expect(screen.getByRole('radio', { name: 'kg/ha' })).toBeChecked();
    // 0.856 times 100 is 85.6, which is shown rounded as 86.
    expect(screen.getByText('Erkannt mit 86% Sicherheit')).toBeTruthy();
    expect(screen.getByText('Bitte gegenprüfen')).toBeTruthy();
    expect(screen.getByText('In BVL-Datenbank gefunden')).toBeTruthy();
    expect(screen.getByText('Noch zu ergänzen:')).toBeTruthy();
    // The keys of missing_fields appear as German labels in the order of the answer. "psmKennNr"
    // is still listed although the match has already filled that input.
    expect(screen.getByText('Firma, Zulassungs-Nr.')).toBeTruthy();
    // Only the company input: "psmKennNr" is no highlight key.
    expect(screen.getByTestId('highlighted-firma')).toBeTruthy();
    expect(screen.queryByTestId('highlighted-psmKennNr')).toBeNull();
  });

  it('disables the photo buttons and shows the busy card while it runs', async () => {
    let finish: (value: typeof ANSWER) => void = () => {};
    // The promise stays open until the test calls finish, which holds the screen in its busy
    // state. The executor runs at once, so finish is the real resolver as soon as this line is
    // done.
    analyzeMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    press('Aus Galerie');
    await waitFor(() => expect(screen.getByText('Feldora liest Ihre Aufzeichnung…')).toBeTruthy());
    expect(screen.getByText('Dies kann 3–8 Sekunden dauern')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Foto aufnehmen' }).props.accessibilityState.disabled).toBe(true);
    // Typed meanwhile: kept where the answer has nothing.
    fireEvent.changeText(screen.getByLabelText('Schadorganismus'), 'Blattläuse');
    // The async act also waits for the state updates that follow the resolved promise, so the
    // expectations below see the finished screen.
    await act(async () => finish(ANSWER));
    expect(screen.queryByTestId('recognition-busy')).toBeNull();
    expect(screen.getByLabelText('Schadorganismus').props.value).toBe('Blattläuse');
    expect(screen.getByRole('button', { name: 'Aus Galerie' }).props.accessibilityState.disabled).toBe(false);
  });

  it('on failure keeps the form, drops the earlier result and shows the table message', async () => {
    await pickGalleryPhoto();
    expect(screen.getByTestId('recognition-result')).toBeTruthy();
    // The failure carries "x" as its texts, so the message expected below can only come from the
    // status 422.
    analyzeMock.mockRejectedValue(new ApiFailure(422, null, 'x', {}, { detail: 'x' }, 'x'));
    // Without this the helper's wait would be satisfied by the alert of the first photo.
    alertMock.mockClear();
    await pickGalleryPhoto();
    expect(lastAlert()).toMatchObject({ title: 'Fehler', message: 'Foto ungültig.' });
    // The old result card would describe a photo that is no longer the current one, so it goes,
    // while the values it put into the form stay.
    expect(screen.queryByTestId('recognition-result')).toBeNull();
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('Zebrafix Forte');
  });

  it('shows no percentage for an answer without confidence', async () => {
    // Only a name is answered. The result card must still appear, but a missing confidence must
    // not turn into a figure such as 0 or NaN.
    analyzeMock.mockResolvedValue({ psm_name: 'Irgendwas' });
    await pickGalleryPhoto();
    expect(screen.getByTestId('recognition-result')).toBeTruthy();
    expect(screen.queryByText(/% Sicherheit/)).toBeNull();
  });
});

describe('saving', () => {
  // Types the smallest set of values that passes the checks. The unit has to be pressed as well,
  // because an empty form has none selected.
  function fill() {
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Müller GbR');
    fireEvent.changeText(screen.getByLabelText('PSM-Name *'), 'Zebrafix Forte');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '0,75');
    fireEvent.press(screen.getByRole('radio', { name: 'l/ha' }));
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '02.06.2026 09:30');
  }

  it('stops at the first failing check', async () => {
    press('Speichern');
    // Read without waiting: this check raises its alert within the press itself. The form is empty
    // here, so the company is shown to be checked before everything else that is missing.
    expect(lastAlert()).toMatchObject({ title: 'Fehler', message: 'Bitte geben Sie eine Firma an.' });
    fill();
    // Only the amount is broken after a complete fill, so the message can have no other cause.
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), 'abc');
    press('Speichern');
    expect(lastAlert().message).toBe('Bitte geben Sie eine gültige Aufwandmenge an.');
    expect(createAnwendung).not.toHaveBeenCalled();
  });

  it('stores the record with one key across retries, reloads, and resets only on "OK"', async () => {
    fill();
    // Rejects the first try alone; the second falls back to the resolving default from beforeEach.
    // The last argument is the message the alert is expected to show.
    createAnwendung.mockRejectedValueOnce(new ApiFailure(null, 'no_connection', null, {}, undefined, 'Keine Verbindung zum Server.'));
    press('Speichern');
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Fehler', message: 'Keine Verbindung zum Server.' }));
    expect(screen.getByLabelText('Firma / Auftraggeber *').props.value).toBe('Hof Müller GbR');

    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe('Gespeichert'));
    expect(lastAlert().message).toBe('Die Anwendung wurde erfolgreich gespeichert.');
    // Each call holds the record first and the options with the key second.
    const [first, second] = createAnwendung.mock.calls;
    // The typed text "0,75" has to arrive as the number 0.75.
    expect(second[0]).toMatchObject({ firma: 'Hof Müller GbR', product_name: 'Zebrafix Forte', dosage: 0.75, erfassungsart: 'nachtraeglich' });
    expect(second[1].idempotencyKey).toEqual(expect.any(String));
    // The same key lets a server recognise the second try as the record of the first, which
    // matters when the first did arrive and only its answer was lost.
    expect(second[1].idempotencyKey).toBe(first[1].idempotencyKey);
    // Once when the screen opened (for the duplicate hint), once after the save.
    expect(fetchAnwendungen).toHaveBeenCalledTimes(2);
    // Saving alone does not empty the form; that waits for the button of the alert.
    expect(screen.getByLabelText('Firma / Auftraggeber *').props.value).toBe('Hof Müller GbR');

    await act(async () => lastAlert().buttons.find((b) => b.text === 'OK')?.onPress?.());
    expect(screen.getByLabelText('Firma / Auftraggeber *').props.value).toBe('');

    // The same values are typed again after the reset. They still need a new key, since this is a
    // second application and not a retry of the first.
    fill();
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(3));
    expect(createAnwendung.mock.calls[2][1].idempotencyKey).not.toBe(first[1].idempotencyKey);
  });

  it('sends a retry byte for byte as the first try, and a changed form under a new key', async () => {
    fill();
    createAnwendung.mockRejectedValueOnce(new ApiFailure(503, null, 'Wartung', {}, undefined, 'Wartung'));
    press('Speichern');
    await waitFor(() => expect(lastAlert().message).toBe('Wartung'));
    // The clock moves on between the tries; nothing of the record may follow it.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // This try fails too, so the form is still unsaved when the amount is changed below.
    createAnwendung.mockRejectedValueOnce(new ApiFailure(503, null, 'Wartung', {}, undefined, 'Wartung'));
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(2));
    const [first, retry] = createAnwendung.mock.calls;
    // Comparing the JSON text also covers the order of the keys and any time stamp inside the
    // record, so a value taken from the clock at each press would show up here.
    expect(JSON.stringify(retry[0])).toBe(JSON.stringify(first[0]));
    expect(retry[1].idempotencyKey).toBe(first[1].idempotencyKey);

    // Changing "0,75" to "0,8" makes it a different record. Under the old key a server could take
    // it for the first one and ignore the change.
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '0,8');
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(3));
    const changed = createAnwendung.mock.calls[2];
    expect(changed[0].dosage).toBe(0.8);
    expect(changed[1].idempotencyKey).not.toBe(first[1].idempotencyKey);
  });

  it.each([
    ['stored at the backend', { id: 'srv-1' }, 'Gespeichert', 'Die Anwendung wurde erfolgreich gespeichert.'],
    ['waiting in the queue', { id: 'pending_1_abc', _isPending: true }, 'Wartet auf Übertragung', expect.stringMatching(/noch nicht beim Server/)],
  ])('says whether the record is %s', async (_where, answer, title, message) => {
    fill();
    // Echoes the record with the row's id and flag on top. The _isPending flag is what separates a
    // queued record from a stored one in the alert.
    createAnwendung.mockImplementationOnce(async (a) => ({ ...a, ...answer }));
    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe(title));
    // toEqual is needed because one row holds a stringMatching matcher, which toBe would compare
    // by identity.
    expect(lastAlert().message).toEqual(message);
  });

  it('refuses an empty date instead of taking the moment of saving as the day of the application', async () => {
    fill();
    // Everything else is valid, so the empty date alone must stop the save.
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '');
    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe('Fehler'));
    expect(lastAlert().message).toBe('Bitte geben Sie Datum & Uhrzeit der Anwendung ein (z.B. 02.06.2026 09:30).');
    expect(createAnwendung).not.toHaveBeenCalled();
  });

  it('shows a date that is no date as the failure and keeps the form', async () => {
    fill();
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), 'gestern');
    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe('Fehler'));
    // The failure begins with the label of the input, which tells the user where to correct the
    // value.
    expect(lastAlert().message).toMatch(/^Datum & Uhrzeit: Bitte geben Sie das Datum als TT.MM.JJJJ ein/);
    expect(createAnwendung).not.toHaveBeenCalled();
  });
});

describe('resetting', () => {
  it('asks first and empties the form, the result and the highlights only on "Zurücksetzen"', async () => {
    await pickGalleryPhoto();
    press('Zurücksetzen');
    const { title, message, buttons } = lastAlert();
    expect({ title, message }).toEqual({ title: 'Formular zurücksetzen', message: 'Alle eingegebenen Daten werden gelöscht. Fortfahren?' });
    // The order is fixed here because the test calls the buttons by position: 0 cancels and 1
    // resets.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Zurücksetzen', 'destructive'],
    ]);
    // A cancel button may come without a handler, hence the optional call; either way the form
    // must be untouched.
    await act(async () => buttons[0].onPress?.());
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('Zebrafix Forte');
    press('Zurücksetzen');
    await act(async () => lastAlert().buttons[1].onPress?.());
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('');
    expect(screen.queryByTestId('recognition-result')).toBeNull();
    expect(screen.queryByTestId('highlighted-firma')).toBeNull();
    // The reset chooses no unit either: none without an amount.
    for (const unit of ['l/ha', 'kg/ha']) expect(screen.getByRole('radio', { name: unit })).not.toBeChecked();
  });
});

describe('field, duplicates and unsure values', () => {
  // One field has a size and one has none, so the labels differ: "Große Breite (4,8 ha)" against
  // plain "Am Bach".
  const FIELDS = [
    { id: 'f1', name: 'Große Breite', groesse: 4.8, groesse_einheit: 'ha' },
    { id: 'f2', name: 'Am Bach' },
  ];

  // Adds what the recognised answer does not supply. Product, amount and unit already come from
  // ANSWER, so the record can be saved after this.
  function fillRest() {
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Müller GbR');
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '02.06.2026 09:30');
  }

  it.each([
    ['an exact name is chosen and says where it came from', 'GROSSE BREITE', 'f1', 'Große Breite', 4.8],
    ['a close name is only offered', 'Am Bch', null, null, null],
  ])('%s', async (_case, read, chosenId, name, size) => {
    // The fields must be in the store before the photo is recognised, since the name read from it
    // is compared with them. act lets the open screen take in the change.
    act(() => useDataStore.setState({ flaechen: FIELDS }));
    analyzeMock.mockResolvedValue({ ...ANSWER, flaeche_name: read });
    await pickGalleryPhoto();
    fillRest();
    if (chosenId) {
      expect(screen.getByText('Gewählte Fläche: Große Breite (4,8 ha)')).toBeTruthy();
      expect(screen.getByText('Aus dem Foto übernommen (gleicher Name)')).toBeTruthy();
    } else {
      expect(screen.getByText('Keine Fläche gewählt')).toBeTruthy();
      expect(screen.getByText('Vorschlag – bitte bestätigen:')).toBeTruthy();
    }
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(1));
    const [record] = createAnwendung.mock.calls[0];
    // An absent key and null both count as "no field", so a merely offered field must leave no
    // trace in the saved record.
    expect(record.field_id ?? null).toBe(chosenId);
    expect(record.flaeche_name ?? null).toBe(name);
    expect(record.flaeche_groesse ?? null).toBe(size);
  });

  it('takes an offered field only when the user presses it, and lets a chosen one go', async () => {
    act(() => useDataStore.setState({ flaechen: FIELDS }));
    analyzeMock.mockResolvedValue({ ...ANSWER, flaeche_name: 'Am Bch' });
    await pickGalleryPhoto();
    press('Fläche „Am Bach“ übernehmen');
    expect(screen.getByText('Gewählte Fläche: Am Bach')).toBeTruthy();
    // The note about the photo belongs to a field chosen automatically by its equal name; a field
    // the user confirmed does not carry it.
    expect(screen.queryByText('Aus dem Foto übernommen (gleicher Name)')).toBeNull();
    press('Fläche entfernen');
    expect(screen.getByText('Keine Fläche gewählt')).toBeTruthy();
    press('Fläche Große Breite (4,8 ha) wählen');
    fillRest();
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(1));
    expect(createAnwendung.mock.calls[0][0]).toMatchObject({ field_id: 'f1' });
  });

  it('hints at a diary line the farm holds and saves it again only when the user says so', async () => {
    // The held record lies at 05:10 UTC, which is 07:10 in German summer time. The form says 09:30
    // on the same day, so the times differ and the day agrees. Neither side has a field, and the
    // product is compared by name because the number is empty.
    act(() =>
      useDataStore.setState({
        anwendungen: [{ id: 'a1', applied_at: '2026-06-02T05:10:00.000Z', products: [{ name: 'Zebrafix Forte', zulassungsnr: '' }], _isPending: true }],
      }),
    );
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Müller GbR');
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '02.06.2026 09:30');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '0,75');
    fireEvent.press(screen.getByRole('radio', { name: 'l/ha' }));
    // Day, amount and unit are there, but without a product nothing can be compared, so the hint
    // appears only after the next input.
    expect(screen.queryByTestId('duplicate-hint')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('PSM-Name *'), 'Zebrafix Forte');
    expect(screen.getByTestId('duplicate-hint')).toBeTruthy();

    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe('Gleicher Eintrag vorhanden'));
    expect(lastAlert().message).toMatch(/^Am \d\d\.\d\d\.\d{4} für Zebrafix Forte ist im Betrieb bereits eine Anwendung erfasst \(wartet auf Übertragung\)\./);
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Trotzdem speichern']);
    await act(async () => lastAlert().buttons[0].onPress?.());
    expect(createAnwendung).not.toHaveBeenCalled();

    // Cancelling is not remembered as consent: the next press asks again.
    press('Speichern');
    await waitFor(() => expect(lastAlert().title).toBe('Gleicher Eintrag vorhanden'));
    await act(async () => lastAlert().buttons[1].onPress?.());
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(1));
  });

  it('marks a value read below the threshold until the user changes it', async () => {
    // The company's 0.41 is under the threshold and the crop's 0.93 is over it. A value's own
    // figure is what decides when there is one.
    analyzeMock.mockResolvedValue({ ...ANSWER, firma: 'Hof Müler', value_confidence: { firma: 0.41, kultur: 0.93 } });
    await pickGalleryPhoto();
    expect(screen.getByTestId('unsure-firma')).toBeTruthy();
    expect(screen.getByText('⚠ Unsicher erkannt – bitte prüfen')).toBeTruthy();
    expect(screen.getByText('Unsicher erkannt (im Formular markiert):')).toBeTruthy();
    expect(screen.getByText('Firma / Auftraggeber')).toBeTruthy();
    // The page is 86 % sure: a value without a figure of its own is not marked.
    expect(screen.queryByTestId('unsure-psmName')).toBeNull();
    expect(screen.queryByTestId('unsure-kultur')).toBeNull();
    // The user's edit counts as the check, so the mark goes. The company was the only unsure
    // value, which is why the summary disappears with it.
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Müller');
    expect(screen.queryByTestId('unsure-firma')).toBeNull();
    expect(screen.queryByTestId('unsure-summary')).toBeNull();
  });

  it('asks for the certificate only of an applicator who is not the signed-in user', async () => {
    // The typed name is compared with this user's name; when they agree, the certificate number
    // comes from the profile and its input is not offered.
    act(() => useAuthStore.setState({ user: { name: 'Anna Berger', email: 'a@b.de', role: 'owner', sachkundenachweis_nr: 'SK-1' } }));
    fireEvent.changeText(screen.getByLabelText('Anwender/in (optional)'), 'Anna Berger');
    expect(screen.getByText('Das sind Sie – Ihre Sachkunde-Nr. SK-1 wird eingetragen.')).toBeTruthy();
    expect(screen.queryByLabelText('Sachkunde-Nr. der anwendenden Person (optional)')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Anwender/in (optional)'), 'Bernd Lenz');
    fireEvent.changeText(screen.getByLabelText('Sachkunde-Nr. der anwendenden Person (optional)'), 'SK-77');
    fireEvent.changeText(screen.getByLabelText('BBCH-Stadium (optional)'), '32');
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof');
    fireEvent.changeText(screen.getByLabelText('PSM-Name *'), 'Zebrafix Forte');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '1');
    fireEvent.press(screen.getByRole('radio', { name: 'l/ha' }));
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '02.06.2026 09:30');
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(1));
    // The growth stage stays the text "32", unlike the amount, which is turned into a number.
    expect(createAnwendung.mock.calls[0][0]).toMatchObject({ anwender_name: 'Bernd Lenz', anwender_sachkundenachweis: 'SK-77', bbch_stadium: '32' });
    // beforeEach does not reset the auth store, so a user left here would still be signed in for
    // later tests, one of which depends on nobody being signed in.
    act(() => useAuthStore.setState({ user: null }));
  });
});

describe('a photo taken while the backend does not answer', () => {
  it.each([
    ['offline, without sending it', false],
    ['online, when the request gets no answer', true],
  ])('is kept %s, recognised once the backend answers, and fills the form only when the user takes it', async (_case, online) => {
    // A photo is kept under the id of its user, so the store needs one before the photo is picked.
    act(() => useAuthStore.setState({ user: { id: 'u1', name: 'Anna', email: 'a@b.de', role: 'owner' } }));
    act(() => useOfflineStore.setState({ isOnline: online }));
    // Online the first try meets no backend, and so does the run that follows at once.
    const noAnswer = new ApiFailure(null, 'no_connection', null, {}, undefined, 'Keine Verbindung zum Server.');
    // After the two queued failures the mock returns to ANSWER, which is what the third try
    // receives once the connection is back.
    if (online) analyzeMock.mockRejectedValueOnce(noAnswer).mockRejectedValueOnce(noAnswer);
    await pickGalleryPhoto();
    await waitFor(() => expect(lastAlert().title).toBe('Foto wartet auf Erkennung'));
    expect(lastAlert().message).toMatch(/bleibt auf diesem Gerät/);
    expect(screen.getByText(/wartet auf Erkennung\.$/)).toBeTruthy();
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('');
    expect(mockBytes.size).toBe(1);
    // Online, the immediate second try must have used up its failure before the connection changes
    // below; otherwise the later run would meet it.
    await waitFor(() => expect(analyzeMock).toHaveBeenCalledTimes(online ? 2 : 0));

    // The online row has to go offline first, because setting true over true would be no change
    // the screen could react to.
    if (online) act(() => useOfflineStore.setState({ isOnline: false }));
    act(() => useOfflineStore.setState({ isOnline: true }));
    await waitFor(() => expect(screen.getByText(/wurde erkannt\. Bitte prüfen und speichern Sie die Daten\.$/)).toBeTruthy());
    expect(analyzeMock).toHaveBeenLastCalledWith('QUJD');
    // Recognised is not saved, and not put into the form behind the user's back.
    expect(createAnwendung).not.toHaveBeenCalled();
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('');

    press('Erkannte Daten prüfen');
    await waitFor(() => expect(lastAlert().title).toBe('Daten übernommen'));
    expect(screen.getByLabelText('PSM-Name *').props.value).toBe('Zebrafix Forte');
    expect(screen.getByText('Erkannt mit 86% Sicherheit')).toBeTruthy();
    // Taking the answer removes the photo from the kept list, so the same data cannot be taken
    // from there a second time.
    expect(screen.queryByTestId('kept-photos')).toBeNull();
    expect(createAnwendung).not.toHaveBeenCalled();
    act(() => useAuthStore.setState({ user: null }));
  });

  it.each([
    ['a refusal by the backend', new ApiFailure(422, null, null, {}, undefined, ''), 'Foto ungültig.'],
    ['no signed-in user to keep it for', new ApiFailure(null, 'no_connection', null, {}, undefined, ''), 'Foto-Erkennung fehlgeschlagen.'],
  ])('is not kept after %s', async (_case, error, message) => {
    // The refusal row signs a user in, so the only reason not to keep the photo is the 422. The
    // other row has a failure that would be kept, but no user.
    if (message === 'Foto ungültig.') act(() => useAuthStore.setState({ user: { id: 'u1', name: 'Anna', email: 'a@b.de', role: 'owner' } }));
    analyzeMock.mockRejectedValueOnce(error);
    await pickGalleryPhoto();
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Fehler', message }));
    expect(mockBytes.size).toBe(0);
    act(() => useAuthStore.setState({ user: null }));
  });
});
