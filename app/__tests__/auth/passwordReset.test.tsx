/*
 * Renders the two password reset screens against a faked backend and checks what they send, which
 * alert they show and where they navigate. The address or token a screen is opened with comes from
 * one shared search parameter object, which a test fills before rendering and the setup empties
 * again. Alerts are replaced by a silent spy, so a message is checked through the arguments of
 * that call, while requests are read from the list the fake records.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { fakeHttp } from '../support/fakeHttp';
import { mockRouter, resetRouter } from '../support/router';

jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);
/**
 * The "mock" prefix is what lets a hoisted factory refer to this variable. The hook returns this
 * same object, so tests change its properties and must not replace it.
 */
const mockSearchParams: { token?: string; email?: string } = {};
jest.mock('expo-router', () => ({ useRouter: () => require('../support/router').mockRouter, useLocalSearchParams: () => mockSearchParams }));

import ForgotPassword from '../../features/auth/ForgotPasswordScreen';
import ResetPassword from '../../features/auth/ResetPasswordScreen';

beforeEach(() => {
  resetRouter();
  delete mockSearchParams.token;
  delete mockSearchParams.email;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const sentDetail = 'Wenn zu dieser E-Mail-Adresse ein Konto besteht, ist ein Link unterwegs.';

describe('Passwort vergessen', () => {
  it('asks for a link with the address from the sign-in screen and shows the backend’s answer', async () => {
    mockSearchParams.email = 'Anna@Hof.de';
    const { seen } = fakeHttp({ 'POST /api/auth/password-reset': { status: 200, data: { detail: sentDetail } } });
    render(<ForgotPassword />);
    fireEvent.press(screen.getByRole('button', { name: 'Link senden' }));
    // The reply arrives asynchronously, hence the wait. The text must be the backend's detail,
    // word for word.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('E-Mail unterwegs', sentDetail, undefined));
    // The address goes out as given, capitals included.
    expect(seen.map((r) => r.body)).toEqual([{ email: 'Anna@Hof.de' }]);
  });

  it('shows a refusal as the backend words it, and sends nothing without an address', async () => {
    const { seen } = fakeHttp({
      'POST /api/auth/password-reset': { status: 429, data: { detail: 'Zu viele Anfragen zum Zurücksetzen. Bitte versuchen Sie es später erneut.' } },
    });
    render(<ForgotPassword />);
    fireEvent.press(screen.getByRole('button', { name: 'Link senden' }));
    // No wait is needed here: the empty address is refused during the press itself, before any
    // request.
    expect(Alert.alert).toHaveBeenCalledWith('Fehler', 'Bitte E-Mail-Adresse eingeben', undefined);
    expect(seen).toHaveLength(0);
    // The same mounted screen goes on after the refusal, so the first alert must not block a
    // second attempt.
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'a@hof.de');
    fireEvent.press(screen.getByRole('button', { name: 'Link senden' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Fehler', 'Zu viele Anfragen zum Zurücksetzen. Bitte versuchen Sie es später erneut.', undefined),
    );
  });
});

describe('new password from the link', () => {
  const fill = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByLabelText('Neues Passwort'), password);
    fireEvent.changeText(screen.getByLabelText('Passwort bestätigen'), confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort speichern' }));
  };

  // Five characters is one below the minimum of 6. Both passwords match in that case, so only the
  // length can cause the refusal.
  it.each([
    ['different texts', 'neues-pw', 'neues-px', 'Passwörter stimmen nicht überein'],
    ['five characters', '12345', '12345', 'Passwort muss mindestens 6 Zeichen haben'],
  ])('refuses %s before sending', (_case, password, confirmation, message) => {
    mockSearchParams.token = 'tok-1';
    const { seen } = fakeHttp({});
    render(<ResetPassword />);
    fill(password, confirmation);
    expect(Alert.alert).toHaveBeenCalledWith('Fehler', message, undefined);
    expect(seen).toHaveLength(0);
  });

  it('sets the password with the link’s token and leads to the sign-in', async () => {
    mockSearchParams.token = 'tok-1';
    const done = 'Ihr Passwort wurde geändert. Bitte melden Sie sich mit dem neuen Passwort an.';
    const { seen } = fakeHttp({ 'POST /api/auth/password-reset/confirm': { status: 200, data: { detail: done } } });
    render(<ResetPassword />);
    fill('neues-pw', 'neues-pw');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    expect(Alert.alert).toHaveBeenCalledWith('Erfolg', done, undefined);
    // Only the token and one password are sent; the confirmation is compared on the screen and
    // stays there.
    expect(seen.map((r) => r.body)).toEqual([{ token: 'tok-1', new_password: 'neues-pw' }]);
  });

  it('stays with the typed texts when the link is spent, and offers a new one', async () => {
    mockSearchParams.token = 'tok-alt';
    const spent = 'Dieser Link wurde bereits verwendet. Bitte fordern Sie einen neuen an.';
    fakeHttp({ 'POST /api/auth/password-reset/confirm': { status: 400, data: { detail: spent } } });
    render(<ResetPassword />);
    fill('neues-pw', 'neues-pw');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Fehler', spent, undefined));
    // Has to be checked before the link is pressed below, because that press calls the same router
    // mock.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Neues Passwort').props.value).toBe('neues-pw');
    fireEvent.press(screen.getByRole('link', { name: 'Neuen Link anfordern' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/passwort-vergessen');
  });

  // The setup has removed the token, so this screen opens without one.
  it('explains a link without its token instead of showing a form', () => {
    fakeHttp({});
    render(<ResetPassword />);
    expect(screen.queryByRole('button', { name: 'Passwort speichern' })).toBeNull();
    expect(screen.getByText(/Dieser Link ist unvollständig/)).toBeTruthy();
  });
});
