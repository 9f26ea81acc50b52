/*
 * Checks how the auth store opens, keeps and ends a session, with fake HTTP answers and storage in
 * memory. The tokens lie in the secure store and the last user's record in AsyncStorage; a test
 * fills these, installs its routes with fakeHttp, calls an action and compares the state and what
 * is left in storage. The main line runs between a 401 that cannot be renewed, which ends the
 * session, and failures that say nothing about the token, such as a missing network, which keep
 * it. The tests share one store, whose initial state is put back before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureMemory } from '../support/memorySecureStore';
import { fakeHttp, Reply } from '../support/fakeHttp';

// The factory loads the module with require, since jest hoists this call above the imports. It
// gets the same module instance as the import of secureMemory, so the tests see exactly the tokens
// the store writes.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);

import { ApiFailure, failureMessage, NO_CONNECTION_MESSAGE } from '../../services/api';
import { LAST_USER_KEY, registrationBody, useAuthStore } from '../../stores/authStore';

/**
 * Written out here and not imported: if the app used other keys, tokens already stored on a device
 * would no longer be found, and these tests would fail.
 */
const ACCESS = 'feldora_access_token';
const REFRESH = 'feldora_refresh_token';
const anna = { id: 'u1', name: 'Anna Hof', email: 'anna@hof.de', role: 'owner', company_name: 'Hof Anna' };
/**
 * Taken while the module loads, before a test has changed anything. It holds the actions as well
 * as the data.
 */
const initial = useAuthStore.getState();

beforeEach(async () => {
  secureMemory.clear();
  await AsyncStorage.clear();
  // `true` replaces the state instead of merging into it, so no field set by an earlier test
  // survives.
  useAuthStore.setState(initial, true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Leaves out the store's functions, so that toEqual can compare the session with a plain object.
 */
function session() {
  const { user, token, isLoading, isAuthenticated } = useAuthStore.getState();
  return { user, token, isLoading, isAuthenticated };
}

describe('checkAuth', () => {
  it('asks nothing without a stored token and ends the loading state signed out', async () => {
    const { seen } = fakeHttp({});
    await useAuthStore.getState().checkAuth();
    // fakeHttp records a request before it throws for a missing route, so even a request whose
    // failure the store swallowed would show up here.
    expect(seen).toHaveLength(0);
    expect(session()).toEqual({ user: null, token: null, isLoading: false, isAuthenticated: false });
  });

  it('signs in with the answer of /auth/me and keeps the record for starts without network', async () => {
    secureMemory.set(ACCESS, 'a1');
    fakeHttp({ 'GET /api/auth/me': { status: 200, data: anna } });
    await useAuthStore.getState().checkAuth();
    expect(session()).toEqual({ user: anna, token: 'a1', isLoading: false, isAuthenticated: true });
    expect(JSON.parse((await AsyncStorage.getItem(LAST_USER_KEY))!)).toEqual(anna);
  });

  // None of these replies says that the token is invalid. That includes 429, although it is a 4xx
  // status: signing out on it would throw away a good session.
  it.each([
    { name: 'no network', reply: { network: true } as Reply },
    { name: 'a time-out', reply: { timeout: true } as Reply },
    { name: 'a server error', reply: { status: 503, data: { detail: 'waking up' } } as Reply },
    { name: 'a rate limit', reply: { status: 429, data: { detail: 'slow down' } } as Reply },
  ])('keeps the session of the last user on $name', async ({ reply }) => {
    secureMemory.set(ACCESS, 'a1');
    secureMemory.set(REFRESH, 'r1');
    // With /auth/me failing, this record is the only source for the user that is expected below.
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(anna));
    fakeHttp({ 'GET /api/auth/me': reply });

    await useAuthStore.getState().checkAuth();

    expect(session()).toEqual({ user: anna, token: 'a1', isLoading: false, isAuthenticated: true });
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'a1', [REFRESH]: 'r1' });
  });

  it.each([
    { name: 'no network', refresh: { network: true } as Reply },
    { name: 'a time-out', refresh: { timeout: true } as Reply },
    { name: 'a server error', refresh: { status: 502, data: {} } as Reply },
  ])('keeps the session of the last user when the renewal of an expired token meets $name', async ({ refresh }) => {
    secureMemory.set(ACCESS, 'a1');
    secureMemory.set(REFRESH, 'r1');
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(anna));
    // The 401 starts a renewal, which then fails without being refused. The access token has
    // expired but is kept along with the refresh token, so a later check can renew it.
    fakeHttp({ 'GET /api/auth/me': { status: 401, data: { detail: 'abgelaufen' } }, 'POST /api/auth/refresh': refresh });

    await useAuthStore.getState().checkAuth();

    expect(session()).toEqual({ user: anna, token: 'a1', isLoading: false, isAuthenticated: true });
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'a1', [REFRESH]: 'r1' });
  });

  it('keeps the tokens but stays signed out when no user record was kept', async () => {
    secureMemory.set(ACCESS, 'a1');
    secureMemory.set(REFRESH, 'r1');
    fakeHttp({ 'GET /api/auth/me': { network: true } });

    await useAuthStore.getState().checkAuth();

    // Without a record there is no user to show, so the session is not opened. The tokens were not
    // refused either, and both remain for the next check.
    expect(session()).toEqual({ user: null, token: null, isLoading: false, isAuthenticated: false });
    expect(secureMemory.size).toBe(2);
  });

  it.each([
    {
      name: 'a 401 with no refresh token stored',
      refresh: undefined,
      tokens: { [ACCESS]: 'a1' },
    },
    {
      name: 'a 401 whose refresh the backend refuses',
      refresh: { status: 401, data: { detail: 'refresh refused' } } as Reply,
      tokens: { [ACCESS]: 'a1', [REFRESH]: 'r1' },
    },
  ])('signs out and forgets everything after $name', async ({ refresh, tokens }) => {
    Object.entries(tokens).forEach(([k, v]) => secureMemory.set(k, v));
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(anna));
    // Starts signed in, so the check below proves that the state was cleared and not just never
    // set.
    useAuthStore.setState({ user: anna, token: 'a1', isAuthenticated: true });
    const routes: Record<string, Reply> = { 'GET /api/auth/me': { status: 401, data: { detail: 'expired' } } };
    // In the case without a refresh token the route stays out, and fakeHttp would throw on an
    // attempt to renew.
    if (refresh) routes['POST /api/auth/refresh'] = refresh;
    fakeHttp(routes);

    await useAuthStore.getState().checkAuth();

    expect(session()).toEqual({ user: null, token: null, isLoading: false, isAuthenticated: false });
    expect(secureMemory.size).toBe(0);
    expect(await AsyncStorage.getItem(LAST_USER_KEY)).toBeNull();
  });

  it('takes the renewed token when the client refreshed during the check', async () => {
    secureMemory.set(ACCESS, 'old');
    secureMemory.set(REFRESH, 'r1');
    // Answers by the token it is sent: 401 for 'old', the user for 'new'. The check can succeed
    // only if the client renews the token and repeats the request with it.
    fakeHttp({
      'GET /api/auth/me': (r) => (r.authorization === 'Bearer new' ? { status: 200, data: anna } : { status: 401 }),
      'POST /api/auth/refresh': { status: 200, data: { access_token: 'new', refresh_token: 'r2' } },
    });
    await useAuthStore.getState().checkAuth();
    // The token read at the start of the check is out of date by now; keeping 'old' in the state
    // would disagree with the secure store.
    expect(session()).toMatchObject({ token: 'new', isAuthenticated: true });
  });
});

