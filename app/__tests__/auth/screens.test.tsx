/*
 * Drives the sign-in and registration screens through their labels and buttons, with the real auth
 * store behind them and a fake backend in front. A successful answer must end in a route change, a
 * refused one in an alert with the backend's text. Remembered addresses are written to and read
 * from AsyncStorage directly, so the tests see what was really stored. Store, storage and router
 * are shared by all tests and are put back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { fakeHttp, SeenRequest } from '../support/fakeHttp';
import { secureMemory } from '../support/memorySecureStore';
import { mockRouter, resetRouter } from '../support/router';

jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);
/**
 * Filled only by the invitation link test. The setup below does not empty it, so a test that sets
 * the token has to remove it itself.
 */
const mockSearchParams: { token?: string } = {};
jest.mock('expo-router', () => ({ useRouter: () => require('../support/router').mockRouter, useLocalSearchParams: () => mockSearchParams }));

import Login from '../../features/auth/LoginScreen';
import Register from '../../features/auth/RegisterScreen';
import { useAuthStore } from '../../stores/authStore';

/**
 * Taken before any test runs, so it holds the untouched state together with the store's actions.
 */
const initial = useAuthStore.getState();
const user = { id: 'u1', name: 'Anna', email: 'a@hof.de', role: 'owner' };
const tokens = { access_token: 'a1', refresh_token: 'r1', user };

