/*
 * Checks the notices drawn from a product register, from the counting of earlier applications to
 * the three screens that show them: recording, later entry and editing. Table, location, address
 * lookup and network are replaced, while the stores are real and filled by each test.
 * registerHints gathers earlier applications from the loaded list, the offline cache and the
 * waiting queue, and compares them with the limits in the table. The hints never block saving;
 * they are stored with the record and shown again afterwards.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { buildCheckTable } from '@feldora/core/register/checkTable';
import NachtraeglicheErfassung from '../../features/photo-import/NachtraeglichScreen';
import NeueAnwendung from '../../features/recording/NeueAnwendungScreen';
import LetzteAnwendungPage from '../../features/records/LetzteAnwendungScreen';
import { showAlert } from '../../platform/alert';
import { location } from '../../platform/location';
import api, { ApiFailure } from '../../services/api';
import { registerHints } from '../../services/registerHints';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore } from '../../stores/offlineStore';
import type { Application, Field } from '../../stores/records';

// A register in its JSON form: Alpha-1 ended long ago, Beta-1 at most 2 per season (the
// larger of its two uses), 10 days apart.
const mockTable = buildCheckTable(
  {
    mittel: [
      { kennr: 'ALPHA-1', mittelname: 'Alpha Eins', zul_ende: '2000-01-30T23:00:00Z' },
      { kennr: 'BETA-1', mittelname: 'Beta Eins', zul_ende: '2099-12-30T23:00:00Z' },
    ],
    awg: [
      { awg_id: 'BETA-1/00-001', kennr: 'BETA-1', anwendungen_max_je_vegetation: 2, aw_abstand_von: 10, aw_abstand_einheit: 'D' },
      { awg_id: 'BETA-1/00-002', kennr: 'BETA-1', anwendungen_max_je_vegetation: 1 },
    ],
  },
  '2025-11-11T07:12:14Z',
);

// Jest lifts this call above the table's definition and lets a factory refer to outside variables
// only if their names start with 'mock'. The table is read when loadCheckTable is called, by which
// time it exists.
jest.mock('../../constants/psmChecks', () => ({ loadCheckTable: async () => mockTable }));
// Focus effects do nothing in this file, so data a screen would load on focus has to be put into
// the stores beforehand.
jest.mock('expo-router', () => ({ useFocusEffect: () => undefined }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({
  location: { requestPermission: jest.fn(), getCurrentPosition: jest.fn(), watchPosition: jest.fn() },
}));
jest.mock('../../services/geocoding', () => ({ reverseGeocode: jest.fn(async () => 'Feldweg 3, Freising') }));

/**
 * Lies exactly at the position the mocked location reports, so that START recognises it.
 */
const FIELD: Field = { id: 'f1', name: 'Am Bach', groesse: 2.5, groesse_einheit: 'ha', lat: 48.4, lng: 11.7, kultur: 'Winterweizen' };
/**
 * Dates are counted back from now, since the interval and season limits are measured against the
 * present day.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
/**
 * Field and date appear under two names each, so the same object can serve as an entry of
 * applications and of anwendungen.
 */
const applied = (id: string, at: string, field: string = 'f1', nr = 'BETA-1') => ({
  id,
  field_id: field,
  flaeche_id: field,
  applied_at: at,
  datum: at,
  kultur: 'Winterweizen',
  psm_zulassungsnr: nr,
  products: [{ name: 'Beta Eins', zulassungsnr: nr, dosage: 1, dosage_unit: 'l/ha' }],
});
/**
 * A waiting entry wraps the record in data, and its id belongs to the queue entry, not to the
 * record. The check has to unwrap it before counting.
 */
const queued = (id: string, at: string, field = 'f1') => ({
  id,
  action: 'create' as const,
  timestamp: Date.now(),
  retryCount: 0,
  data: { field_id: field, applied_at: at, kultur: 'Winterweizen', products: [{ name: 'Beta Eins', zulassungsnr: 'BETA-1', dosage: 1, dosage_unit: 'l/ha' }] },
});

const loc = location as jest.Mocked<typeof location>;
/**
 * Returns the record with an id, as a successful save would. One mock serves several tests, which
 * read calls[0], so its calls are cleared before each of them.
 */
const createAnwendung = jest.fn(async (a: Application) => ({ ...a, id: 'neu' }));

beforeEach(() => {
  createAnwendung.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  useAuthStore.setState({ token: null, user: { name: 'Anna', email: 'a@x.de', role: 'owner' } });
  useDataStore.setState({ applications: [], anwendungen: [] });
  // Cache and queue are separate sources for the count; an entry left over from one test would
  // raise the number in the next.
  useOfflineStore.setState({ cachedAnwendungen: [], pendingAnwendungen: [] });
});

