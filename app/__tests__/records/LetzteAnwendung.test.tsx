/*
 * Renders the list of recent applications and drives it through its labels, as a user would:
 * editing a record, exporting it and mailing it. The real stores and the real api object are used,
 * with the single requests spied on, while alerts, printing, sharing and address lookup are
 * replaced by mocks. Each test fills the data store through setUp, then presses buttons and reads
 * the result from the alert mock, the request calls or the queue in the offline store. Request
 * spies have to be in place before setUp, because rendering may already ask the server.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import LetzteAnwendungPage from '../../features/records/LetzteAnwendungScreen';
import { showAlert } from '../../platform/alert';
import api from '../../services/api';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore } from '../../stores/offlineStore';
import { forgetMailSetting } from '../../services/recordMail';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// The printer mock keeps the HTML it was given in its calls, which is how the tests below look
// inside the document without making a real PDF.
jest.mock('../../platform/print', () => ({ print: { printToPdf: jest.fn(async () => ({ uri: 'file:///protokoll.pdf' })) } }));
// The way is fixed to a download, and the button label expected further down, with its arrow and
// "herunterladen", depends on that.
jest.mock('../../platform/share', () => ({ share: { isAvailable: jest.fn(async () => true), shareFile: jest.fn(async () => undefined), way: () => 'download' } }));
jest.mock('../../services/geocoding', () => ({ reverseGeocode: jest.fn(async () => 'Feldweg 1') }));

const alertMock = showAlert as jest.Mock;

function setUp(anwendungen: Record<string, unknown>[]) {
  // The fetch functions are replaced together with the data, so that loading on mount cannot
  // overwrite the records a test has put in. They also serve as proof that a reload was requested.
  useDataStore.setState({
    anwendungen: anwendungen as never,
    flaechen: [],
    fetchAnwendungen: jest.fn(async () => {}),
    fetchFlaechen: jest.fn(async () => {}),
  });
  render(<LetzteAnwendungPage />);
}

beforeEach(() => {
  // This clears the recorded calls but leaves mock implementations in place, so a test that needs
  // a certain answer has to set it itself.
  jest.clearAllMocks();
  // The tests answer the mail setting differently, so a value remembered from one of them must not
  // decide which buttons the next one sees.
  forgetMailSetting();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('LetzteAnwendungPage', () => {
  // Both rows end in the queue by different paths. The pending record has no server id yet, so no
  // request may go out; the stored one is sent once, but a 204 with an empty body does not confirm
  // the change, so it is queued as well.
  it.each([
    ['a record that still waits in the queue', { id: 'pending_1_abc', product_name: 'Offline-Mittel', applied_at: '2024-05-01T08:00:00Z', _isPending: true }, undefined],
    ['a stored record when the answer is no record', { id: 'a1', product_name: 'Mittel', applied_at: '2024-05-01T08:00:00Z' }, { status: 204, data: '' }],
  ])('keeps the change of %s in the queue and says it waits', async (_name, record, answer) => {
    const patch = jest.spyOn(api, 'patch');
    if (answer) patch.mockResolvedValue(answer as never);
    setUp([record]);
    fireEvent.press(await screen.findByLabelText('Bearbeiten'));
    fireEvent.changeText(screen.getByLabelText('PSM-Name'), 'Geändert');
    fireEvent.press(screen.getByLabelText('Speichern'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Wartet auf Übertragung', expect.stringContaining('noch nicht beim Server')));
    expect(patch).toHaveBeenCalledTimes(answer ? 1 : 0);
    // The entry is looked up by its target because the offline store is not emptied between the
    // rows and may hold the other row's change too.
    const waiting = useOfflineStore.getState().pendingAnwendungen.find((e) => e.targetId === record.id);
    expect(waiting).toMatchObject({ action: 'change', data: { products: [expect.objectContaining({ name: 'Geändert' })] } });
  });

  it('shows the route points a list entry names, and makes the document from the whole record with its route', async () => {
    // Requiring the module here returns the same mocked object the screen uses, so its calls can
    // be read.
    const { print } = require('../../platform/print');
    const route = [
      { lat: 52.1, lng: 13.1, timestamp: '2024-05-01T08:00:00Z' },
      { lat: 52.2, lng: 13.2, timestamp: '2024-05-01T08:05:00Z' },
      { lat: 52.3, lng: 13.3, timestamp: '2024-05-01T08:10:00Z' },
    ];
    // The answer carries the full route, while the list entry set up below has only the number of
    // points. The document can therefore contain 52.3, the latitude of the last point, only if the
    // whole record was fetched first.
    const get = jest.spyOn(api, 'get').mockResolvedValue({ status: 200, data: { id: 'a1', product_name: 'Mittel', applied_at: '2024-05-01T08:00:00Z', gps_verlauf: route, route_points: 3 } } as never);
    setUp([{ id: 'a1', psm_name: 'Mittel', datum: '2024-05-01T08:00:00Z', route_points: 3 }]);
    expect(await screen.findByText('3')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Exportieren oder senden')[0]);
    fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse (optional)'), 'amt@example.de');
    fireEvent.press(screen.getByLabelText(/PDF herunterladen/));
    await waitFor(() => expect(print.printToPdf).toHaveBeenCalled());
    expect(get).toHaveBeenCalledWith('/app/applications/a1');
    expect(print.printToPdf.mock.calls[0][0]).toContain('52.3');
  });

  it('makes no document without the route when the whole record cannot be loaded', async () => {
    const { print } = require('../../platform/print');
    // The error has the shape of an axios error without a response, as when the device is offline.
    jest.spyOn(api, 'get').mockRejectedValue(Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' }));
    setUp([{ id: 'a1', psm_name: 'Mittel', datum: '2024-05-01T08:00:00Z', route_points: 3 }]);
    fireEvent.press((await screen.findAllByLabelText('Exportieren oder senden'))[0]);
    fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse (optional)'), 'amt@example.de');
    fireEvent.press(screen.getByLabelText(/PDF herunterladen/));
    // Waiting for the alert first makes the next check meaningful: by then the export has already
    // given up, so a missing print call is not just a matter of timing.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', expect.any(String)));
    expect(print.printToPdf).not.toHaveBeenCalled();
  });

  it('shows the empty view without records and no earlier section with one', async () => {
    setUp([]);
    expect(await screen.findByText('Keine Anwendungen')).toBeTruthy();
  });

  describe('exporting and mailing a record', () => {
    const stored = { id: 'a1', product_name: 'Mittel', applied_at: '2024-05-01T08:00:00Z', route_points: 0 };
    // Only the mail setting gets a real answer; other addresses get an empty object, which is
    // enough because this record has no route points to load.
    const mailSetting = (configured: boolean) =>
      jest.spyOn(api, 'get').mockImplementation(async (url: string) => ({ status: 200, data: url === '/app/mail' ? { configured } : {} }) as never);

    // The two rows cover separate conditions for mailing: the server must be able to send, and the
    // record must already be stored there. In the second row the server could mail, yet the
    // pending id alone removes the button.
    it.each([
      ['a server without mail', false, stored, 'Dieser Server versendet keine E-Mails'],
      ['a record still waiting in the queue', true, { ...stored, id: 'pending_1_abc', _isPending: true }, 'wartet noch auf die Übertragung'],
    ])('%s: no mail button, the file is only handed on, and the dialog says so', async (_name, configured, record, hint) => {
      mailSetting(configured);
      setUp([record]);
      fireEvent.press((await screen.findAllByLabelText('Exportieren oder senden'))[0]);
      fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse (optional)'), 'amt@kreis.de');
      expect(await screen.findByText(new RegExp(hint))).toBeTruthy();
      // The query form returns null when nothing matches, where the get form would throw.
      expect(screen.queryByLabelText(/per E-Mail/)).toBeNull();
      expect(screen.getByLabelText('⬇️ PDF herunterladen')).toBeTruthy();
    });

    it('mails from the backend: the button names format and address, a retry keeps its key, the card then says to whom and when', async () => {
      mailSetting(true);
      // The first attempt fails without an answer, so the client cannot know whether the mail went
      // out. The second succeeds and returns the record with its new entry in the list of
      // mailings.
      const post = jest
        .spyOn(api, 'post')
        .mockRejectedValueOnce(Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' }))
        .mockResolvedValueOnce({ status: 200, data: { ...stored, gesendet: [{ an: 'amt@kreis.de', am: '2026-12-26T08:14:00.000Z', format: 'json', von: 'Anna' }] } } as never);
      setUp([stored]);
      fireEvent.press((await screen.findAllByLabelText('Exportieren oder senden'))[0]);
      await screen.findByText(/Feldora-Server/);
      // An earlier test's address may be remembered; without one the button asks for it.
      fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse (optional)'), '');
      expect(await screen.findByLabelText('✉️ PDF per E-Mail senden (bitte Adresse eingeben)')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('JSON'));
      // The spaces around the address are deliberate: the button label and the request body below
      // must both show it trimmed.
      fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse (optional)'), ' amt@kreis.de ');
      const mail = screen.getByLabelText('✉️ JSON-Datei per E-Mail an amt@kreis.de senden');
      fireEvent.press(mail);
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', expect.any(String)));
      fireEvent.press(screen.getByLabelText('✉️ JSON-Datei per E-Mail an amt@kreis.de senden'));
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Gesendet', 'JSON-Datei wurde per E-Mail an amt@kreis.de gesendet.'));
      expect(post).toHaveBeenCalledTimes(2);
      const [first, second] = post.mock.calls;
      expect(first[0]).toBe('/app/applications/a1/send');
      expect(first[1]).toEqual({ to: 'amt@kreis.de', format: 'json' });
      // The key travels in the request headers, the third argument of the call. Both attempts must
      // carry the same one, so that a server honouring it can recognise the retry as the same
      // mailing.
      const keyOf = (call: unknown[]) => (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
      expect(keyOf(first)).toMatch(/^mail_/);
      expect(keyOf(second)).toBe(keyOf(first));
      expect(useDataStore.getState().fetchAnwendungen).toHaveBeenCalled();
    });

    it('shows the latest mailing of a record on its card, on the farm clock', async () => {
      mailSetting(true);
      setUp([
        { ...stored, gesendet: [{ an: 'a@amt.de', am: '2026-12-25T10:00:00.000Z', format: 'pdf', von: 'Anna' }, { an: 'b@amt.de', am: '2026-12-26T08:14:00.000Z', format: 'zip', von: 'Anna' }] },
      ]);
      // With two entries, the later one supplies address and time while the count covers both.
      // 08:14 UTC in December is 09:14 in German winter time.
      expect(await screen.findByText('✉️ Gesendet an b@amt.de am 26.12.2026 um 09:14 (insgesamt 2-mal gesendet)')).toBeTruthy();
    });
  });
});
