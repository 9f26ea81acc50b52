/*
 * Drives the recording screen through its buttons and inputs: GPS start and stop, product choice,
 * saving, and changing a form that was already saved. Alerts, location and geocoding are mocked,
 * while the stores are real and get their state and some of their functions replaced. In the first
 * groups the store's create is a mock, so the tests look at the arguments it receives. The last
 * group puts the real create and update back, so a save runs on into fakeHttp or the offline
 * queue.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import NeueAnwendung from '../../features/recording/NeueAnwendungScreen';
import { showAlert } from '../../platform/alert';
import { location, type Position } from '../../platform/location';
import api, { ApiFailure } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import type { Field } from '../../stores/records';
import { useOfflineStore } from '../../stores/offlineStore';
import { fakeHttp, type SeenRequest } from '../support/fakeHttp';

/**
 * Collects the cleanups of the screen's focus effects. Running them by hand plays the loss of
 * focus while the screen stays mounted, as happens with tabs.
 */
const focusCleanups: (() => void)[] = [];
jest.mock('expo-router', () => {
  // A mock factory runs before this module's imports are ready, so React is fetched inside it.
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => {
        const cleanup = effect();
        // The cleanup is collected and also returned, so React runs it again at unmount after a
        // test has called it by hand. It has to bear being run twice.
        if (cleanup) focusCleanups.push(cleanup);
        return cleanup;
      }, [effect]),
  };
});
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({
  location: { requestPermission: jest.fn(), getCurrentPosition: jest.fn(), watchPosition: jest.fn() },
}));
jest.mock('../../services/geocoding', () => ({ reverseGeocode: jest.fn(async () => 'Feldweg 3, Freising') }));

const alertMock = showAlert as jest.Mock;
// The store's own create and change, before the tests below put a stand-in for the create.
const storeCreate = useDataStore.getState().createAnwendung;
const storeUpdate = useDataStore.getState().updateApplication;
const loc = location as jest.Mocked<typeof location>;

/**
 * Hands out a promise together with its resolve, so a test decides when an answer arrives and can
 * act in between. The executor runs synchronously, so resolve is already set when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lies on the same coordinates as HERE, so a START at HERE recognises this field.
 */
const FIELD: Field = { id: 'f1', name: 'Am Bach', groesse: 2.5, groesse_einheit: 'ha', lat: 48.4, lng: 11.7 };
const HERE: Position = { latitude: 48.4, longitude: 11.7, speed: null };
const WEATHER = { temperatur: 18.4, luftfeuchtigkeit: 62, windgeschwindigkeit: 0, wetter: 'Klar', quelle: 'Open-Meteo' };

/**
 * Filled by the watchPosition mock once the screen opens a watch; calling it plays a new GPS
 * position.
 */
let onPosition: ((p: Position) => void) | undefined;
const remove = jest.fn();
const createAnwendung = jest.fn();

beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so the ones the tests rely on are set
  // anew below.
  jest.clearAllMocks();
  // Emptied in place, because the router mock pushes into this same array.
  focusCleanups.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  loc.requestPermission.mockResolvedValue('granted');
  loc.getCurrentPosition.mockResolvedValue(HERE);
  loc.watchPosition.mockImplementation(async (_o, cb) => {
    onPosition = cb;
    return { remove };
  });
  createAnwendung.mockImplementation(async (a) => ({ ...a, id: 'a1' }));
  useAuthStore.setState({ token: null, user: { name: 'Anna', email: 'a@x.de', role: 'owner' } });
  // searchPSM answers with two products built from the typed text: "Alpha" gives "Alpha Eins" with
  // the number "Alpha-1", which later appears in the address of the recommendation.
  useDataStore.setState({
    flaechen: [FIELD],
    fetchFlaechen: jest.fn(async () => {}),
    getWeather: jest.fn(async () => WEATHER),
    searchPSM: jest.fn(async (text: string) => [
      { kennNr: `${text}-1`, mittelname: `${text} Eins`, wirkstoff: '', zulassungsende: null },
      { kennNr: `${text}-2`, mittelname: `${text} Zwei`, wirkstoff: '', zulassungsende: null },
    ]),
    createAnwendung,
  });
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * For buttons that appear after an asynchronous step, such as search hits; press throws at once
 * when the button is not there yet.
 */
const pressWhenShown = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