describe('the farm’s applications the checks count', () => {
  // The application being checked counts too. With a limit of 2, one earlier record makes this the
  // second and gives 'erreicht'; two earlier ones make it the third and give 'ueberschritten'.
  const target = { feld: 'f1', datum: daysAgo(0), kultur: 'Winterweizen', products: [{ zulassungsnr: 'BETA-1' }] };
  const codes = async () => (await registerHints(target)).map((h) => h.code);

  // The third row holds the same id in list and cache: counted twice it would report
  // 'ueberschritten'. In the last row five days is less than the required 10, so the interval hint
  // joins the count; the 20, 30 and 40 days elsewhere are long enough.
  it.each([
    ['one stored and one waiting entry', [applied('s1', daysAgo(40))], [], [queued('pending_1', daysAgo(20))], ['anwendungen_max_ueberschritten']],
    ['the cache when the list was not loaded', [], [applied('s1', daysAgo(40)), applied('s2', daysAgo(30))], [], ['anwendungen_max_ueberschritten']],
    ['a record both loaded and cached counts once', [applied('s1', daysAgo(40))], [applied('s1', daysAgo(40))], [], ['anwendungen_max_erreicht']],
    ['another field’s records do not count', [applied('s1', daysAgo(40), 'f2')], [], [queued('pending_1', daysAgo(20), 'f2')], []],
    ['a waiting entry five days ago is too close', [], [], [queued('pending_1', daysAgo(5))], ['anwendungen_max_erreicht', 'abstand_unterschritten']],
  ])('%s', async (_, stored, cached, pending, expected) => {
    useDataStore.setState({ applications: stored as never[] });
    useOfflineStore.setState({ cachedAnwendungen: cached as never[], pendingAnwendungen: pending as never[] });
    expect(await codes()).toEqual(expected);
  });
});

describe('on "Neu"', () => {
  beforeEach(() => {
    loc.requestPermission.mockResolvedValue('granted');
    loc.getCurrentPosition.mockResolvedValue({ latitude: 48.4, longitude: 11.7, speed: null });
    loc.watchPosition.mockResolvedValue({ remove: jest.fn() });
    // Direct requests fail with a 404, so the screen has to work from what the stores provide.
    jest.spyOn(api, 'get').mockRejectedValue(new ApiFailure(404, null, 'keine', {}, undefined, 'keine'));
    // The search builds its hit from the typed text: 'Alpha' gives the number 'ALPHA-1' and the
    // name 'Alpha Eins', which is how a choice on the screen meets an entry of the table.
    useDataStore.setState({
      flaechen: [FIELD],
      fields: [FIELD],
      fetchFlaechen: jest.fn(async () => {}),
      getWeather: jest.fn(async () => ({ temperatur: 18.4, luftfeuchtigkeit: 62, windgeschwindigkeit: 0, wetter: 'Klar', quelle: 'Open-Meteo' })),
      createAnwendung,
      searchPSM: jest.fn(async (text: string) => [{ kennNr: `${text.toUpperCase()}-1`, mittelname: `${text} Eins`, wirkstoff: '', zulassungsende: null }]),
    });
  });

  async function choose(text: string) {
    fireEvent.changeText(screen.getByLabelText('Pflanzenschutzmittel *'), text);
    // The suggestion appears only after the asynchronous search, hence the waiting query.
    fireEvent.press(await screen.findByRole('button', { name: `${text} Eins` }));
  }

  it('shows the hints in the product card once product and field are known', async () => {
    // One loaded and one waiting record, both of Beta: they do not matter for Alpha, but make a
    // Beta application on this field the third.
    useDataStore.setState({ applications: [applied('s1', daysAgo(60))] as never[] });
    useOfflineStore.setState({ pendingAnwendungen: [queued('pending_1', daysAgo(30))] as never[] });
    render(<NeueAnwendung />);
    await choose('Alpha');
    // No field yet: nothing to count against.
    expect(screen.queryByTestId('register-hints')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'START' }));
    await screen.findByText('Fläche erkannt');
    const box = await screen.findByTestId('register-hints');
    // The table holds 2000-01-30T23:00Z, which is midnight of 31 January in German time. Taking
    // the date from the UTC text would show the 30th.
    expect(within(box).getByText('Zulassung endete am 31.01.2000 – Aufbrauchfrist prüfen')).toBeTruthy();
    expect(within(box).getByText('Register-Stand 11.11.2025')).toBeTruthy();

    await choose('Beta');
    // The box is already on screen with Alpha's hint, so finding it proves nothing; the wait has
    // to be for Beta's text inside it.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('register-hints')).getByText(
          '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten',
        ),
      ).toBeTruthy(),
    );
    expect(screen.queryByText(/Zulassung endete/)).toBeNull();

    // Saving is not held up; the hints go with the record and show once more.
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Berger');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '1,5');
    fireEvent.press(screen.getByRole('button', { name: 'STOP' }));
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Anwendung gespeichert!');
    const stored = createAnwendung.mock.calls[0][0].hinweise as { code: string; stand: string; zulassungsnr: string }[];
    // The complete list has one entry: Alpha's hint has not been carried along, and 30 days since
    // the last Beta application keep the interval. Each stored hint names the state of the
    // register it was drawn from.
    expect(stored.map((h) => [h.code, h.stand, h.zulassungsnr])).toEqual([
      ['anwendungen_max_ueberschritten', '2025-11-11T07:12:14Z', 'BETA-1'],
    ]);
    expect(within(screen.getByTestId('saved-hints')).getByText(/^3\. Anwendung in dieser Vegetation/)).toBeTruthy();
  });

  it('a record without hints carries no hint list', async () => {
    // No earlier applications are set up, so this is the first of two allowed and raises nothing.
    render(<NeueAnwendung />);
    fireEvent.press(screen.getByRole('button', { name: 'START' }));
    await screen.findByText('Fläche erkannt');
    await choose('Beta');
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Berger');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '1,5');
    fireEvent.press(screen.getByRole('button', { name: 'STOP' }));
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Anwendung gespeichert!');
    // Without hints the key is missing altogether, so an empty list would fail here.
    expect(createAnwendung.mock.calls[0][0]).not.toHaveProperty('hinweise');
    expect(screen.queryByTestId('saved-hints')).toBeNull();
  });
});

