/*
 * Runs the web dashboard with the real stores, whose actions are replaced by mocks, and follows a
 * user through layout, sign-in, exports and hand-overs. Setup fixes the window width and the store
 * contents before rendering, because the screen's first layout depends on both. Files are neither
 * written nor shared: the mocked file module returns a made-up address, which must turn up again
 * in the share call. Tests that need an answer from an action set it before pressing the button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';
import WebDashboard from '../../features/dashboard/WebDashboardScreen';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { useAuthStore } from '../../stores/authStore';
import { ApiFailure } from '../../services/api';
import { useDataStore, type HandoversDue } from '../../stores/dataStore';
import type { Application } from '../../stores/records';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: jest.fn() }) }));
jest.mock('../../platform/files', () => ({ files: { writeCacheBase64: jest.fn(async (name: string) => `mem://${name}`), writeCacheText: jest.fn() } }));
jest.mock('../../platform/share', () => ({ share: { shareFile: jest.fn(), isAvailable: jest.fn(), shareText: jest.fn() } }));
// Everything else in the module stays real, including the error class used below. The named and
// the default export must be the same object, so that both ways of importing it reach the mocked
// get.
jest.mock('../../services/api', () => {
  const actual = jest.requireActual('../../services/api');
  const api = { ...actual.api, get: jest.fn(async () => ({ data: [] })) };
  return { ...actual, api, default: api };
});

/**
 * Installed once for the whole file. The calls are cleared before each test, but the silent
 * implementation remains.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const writeCacheBase64 = files.writeCacheBase64 as jest.Mock;
const shareFile = share.shareFile as jest.Mock;

/**
 * Stands in for the data store's actions. Clearing mocks forgets calls but keeps answers set with
 * mockResolvedValue, so an answer lasts into later tests until it is set anew.
 */
const data = {
  fetchAnwendungen: jest.fn(async () => {}),
  fetchFlaechen: jest.fn(async () => {}),
  exportPeriod: jest.fn(),
  exportFile: jest.fn(),
  fetchHandoversDue: jest.fn(async (): Promise<HandoversDue> => ({ kunden: [] })),
  handOver: jest.fn(),
};
/**
 * Accepts any credentials and only flips the store to signed in, which is what moves the screen on
 * from the sign-in form.
 */
const login = jest.fn(async () => {
  useAuthStore.setState({ isAuthenticated: true, user: { name: 'Anna', email: 'a@x.de' } as never });
});

/**
 * Also notifies mounted components of the new size, so a call after rendering belongs inside act.
 */
function sized(width: number) {
  Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 }, screen: { width, height: 800, scale: 1, fontScale: 1 } });
}

function setUp(width: number, signedIn = true, anwendungen: Application[] = []) {
  sized(width);
  // Merges into the real store; the mocked actions are spread last and replace the ones of the
  // same name.
  useDataStore.setState({ anwendungen, flaechen: [{ id: 'f1', name: 'Am Bach', groesse: 250, groesse_einheit: 'ar' }], ...data });
  useAuthStore.setState({
    isLoading: false,
    isAuthenticated: signedIn,
    user: signedIn ? ({ name: 'Anna', email: 'a@x.de' } as never) : null,
    checkAuth: jest.fn(async () => {}),
    login,
    logout: jest.fn(async () => useAuthStore.setState({ isAuthenticated: false, user: null })),
  });
  render(<WebDashboard />);
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => jest.clearAllMocks());