describe('login, register and updateProfile failures', () => {
  // Two entries of a validation answer; their `msg` texts are expected joined by a line break.
  const validation = [
    { loc: ['body', 'email'], msg: 'Keine gültige E-Mail-Adresse', type: 'value_error' },
    { loc: ['body', 'password'], msg: 'Passwort zu kurz', type: 'value_error' },
  ];
  // `message` is the text the failure itself offers. null means it offers none, and the caller's
  // fallback is shown.
  it.each([
    { name: 'a detail text', reply: { status: 401, data: { detail: 'E-Mail oder Passwort falsch' } } as Reply, status: 401, message: 'E-Mail oder Passwort falsch' },
    { name: 'a detail list', reply: { status: 422, data: { detail: validation } } as Reply, status: 422, message: 'Keine gültige E-Mail-Adresse\nPasswort zu kurz' },
    { name: 'no detail', reply: { status: 500, data: {} } as Reply, status: 500, message: null },
    { name: 'no answer', reply: { network: true } as Reply, status: null, message: NO_CONNECTION_MESSAGE },
  ])('pass on the client failure, whose text is German or the caller\'s, and change nothing: $name', async ({ reply, status, message }) => {
    fakeHttp({ 'POST /api/auth/login': reply, 'POST /api/auth/register': reply, 'PATCH /api/auth/me': reply });
    const store = useAuthStore.getState();
    const before = session();

    // catch turns the rejection into a value, so all three failures can be checked in one loop. A
    // call that wrongly succeeded would put its result here and fail the instance check.
    const failures = [
      await store.login('anna@hof.de', 'geheim1').catch((e: unknown) => e),
      await store.register({ email: 'anna@hof.de', password: 'geheim1', name: 'Anna', company_name: 'Hof' }).catch((e: unknown) => e),
      await store.updateProfile({ name: 'Anna B.' }).catch((e: unknown) => e),
    ];

    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).status).toBe(status);
      expect(failureMessage(failure, 'Anmeldung fehlgeschlagen')).toBe(message ?? 'Anmeldung fehlgeschlagen');
    }
    // A failed login must not leave a half-open session: the state is as before, and no token was
    // stored.
    expect(session()).toEqual(before);
    expect(secureMemory.size).toBe(0);
  });
});

