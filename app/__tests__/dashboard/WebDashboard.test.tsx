import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';
import WebDashboard from '../../features/dashboard/WebDashboardScreen';
import { print } from '../../platform/print';
import { share } from '../../platform/share';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import type { Anwendung } from '../../stores/records';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: jest.fn() }) }));
jest.mock('../../platform/print', () => ({ print: { printToPdf: jest.fn() } }));
jest.mock('../../platform/share', () => ({ share: { shareFile: jest.fn(), isAvailable: jest.fn(), shareText: jest.fn() } }));
jest.mock('../../services/api', () => {
  const actual = jest.requireActual('../../services/api');
  const api = { ...actual.api, get: jest.fn(async () => ({ data: [] })) };
  return { ...actual, api, default: api };
});

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const printToPdf = print.printToPdf as jest.Mock;
const shareFile = share.shareFile as jest.Mock;

const data = {
  fetchAnwendungen: jest.fn(async () => {}),
  fetchFlaechen: jest.fn(async () => {}),
  exportPeriod: jest.fn(),
};
const login = jest.fn(async () => {
  useAuthStore.setState({ isAuthenticated: true, user: { name: 'Anna', email: 'a@x.de' } as never });
});

function sized(width: number) {
  Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 }, screen: { width, height: 800, scale: 1, fontScale: 1 } });
}

function setUp(width: number, signedIn = true, anwendungen: Anwendung[] = []) {
  sized(width);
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
  it('draws the sidebar beside the content from 768 on', () => {
    setUp(768);
    expect(button('Uebersicht')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menue oeffnen' })).toBeNull();
  });

  it('below 768 opens the sidebar over the content and closes it on the dark layer', () => {
    setUp(767);
    expect(screen.queryByRole('button', { name: 'Uebersicht' })).toBeNull();
    fireEvent.press(button('Menue oeffnen'));
    expect(button('Uebersicht')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidebar-layer'));
    expect(screen.queryByRole('button', { name: 'Uebersicht' })).toBeNull();
  });

  it('keeps the sidebar open when a wide window narrows', () => {
    setUp(1024);
    act(() => sized(600));
    expect(button('Uebersicht')).toBeTruthy();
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
    await act(async () => fireEvent.press(button('Anmelden')));
    expect(login).toHaveBeenCalledWith('a@x.de', '   ');
    fireEvent.press(button('Admin'));
    expect(screen.getByText('Benutzerverwaltung')).toBeTruthy();
    await act(async () => fireEvent.press(button('Abmelden')));
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'a@x.de');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim');
    await act(async () => fireEvent.press(button('Anmelden')));
    expect(screen.getByRole('heading', { name: 'Uebersicht' })).toBeTruthy();
  });
});

describe('period report', () => {
  async function openDialog(from: string, to = '') {
    setUp(1280);
    fireEvent.press(button('PDF Export'));
    fireEvent.changeText(screen.getByLabelText('Von Datum (optional)'), from);
    fireEvent.changeText(screen.getByLabelText('Bis Datum (optional)'), to);
    await act(async () => fireEvent.press(button('PDF erstellen')));
  }

  it('prints the period and shares the PDF, then closes and empties the dialog', async () => {
    data.exportPeriod.mockResolvedValue({ betrieb: { name: 'Hof <Bach>' }, anwendungen: [{ pflanzenschutzmittel: { name: 'Alpha' } }] });
    printToPdf.mockResolvedValue({ uri: 'mem://report.pdf' });
    await openDialog('2025-05-01');
    expect(data.exportPeriod).toHaveBeenCalledWith('2025-05-01', undefined);
    const html = printToPdf.mock.calls[0][0] as string;
    expect(html).toContain('#1 - Alpha');
    expect(html).toContain('Hof &lt;Bach&gt;');
    expect(shareFile).toHaveBeenCalledWith('mem://report.pdf', expect.objectContaining({
      mimeType: 'application/pdf',
      dialogTitle: 'PSM Dokumentation exportieren',
      UTI: 'com.adobe.pdf',
    }));
    await waitFor(() => expect(screen.queryByLabelText('Von Datum (optional)')).toBeNull());
    fireEvent.press(button('PDF Export'));
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('');
  });

  it('keeps the dialog and its texts when a step fails', async () => {
    data.exportPeriod.mockResolvedValue({ anwendungen: [] });
    printToPdf.mockRejectedValue(new Error('print service down'));
    await openDialog('2025-05-01', '2025-05-31');
    expect(alert).toHaveBeenCalledWith('Fehler', 'PDF konnte nicht erstellt werden.', undefined);
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('2025-05-01');
    expect(screen.getByLabelText('Bis Datum (optional)').props.value).toBe('2025-05-31');
    expect(button('PDF erstellen').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('refuses a period text that is no day before asking the backend', async () => {
    await openDialog('1.5.2025');
    expect(data.exportPeriod).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Fehler', expect.stringMatching(/^Von Datum: bitte ein Datum im Format JJJJ-MM-TT/), undefined);
    expect(screen.getByLabelText('Von Datum (optional)').props.value).toBe('1.5.2025');
  });
});