describe('on "Scan"', () => {
  it('checks the product by itself (the form names no field) and stores the hint', async () => {
    useDataStore.setState({ createAnwendung, fetchAnwendungen: jest.fn(async () => {}) });
    render(<NachtraeglicheErfassung />);
    fireEvent.changeText(screen.getByLabelText('Firma / Auftraggeber *'), 'Hof Berger');
    fireEvent.changeText(screen.getByLabelText('PSM-Name *'), 'Alpha Eins');
    fireEvent.changeText(screen.getByLabelText('Zulassungs-Nr. (BVL)'), 'ALPHA-1');
    fireEvent.changeText(screen.getByLabelText('Aufwandmenge *'), '2');
    fireEvent.press(screen.getByRole('radio', { name: 'l/ha' }));
    // The date is typed in the form's own day-first notation. The approval ended in 2000, long
    // before it.
    fireEvent.changeText(screen.getByLabelText('Datum & Uhrzeit'), '02.06.2026 09:30');
    // The check runs asynchronously after the typing. It needs no field for this hint, since the
    // end of an approval depends only on the product and the date.
    const box = await screen.findByTestId('register-hints');
    expect(within(box).getByText('Zulassung endete am 31.01.2000 – Aufbrauchfrist prüfen')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(createAnwendung).toHaveBeenCalledTimes(1));
    // The stored hint has code, text, register state and product number and nothing else, so it
    // stays readable without the register.
    expect(createAnwendung.mock.calls[0][0].hinweise).toEqual([
      { code: 'zulassung_beendet', text: 'Zulassung endete am 31.01.2000 – Aufbrauchfrist prüfen', stand: '2025-11-11T07:12:14Z', zulassungsnr: 'ALPHA-1' },
    ]);
    // The message comes after the save has resolved, so it is waited for separately from the call
    // above. The same hint text is repeated there as a bullet.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Gespeichert',
        'Die Anwendung wurde erfolgreich gespeichert.\n\nHinweise aus dem Register:\n• Zulassung endete am 31.01.2000 – Aufbrauchfrist prüfen',
        expect.any(Array),
      ),
    );
  });
});

describe('in the edit dialog of "Letzte"', () => {
  it('checks the record without counting itself, and sends the hints with the change', async () => {
    // The edited record is itself in the list. With a2 and a1 it makes three; counted once more as
    // an earlier application it would come out as the fourth, and the text below would not match.
    const own = { ...applied('a3', daysAgo(1)), psm_name: 'Beta Eins' };
    const records = [own, applied('a2', daysAgo(30)), applied('a1', daysAgo(60))];
    useDataStore.setState({
      applications: records as never[],
      anwendungen: records as never[],
      flaechen: [FIELD],
      fetchAnwendungen: jest.fn(async () => {}),
      fetchFlaechen: jest.fn(async () => {}),
    });
    // Saving an edit goes through api.patch and not through createAnwendung, so this is the place
    // to catch what is sent.
    const patch = jest.spyOn(api, 'patch').mockResolvedValue({ status: 200, data: { id: 'a3', product_name: 'Beta Eins', version: 2 } } as never);
    render(<LetzteAnwendungPage />);
    // Each record has its own edit button; a3 is the newest and stands first in the list.
    fireEvent.press((await screen.findAllByLabelText(/^Bearbeiten/))[0]);
    const third = '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten';
    expect(within(await screen.findByTestId('register-hints')).getByText(third)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Speichern'));
    await waitFor(() => expect(patch).toHaveBeenCalledTimes(1));
    // The second argument of the call is the body; the hints are part of the change and need no
    // request of their own, as the single call above shows.
    const body = patch.mock.calls[0][1] as { hinweise: { code: string }[] };
    expect(body.hinweise.map((h) => h.code)).toEqual(['anwendungen_max_ueberschritten']);
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erfolg', expect.stringContaining(third)));
  });
});
