// Races between a signed-in user's running work and the next sign-in, and answers that do not
// have the form the backend gives: each case plays one on the app's own fake network.
import { deferred, fakeHttp, type Reply, type SeenRequest } from '../support/fakeHttp';

// The factory calls require itself because jest lifts this mock above the imports. It also runs
// again after a module reset, so the app and the helper required in start share one memory store.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);

type Storage = { [key: string]: string };
/**
 * A handler may return a promise, which lets a case hold an answer open and let other work
 * overtake it.
 */
type Handler = (r: SeenRequest) => Reply | Promise<Reply>;

const anna = { id: 'u-anna', name: 'Anna', email: 'anna@hof-a.de', role: 'owner' };
const bernd = { id: 'u-bernd', name: 'Bernd', email: 'bernd@hof-b.de', role: 'owner' };

/** Fresh modules, as at an app start, with Anna signed in under "token-anna". */
async function start(handler: Handler, stored: Storage = {}) {
  // The stores live in module variables, so without the reset a queue or session would leak from
  // one case into the next. Everything below must be required after it; an import at the top would
  // give a different store instance from the one under test.
  jest.resetModules();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  // Storage is filled before the stores are required, so even something read while they load finds
  // it. The spread keeps writes out of the object the case passed in.
  AsyncStorage.__INTERNAL_MOCK_STORAGE__ = { ...stored };
  const { secureMemory } = require('../support/memorySecureStore');
  secureMemory.clear();
  secureMemory.set('feldora_access_token', 'token-anna');
  secureMemory.set('feldora_refresh_token', 'refresh-anna');
  const { useAuthStore } = require('../../stores/authStore');
  const { useOfflineStore } = require('../../stores/offlineStore');
  const { useDataStore } = require('../../stores/dataStore');
  const seen = fakeHttp(handler).seen;
  // Anna's session is set directly, without the login action, so no sign-in request shows up in
  // seen. Her token is the one already put in secure memory.
  useAuthStore.setState({ user: anna, token: 'token-anna', isAuthenticated: true, isLoading: false });
  const storage = (): Storage => AsyncStorage.__INTERNAL_MOCK_STORAGE__;
  // A key that was never written or has been removed gives undefined, where JSON.parse would
  // throw.
  const stored_ = (key: string) => (storage()[key] === undefined ? undefined : JSON.parse(storage()[key]));
  const signInBernd = () => useAuthStore.getState().login(bernd.email, 'geheim');
  // A zero timeout runs after the promise callbacks already waiting, so started work gets as far
  // as its next open request. Under fake timers it would not resolve until the clock is advanced.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { useAuthStore, useOfflineStore, useDataStore, seen, secureMemory, storage, stored: stored_, signInBernd, tick };
}

const berndSignIn: Reply = { status: 200, data: { access_token: 'token-bernd', refresh_token: 'refresh-bernd', user: bernd } };
const portalPage: Reply = { status: 200, data: '<html><body>Bitte melden Sie sich im WLAN an</body></html>' };
/**
 * An undefined userId leaves the key out altogether, as in an entry without an owner, while null
 * is stored as null.
 */