describe('login and register', () => {
  it('stores both tokens and signs in with the answer of the backend', async () => {
    const { seen } = fakeHttp({
      'POST /api/auth/login': { status: 200, data: { access_token: 'a1', refresh_token: 'r1', user: anna } },
    });
    await useAuthStore.getState().login(' anna@hof.de', 'pw ');
    // The blanks around the address and the password go out as typed; trimming a password could
    // make a correct one fail.
    expect(seen[0].body).toEqual({ email: ' anna@hof.de', password: 'pw ' });
    expect(session()).toEqual({ user: anna, token: 'a1', isLoading: false, isAuthenticated: true });
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'a1', [REFRESH]: 'r1' });
  });

  it('stores the refresh token of a registration only when the answer carries one', async () => {
    fakeHttp({ 'POST /api/auth/register': { status: 201, data: { access_token: 'a1', user: anna } } });
    await useAuthStore.getState().register({ email: 'a@b.de', password: '123456', name: 'A', invite_token: 't' });
    // The answer had no refresh token, so its key must be absent altogether, not stored with an
    // empty or undefined value.
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'a1' });
    expect(session().isAuthenticated).toBe(true);
  });

  // The name is a single blank, which the body is expected to carry unchanged.
  const base = { email: 'a@b.de', password: '123456', name: ' ' };
  // An empty text counts as not given: with invite_token '' the farm name is sent, and with
  // branche '' the default 'landwirt' is used. toEqual would also accept a key whose value is
  // undefined, which JSON drops anyway.
  it.each([
    {
      name: 'an invitation wins over a farm name',
      data: { ...base, invite_token: 'tok', company_name: 'Hof' },
      body: { ...base, branche: 'landwirt', invite_token: 'tok' },
    },
    {
      name: 'a farm name is sent as betrieb_name',
      data: { ...base, company_name: 'Hof', invite_token: '' },
      body: { ...base, branche: 'landwirt', betrieb_name: 'Hof' },
    },
    {
      name: 'a given branch and certificate number are sent',
      data: { ...base, branche: 'winzer', sachkundenachweis_nr: 'SK-1' },
      body: { ...base, branche: 'winzer', sachkundenachweis_nr: 'SK-1' },
    },
    {
      name: 'an empty certificate number and branch are left out or defaulted',
      data: { ...base, branche: '', sachkundenachweis_nr: '' },
      body: { ...base, branche: 'landwirt' },
    },
  ])('registration body: $name', ({ data, body }) => {
    expect(registrationBody(data)).toEqual(body);
  });
});

describe('logout', () => {
  it('ends the session at once and deletes the tokens even when the backend is unreachable', async () => {
    secureMemory.set(ACCESS, 'a1');
    secureMemory.set(REFRESH, 'r1');
    await AsyncStorage.setItem(LAST_USER_KEY, JSON.stringify(anna));
    useAuthStore.setState({ user: anna, token: 'a1', isAuthenticated: true, isLoading: false });
    let signedOutBeforeRequest = false;
    const { seen } = fakeHttp({
      'POST /api/auth/logout': () => {
        // The handler runs at the moment the request goes out, the one point where the order
        // shows: the user must already be signed out while the backend has not answered yet.
        signedOutBeforeRequest = !useAuthStore.getState().isAuthenticated;
        return { network: true };
      },
    });

    await useAuthStore.getState().logout();

    expect(signedOutBeforeRequest).toBe(true);
    // The request still carries the old token although the session has ended, so the token must
    // not be lost before the request is built.
    expect(seen[0].authorization).toBe('Bearer a1');
    expect(session()).toEqual({ user: null, token: null, isLoading: false, isAuthenticated: false });
    // The failed request must not stop the clean-up: tokens and user record are gone all the same.
    expect(secureMemory.size).toBe(0);
    expect(await AsyncStorage.getItem(LAST_USER_KEY)).toBeNull();
  });
});