describe('layout', () => {
  // 768 and 767 in the next test are the two sides of the layout limit.
  it('draws the sidebar beside the content from 768 on', () => {
    setUp(768);
    expect(button('Übersicht')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menü öffnen' })).toBeNull();
  });

  it('below 768 opens the sidebar over the content and closes it on the dark layer', () => {
    setUp(767);
    expect(screen.queryByRole('button', { name: 'Übersicht' })).toBeNull();
    fireEvent.press(button('Menü öffnen'));
    expect(button('Übersicht')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidebar-layer'));
    expect(screen.queryByRole('button', { name: 'Übersicht' })).toBeNull();
  });

  it('keeps the sidebar open when a wide window narrows', () => {
    setUp(1024);
    // The sidebar was open beside the content at 1024. At 600 it stays open but now lies over the
    // content, which the dark layer shows.
    act(() => sized(600));
    expect(button('Übersicht')).toBeTruthy();
    expect(screen.getByTestId('sidebar-layer')).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('asks for both inputs, lets a password of blanks through, and after signing out from "Admin" shows "Uebersicht"', async () => {
    setUp(1280, false);
    fireEvent.press(button('Anmelden'));
    expect(screen.getByText('Bitte E-Mail und Passwort eingeben')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'a@x.de');
    fireEvent.changeText(screen.getByLabelText('Passwort'), '   ');
    // The async act lets the login promise settle and the signed-in view appear before the checks
    // go on.
    await act(async () => fireEvent.press(button('Anmelden')));
    // The three blanks arrive unchanged: only an empty password is refused, and nothing is
    // trimmed.
    expect(login).toHaveBeenCalledWith('a@x.de', '   ');
    fireEvent.press(button('Admin'));
    expect(screen.getByText('Benutzerverwaltung')).toBeTruthy();
    await act(async () => fireEvent.press(button('Abmelden')));
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'a@x.de');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim');
    await act(async () => fireEvent.press(button('Anmelden')));
    // The user left from "Admin", so this shows that a new sign-in starts at the overview and not
    // at the view last open.
    expect(screen.getByRole('heading', { name: 'Übersicht' })).toBeTruthy();
  });
});

describe('period report', () => {
  // Presses the create button as well, so the export's answer has to be set before this is called.
  async function openDialog(from: string, to = '') {
    setUp(1280);
    fireEvent.press(button('PDF Export'));
    fireEvent.changeText(screen.getByLabelText('Von Datum (optional)'), from);
    fireEvent.changeText(screen.getByLabelText('Bis Datum (optional)'), to);
    await act(async () => fireEvent.press(button('PDF erstellen')));
  }

  it('has the backend print the period and shares the PDF under the name of the period, then closes and empties the dialog', async () => {
    data.exportFile.mockResolvedValue(new TextEncoder().encode('%PDF-1.7').buffer);
    await openDialog('2025-05-01', '2025-05-31');
    expect(data.exportFile).toHaveBeenCalledWith('pdf', { from: '2025-05-01', to: '2025-05-31' });
    // The export answers with raw bytes, while the file is written as Base64; btoa of the same
    // text gives the expected content.
    expect(writeCacheBase64).toHaveBeenCalledWith('PSM_Dokumentation_2025-05-01_bis_2025-05-31.pdf', btoa('%PDF-1.7'));
    expect(shareFile).toHaveBeenCalledWith('mem://PSM_Dokumentation_2025-05-01_bis_2025-05-31.pdf', expect.objectContaining({
      mimeType: 'application/pdf',
      dialogTitle: 'PSM Dokumentation exportieren',
      UTI: 'com.adobe.pdf',
    }));
    // Closing follows the share step. The dialog is then opened again to see that the old days are
    // gone.
    await waitFor(() => expect(screen.queryByLabelText('Von Datum (optional)')).toBeNull());
    fireEvent.press(button('PDF Export'));
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('');
  });

  it('keeps the dialog and its texts when a step fails', async () => {
    data.exportFile.mockRejectedValue(new Error('print service down'));
    await openDialog('2025-05-01', '2025-05-31');
    // The error's own text is not shown; the user gets a general message instead.
    expect(alert).toHaveBeenCalledWith('Fehler', 'PDF konnte nicht erstellt werden.', undefined);
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('2025-05-01');
    expect(screen.getByLabelText('Bis Datum (optional)').props.value).toBe('2025-05-31');
    // The button must be usable again after the failure, so that the user can retry with the same
    // days.
    expect(button('PDF erstellen').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('refuses a day that does not exist before asking the backend', async () => {
    // April has 30 days, so this one is refused although its form is right. The message begins
    // with the label of the input concerned.
    await openDialog('31.04.2025');
    expect(data.exportFile).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Fehler', expect.stringMatching(/^Von Datum/), undefined);
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('31.04.2025');
  });

  it('takes German days, typed or picked in the calendar', async () => {
    data.exportFile.mockResolvedValue(new TextEncoder().encode('%PDF-1.7').buffer);
    setUp(1280);
    fireEvent.press(button('PDF Export'));
    fireEvent.changeText(screen.getByLabelText('Von Datum (optional)'), '1.4.2025');
    // The calendar opens at the typed day's month.
    fireEvent.changeText(screen.getByLabelText('Bis Datum (optional)'), '15.04.2025');
    // The typed 15 April opens the calendar in April, one step leads to May, and picking the 31st
    // writes 31.05.2025 into the input.
    fireEvent.press(button('Bis Datum (optional) im Kalender wählen'));
    fireEvent.press(button('Nächster Monat'));
    fireEvent.press(button('31. Mai 2025'));
    expect(screen.getByLabelText('Bis Datum (optional)').props.value).toBe('31.05.2025');
    await act(async () => fireEvent.press(button('PDF erstellen')));
    // German days are turned into ISO form for the backend, with zeros added: 1.4.2025 becomes
    // 2025-04-01.
    expect(data.exportFile).toHaveBeenCalledWith('pdf', { from: '2025-04-01', to: '2025-05-31' });
  });
});

describe('export view', () => {
  function openExport() {
    setUp(1280);
    fireEvent.press(button('Export'));
  }

  it('makes the spreadsheets of a period through the same dialog', async () => {
    data.exportFile.mockResolvedValue(new TextEncoder().encode('a;b').buffer);
    openExport();
    // Lets the loading started by the export view finish before the first button is pressed.
    await act(async () => {});
    for (const [option, format, type] of [
      ['CSV-Datei', 'csv', 'text/csv'],
      ['Excel-Tabelle', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ] as const) {
      // The second round uses the same screen, so it also needs the dialog of the first to have
      // closed after its export.
      fireEvent.press(button(option));
      fireEvent.changeText(screen.getByLabelText('Bis Datum (optional)'), '2025-05-31');
      await act(async () => fireEvent.press(button('Tabelle erstellen')));
      expect(data.exportFile).toHaveBeenLastCalledWith(format, { from: '', to: '2025-05-31' });
      // Without a first day the file name starts at "bis". The last call is checked because the
      // first round's call is still recorded.
      expect(shareFile).toHaveBeenLastCalledWith(`mem://PSM_Dokumentation_bis_2025-05-31.${format}`, expect.objectContaining({ mimeType: type }));
    }
  });

  it('lists open hand-overs per client, the old ones as due, and hands over under one key per hand-over', async () => {
    data.fetchHandoversDue.mockResolvedValue({
      kunden: [
        { kunde: 'Gut Linde', offen: 2, faellig: 1, aelteste_tag: '2025-04-01', anwendungen: [
          { id: 'a1', tag: '2025-04-01', flaeche: 'Lindenacker', produkte: 'Alpha', faellig: true },
          { id: 'a2', tag: '2025-05-20', flaeche: 'Lindenacker', produkte: 'Beta + Gamma', faellig: false },
        ] },
      ],
    });
    openExport();
    await waitFor(() => expect(screen.getByText('2 Anwendungen offen')).toBeTruthy());
    // Of the two open applications only the one from 1 April is marked as due, so the summary
    // counts 1.
    expect(screen.getByText('Übergabe fällig: 1 älter als 21 Tage')).toBeTruthy();
    // Text is matched in full, so the summary line above does not count and only the due
    // application's own mark is found.
    expect(screen.getAllByText('Übergabe fällig')).toHaveLength(1);
    expect(screen.getByText('01.04.2025')).toBeTruthy();

    // The first press leaves the recipient empty and must stop before the action is called.
    fireEvent.press(button('An Gut Linde übergeben'));
    await act(async () => fireEvent.press(button('Übergabe erstellen')));
    expect(alert).toHaveBeenCalledWith('Fehler', 'Bitte geben Sie den Empfänger an.', undefined);
    expect(data.handOver).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Empfänger (Name oder E-Mail)'), ' buero@linde.example ');
    fireEvent.press(screen.getByRole('radio', { name: 'Excel' }));
    // Fails once only, so the next press can succeed with the dialog unchanged.
    data.handOver.mockRejectedValueOnce(new Error('no answer'));
    await act(async () => fireEvent.press(button('Übergabe erstellen')));
    expect(alert).toHaveBeenLastCalledWith('Fehler', 'Die Übergabe konnte nicht erstellt werden.', undefined);
    data.handOver.mockResolvedValueOnce(new TextEncoder().encode('x').buffer);
    // The list is fetched again after a successful hand-over; the empty answer is what brings up
    // the "all handed over" text at the end.
    data.fetchHandoversDue.mockResolvedValue({ kunden: [] });
    await act(async () => fireEvent.press(button('Übergabe erstellen')));
    const [first, second] = data.handOver.mock.calls;
    // The blanks around the recipient are trimmed, and choosing "Excel" sends the format xlsx.
    // Both days stay empty, which means no limit on the period.
    expect(first[0]).toEqual({ kunde: 'Gut Linde', empfaenger: 'buero@linde.example', format: 'xlsx', from: '', to: '' });
    // The retry is the same hand-over: same body, same key.
    expect(second).toEqual(first);
    // An export without days is named "gesamt", and the blank in the client's name becomes an
    // underscore in the file name.
    expect(shareFile).toHaveBeenLastCalledWith('mem://PSM_Dokumentation_gesamt_Gut_Linde.xlsx', expect.objectContaining({ dialogTitle: 'PSM-Aufzeichnungen an buero@linde.example übergeben' }));
    await waitFor(() => expect(screen.getByText('Alle Anwendungen für Kunden sind übergeben.')).toBeTruthy());
  });

  it('says the backend\'s reason when a hand-over is refused', async () => {
    // Replaces the empty list that the test before left as the standing answer.
    data.fetchHandoversDue.mockResolvedValue({ kunden: [{ kunde: 'Gut Linde', offen: 1, faellig: 0, aelteste_tag: '2025-05-20', anwendungen: [] }] });
    const detail = 'Für diesen Kunden gibt es im gewählten Zeitraum keine Anwendungen.';
    // Unlike the plain error above, this one carries the backend's detail, and the alert must show
    // that text instead of the general message.
    data.handOver.mockRejectedValueOnce(new ApiFailure(404, null, detail, {}, { detail }, detail));
    openExport();
    await waitFor(() => expect(button('An Gut Linde übergeben')).toBeTruthy());
    fireEvent.press(button('An Gut Linde übergeben'));
    fireEvent.changeText(screen.getByLabelText('Empfänger (Name oder E-Mail)'), 'buero@linde.example');
    fireEvent.changeText(screen.getByLabelText('Von Datum (optional)'), '2020-01-01');
    await act(async () => fireEvent.press(button('Übergabe erstellen')));
    expect(alert).toHaveBeenLastCalledWith('Fehler', detail, undefined);
    // The dialog stays open with its input, so the user can change the period and try again.
    expect(screen.getByLabelText('Empfänger (Name oder E-Mail)').props.value).toBe('buero@linde.example');
  });
});