const entry = (id: string, data: object, userId: string | null | undefined) => ({
  id,
  data,
  action: 'create',
  timestamp: 1,
  retryCount: 0,
  ...(userId === undefined ? {} : { userId }),
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

type Case = [string, () => Promise<void>];

const cases: Case[] = [
  [
    "a sync running while Anna signs out and Bernd signs in sends nothing of Anna's with Bernd's token",
    async () => {
      const first = deferred<Reply>();
      const s = await start((r) => {
        if (r.url === '/api/auth/login') return berndSignIn;
        if (r.url === '/api/auth/logout') return { status: 204 };
        if (r.body && (r.body as { name?: string }).name === 'Eins') return first.promise;
        return { status: 201, data: { id: `srv-${(r.body as { name: string }).name}` } };
      });
      await s.useOfflineStore.getState().addPendingFlaeche({ name: 'Eins' });
      await s.useOfflineStore.getState().addPendingFlaeche({ name: 'Zwei' });
      // Not awaited: the sync hangs on the answer for "Eins", which is resolved only further down,
      // so waiting here would never end.
      const sync = s.useOfflineStore.getState().syncAll();
      // Gives the sync time to send its first request under Anna's token before she signs out.
      await s.tick();
      await s.useAuthStore.getState().logout();
      await s.signInBernd();
      first.resolve({ status: 201, data: { id: 'srv-Eins' } });
      await sync;
      await s.tick();
      const fieldPosts = s.seen.filter((r) => r.url === '/api/app/fields');
      // One element means one POST in total: "Zwei" went out neither with Anna's token after her
      // sign-out nor with Bernd's.
      expect(fieldPosts.map((r) => r.authorization)).toEqual(['Bearer token-anna']);
      // Anna's second field waits for Anna.
      expect(s.useOfflineStore.getState().pendingFlaechen.map((e: { data: { name: string } }) => e.data.name)).toContain('Zwei');
      // The count is zero although "Zwei" is still in the list, so it covers the signed-in user's
      // entries and not the whole queue.
      expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    },
  ],
  [
    "a list load still running at sign-out does not fill Bernd's lists or the cache with Anna's farm",
    async () => {
      const list = deferred<Reply>();
      const s = await start((r) => {
        if (r.url === '/api/auth/login') return berndSignIn;
        if (r.url === '/api/auth/logout') return { status: 204 };
        if (r.url === '/api/app/fields') return list.promise;
        return { status: 404 };
      });
      const load = s.useDataStore.getState().fetchFields();
      await s.tick();
      await s.useAuthStore.getState().logout();
      await s.signInBernd();
      // The answer is a well-formed list with status 200, so only the change of user can be the
      // reason to drop it.
      list.resolve({ status: 200, data: [{ id: 'f-anna', name: 'Annas Acker', size_ha: 1 }] });
      await load;
      await s.tick();
      expect(s.useDataStore.getState().fields).toEqual([]);
      expect(s.useOfflineStore.getState().cachedFlaechen).toEqual([]);
      // Either a missing key or a stored empty list is accepted here.
      expect(s.stored('feldora_offline_flaechen') ?? []).toEqual([]);
    },
  ],
  [
    "a slow sign-out answer does not delete Bernd's tokens, and it carried Anna's",
    async () => {
      const logout = deferred<Reply>();
      // Every request except the sign-in gets the held answer, so the sign-out stays open until it
      // is resolved below.
      const s = await start((r) => (r.url === '/api/auth/login' ? berndSignIn : logout.promise));
      const leaving = s.useAuthStore.getState().logout();
      await s.tick();
      await s.signInBernd();
      // By now Bernd's tokens are in secure memory; whatever the sign-out does after its answer
      // must leave them alone.
      logout.resolve({ status: 204 });
      await leaving;
      expect(s.secureMemory.get('feldora_access_token')).toBe('token-bernd');
      expect(s.secureMemory.get('feldora_refresh_token')).toBe('refresh-bernd');
      expect(s.seen.find((r) => r.url === '/api/auth/logout')?.authorization).toBe('Bearer token-anna');
      expect(s.useAuthStore.getState()).toMatchObject({ user: bernd, isAuthenticated: true });
    },
  ],
  [
    'a session check still running at sign-out does not bring the session back',
    async () => {
      const me = deferred<Reply>();
      const s = await start((r) => (r.url === '/api/auth/me' ? me.promise : { status: 204 }));
      const check = s.useAuthStore.getState().checkAuth();
      await s.tick();
      await s.useAuthStore.getState().logout();
      // The late answer is a valid user, which would sign Anna in again if the check applied it
      // without looking at whether the session still exists.
      me.resolve({ status: 200, data: anna });
      await check;
      expect(s.useAuthStore.getState()).toMatchObject({ user: null, token: null, isAuthenticated: false });
      expect(s.secureMemory.has('feldora_access_token')).toBe(false);
    },
  ],
  [
    'a refused renewal ends the session instead of leaving it in the tabs with every request failing',
    async () => {
      // Both answers are 401: the list request is refused, and so is the renewal, so no path leads
      // back to a working session.
      const s = await start((r) => (r.url === '/api/auth/refresh' ? { status: 401, data: { detail: 'abgelaufen' } } : { status: 401, data: {} }));
      await s.useDataStore.getState().fetchFields();
      await s.tick();
      expect(s.useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
      expect(s.secureMemory.has('feldora_access_token')).toBe(false);
    },
  ],
  [
    "a 200 answer to a create that is no record (a portal's page) is not a saved record: it waits in the queue",
    async () => {
      const s = await start(() => portalPage);
      const made = await s.useDataStore.getState().createField({ name: 'Hinterm Hof', size_ha: 2 });
      // The id is looked at only when _isPending is null or undefined; an explicit false fails the
      // check.
      expect(made._isPending ?? String(made.id).startsWith('pending_')).toBeTruthy();
      expect(s.useOfflineStore.getState().pendingFlaechen).toHaveLength(1);
      // Sent again from the queue, the same answer leaves it there.
      await s.useOfflineStore.getState().syncAll();
      expect(s.useOfflineStore.getState().pendingFlaechen).toHaveLength(1);
    },
  ],
  [
    'a 200 list answer that is no list leaves the list and the cache as they were',
    async () => {
      const s = await start((r) => (r.url === '/api/app/fields' ? portalPage : { status: 404 }));
      const held = [{ id: 'f1', name: 'Bekannt', groesse: 1, groesse_einheit: 'ha' }];
      // The same list goes into the cache and the store, so an overwrite of either one shows up
      // below.
      await s.useOfflineStore.getState().cacheFlaechen(held);
      s.useDataStore.setState({ fields: held, flaechen: held });
      await s.useDataStore.getState().fetchFields();
      expect(s.useDataStore.getState().fields.map((f: { name: string }) => f.name)).toEqual(['Bekannt']);
      expect(s.stored('feldora_offline_flaechen')).toEqual(held);
    },
  ],
  [
    'one unreadable stored entry is put aside and reported; the others are still sent',
    async () => {
      const s = await start((r) => ({ status: 201, data: { id: `srv-${(r.body as { name: string }).name}` } }), {
        feldora_pending_flaechen: JSON.stringify([entry('pending_1_a', { name: 'Gut' }, anna.id), 'kaputt', { id: 7 }]),
        feldora_pending_anwendungen: '{kaputt',
      });
      // Three entries are unreadable: the bare string and the object { id: 7 } from the fields
      // list, plus the applications value, which is not JSON at all and counts as one.
      await s.useOfflineStore.getState().loadCachedData();
      const result = await s.useOfflineStore.getState().syncAll();
      expect(s.seen.map((r) => (r.body as { name: string }).name)).toEqual(['Gut']);
      // The one good entry was sent, yet the result is no success, because the unreadable ones
      // have to reach the user.
      expect(result.success).toBe(false);
      expect(result.errors.join()).toMatch(/3 gespeicherte Einträge sind unlesbar/);
      // Bad list items are kept as their JSON text, hence the inner quotes around "kaputt", while
      // a value that cannot be parsed is kept exactly as it was stored.
      expect(s.stored('feldora_unreadable').map((u: { raw: string }) => u.raw)).toEqual(['"kaputt"', '{"id":7}', '{kaputt']);
    },
  ],
  [
    'entries of an earlier version without an owner are sent for the session the phone kept',
    async () => {
      const s = await start((r) => ({ status: 201, data: { id: 'srv-1', ...(r.body as object) } }), {
        feldora_pending_flaechen: JSON.stringify([entry('pending_1_alt', { name: 'Von früher' }, undefined)]),
        feldora_last_user: JSON.stringify(anna),
      });
      // Undoes the sign-in made by start, so the user can come only from the stored last user.
      s.useAuthStore.setState({ user: null, token: null, isAuthenticated: false, isLoading: true });
      expect(await s.useAuthStore.getState().resumeLastSession()).toBe(true);
      await s.useOfflineStore.getState().loadCachedData();
      // The entry has no userId, yet it counts as Anna's once her session is resumed.
      expect(s.useOfflineStore.getState().getPendingCount()).toBe(1);
      await s.useOfflineStore.getState().syncAll();
      expect(s.seen.map((r) => (r.body as { name: string }).name)).toEqual(['Von früher']);
    },
  ],
  [
    'an entry corrected while a sync runs is sent when that sync ends, not at the next network change',
    async () => {
      const held = deferred<Reply>();
      let posts = 0;
      // The number of the POST decides the answer: the first is refused with 422, the second is
      // held open, and later ones are accepted.
      const s = await start((r) => {
        if (r.method !== 'POST') return { status: 404 };
        posts += 1;
        if (posts === 1) return { status: 422, data: { detail: [{ loc: ['body', 'name'], msg: 'Name fehlt' }] } };
        if (posts === 2) return held.promise;
        return { status: 201, data: { id: `srv-${posts}`, ...(r.body as object) } };
      });
      const refusedId = await s.useOfflineStore.getState().addPendingFlaeche({ name: '' });
      await s.useOfflineStore.getState().syncAll();
      await s.useOfflineStore.getState().addPendingFlaeche({ name: 'Andere' });
      const running = s.useOfflineStore.getState().syncAll();
      await s.tick();
      // The correction arrives while the second POST is still open, so the running sync started
      // without it.
      await s.useOfflineStore.getState().resendPendingItem('flaeche', refusedId, { name: 'Korrigiert' });
      held.resolve({ status: 201, data: { id: 'srv-2', name: 'Andere' } });
      await running;
      // Nothing here calls syncAll again; the loop only allows up to ten ticks for the follow-up
      // sending, which awaiting the first sync need not cover.
      for (let i = 0; i < 10 && s.useOfflineStore.getState().pendingFlaechen.length > 0; i++) await s.tick();
      expect(s.useOfflineStore.getState().pendingFlaechen).toEqual([]);
      const posted = s.seen.filter((r) => r.method === 'POST').map((r) => (r.body as { name: string }).name);
      // The exact list also shows that the refused entry was not sent again unchanged: the second
      // sync posted only "Andere".
      expect(posted).toEqual(['', 'Andere', 'Korrigiert']);
    },
  ],
  [
    "Anna's remembered lists and locally saved records are put aside for Bernd and come back for Anna",
    async () => {
      const s = await start((r) => {
        // The answer follows the email, so this case can sign in either user, and Anna a second
        // time.
        if (r.url === '/api/auth/login') {
          const who = (r.body as { email: string }).email === anna.email ? anna : bernd;
          return { status: 200, data: { access_token: `token-${who.name}`, refresh_token: 'r', user: who } };
        }
        return { status: 204 };
      });
      // Anna signs in and remembers a device and a record saved on the phone.
      await s.useAuthStore.getState().login(anna.email, 'geheim');
      // Required after start has reset the modules, so this is the same storage instance the
      // stores use.
      const AsyncStorage = require('@react-native-async-storage/async-storage');
      await AsyncStorage.setItem('feldora_geraete', JSON.stringify(['Annas Spritze']));
      await AsyncStorage.setItem('psm_local_records', JSON.stringify([{ id: 'lokal-1' }]));
      await s.useAuthStore.getState().logout();
      await s.signInBernd();
      // Undefined means the key itself is gone, so Bernd starts without a list instead of with
      // Anna's.
      expect(s.stored('feldora_geraete')).toBeUndefined();
      expect(s.stored('psm_local_records')).toBeUndefined();
      await s.useAuthStore.getState().logout();
      await s.useAuthStore.getState().login(anna.email, 'geheim');
      expect(s.stored('feldora_geraete')).toEqual(['Annas Spritze']);
      expect(s.stored('psm_local_records')).toEqual([{ id: 'lokal-1' }]);
    },
  ],
];

describe('work bound to the signed-in user, and answers of the wrong shape', () => {
  it.each(cases)('%s', async (_name, scenario) => {
    await scenario();
  });
});

describe('the queue retries on its own', () => {
  // Runs after a failed test as well, so the fake clock cannot stall later tests that wait on real
  // timeouts.
  afterEach(() => jest.useRealTimers());

  it('after a lost answer while the phone stays online, with growing pauses, and at once when the backend answers again', async () => {
    // Faked before start, so timers and Date.now in the stores follow the clock this test moves.
    // nextTick and setImmediate stay real, so work that relies on them goes on without the clock
    // being advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let down = true;
    const s = await start((r) => {
      if (r.url === '/api/health') return { status: 200, data: {} };
      return down ? { network: true } : { status: 201, data: { id: 'srv-1', ...(r.body as object) } };
    });
    const stop = s.useOfflineStore.getState().initNetworkListener();
    // The state stays online throughout, so the retries cannot be owed to a return of the network.
    s.useOfflineStore.setState({ isOnline: true });
    const made = await s.useDataStore.getState().createField({ name: 'Nach dem Ausfall', size_ha: 1 });
    expect(String(made.id)).toMatch(/^pending_/);
    const posts = () => s.seen.filter((r) => r.url === '/api/app/fields').length;
    // The create itself made this one attempt before the record went into the queue.
    expect(posts()).toBe(1);

    const pauses: number[] = [];
    let last = Date.now();
    for (let round = 0; round < 3; round++) {
      const before = posts();
      // Moves the clock in steps of half a second until another POST appears, so a pause is
      // measured to within 500 ms. The limit of ten minutes per round turns a retry that never
      // comes into a failed expectation instead of an endless loop.
      for (let waited = 0; posts() === before && waited < 600_000; waited += 500) await jest.advanceTimersByTimeAsync(500);
      expect(posts()).toBeGreaterThan(before);
      pauses.push(Date.now() - last);
      last = Date.now();
    }
    // Each pause longer than the one before (5 s, 10 s, 20 s, give or take a fifth).
    expect(pauses[1]).toBeGreaterThan(pauses[0]);
    // The spread cannot upset the order: a first pause of at most 6 s stays below a second of at
    // least 8 s, and 12 s below 16 s, even with the half-second steps added.
    expect(pauses[2]).toBeGreaterThan(pauses[1]);
    const waiting = s.useOfflineStore.getState().pendingFlaechen[0];
    // Four failed attempts: the one made by the create and one in each of the three rounds.
    expect(waiting).toMatchObject({ retryCount: 4, lastError: expect.any(String) });
    // The next attempt is still ahead, so a sending right after this point is not the scheduled
    // one.
    expect(waiting.nextAttemptAt).toBeGreaterThan(Date.now());

    // The backend answers another request: the entry goes now, not after its pause.
    down = false;
    const api = require('../../services/api').default;
    await api.get('/health');
    // Only 20 ms pass in these two steps, far less than any pause measured above, so it is the
    // answered health request that sets off the sending.
    await jest.advanceTimersByTimeAsync(10);
    await jest.advanceTimersByTimeAsync(10);
    expect(s.useOfflineStore.getState().pendingFlaechen).toEqual([]);
    stop();
  });
});