describe('START and STOP', () => {
  test('a START while the first still waits does nothing; the one watch ends when the tab loses focus', async () => {
    const permission = deferred<string>();
    // The permission stays open, so the second START falls into the time when the first is still
    // waiting and nothing yet shows that recording runs.
    loc.requestPermission.mockReturnValueOnce(permission.promise);
    render(<NeueAnwendung />);
    press('START');
    press('START');
    await act(async () => permission.resolve('granted'));
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    expect(loc.requestPermission).toHaveBeenCalledTimes(1);
    expect(loc.watchPosition).toHaveBeenCalledTimes(1);
    expect(loc.watchPosition.mock.calls[0][0]).toEqual({ timeInterval: 2000, distanceInterval: 5 });
    expect(screen.getByText('Fläche erkannt')).toBeTruthy();
    // HERE has a null speed, which must show as 0,0 and not as an empty or broken number.
    expect(screen.getByText('0,0 km/h')).toBeTruthy();

    // The speed comes in metres per second: 1.25 × 3.6 = 4.5 km/h. The count is 1, so the position
    // looked up at START is not itself a point of the track.
    act(() => onPosition?.({ latitude: 48.401, longitude: 11.7, speed: 1.25 }));
    expect(screen.getByText('1 Punkte')).toBeTruthy();
    expect(screen.getByText('4,5 km/h')).toBeTruthy();

    act(() => focusCleanups.forEach((cleanup) => cleanup()));
    // One removal for the one watch opened. A second watch would go on reading positions with no
    // handle left to end it.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('● AUFZEICHNUNG LÄUFT ●')).toBeNull();
    expect(screen.getByText(/^Ende: /)).toBeTruthy();
  });

  test('leaving the tab while the weather is still looked up cancels the start: no watch is ever opened', async () => {
    const weather = deferred<typeof WEATHER>();
    (useDataStore.getState().getWeather as jest.Mock).mockReturnValueOnce(weather.promise);
    render(<NeueAnwendung />);
    press('START');
    // The recognised field is shown before the weather has arrived, so focus is lost exactly while
    // the start waits for the weather.
    await screen.findByText('Fläche erkannt');
    act(() => focusCleanups.forEach((cleanup) => cleanup()));
    // Letting the answer arrive after the loss of focus, inside act, gives the rest of the start a
    // chance to run; a watch opened too late would be seen by the next check.
    await act(async () => weather.resolve(WEATHER));
    expect(loc.watchPosition).not.toHaveBeenCalled();
    expect(screen.queryByText('● AUFZEICHNUNG LÄUFT ●')).toBeNull();
  });

  test('a field list still loading at START is waited for, so the known field is found and not offered as new', async () => {
    useDataStore.setState({ flaechen: [], isLoadingFields: true });
    render(<NeueAnwendung />);
    press('START');
    // Once the position has been asked for, the start is under way while the list is still empty
    // and loading. Only then does the list arrive, which is the order that could mistake a known
    // field for a new one.
    await waitFor(() => expect(loc.getCurrentPosition).toHaveBeenCalled());
    await act(async () => useDataStore.setState({ flaechen: [FIELD], isLoadingFields: false }));
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    expect(screen.getByText('Am Bach')).toBeTruthy();
    expect(screen.queryByText('Neue Fläche erstellen')).toBeNull();
  });

  test.each([
    ['no size typed: the field gets none and the treated area stays empty', '', undefined, 'Größe nicht angegeben | Keine Kultur', ''],
    ['a size typed with the comma', '2,5', 2.5, '2,5 ha | Keine Kultur', '2,5'],
  ])('quick field, %s', async (_case, typed, size, line, treated) => {
    // Echoes what it was given plus an id, so the line shown afterwards reflects the size that was
    // really sent.
    const createFlaeche = jest.fn(async (f: Partial<Field>) => ({ ...f, id: 'f9' }) as Field);
    // An empty list that has finished loading means no known field is near, which makes the screen
    // offer a new one.
    useDataStore.setState({ flaechen: [], isLoadingFields: false, isLoadingApplications: false, createFlaeche });
    render(<NeueAnwendung />);
    press('START');
    await screen.findByText('Neue Fläche erstellen');
    fireEvent.changeText(screen.getByLabelText('Name der Fläche *'), 'Feld am Waldrand');
    fireEvent.changeText(screen.getByLabelText('Größe (ha) - optional'), typed);
    press('Erstellen & Starten');
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    // An empty input must reach the store as undefined; a 0 would be stored as a size nobody
    // typed.
    expect(createFlaeche.mock.calls[0][0].groesse).toBe(size);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText('Behandelte Fläche (ha)').props.value).toBe(treated);
  });

  test('a refused permission says so and changes nothing', async () => {
    loc.requestPermission.mockResolvedValueOnce('denied');
    render(<NeueAnwendung />);
    press('START');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'GPS-Berechtigung erforderlich'));
    // The refusal ends the start before any position is requested.
    expect(loc.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('the recommendation', () => {
  async function choose(search: string, name: string) {
    fireEvent.changeText(screen.getByLabelText('Pflanzenschutzmittel *'), search);
    await pressWhenShown(name);
  }

  test('an answer that arrives after another product was chosen is dropped', async () => {
    // Holds one open answer per address, so the two recommendations can be answered in any order.
    const answers: Record<string, ReturnType<typeof deferred<{ data: unknown }>>> = {};
    jest.spyOn(api, 'get').mockImplementation((url: string) => {
      answers[url] = deferred();
      return answers[url].promise as never;
    });
    render(<NeueAnwendung />);
    await choose('Alpha', 'Alpha Eins');
    await choose('Beta', 'Beta Zwei');
    // Alpha's answer comes when Beta is already chosen. Showing it would offer 3 l/ha for the
    // wrong product.
    await act(async () => answers['/psm/Alpha-1/empfehlung'].resolve({ data: { empfehlung: { menge: 3, einheit: 'l/ha' } } }));
    expect(screen.queryByText('BVL-Empfehlung')).toBeNull();
    await act(async () => answers['/psm/Beta-2/empfehlung'].resolve({ data: { empfehlung: { menge: 0.8, einheit: 'kg/ha' } } }));
    // Shown and taken with the decimal comma; the comma reads back as 0.8.
    expect(screen.getByText('0,8 kg/ha')).toBeTruthy();
    press('BVL-Empfehlung 0,8 kg/ha');
    expect(screen.getByLabelText('Aufwandmenge *').props.value).toBe('0,8');
  });
});

describe('Speichern', () => {
  // Fills in what the submit asks for: firm, product, amount, and a field found by START. STOP
  // then ends the recording, so the save starts from a finished one.
  async function readyToSave() {
    render(<NeueAnwendung />);
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Berger');
    fireEvent.changeText(screen.getByLabelText('Pflanzenschutzmittel *'), 'Alpha');
    // Set before the product is chosen, because the choice triggers the request for a
    // recommendation. The 404 leaves the amount to be typed by hand.
    jest.spyOn(api, 'get').mockRejectedValue(new ApiFailure(404, null, 'keine', {}, undefined, 'keine'));
    await pressWhenShown('Alpha Eins');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '0,5');
    press('START');
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    press('STOP');
  }

  test('every retry of one form sends the same key; a refused answer keeps the form; the reset starts a new key', async () => {
    await readyToSave();
    // Fails once; the next call falls back to the implementation from beforeEach and succeeds.
    createAnwendung.mockRejectedValueOnce(new ApiFailure(500, null, 'Serverfehler', {}, { detail: 'Serverfehler' }, 'Serverfehler'));
    press('Speichern');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'Serverfehler'));
    press('Speichern');
    await screen.findByText('Anwendung gespeichert!');
    const [first, second] = createAnwendung.mock.calls;
    // The same key lets a server recognise the second request as a repeat, should the first have
    // been stored in spite of its error answer.
    expect(second[1].idempotencyKey).toBe(first[1].idempotencyKey);
    expect(second[0]).toMatchObject({
      dosage: 0.5,
      firma: 'Hof Berger',
      field_id: 'f1',
      luftfeuchtigkeit: 62,
      wetter_quelle: 'Open-Meteo',
      wetter_zeit: expect.stringMatching(/Z$/),
    });
    // The wind in WEATHER is 0. That is a measured value, so its line must not be dropped as
    // empty.
    expect(screen.getByText('Wind:')).toBeTruthy();

    press('Schließen');
    await waitFor(() => expect(screen.queryByText('Fläche erkannt')).toBeNull());
    // The firm is not typed again, and the third save still gets past its check: the reset clears
    // field, product and amount but keeps the firm.
    press('START');
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    press('STOP');
    fireEvent.changeText(screen.getByLabelText('Pflanzenschutzmittel *'), 'Alpha');
    await pressWhenShown('Alpha Eins');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '1');
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(3));
    expect(createAnwendung.mock.calls[2][1].idempotencyKey).not.toBe(first[1].idempotencyKey);
  });

  test('the back action closes the save dialog and keeps the form; a second submit sends the same key', async () => {
    await readyToSave();
    press('Speichern');
    await screen.findByText('Anwendung gespeichert!');
    // Several modals can be mounted at once, so the open one is picked by its visible prop. Its
    // onRequestClose is what React Native calls for the Android back button.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    act(() => dialog?.props.onRequestClose());
    expect(screen.queryByText('Anwendung gespeichert!')).toBeNull();
    expect(screen.getByText('Fläche erkannt')).toBeTruthy();
    expect(screen.getByLabelText('Aufwandmenge *').props.value).toBe('0,5');
    press('Speichern');
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(2));
    // Unlike "Schließen", the back action does not reset the form, so the key stays too and the
    // repeated submit does not count as a second application.
    expect(createAnwendung.mock.calls[1][1].idempotencyKey).toBe(createAnwendung.mock.calls[0][1].idempotencyKey);
  });

  test('the four checks come in order and stop the submit', async () => {
    render(<NeueAnwendung />);
    press('Speichern');
    // Read right after the press without waiting, so the checks have to run synchronously. The
    // last call is compared, which shows which check stopped this submit.
    expect(alertMock).toHaveBeenLastCalledWith('Firma fehlt', expect.any(String));
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof');
    press('Speichern');
    expect(alertMock).toHaveBeenLastCalledWith('Keine Fläche ausgewählt', expect.any(String));
    expect(createAnwendung).not.toHaveBeenCalled();
  });
});