beforeEach(async () => {
  resetRouter();
  secureMemory.clear();
  await AsyncStorage.clear();
  // The second argument replaces the state instead of merging it, so nothing a former test added
  // survives. The actions stay because the snapshot contains them. Loading is switched off as if
  // the start-up check were done.
  useAuthStore.setState({ ...initial, isLoading: false }, true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A missing entry becomes the text "null" and parses to null, which keeps "nothing was ever saved"
 * apart from a saved empty list.
 */
const saved = async () => JSON.parse((await AsyncStorage.getItem('saved_login_emails')) ?? 'null');

describe('Login', () => {
  // Fires its events without awaiting anything, so it returns before the login is answered.
  // Callers wait for the outcome they expect.
  async function signIn(email: string, password = 'geheim1') {
    fireEvent.changeText(screen.getByLabelText('E-Mail'), email);
    fireEvent.changeText(screen.getByLabelText('Passwort'), password);
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  }

  it('remembers successful addresses newest first and offers them under the e-mail input', async () => {
    await AsyncStorage.setItem('saved_login_emails', JSON.stringify(['b@hof.de', 'a@hof.de']));
    fakeHttp({ 'POST /api/auth/login': { status: 200, data: tokens } });
    render(<Login />);
    // This button appears once the stored addresses have been read, so waiting for it makes sure
    // the list is loaded before the sign-in.
    await screen.findByRole('button', { name: 'Gespeicherte E-Mail-Adressen' });

    await signIn('a@hof.de');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    // The stored order was b, a. Signing in with a moves it to the front and adds no second entry.
    expect(await saved()).toEqual(['a@hof.de', 'b@hof.de']);

    fireEvent(screen.getByLabelText('E-Mail'), 'focus');
    // All buttons of the screen are collected and filtered by the address ending, which leaves the
    // suggestion rows in display order.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((label: string) => label.endsWith('@hof.de'))).toEqual(['a@hof.de', 'b@hof.de']);

    // Choosing a row fills the input and closes the list, so the other address disappears too.
    fireEvent.press(screen.getByRole('button', { name: 'b@hof.de' }));
    expect(screen.getByLabelText('E-Mail').props.value).toBe('b@hof.de');
    expect(screen.queryByRole('button', { name: 'a@hof.de' })).toBeNull();
  });

  it.each([
    { name: 'typing closes it', close: () => fireEvent.changeText(screen.getByLabelText('E-Mail'), 'x') },
    { name: 'focusing the password closes it', close: () => fireEvent(screen.getByLabelText('Passwort'), 'focus') },
    {
      name: 'the chevron closes it',
      close: () => fireEvent.press(screen.getByRole('button', { name: 'Gespeicherte E-Mail-Adressen' })),
    },
  ])('suggestion list: $name', async ({ close }) => {
    await AsyncStorage.setItem('saved_login_emails', JSON.stringify(['a@hof.de']));
    render(<Login />);
    await screen.findByRole('button', { name: 'Gespeicherte E-Mail-Adressen' });
    fireEvent(screen.getByLabelText('E-Mail'), 'focus');
    // Proves that the list was open; otherwise the check after closing would pass without showing
    // anything.
    expect(screen.getByRole('button', { name: 'a@hof.de' })).toBeTruthy();
    close();
    expect(screen.queryByRole('button', { name: 'a@hof.de' })).toBeNull();
  });

  // An empty password is caught by the form and causes no request, while a wrong one reaches the
  // backend once and comes back as 401.
  it.each([
    { name: 'empty password', email: 'a@hof.de', password: '', message: 'Bitte alle Felder ausfüllen', requests: 0 },
    { name: 'refused sign-in', email: 'a@hof.de', password: 'falsch', message: 'E-Mail oder Passwort falsch', requests: 1 },
  ])('shows "Fehler" and saves nothing on $name', async ({ email, password, message, requests }) => {
    const { seen } = fakeHttp({ 'POST /api/auth/login': { status: 401, data: { detail: 'E-Mail oder Passwort falsch' } } });
    render(<Login />);
    await signIn(email, password);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Fehler', message, undefined));
    expect(seen).toHaveLength(requests);
    // An address is remembered only after a successful sign-in, so storage must still be without
    // an entry.
    expect(await saved()).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // The label is "Laden..." during a request; finding "Anmelden" again shows that the form can
    // be used for another try.
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('disables the button while signing in so a second press sends nothing', async () => {
    // Does nothing until the faked login is called and puts the promise's resolver here. The
    // request stays open until the test calls it, which holds the screen in its busy state.
    let release: () => void = () => undefined;
    const { seen } = fakeHttp({
      'POST /api/auth/login': () => new Promise((resolve) => (release = () => resolve({ status: 200, data: tokens }))),
    });
    render(<Login />);
    await signIn('a@hof.de');
    const busyButton = await screen.findByRole('button', { name: 'Laden...' });
    expect(busyButton.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed while the first request is still open. Only afterwards is the answer let go, and the
    // count of 1 shows that this press sent nothing.
    fireEvent.press(busyButton);
    release();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(seen).toHaveLength(1);
  });
});

describe('Register', () => {
  // Keys are the visible labels, required-star included. A label that is not on the screen makes
  // the lookup throw, so a hidden input cannot be filled unnoticed.
  function fill(values: Record<string, string>) {
    Object.entries(values).forEach(([label, value]) => fireEvent.changeText(screen.getByLabelText(label), value));
  }

  it.each([
    {
      name: 'a new farm goes to the onboarding',
      switchTo: null,
      expectedBody: { betrieb_name: 'Hof Müller' },
      route: '/onboarding',
    },
    {
      name: 'an invitation goes to the tabs and sends only the token',
      switchTo: 'Einladung',
      expectedBody: { invite_token: 'tok-1' },
      route: '/(tabs)',
    },
  ])('$name', async ({ switchTo, expectedBody, route }) => {
    const { seen } = fakeHttp({ 'POST /api/auth/register': { status: 201, data: tokens } });
    render(<Register />);
    // Both cases fill the farm name and the invitation token, so each mode holds leftover text of
    // the other. The request may contain only the chosen one's.
    fill({ 'Ihr Name *': 'Anna', 'E-Mail *': 'a@hof.de', 'Passwort *': '123456', 'Betriebsname *': 'Hof Müller' });
    fireEvent.press(screen.getByRole('radio', { name: 'Einladung' }));
    fill({ 'Einladungs-Token *': 'tok-1' });
    // For a new farm the form is switched to the invitation and back, which also shows that
    // switching keeps the typed texts.
    if (!switchTo) fireEvent.press(screen.getByRole('radio', { name: 'Neuer Betrieb' }));
    expect(screen.getByLabelText(switchTo ? 'Einladungs-Token *' : 'Betriebsname *').props.value).toBe(
      switchTo ? 'tok-1' : 'Hof Müller',
    );

    fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith(route));
    // Compares the whole body, so a value left over from the other mode would fail here. The trade
    // "landwirt" is sent although the test never picks one.
    expect((seen[0] as SeenRequest).body).toEqual({
      email: 'a@hof.de',
      password: '123456',
      name: 'Anna',
      branche: 'landwirt',
      ...expectedBody,
    });
  });

  it('opened from an invitation link, names the farm, hides the token and sends it', async () => {
    mockSearchParams.token = 'tok-from-link';
    try {
      const { seen } = fakeHttp({
        'GET /api/auth/invitation': { status: 200, data: { betrieb_name: 'Hof Linde', role: 'member', expires_at: '2027-01-02T00:00:00.000Z' } },
        'POST /api/auth/register': { status: 201, data: tokens },
      });
      render(<Register />);
      // The farm's name comes from the invitation lookup, so the form is checked only after that
      // answer has been drawn.
      expect(await screen.findByText('Sie wurden zum Betrieb „Hof Linde“ eingeladen.')).toBeTruthy();
      expect(screen.queryByLabelText('Einladungs-Token *')).toBeNull();
      expect(screen.queryByRole('radio', { name: 'Neuer Betrieb' })).toBeNull();
      fill({ 'Ihr Name *': 'Ben', 'E-Mail *': 'b@hof.de', 'Passwort *': '123456' });
      fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
      // The lookup is recorded as a request too, so the registration is found by its method and
      // not by its position.
      expect((seen.find((r) => (r as SeenRequest).method === 'POST') as SeenRequest).body).toMatchObject({ invite_token: 'tok-from-link' });
    } finally {
      // Runs even when a check above fails; a token left here would open the next test's screen as
      // an invitation.
      delete mockSearchParams.token;
    }
  });

  // The form itself is valid, so the message can only come from the 409 answer.
  it('shows the backend message of a refused registration', async () => {
    fakeHttp({ 'POST /api/auth/register': { status: 409, data: { detail: 'E-Mail bereits registriert' } } });
    render(<Register />);
    fill({ 'Ihr Name *': 'Anna', 'E-Mail *': 'a@hof.de', 'Passwort *': '123456', 'Betriebsname *': 'Hof' });
    fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Fehler', 'E-Mail bereits registriert', undefined));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
