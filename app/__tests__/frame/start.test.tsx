/*
 * Drives the app start through the root layout, and the landing screen on its own, with fake HTTP
 * replies, in-memory storage and a recording router. Held-back replies let a test look at the
 * screen between the warm-up request and the session check. The auth store, both storages and the
 * router are shared by the tests, so they are reset before each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { fakeHttp, Reply } from '../support/fakeHttp';
import { secureMemory } from '../support/memorySecureStore';
import { mockRouter, resetRouter } from '../support/router';

// Jest hoists this call above the imports, so the factory fetches its module with require. It is
// the same module that secureMemory comes from, so a token set by a test is what the app reads.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);
jest.mock('expo-router', () => {
  const { Text: RNText } = require('react-native');
  return {
    useRouter: () => require('../support/router').mockRouter,
    // The text marks that the layout has moved on from the busy indicator to the routes.
    Stack: () => <RNText>route stack</RNText>,
  };
});

import RootLayout from '../../routes/_layout';
import Index from '../../routes/index';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LAST_USER_KEY, useAuthStore } from '../../stores/authStore';

/**
 * Taken before any test changes the store. The reset passes true to replace the whole state
 * instead of merging, so no key from an earlier test survives.
 */
const initial = useAuthStore.getState();
const user = { id: 'u1', name: 'Anna', email: 'a@hof.de', role: 'owner' };

beforeEach(async () => {
  resetRouter();
  secureMemory.clear();
  await AsyncStorage.clear();
  useAuthStore.setState(initial, true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds a reply that is held until release() is called. The comma expression waits for the gate
 * and then yields the reply. The gate stays open once released, so a request arriving later is
 * answered without waiting.
 */
function deferred(reply: Reply) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: (async () => (await gate, reply)) as unknown as Reply, release: () => release() };
}

describe('start', () => {
  it('shows only the busy indicator until the warm-up and then the session check have answered', async () => {
    secureMemory.set('feldora_access_token', 'a1');
    const health = deferred({ status: 200, data: {} });
    const me = deferred({ status: 200, data: user });
    const { seen } = fakeHttp({ 'GET /api/health': health.reply, 'GET /api/auth/me': me.reply });

    render(<RootLayout />);
    expect(screen.getByLabelText('Laden')).toBeTruthy();
    // A token is stored, yet only the health request is out: the session check has to wait for the
    // warm-up.
    await waitFor(() => expect(seen.map((r) => r.url)).toEqual(['/api/health']));

    await act(async () => health.release());
    await waitFor(() => expect(seen.map((r) => r.url)).toEqual(['/api/health', '/api/auth/me']));
    // The session request has been sent but not answered, so the routes must stay hidden.
    expect(screen.queryByText('route stack')).toBeNull();

    await act(async () => me.release());
    await screen.findByText('route stack');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user });
  });

  it('without network reported and a stored session: the tabs open at once, warm-up and session check behind', async () => {
    const NetInfo = require('@react-native-community/netinfo');
    // Holds for the next fetch only; later calls get the mock's usual answer again.
    NetInfo.fetch.mockResolvedValueOnce({ type: 'none', isConnected: false, isInternetReachable: false });
    secureMemory.set('feldora_access_token', 'a1');
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(user));
    const health = deferred({ network: true });
    const { seen } = fakeHttp({ 'GET /api/health': health.reply, 'GET /api/auth/me': { network: true } });

    render(<RootLayout />);
    await screen.findByText('route stack');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user });
    // The warm-up is still held here, which proves that the routes opened without waiting for it.
    expect(seen.map((r) => r.url)).toEqual(['/api/health']);

    await act(async () => health.release());
    await waitFor(() => expect(seen.map((r) => r.url)).toEqual(['/api/health', '/api/auth/me']));
    // The session check has failed for lack of network, and that must not sign the restored user
    // out.
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user });
  });

  it('without network reported but no last user record: waits for warm-up and session check as usual', async () => {
    const NetInfo = require('@react-native-community/netinfo');
    NetInfo.fetch.mockResolvedValueOnce({ type: 'none', isConnected: false, isInternetReachable: false });
    // A token alone is not enough to open early: without the record under LAST_USER_KEY there is
    // no user to restore, and with both requests failing the start ends signed out.
    secureMemory.set('feldora_access_token', 'a1');
    const health = deferred({ network: true });
    fakeHttp({ 'GET /api/health': health.reply, 'GET /api/auth/me': { network: true } });

    render(<RootLayout />);
    expect(screen.getByLabelText('Laden')).toBeTruthy();
    await act(async () => health.release());
    await screen.findByText('route stack');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('asks no session without a stored token, even when the warm-up fails', async () => {
    const { seen } = fakeHttp({ 'GET /api/health': { network: true } });
    render(<RootLayout />);
    await screen.findByText('route stack');
    expect(seen.map((r) => r.url)).toEqual(['/api/health']);
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

describe('landing screen', () => {
  it.each([
    { state: { isLoading: true, isAuthenticated: false }, landing: false, redirect: false },
    { state: { isLoading: false, isAuthenticated: false }, landing: true, redirect: false },
    { state: { isLoading: false, isAuthenticated: true }, landing: false, redirect: true },
  ])('with $state shows landing: $landing, forwards to the tabs: $redirect', ({ state, landing, redirect }) => {
    useAuthStore.setState(state);
    render(<Index />);
    expect(screen.queryByRole('button', { name: 'Neu registrieren' }) !== null).toBe(landing);
    // Comparing the whole call list also rules out a second redirect, and any redirect while
    // loading.
    expect(mockRouter.replace.mock.calls).toEqual(redirect ? [['/(tabs)']] : []);
  });

  it('forwards as soon as a session appears', () => {
    useAuthStore.setState({ isLoading: false, isAuthenticated: false });
    render(<Index />);
    act(() => useAuthStore.setState({ isAuthenticated: true, user }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });
});