describe('a form changed after it was saved', () => {
  // Brings the screen to a saved form whose dialog is closed again. `waiting` selects the text to
  // wait for: true when the store is offline and the record goes into the queue.
  async function saved(waiting: boolean) {
    render(<NeueAnwendung />);
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Berger');
    fireEvent.changeText(screen.getByLabelText('Pflanzenschutzmittel *'), 'Alpha');
    await pressWhenShown('Alpha Eins');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '0,5');
    press('START');
    await screen.findByText('● AUFZEICHNUNG LÄUFT ●');
    press('STOP');
    press('Speichern');
    await screen.findByText(waiting ? 'Anwendung wartet auf Übertragung' : 'Anwendung gespeichert!');
    // The back gesture closes the dialog and keeps the form.
    act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)?.props.onRequestClose());
  }

  /** Changes the amount, saves, and answers the question with this button. */
  async function changeAndSave(amount: string, answer: string) {
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), amount);
    // Earlier alerts are dropped, so calls[0] below is surely the question and not an older
    // message.
    alertMock.mockClear();
    press('Speichern');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Formular geändert', expect.stringMatching(/korrigieren oder .* als neue/), expect.any(Array)));
    const buttons = alertMock.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Gespeicherte korrigieren', 'Als neue Anwendung speichern']);
    // The mocked alert shows nothing, so the chosen button's handler is called directly. It is
    // optional, since a cancel button may come without one.
    await act(async () => buttons.find((b) => b.text === answer)?.onPress?.());
  }

  const dosageOf = (body: unknown) => (body as { products: { dosage: number }[] }).products[0].dosage;
  let requests: SeenRequest[];
  // Looked up at each request, so a test can change the server's reply midway by assigning a new
  // function.
  let answer: (r: SeenRequest) => { status: number; data?: unknown } | { network: true };

  beforeEach(() => {
    jest.spyOn(api, 'get').mockRejectedValue(new ApiFailure(404, null, 'keine', {}, undefined, 'keine'));
    useAuthStore.setState({ user: { id: 'u1', name: 'Anna', email: 'a@x.de', role: 'owner' }, isAuthenticated: true });
    // Runs after the outer beforeEach and replaces its create mock with the store's own functions,
    // so requests and queue entries really come about.
    useDataStore.setState({ createAnwendung: storeCreate, updateApplication: storeUpdate, applications: [], anwendungen: [] });
    useOfflineStore.setState({ isOnline: true, pendingAnwendungen: [], pendingFlaechen: [] });
    // Starts anew for each test, so the first stored record has version 1, the version that later
    // corrections refer to.
    let version = 0;
    answer = (r) => {
      version += 1;
      return { status: r.method === 'POST' ? 201 : 200, data: { ...(r.body as object), id: 'srv-1', version } };
    };
    // Other addresses get a 404, and sentRecords filters them out, so they do not disturb the
    // counts.
    requests = fakeHttp((r) => (r.url.startsWith('/api/app/applications') ? answer(r) : { status: 404 })).seen;
  });
  // The store outlives a test, so an offline flag or a queue left behind would reach the next one.
  afterEach(() => useOfflineStore.setState({ isOnline: true, pendingAnwendungen: [] }));

  const sentRecords = () => requests.filter((r) => r.url.startsWith('/api/app/applications'));

  test('online: "correct" changes the saved record on its version under a key of its own, a retry byte for byte; "new" makes another', async () => {
    await saved(false);
    const [create] = sentRecords();

    // The first correction is refused: told, and the form kept.
    answer = () => ({ status: 403, data: { detail: 'Keine Berechtigung' } });
    await changeAndSave('0,75', 'Gespeicherte korrigieren');
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Fehler', 'Keine Berechtigung'));
    const [, refused] = sentRecords();
    // The quoted "1" in If-Match is the version the create returned: the server can refuse the
    // change if the record has moved on since.
    expect([refused.method, refused.url, refused.headers['If-Match'], dosageOf(refused.body)]).toEqual(['PATCH', '/api/app/applications/srv-1', '"1"', 0.75]);
    expect(refused.headers['Idempotency-Key']).not.toBe(create.headers['Idempotency-Key']);

    // Saved again unchanged: the same correction, byte for byte, under its key; no question.
    answer = (r) => ({ status: 200, data: { ...(r.body as object), id: 'srv-1', version: 2 } });
    alertMock.mockClear();
    press('Speichern');
    await screen.findByText('Anwendung korrigiert!');
    expect(alertMock).not.toHaveBeenCalled();
    const [, , retry] = sentRecords();
    expect(retry.headers['Idempotency-Key']).toBe(refused.headers['Idempotency-Key']);
    // Comparing the JSON text also catches a changed order of keys, which toEqual would let pass.
    expect(JSON.stringify(retry.body)).toBe(JSON.stringify(refused.body));
    act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)?.props.onRequestClose());

    // Another change, saved as a new record: a create under a new key; the corrected one stays.
    answer = (r) => ({ status: 201, data: { ...(r.body as object), id: 'srv-2', version: 1 } });
    await changeAndSave('1', 'Als neue Anwendung speichern');
    await screen.findByText('Anwendung gespeichert!');
    const [, , , second] = sentRecords();
    expect([second.method, second.url, dosageOf(second.body)]).toEqual(['POST', '/api/app/applications', 1]);
    expect(second.headers['Idempotency-Key']).not.toBe(create.headers['Idempotency-Key']);
    expect(second.headers['Idempotency-Key']).not.toBe(refused.headers['Idempotency-Key']);

    // Cancelled: nothing is sent.
    act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)?.props.onRequestClose());
    await changeAndSave('2', 'Abbrechen');
    // One create, the refused correction, its retry and the second create; cancelling adds
    // nothing.
    expect(sentRecords()).toHaveLength(4);
  });

  test('offline: "correct" amends the waiting record in the queue, "new" queues another, each said to wait', async () => {
    // Set before the first save, so the create goes into the queue and the server does not know
    // the record yet.
    useOfflineStore.setState({ isOnline: false });
    await saved(true);
    expect(useOfflineStore.getState().pendingAnwendungen).toHaveLength(1);

    await changeAndSave('0,75', 'Gespeicherte korrigieren');
    await screen.findByText('Korrektur wartet auf Übertragung');
    const queue = useOfflineStore.getState().pendingAnwendungen;
    // Still one entry, and still a create: the correction is written into the waiting data, since
    // there is no stored record a change could point to.
    expect(queue.map((e) => [e.action, dosageOf(e.data)])).toEqual([['create', 0.75]]);
    act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)?.props.onRequestClose());

    await changeAndSave('1', 'Als neue Anwendung speichern');
    await screen.findByText('Anwendung wartet auf Übertragung');
    const both = useOfflineStore.getState().pendingAnwendungen;
    expect(both.map((e) => [e.action, dosageOf(e.data)])).toEqual([
      ['create', 0.75],
      ['create', 1],
    ]);
    expect(both[1].idempotencyKey).not.toBe(both[0].idempotencyKey);
    expect(sentRecords()).toEqual([]);
  });

  test('offline: a record stored before is corrected by a change that waits on its version', async () => {
    // Saved while online, so the record has an id and a version from the server before the
    // connection goes.
    await saved(false);
    useOfflineStore.setState({ isOnline: false });
    await changeAndSave('0,75', 'Gespeicherte korrigieren');
    await screen.findByText('Korrektur wartet auf Übertragung');
    const [entry] = useOfflineStore.getState().pendingAnwendungen;
    // The entry names the record and version 1, so the change can still be checked against that
    // version when it is sent later.
    expect([entry.action, entry.targetId, entry.version, dosageOf(entry.data)]).toEqual(['change', 'srv-1', 1, 0.75]);
    // The single request is the original create; the correction has not left the device.
    expect(sentRecords()).toHaveLength(1);
  });
});
