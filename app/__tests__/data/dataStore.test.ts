/*
 * Drives the data store through its public operations against a scripted HTTP backend and an
 * in-memory phone storage, and checks the lists it shows, the queue it keeps, the cache it writes
 * and the requests it sends. Tests begin with `start`, which loads fresh copies of the stores,
 * signs in a user and hands back the stores, the request log and a reader for the stored values.
 * From there a test switches between two separate things: what the fake network answers, and
 * whether the offline store believes it is online. Expected results usually name records by id or
 * name, so that the source of a list (backend, cache, queue or earlier state) can be read from the
 * outcome. The running `seen` log proves order, headers and the absence of requests.
 */
import { fakeHttp, type Reply as FakeAnswer, type SeenRequest as FakeRequest } from '../support/fakeHttp';

// Jest lifts these mock calls above the imports, so the factory has to fetch its helper with
// `require` inside the function; an imported binding would not be ready yet.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);
// The mock returns the search text as `mittelname`, which lets a test prove that the text was
// passed through.
jest.mock('../../constants/psmSearch', () => ({
  searchPSM: jest.fn(async (text: string) => [{ kennNr: '1', mittelname: text, wirkstoff: '', zulassungsende: null }]),
}));
// `virtual` lets Jest register the mock without resolving a real module at that path. The fixed
// `quelle: 'Test'` marks an answer as coming from here.
jest.mock('../../services/weather', () => ({
  getWeather: jest.fn(async () => ({ temperatur: 12, luftfeuchtigkeit: 60, windgeschwindigkeit: 8, wetter: 'sonnig', quelle: 'Test' })),
}), { virtual: true });

/**
 * A handler may return a promise, so a test can hold an answer back and act while the request is
 * still under way.
 */
type Handler = (r: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Lives outside `start` so that a second `start` with `keepStorage` can be given the very object
 * the first one wrote to.
 */
let phoneStorage: Record<string, string> = {};

/**
 * Builds one run of the app. By default it is online, has an access token and finds an empty
 * phone. The order matters: modules are reset first, then the storage is put in place, and only
 * then are the stores loaded and given their state. Calling it twice in a test imitates a restart.
 */
async function start(handler: Handler, { online = true, token = 'token-1' as string | null, keepStorage = false } = {}) {
  // The stores hold their state in module instances. Without the reset, lists and queues of one
  // test would leak into the next. It is also why the modules below are fetched with `require`:
  // top-level imports would stay bound to the old instances.
  jest.resetModules();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  // A restart of the app keeps what the phone stored.
  phoneStorage = keepStorage ? phoneStorage : {};
  // Replaces the mock's backing object before the stores are loaded, so whatever they read on or
  // after loading comes from this run's storage.
  AsyncStorage.__INTERNAL_MOCK_STORAGE__ = phoneStorage;
  const { useDataStore } = require('../../stores/dataStore');
  const { useOfflineStore } = require('../../stores/offlineStore');
  const { useAuthStore } = require('../../stores/authStore');
  const apiModule = require('../../services/api');
  // The token is removed explicitly when a test wants none, so the signed-out case does not depend
  // on what the secure store mock still holds.
  if (token) await apiModule.setToken(token);
  else await apiModule.removeToken();
  // The log is a live array: tests keep this one reference and read requests from it that arrive
  // much later.
  const requests = fakeHttp(handler).seen;
  // The user's id matters beyond the sign-in: queued entries and kept lists belong to a user, and
  // tests swap in another id to check that separation.
  useAuthStore.setState({ user: { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' }, isAuthenticated: true });
  useOfflineStore.setState({ isOnline: online });
  // Returns undefined for a key that was never written, which tests use to tell "no cache written"
  // from "an empty list written".
  const stored = (key: string) => {
    const text = AsyncStorage.__INTERNAL_MOCK_STORAGE__[key];
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Waits one timer turn, which lets pending promise chains run first. Needed before looking at
  // storage, because a store operation may resolve before its cache write has landed.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { useDataStore, useOfflineStore, useAuthStore, requests, stored, settle };
}

/**
 * A request is made but gets no answer. That is independent of `isOnline`, the store's own opinion
 * about the connection; combining the two gives the case of a phone that reports a network the
 * backend cannot be reached through.
 */
const offlineNetwork: Handler = () => ({ network: true });

/** An answer of the changes endpoint. */
function changes(part: { stamp: number; more?: boolean; applications?: unknown[]; fields?: unknown[]; users?: unknown[]; deleted?: { applications: string[]; fields: string[] } }): FakeAnswer {
  // The spread is shallow: a `deleted` passed in replaces the default as a whole, so its type
  // demands both id lists. `stamp` has no default because the next request is expected to ask from
  // it.
  return {
    status: 200,
    data: { more: false, applications: [], fields: [], users: [], deleted: { applications: [], fields: [] }, ...part },
  };
}

// Set anew before each test because the hook below undoes it again.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Also takes back spies a test sets itself, such as the failing storage write further down.
afterEach(() => jest.restoreAllMocks());

describe('loading lists', () => {
  // The cached and the loaded record carry different names, so the expected list shows which of
  // the two the store fell back to.
  const cached = [{ id: 'c1', name: 'Aus dem Cache', groesse: 1, groesse_einheit: 'ha' }];
  const loaded = [{ id: 'old', name: 'Alt', groesse: 2, groesse_einheit: 'ha' }];
  // A refusal is an answer. Unlike silence it must leave the lists as they are and not bring in
  // the cache.
  const refused: Handler = () => ({ status: 500, data: { detail: 'Serverfehler' } });
  const names = (list: { name?: string }[]) => list.map((f) => f.name);

  // Columns: title, operation, backend behaviour, `isOnline` during the load, names expected
  // afterwards. Both operation names must give the same outcome.
  it.each<[string, 'fetchFields' | 'fetchFlaechen', Handler, boolean, string[]]>([
    ['fetchFields without an answer', 'fetchFields', offlineNetwork, false, ['Aus dem Cache', 'Offline angelegt']],
    ['fetchFlaechen without an answer', 'fetchFlaechen', offlineNetwork, false, ['Aus dem Cache', 'Offline angelegt']],
    // The phone reports a connection, the backend does not answer.
    ['fetchFlaechen "online" without an answer', 'fetchFlaechen', offlineNetwork, true, ['Aus dem Cache', 'Offline angelegt']],
    ['fetchFields with a refusing answer', 'fetchFields', refused, true, ['Alt']],
    ['fetchFlaechen with a refusing answer', 'fetchFlaechen', refused, true, ['Alt']],
  ])('%s', async (_name, operation, handler, online, expected) => {
    // Starts offline whatever the row says, so the create below lands in the queue. The row's own
    // `online` value is applied only afterwards.
    const s = await start(handler, { online: false });
    await s.useDataStore.getState().createFlaeche({ name: 'Offline angelegt', groesse: 1, groesse_einheit: 'ha' });
    s.useOfflineStore.setState({ cachedFlaechen: cached, isOnline: online });
    // Overwrites the list the create has just added its placeholder to. If "Offline angelegt"
    // shows up again, the load has merged it in from the queue; with a refusing answer it stays
    // away and only "Alt" is left.
    s.useDataStore.setState({ fields: loaded, flaechen: loaded });
    await s.useDataStore.getState()[operation]();
    const state = s.useDataStore.getState();
    expect(names(state.fields)).toEqual(expected);
    // Checks identity, not just equality: the German and the English key must hold the same array,
    // or screens reading one of them could show an outdated list.
    expect(state.flaechen).toBe(state.fields);
    // Both flags must drop after a failed load as well, otherwise a screen would go on showing
    // that it loads.
    expect([state.isLoadingFields, state.isLoading]).toEqual([false, false]);
  });

  // An empty cache must not wipe records that are already in the state.
  it('without an answer and an empty cache keeps the stored records and shows the own entries once', async () => {
    const s = await start(offlineNetwork, { online: false });
    s.useDataStore.setState({ fields: loaded, flaechen: loaded });
    const placeholder = await s.useDataStore.getState().createFlaeche({ name: 'Neu', groesse: 1, groesse_einheit: 'ha' });
    await s.useDataStore.getState().fetchFlaechen();
    // The second load finds the placeholder already in the list. Merging by plain appending would
    // give the old record and then the placeholder two or three times; the result has to stay at
    // two ids.
    await s.useDataStore.getState().fetchFlaechen();
    expect(s.useDataStore.getState().flaechen.map((f: { id: string }) => f.id)).toEqual(['old', placeholder.id]);
  });

  it('shows only the signed-in user’s queued entries', async () => {
    const s = await start(offlineNetwork, { online: false });
    await s.useDataStore.getState().createFlaeche({ name: 'Von Eva', groesse: 1, groesse_einheit: 'ha' });
    // Swaps the user without signing out. The waiting entry was queued under `u1`, so a load for
    // `u2` must not merge it in.
    s.useAuthStore.setState({ user: { id: 'u2', name: 'Jan', email: 'j@x.de', role: 'owner' } });
    await s.useDataStore.getState().fetchFlaechen();
    expect(s.useDataStore.getState().flaechen).toEqual([]);
  });

  it('answers applications without an answer from the cache, newest own entry first', async () => {
    const s = await start(offlineNetwork, { online: false });
    const first = await s.useDataStore.getState().createAnwendung({ product_name: 'Erste' });
    const second = await s.useDataStore.getState().createAnwendung({ product_name: 'Zweite' });
    s.useOfflineStore.setState({ cachedAnwendungen: [{ id: 'a1' }] });
    // Clears what the two creates put into the state, so the ids checked below can only come from
    // the queue and the cache.
    s.useDataStore.setState({ applications: [], anwendungen: [] });
    await s.useDataStore.getState().fetchAnwendungen();
    // Own applications go in front and in reverse queue order, so the one created last comes
    // first. Own fields go the other way, behind the loaded ones.
    expect(s.useDataStore.getState().anwendungen.map((a: { id: string }) => a.id)).toEqual([second.id, first.id, 'a1']);
    expect(s.useDataStore.getState().applications).toBe(s.useDataStore.getState().anwendungen);
  });

  it('keeps the queued entries in a loaded list, and the cache free of them', async () => {
    // Read by the handler on each request, so flipping it later brings the fake network back. The
    // test leaves the store's `isOnline` at false when it starts the loads, and records still
    // arrive: that flag must not keep a load from asking the backend.
    let online = false;
    const s = await start((r) =>
      !online
        ? { network: true }
        : changes({
            stamp: 2,
            fields: [{ id: 'f1', name: 'Acker', size_ha: 3, crop: 'Mais', lat: 52, lng: 9 }],
            applications: [{ id: 'a1', product_name: 'Folicur', field_id: 'f1' }],
          }),
      { online: false },
    );
    const field = await s.useDataStore.getState().createFlaeche({ name: 'Wartet', groesse: 1, groesse_einheit: 'ha' });
    const application = await s.useDataStore.getState().createAnwendung({ product_name: 'Wartet' });
    online = true;
    await s.useDataStore.getState().fetchFlaechen();
    // The handler gives the same records to each pull, so `f1` and `a1` are delivered a second
    // time here. They have to be matched by id and appear once.
    await s.useDataStore.getState().fetchAnwendungen();
    await s.settle();
    const state = s.useDataStore.getState();
    expect(state.flaechen.map((f: { id: string }) => f.id)).toEqual(['f1', field.id]);
    expect(state.anwendungen.map((a: { id: string }) => a.id)).toEqual([application.id, 'a1']);
    // Fields arrive in the backend's form and are held in the app's form: `size_ha: 3` becomes
    // `groesse: 3` with the unit `ha`, and `crop` becomes `kultur`.
    expect(state.flaechen[0]).toMatchObject({ id: 'f1', groesse: 3, groesse_einheit: 'ha', kultur: 'Mais', lat: 52, lng: 9 });
    expect(state.anwendungen[1]).toMatchObject({ id: 'a1', product_name: 'Folicur', field_id: 'f1' });
    // Only the backend's record may reach the cache. A placeholder written there would outlive its
    // queue entry and later stand beside the record it was sent as.
    expect(s.stored('feldora_offline_flaechen')).toEqual([state.flaechen[0]]);
    expect(s.stored('feldora_offline_anwendungen')).toEqual([state.anwendungen[1]]);
  });

  it('does nothing without a stored access token', async () => {
    // The user is still marked as signed in; the missing token alone must stop the loads. The
    // handler would answer any request with 200, so a request that slipped through would show in
    // the log.
    const s = await start(() => ({ status: 200, data: [] }), { token: null });
    const store = s.useDataStore.getState();
    await Promise.all([store.fetchFields(), store.fetchAnwendungen(), store.fetchTeam(), store.fetchInvitations(), store.fetchSummary()]);
    expect(s.requests).toEqual([]);
  });

  // These loads replace their key with the body as it came, without the delta and merge steps the
  // field and application lists go through.
  it.each([
    ['fetchTeam', '/api/app/team', 'team', [{ id: 'm1', name: 'Eva', email: 'e@x.de', role: 'owner' }]],
    ['fetchInvitations', '/api/app/team/invitations', 'invitations', [{ id: 'i1', link: 'http://x/register?token=t' }]],
    ['fetchSummary', '/api/app/summary', 'summary', { fields: 2, applications: 5, members: 1 }],
  ])('%s sets its key to the body and keeps it when a later load fails', async (operation, path, key, body) => {
    let fail = false;
    // Other paths get a 404, so a load that asked the wrong address would leave its key unfilled
    // and fail the test.
    const s = await start((r) => (fail ? { status: 500 } : r.url === path ? { status: 200, data: body } : { status: 404 }));
    await s.useDataStore.getState()[operation]();
    expect(s.useDataStore.getState()[key]).toEqual(body);
    fail = true;
    // A failing load resolves instead of rejecting, so callers need no error handling, and the
    // last good value stays on show.
    await expect(s.useDataStore.getState()[operation]()).resolves.toBeUndefined();
    expect(s.useDataStore.getState()[key]).toEqual(body);
  });
});

describe('loads that ask only for the changes', () => {
  // Ordered newest first by `applied_at`, the order the store is expected to keep when it merges
  // changes in.
  const list = [
    { id: 'a2', product_name: 'Neuer', applied_at: '2025-05-02T08:00:00Z', field_id: 'f1', user_id: 'u2', user_name: 'Max' },
    { id: 'a1', product_name: 'Alter', applied_at: '2025-05-01T08:00:00Z', field_id: 'f1', user_id: 'u1', user_name: 'Eva' },
  ];
  const field = { id: 'f1', name: 'Acker', size_ha: 3, created_at: '2025-01-01T00:00:00Z' };
  // `since` is the stamp the store believes it has reached; 0 asks for everything.
  const sinceOf = (r: FakeRequest) => (r.params as { since?: number } | undefined)?.since;

  it('loads everything once, then takes one change, a deletion and renames into the kept lists', async () => {
    // Taken one by one, one per load, so the sequence must match the calls below: applications,
    // fields, applications, applications, fields. The fourth carries a new record, a renamed
    // field, a renamed user and a deletion in one answer.
    const replies = [
      changes({ stamp: 10, applications: list, fields: [field] }),
      changes({ stamp: 10 }),
      changes({ stamp: 10 }),
      changes({
        stamp: 13,
        applications: [{ id: 'a3', product_name: 'Neuester', applied_at: '2025-05-03T08:00:00Z', field_id: 'f1', user_id: 'u1', user_name: 'Eva' }],
        fields: [{ ...field, name: 'Nordacker' }],
        users: [{ id: 'u2', name: 'Max Neu', sachkundenachweis_nr: null }],
        deleted: { applications: ['a1'], fields: [] },
      }),
      changes({ stamp: 13 }),
    ];
    const s = await start(() => replies.shift()!);
    const store = () => s.useDataStore.getState();
    await store().fetchApplications();
    await store().fetchFields();
    expect(store().applications.map((a: { id: string }) => a.id)).toEqual(['a2', 'a1']);
    expect(store().fields.map((f: { name: string }) => f.name)).toEqual(['Acker']);
    const first = store().applications;
    await store().fetchApplications();
    // An answer without changes has to leave the content as it was; empty arrays in a delta mean
    // "nothing new", not "nothing there".
    expect(store().applications).toEqual(first);
    await store().fetchApplications();
    // Starting from `a2`, `a1`, the delta drops `a1` and adds `a3`, which goes to the front
    // because its `applied_at` is the latest.
    expect(store().applications.map((a: { id: string }) => a.id)).toEqual(['a3', 'a2']);
    // `a2` itself is not in the delta. Its field name and user name must still follow the renames
    // of `f1` and `u2`, so kept applications are brought up to date from the other parts of an
    // answer too.
    expect(store().applications[1]).toMatchObject({ field_name: 'Nordacker', user_name: 'Max Neu' });
    // The field list shares the pull: the rename is there without another request.
    await store().fetchFields();
    expect(store().fields.map((f: { name: string }) => f.name)).toEqual(['Nordacker']);
    // Each request asks from the stamp of the answer before it: 0 at first, then 10 as long as the
    // stamps stay at 10, and 13 after the fourth answer. The last answer is empty, so the new
    // field name was already in hand.
    expect(s.requests.map((r) => [r.url, sinceOf(r)])).toEqual([
      ['/api/app/changes', 0],
      ['/api/app/changes', 10],
      ['/api/app/changes', 10],
      ['/api/app/changes', 10],
      ['/api/app/changes', 13],
    ]);
  });

  it('after a restart asks from the kept stamp and shows the kept lists; a gone delta loads everything again', async () => {
    const first = await start(() => changes({ stamp: 10, applications: list, fields: [field] }));
    // This first run is there to leave the lists and the stamp 10 in the phone's storage.
    await first.useDataStore.getState().fetchApplications();
    // One sequence for both restarts: the first takes two answers, the second starts with the 410.
    // An answer too many in the first run would shift everything after it.
    const replies: FakeAnswer[] = [
      changes({ stamp: 11, deleted: { applications: ['a2'], fields: [] } }),
      changes({ stamp: 11 }),
      { status: 410, data: { detail: 'Die Änderungen seit diesem Stand sind nicht mehr abrufbar.' } },
      changes({ stamp: 3, applications: [list[1]] }),
    ];
    const s = await start(() => replies.shift()!, { keepStorage: true });
    await s.useDataStore.getState().fetchApplications();
    expect(s.useDataStore.getState().applications.map((a: { id: string }) => a.id)).toEqual(['a1']);
    // None of the answers since the restart contains a field, so `f1` can only come from what the
    // phone kept.
    await s.useDataStore.getState().fetchFields();
    expect(s.useDataStore.getState().fields.map((f: { id: string }) => f.id)).toEqual(['f1']);
    const again = await start(() => replies.shift()!, { keepStorage: true });
    // One call causes two requests here: the delta from 11 is refused with 410, and the store then
    // asks from 0 by itself.
    await again.useDataStore.getState().fetchApplications();
    // The whole load replaces the kept list instead of being merged into it. Its stamp of 3 is
    // lower than the kept 11, so a stamp must not be assumed to only grow.
    expect(again.useDataStore.getState().applications.map((a: { id: string }) => a.id)).toEqual(['a1']);
    // The first pair belongs to the first restart, the second pair to the second one: 10 and 11,
    // then 11 and the fresh start from 0.
    expect([...s.requests, ...again.requests].map(sinceOf)).toEqual([10, 11, 11, 0]);
  });

  it('pages a whole load until the backend says there is no more', async () => {
    // `more` sends the store on to the next page within the same load, asking from the stamp of
    // the page just received: 0, then 4.
    const replies = [
      changes({ stamp: 4, more: true, applications: [list[1]] }),
      changes({ stamp: 9, more: false, applications: [list[0]], fields: [field] }),
    ];
    const s = await start(() => replies.shift()!);
    await s.useDataStore.getState().fetchApplications();
    // The older record came on the first page and the newer one on the second, so the order cannot
    // come from simply joining the pages.
    expect(s.useDataStore.getState().applications.map((a: { id: string }) => a.id)).toEqual(['a2', 'a1']);
    expect(s.requests.map(sinceOf)).toEqual([0, 4]);
  });

  it('keeps own queued entries in front of a list that did not change', async () => {
    const replies = [changes({ stamp: 1, applications: list }), changes({ stamp: 1 })];
    const s = await start(() => replies.shift()!);
    await s.useDataStore.getState().fetchApplications();
    s.useOfflineStore.setState({ isOnline: false });
    const queued = await s.useDataStore.getState().createAnwendung({ product_name: 'Wartet' });
    // Setting the flag directly starts no sync; one would show up as a further request in the log
    // checked below.
    s.useOfflineStore.setState({ isOnline: true });
    await s.useDataStore.getState().fetchApplications();
    expect(s.requests.map(sinceOf)).toEqual([0, 1]);
    // The second answer has no changes, yet the list is not left alone: the entry queued in
    // between must stand in front of the kept ones.
    expect(s.useDataStore.getState().applications.map((a: { id: string }) => a.id)).toEqual([queued.id, 'a2', 'a1']);
  });

  it('does not hand one user\'s kept lists to the next user of the phone', async () => {
    const first = await start(() => changes({ stamp: 10, applications: list }));
    await first.useDataStore.getState().fetchApplications();
    // The first user is marked signed out before the restart, while the storage is carried over to
    // the next run.
    first.useAuthStore.setState({ isAuthenticated: false });
    const s = await start(() => changes({ stamp: 2 }), { keepStorage: true });
    s.useAuthStore.setState({ user: { id: 'u9', name: 'Jan', email: 'j@x.de', role: 'owner' } });
    await s.useDataStore.getState().fetchApplications();
    expect(s.useDataStore.getState().applications).toEqual([]);
    // The stamp has to be tied to the user as well as the lists. Asking from the previous user's
    // 10 would return only later changes, and the new user would never receive the older records.
    expect(s.requests.map(sinceOf)).toEqual([0]);
  });
});

describe('the newest applications', () => {
  // `next_cursor` is filled in although the load should stop after one page. A store that followed
  // it would send an extra request and upset the checks on the second one.
  const page = (ids: string[]) => ({ items: ids.map((id) => ({ id, product_name: `Mittel ${id}` })), next_cursor: 'weiter' });

  it('come from a paged request of five, own queued entries first, and are kept on 304', async () => {
    const replies = [
      { status: 200, data: page(['a5', 'a4', 'a3', 'a2', 'a1']), headers: { etag: 'W/"1-p"' } },
      { status: 304 },
    ];
    // Other addresses get no answer, so an additional pull can neither use up a prepared reply nor
    // fill a list.
    const s = await start((r) => (r.url === '/api/app/applications' ? replies.shift()! : { network: true }));
    await s.useDataStore.getState().fetchLatestApplications();
    const ids = () => s.useDataStore.getState().latestApplications.map((a: { id: string }) => a.id);
    expect(ids()).toEqual(['a5', 'a4', 'a3', 'a2', 'a1']);
    expect(s.requests[0].params).toEqual({ limit: 5 });
    // Five records are only a part, so they must not be placed in the list that stands for all
    // applications.
    expect(s.useDataStore.getState().applications).toEqual([]);

    s.useOfflineStore.setState({ isOnline: false });
    const queued = await s.useDataStore.getState().createAnwendung({ product_name: 'Wartet' });
    s.useOfflineStore.setState({ isOnline: true });
    await s.useDataStore.getState().fetchLatestApplications();
    // The tag has to go back exactly as received, including the weak marker and the quotes;
    // otherwise the backend could not recognise it and answer 304.
    expect(s.requests[1].headers['If-None-Match']).toBe('W/"1-p"');
    // The limit of five counts own entries too: the queued one takes the first place and `a1`
    // falls off the end. The 304 has no body, so the other four come from the kept answer.
    expect(ids()).toEqual([queued.id, 'a5', 'a4', 'a3', 'a2']);
  });

  it('without an answer come from the last loaded whole list, which then stands in for the counts too', async () => {
    const s = await start(offlineNetwork, { online: false });
    // Seven records, more than the limit, so that the short list and the whole list can be told
    // apart: five ids go to `latestApplications`, and `applications` receives the full seven.
    s.useOfflineStore.setState({ cachedAnwendungen: ['c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1'].map((id) => ({ id })) });
    await s.useDataStore.getState().fetchLatestApplications();
    const state = s.useDataStore.getState();
    expect(state.latestApplications.map((a: { id: string }) => a.id)).toEqual(['c7', 'c6', 'c5', 'c4', 'c3']);
    expect(state.applications).toHaveLength(7);
    expect(state.isLoadingLatest).toBe(false);
  });
});

describe('creating', () => {
  it('online: sends the field as the screen built it, appends the answer and caches the list', async () => {
    // Echoes the body with an id added, so the created record shows what was actually sent.
    const s = await start((r) => ({ status: 201, data: { id: 'f9', ...(r.body as object) } }));
    // The two keys are set together here and below, because the store treats them as one list
    // under two names.
    s.useDataStore.setState({ fields: [{ id: 'f1' }], flaechen: [{ id: 'f1' }] });
    const created = await s.useDataStore.getState().createFlaeche({ name: 'Neu', groesse: 2, groesse_einheit: 'ha', lat: 1, lng: 2 });
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/api/app/fields', body: { name: 'Neu', groesse: 2, groesse_einheit: 'ha', lat: 1, lng: 2 } });
    expect(created).toMatchObject({ id: 'f9', name: 'Neu', lat: 1 });
    expect(s.useDataStore.getState().flaechen.map((f: { id: string }) => f.id)).toEqual(['f1', 'f9']);
    await s.settle();
    // Counts the earlier record and the new one: a create must write the whole list to the cache,
    // not just its own answer.
    expect(s.stored('feldora_offline_flaechen')).toHaveLength(2);
  });

  // A 422 is a verdict on the record itself, so queuing it would only have it refused again. The
  // failure names the faulty input by the last part of `loc`, which lets a form mark it.
  it.each<[string, FakeAnswer, object]>([
    [
      'refused with 422',
      { status: 422, data: { detail: [{ loc: ['body', 'product_name'], msg: 'Text erwartet', type: 'type_error' }] } },
      { status: 422, message: 'Text erwartet', fieldErrors: { product_name: 'Text erwartet' } },
    ],
  ])('online: a create %s fails with the client failure and queues nothing', async (_name, answer, failure) => {
    const s = await start(() => answer);
    await expect(s.useDataStore.getState().createAnwendung({ product_name: 'X' })).rejects.toMatchObject(failure);
    // Neither a queue entry nor a placeholder may remain, or the user would take the refused
    // record for saved.
    expect(s.useOfflineStore.getState().pendingAnwendungen).toEqual([]);
    expect(s.useDataStore.getState().anwendungen).toEqual([]);
  });

  // In these cases nobody has judged the record, so it must not be lost. The last row is the
  // subtle one: status 200 with a page of text looks like success, and accepting it would drop the
  // record without a trace.
  it.each<[string, FakeAnswer]>([
    ['no connection', { network: true }],
    ['a time-out', { timeout: true }],
    // "Not now", not "not this record": the queue tries again later.
    ['a server error', { status: 500, data: { detail: 'Serverfehler' } }],
    ['a rate limit', { status: 429, data: { detail: 'Zu viele Anfragen' } }],
    ["a portal's page instead of a record", { status: 200, data: '<html>WLAN-Anmeldung</html>' }],
  ])('online: a create that gets %s is queued under the key it was sent with', async (_name, answer) => {
    const s = await start(() => answer);
    const field = await s.useDataStore.getState().createFlaeche({ name: 'Ohne Antwort', groesse: 2, groesse_einheit: 'ha' });
    // The field above is created without a key and the application with one, which covers both the
    // generated and the given key.
    const application = await s.useDataStore.getState().createAnwendung({ product_name: 'Ohne Antwort' }, { idempotencyKey: 'form-key-1' });
    const [fieldPost, applicationPost] = s.requests;
    expect(fieldPost.headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(applicationPost.headers['Idempotency-Key']).toBe('form-key-1');
    const offline = s.useOfflineStore.getState();
    // The queue entry keeps the key of the failed try. After a time-out the backend may have
    // stored the record already, and only the same key lets it recognise the second send as the
    // same create.
    expect(offline.pendingFlaechen).toEqual([expect.objectContaining({ id: field.id, idempotencyKey: fieldPost.headers['Idempotency-Key'] })]);
    expect(offline.pendingAnwendungen).toEqual([expect.objectContaining({ id: application.id, idempotencyKey: 'form-key-1' })]);
    expect(field.id).toMatch(/^pending_/);
    expect(s.useDataStore.getState().flaechen.map((f: { id: string }) => f.id)).toEqual([field.id]);
    expect(s.useDataStore.getState().anwendungen[0]).toMatchObject({ id: application.id, _isPending: true });
  });

  it('a form’s retry under the same key after a lost answer is queued once', async () => {
    const s = await start(offlineNetwork);
    const first = await s.useDataStore.getState().createAnwendung({ product_name: 'Folicur' }, { idempotencyKey: 'k-7' });
    const again = await s.useDataStore.getState().createAnwendung({ product_name: 'Folicur' }, { idempotencyKey: 'k-7' });
    // The key decides whether two creates are the same record: the second call gets the
    // placeholder of the first back instead of a new entry, though both tries went unanswered.
    expect(again.id).toBe(first.id);
    expect(s.useOfflineStore.getState().pendingAnwendungen).toHaveLength(1);
    expect(s.useDataStore.getState().anwendungen).toHaveLength(1);
  });

  it('online: every create carries an Idempotency-Key, a fresh one per record', async () => {
    // The handler refers to `s` inside its own declaration. That works because it first runs on a
    // request made after `start` has returned.
    const s = await start((r) => ({ status: 201, data: { id: `srv-${s.requests.length}`, ...(r.body as object) } }));
    await s.useDataStore.getState().createFlaeche({ name: 'A', groesse: 1, groesse_einheit: 'ha' });
    await s.useDataStore.getState().createFlaeche({ name: 'B', groesse: 1, groesse_einheit: 'ha' });
    await s.useDataStore.getState().createAnwendung({ product_name: 'P' }, { idempotencyKey: 'from-the-form' });
    const keys = s.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toEqual(expect.any(String));
    // Two records sharing a key would be taken for one by a backend that honours it, and the
    // second would never be stored.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe('from-the-form');
  });

  // [case, save, key of the fault, the backend's message there, the line the user reads when it differs]
  it.each<[string, (store: any) => Promise<unknown>, string, string, string?]>([
    ['a field name of blanks', (store) => store.createFlaeche({ name: '   ', groesse: 1, groesse_einheit: 'ha' }), 'name', 'Name der Fläche fehlt'],
    ['a field without name', (store) => store.createField({ groesse: 1 }), 'name', 'Name der Fläche fehlt'],
    ['an application without product', (store) => store.createAnwendung({ field_id: 'f1' }), 'product_name', 'Name des Pflanzenschutzmittels darf nicht leer sein', 'Produkt: Name des Pflanzenschutzmittels darf nicht leer sein'],
    ['a size of 0', (store) => store.createFlaeche({ name: 'A', groesse: 0, groesse_einheit: 'ha' }), 'groesse', 'Fläche gesamt muss größer als 0 sein'],
    ['a size that is no number', (store) => store.createFlaeche({ name: 'A', groesse: NaN, groesse_einheit: 'ha' }), 'groesse', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
    ['a latitude of 200', (store) => store.createFlaeche({ name: 'A', groesse: 1, lat: 200, lng: 9 }), 'lat', 'Breitengrad muss zwischen -90 und 90 liegen'],
    // Records the backend refuses with 422 that an earlier check let through into the queue.
    ['a text where the amount belongs', (store) => store.createAnwendung({ product_name: 'Folicur', dosage: '2,5' }), 'dosage', 'Zahl zwischen 0 und 100.000 erwartet', 'Aufwandmenge: Zahl zwischen 0 und 100.000 erwartet'],
    ['an amount of a mix as text', (store) => store.createAnwendung({ products: [{ name: 'A', dosage: 1 }, { name: 'B', dosage: 'viel' }] }), 'products.1.dosage', 'Zahl zwischen 0 und 100.000 erwartet', 'Aufwandmenge (2. Produkt): Zahl zwischen 0 und 100.000 erwartet'],
    ['a product of a mix without name', (store) => store.createAnwendung({ products: [{ name: 'A', dosage: 1 }, { name: ' ', dosage: 2 }] }), 'products.1.name', 'Jedes Produkt braucht einen Namen', 'Produkt (2. Produkt): Jedes Produkt braucht einen Namen'],
    ['an unknown key in a product', (store) => store.createAnwendung({ products: [{ name: 'A', menge: 1 }] }), 'products.0.menge', 'Produkt mit Name, Zulassungsnummer, Aufwandmenge (Zahl) und Einheit erwartet', 'Pflanzenschutzmittel (1. Produkt): Unbekanntes Feld „menge“'],
    ['a product list that is no list', (store) => store.createAnwendung({ product_name: 'A', products: 'A' }), 'products', 'Liste der Produkte erwartet (höchstens 50)', 'Pflanzenschutzmittel: Liste der Produkte erwartet (höchstens 50)'],
    ['a day that does not exist', (store) => store.createAnwendung({ product_name: 'A', applied_at: '2026-02-30T10:00:00Z' }), 'applied_at', 'Gültiges Datum (JJJJ-MM-TT, Jahre 1970 bis 2100) mit gültiger Uhrzeit erwartet', 'Datum und Uhrzeit: Gültiges Datum (JJJJ-MM-TT, Jahre 1970 bis 2100) mit gültiger Uhrzeit erwartet'],
    ['a BBCH stage with a fraction', (store) => store.createAnwendung({ product_name: 'A', bbch_stadium: 12.5 }), 'bbch_stadium', 'BBCH-Stadium als Zahl von 0 bis 99 oder Bereich wie „12-14“ erwartet'],
    ['a working width in feet', (store) => store.createAnwendung({ product_name: 'A', arbeitsbreite: '40 ft' }), 'arbeitsbreite', 'Arbeitsbreite als Zahl in Metern (0 bis 1.000) erwartet, z. B. 12 oder „12 m“'],
    ['a route point with lon beside lng', (store) => store.createAnwendung({ product_name: 'A', gps_verlauf: [{ lat: 52, lng: 9, lon: 9 }] }), 'gps_verlauf.0.lon', 'Routenpunkt braucht Breite (lat, -90 bis 90), Länge (lng, -180 bis 180) und höchstens einen gültigen Zeitpunkt', 'GPS-Route (1. Routenpunkt): Unbekanntes Feld „lon“'],
    ['a wind speed as text in the weather', (store) => store.createAnwendung({ product_name: 'A', wetterdaten: { windgeschwindigkeit: '12 km/h' } }), 'wetterdaten.windgeschwindigkeit', 'Zahl zwischen 0 und 400 erwartet', 'Wind (km/h) (Wetterdaten): Zahl zwischen 0 und 400 erwartet'],
    ['a control character in the notes', (store) => store.createAnwendung({ product_name: 'A', notes: 'Düse\u0000 3' }), 'notes', 'Text enthält unzulässige Steuer- oder Sonderzeichen', 'Notizen: Text enthält unzulässige Steuer- oder Sonderzeichen'],
    ['a field size as text', (store) => store.createFlaeche({ name: 'A', groesse: '2,5' }), 'groesse', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
    ['a change of an amount to a text', (store) => store.updateApplication('a1', { dosage: 'viel' }, { version: 2 }), 'dosage', 'Zahl zwischen 0 und 100.000 erwartet', 'Aufwandmenge: Zahl zwischen 0 und 100.000 erwartet'],
    ['a change that blanks the product', (store) => store.updateApplication('a1', { product_name: '' }), 'product_name', 'Name des Pflanzenschutzmittels darf nicht leer sein', 'Produkt: Name des Pflanzenschutzmittels darf nicht leer sein'],
    ['a change that blanks a field name', (store) => store.updateField('f1', { name: '' }), 'name', 'Name der Fläche fehlt'],
    ['a change of a field size to 0', (store) => store.updateField('f1', { groesse: 0 }), 'groesse', 'Fläche gesamt muss größer als 0 sein'],
  ])('refuses %s as the backend would, online and offline, before sending or queuing', async (...row) => {
    const [, run, key, message, line] = row;
    // The check has to come before the store decides between sending and queuing. Otherwise an
    // offline user would learn of the fault only at a later sync, long after the form is closed.
    for (const online of [true, false]) {
      // The handler would accept anything with 201, so a refusal can only come from the app's own
      // check.
      const s = await start(() => ({ status: 201, data: {} }), { online });
      // `status: null` tells that no backend answer stands behind the failure. The shape is
      // otherwise that of a real 422, so a form can treat the two alike.
      await expect(run(s.useDataStore.getState())).rejects.toMatchObject({ status: null, message: line ?? message, fieldErrors: { [key]: message } });
      expect(s.requests).toEqual([]);
      expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    }
  });

  it('offline: queues the field and appends a pending placeholder without touching the network', async () => {
    const s = await start(offlineNetwork, { online: false });
    s.useDataStore.setState({ fields: [{ id: 'f1' }], flaechen: [{ id: 'f1' }] });
    const placeholder = await s.useDataStore.getState().createFlaeche({ name: 'Senke', lat: 52, lng: 9, kultur: 'Raps', typ: 'Acker' });
    expect(s.requests).toEqual([]);
    // An exact comparison: the placeholder holds what the caller gave plus an id, a creation time
    // and the pending mark. The size was not given and must not be invented.
    expect(placeholder).toEqual({
      id: expect.stringMatching(/^pending_/),
      name: 'Senke',
      lat: 52,
      lng: 9,
      kultur: 'Raps',
      typ: 'Acker',
      created_at: expect.any(String),
      _isPending: true,
    });
    const [entry] = s.useOfflineStore.getState().pendingFlaechen;
    expect(entry.id).toBe(placeholder.id);
    // The queued body leaves out the id, the creation time and the mark, which exist only for the
    // list on the phone.
    expect(entry.data).toEqual({ name: 'Senke', kultur: 'Raps', typ: 'Acker', lat: 52, lng: 9 });
    expect(s.useDataStore.getState().flaechen.map((f: { id: string }) => f.id)).toEqual(['f1', placeholder.id]);
    // Undefined means the cache was not written at all, although the visible list has grown.
    expect(s.stored('feldora_offline_flaechen')).toBeUndefined();
  });

  it('offline: queues the application in backend form and puts a pending placeholder first', async () => {
    const s = await start(offlineNetwork, { online: false });
    s.useDataStore.setState({ applications: [{ id: 'a1' }], anwendungen: [{ id: 'a1' }] });
    // Taken before the call as the lower bound for the time the placeholder receives.
    const before = Date.now();
    const placeholder = await s.useDataStore.getState().createAnwendung({
      field_id: 'pending_1_f',
      product_name: 'Folicur',
      dosage: 1.5,
      wind_speed_kmh: 10,
      firma: 'Hof',
      gps_verlauf: [],
    });
    expect(s.requests).toEqual([]);
    expect(placeholder).toMatchObject({
      field_id: 'pending_1_f',
      product_name: 'Folicur',
      dosage: 1.5,
      wind_speed_kmh: 10,
      firma: 'Hof',
      _isPending: true,
    });
    // The caller gave no `applied_at`, so the placeholder takes the moment of creation. One
    // millisecond of slack is allowed in the comparison.
    expect(Date.parse(placeholder.applied_at!)).toBeGreaterThanOrEqual(before - 1);
    expect(s.useDataStore.getState().anwendungen.map((a: { id: string }) => a.id)).toEqual([placeholder.id, 'a1']);
    // Exact again: the body keeps the caller's values, including the id of a field that is itself
    // still waiting and the empty route.
    expect(s.useOfflineStore.getState().pendingAnwendungen[0].data).toEqual({
      field_id: 'pending_1_f',
      product_name: 'Folicur',
      dosage: 1.5,
      wind_speed_kmh: 10,
      firma: 'Hof',
      gps_verlauf: [],
    });
  });

  it('offline: fails when the queue cannot be stored, and shows no placeholder', async () => {
    const s = await start(offlineNetwork, { online: false });
    // Fetched after `start`, because the reset there creates a new instance; a spy on an earlier
    // one would not reach the stores.
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    // Fails the next write only, which is the one that stores the queue.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Speicher voll'));
    await expect(s.useDataStore.getState().createFlaeche({ name: 'A', groesse: 1 })).rejects.toThrow('Speicher voll');
    // A placeholder promises that the entry is kept. If the queue could not be written, showing
    // one would hide the loss at the next restart.
    expect(s.useDataStore.getState().flaechen).toEqual([]);
  });
});

describe('updating and deleting', () => {
  // `f1` occurs twice on purpose: a change must keep positions, and a deletion must drop both
  // occurrences.
  const fields = [{ id: 'f1', name: 'A' }, { id: 'f2', name: 'B' }, { id: 'f1', name: 'A-dup' }];

  it('offline, changes and deletes wait in the queue, show at once, and go in order when the network returns', async () => {
    let online = false;
    // Answers a change with the id from the address, the sent values and version 3; what remains
    // is a deletion and gets an empty 204.
    const s = await start((r) => {
      if (!online) return { network: true };
      if (r.method === 'PATCH') return { status: 200, data: { id: r.url.split('/').pop(), version: 3, ...(r.body as object) } };
      return { status: 204 };
    }, { online: false });
    const stored = [{ id: 'a1', psm_name: 'Alt', product_name: 'Alt', version: 2 }, { id: 'a2', psm_name: 'Weg', product_name: 'Weg', version: 1 }];
    s.useDataStore.setState({ fields, flaechen: fields, applications: stored, anwendungen: stored });

    const changed = await s.useDataStore.getState().updateApplication('a1', { product_name: 'Neu' }, { version: 2 });
    expect(changed).toMatchObject({ id: 'a1', product_name: 'Neu', _isPending: true });
    await s.useDataStore.getState().deleteAnwendung('a2', { version: 1 });
    await s.useDataStore.getState().updateFlaeche('f2', { name: 'B2' });
    // The deletion of `a2` shows at once while it still waits in the queue, and the changed `a1`
    // keeps its place.
    expect(s.useDataStore.getState().anwendungen.map((a: { id: string; product_name: string }) => [a.id, a.product_name])).toEqual([['a1', 'Neu']]);
    expect(s.useDataStore.getState().flaechen.map((f: { name: string }) => f.name)).toEqual(['A', 'B2', 'A-dup']);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(3);
    expect(s.requests).toHaveLength(0);

    online = true;
    s.useOfflineStore.setState({ isOnline: true });
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });
    // The field change was made last but goes first; fields are sent ahead of applications, which
    // may refer to them. Within the applications the order of entry holds. `If-Match` is the given
    // version in quotes, and it is left out where the caller named none, as for `f2`.
    expect(s.requests.map((r) => [r.method, r.url, r.headers['If-Match']])).toEqual([
      ['PATCH', '/api/app/fields/f2', undefined],
      ['PATCH', '/api/app/applications/a1', '"2"'],
      ['DELETE', '/api/app/applications/a2', '"1"'],
    ]);
    // Three different keys: each waiting action is a request of its own and must not be taken for
    // a repeat of another.
    expect(new Set(s.requests.map((r) => r.headers['Idempotency-Key'])).size).toBe(3);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    // The list takes over version 3 from the answer, the number a following change has to name.
    expect(s.useDataStore.getState().anwendungen).toEqual([expect.objectContaining({ id: 'a1', product_name: 'Neu', version: 3 })]);
  });

  it('a change made online while an earlier one of the same record waits goes behind it, on the version that one made', async () => {
    // The handler raises this for each change it sees, also for the one whose answer it drops. So
    // the lost try moves it from 2 to 3, the queue's repeat to 4 and the second change to 5.
    let version = 2;
    let dropFirst = true;
    const s = await start((r) => {
      if (r.method !== 'PATCH') return { status: 404 };
      version += 1;
      const answer = { status: 200, data: { id: 'a1', version, ...(r.body as object) } };
      if (dropFirst) {
        dropFirst = false;
        return { network: true };
      }
      return answer;
    });
    const stored = [{ id: 'a1', product_name: 'Alt', version: 2 }];
    s.useDataStore.setState({ applications: stored, anwendungen: stored });
    // The first change reaches nobody; it waits.
    await s.useDataStore.getState().updateApplication('a1', { dosage: 1 }, { version: 2 });
    // The second, made online a moment later, must not overtake it.
    const second = await s.useDataStore.getState().updateApplication('a1', { dosage: 2 }, { version: 2 });
    expect(second).toMatchObject({ dosage: 2, _isPending: true });
    // Still only the lost first try: the second change was queued although the store is online,
    // because another change of `a1` was waiting.
    expect(s.requests).toHaveLength(1);
    await s.useOfflineStore.getState().syncAll();
    // The second change was made on version 2 but is sent with 4, the version the first one's
    // answer reported. With its original number it would conflict with the user's own earlier
    // change.
    expect(s.requests.slice(1).map((r) => [(r.body as { dosage: number }).dosage, r.headers['If-Match']])).toEqual([
      [1, '"2"'],
      [2, '"4"'],
    ]);
    // The queue's try of the first change goes under the key its lost first try had: had that one
    // arrived, the backend answers it as done instead of refusing it against itself.
    expect(s.requests[1].headers['Idempotency-Key']).toBe(s.requests[0].headers['Idempotency-Key']);
    // The second change needs its own key; under the first one's it could be answered as already
    // done and never be applied.
    expect(s.requests[2].headers['Idempotency-Key']).not.toBe(s.requests[0].headers['Idempotency-Key']);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
  });

  // The backend has never heard of this field, so there is nothing to change or delete there. The
  // change goes into the waiting create, and the deletion removes the create from the queue.
  it.each([
    ['a change', (store: any, id: string) => store.updateFlaeche(id, { name: 'Umbenannt' }), [{ name: 'Umbenannt' }]],
    ['a deletion', (store: any, id: string) => store.deleteFlaeche(id), []],
  ])('%s of a field that waits and was never sent amends or cancels its create', async (_name, run, expected) => {
    const s = await start(offlineNetwork, { online: false });
    const made = await s.useDataStore.getState().createFlaeche({ name: 'Neu', groesse: 1, groesse_einheit: 'ha' });
    await run(s.useDataStore.getState(), made.id);
    const queue = s.useOfflineStore.getState().pendingFlaechen;
    expect(queue.map((e: { action: string; data: { name: string } }) => ({ name: e.data.name }))).toEqual(expected);
    // For the deletion the queue is empty and this holds trivially; there the line above does the
    // checking.
    expect(queue.every((e: { action: string }) => e.action === 'create')).toBe(true);
  });

  it.each([
    ['a change', (store: any, id: string) => store.updateFlaeche(id, { name: 'Umbenannt' }), ['PATCH /api/app/fields/f9 Umbenannt']],
    ['a deletion', (store: any, id: string) => store.deleteFlaeche(id), ['DELETE /api/app/fields/f9']],
  ])('%s of a field whose create is on its way goes behind it, not into the body already sent', async (_name, run, expected) => {
    let online = false;
    // Filled in by the handler when the create arrives. Calling it earlier would fail, which is
    // why the test first waits for the POST.
    let answerCreate!: () => void;
    const s = await start((r): FakeAnswer | Promise<FakeAnswer> => {
      if (!online) return { network: true };
      if (r.method === 'POST') {
        return new Promise<FakeAnswer>((resolve) => {
          answerCreate = () => resolve({ status: 201, data: { id: 'f9', ...(r.body as object) } });
        });
      }
      if (r.method === 'PATCH') return { status: 200, data: { id: 'f9', ...(r.body as object) } };
      return { status: 204 };
    }, { online: false });
    const made = await s.useDataStore.getState().createFlaeche({ name: 'Neu', groesse: 1, groesse_einheit: 'ha' });
    online = true;
    s.useOfflineStore.setState({ isOnline: true });
    // Not awaited yet: the sync cannot finish before the create is answered, and the test does
    // that further down.
    const sync = s.useOfflineStore.getState().syncAll();
    while (!s.requests.some((r) => r.method === 'POST')) await s.settle();
    // Uses the placeholder's id, as a screen would, at a moment when the backend's id is not known
    // yet. The call must return without waiting for the create, or the test would hang here.
    await run(s.useDataStore.getState(), made.id);
    answerCreate();
    await sync;
    // A second pass sends what was queued too late for the first one to pick up.
    await s.useOfflineStore.getState().syncAll();
    // The late action goes to `f9`, the id from the create's answer. For the deletion a real
    // DELETE is required: merely dropping the queue entry would leave the field on the backend.
    expect(s.requests.filter((r) => r.method === 'PATCH' || r.method === 'DELETE').map((r) => `${r.method} ${r.url}${r.body ? ` ${(r.body as { name?: string }).name}` : ''}`)).toEqual(expected);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
  });

  it('update replaces the field in its place and refreshes the cache', async () => {
    const s = await start((r) => ({ status: 200, data: { id: 'f2', ...(r.body as object) } }));
    s.useDataStore.setState({ fields, flaechen: fields });
    await s.useDataStore.getState().updateFlaeche('f2', { name: 'B2', groesse: 800, groesse_einheit: 'm2' });
    // Size and unit are sent as entered, 800 with `m2`, without conversion to hectares.
    expect(s.requests[0]).toMatchObject({ method: 'PATCH', url: '/api/app/fields/f2', body: { name: 'B2', groesse: 800, groesse_einheit: 'm2' } });
    expect(s.useDataStore.getState().flaechen.map((f: { name: string }) => f.name)).toEqual(['A', 'B2', 'A-dup']);
    await s.settle();
    // The same position is expected in the cache, so the change neither moves the record nor adds
    // a second one.
    expect(s.stored('feldora_offline_flaechen')[1].name).toBe('B2');
  });

  it('delete drops every element with the id, also when ids differ in type', async () => {
    const s = await start(() => ({ status: 204 }));
    // Adds an id that is a number. Deleting `f1` removes both of its occurrences, and deleting the
    // text '7' must match the number 7, which a strict comparison would miss; only `f2` is left.
    const numbered = [...fields, { id: 7, name: 'C' }];
    s.useDataStore.setState({ fields: numbered, flaechen: numbered });
    await s.useDataStore.getState().deleteFlaeche('f1');
    await s.useDataStore.getState().deleteField('7');
    expect(s.useDataStore.getState().fields.map((f: { id: string }) => f.id)).toEqual(['f2']);
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/app/fields/f1', 'DELETE /api/app/fields/7']);
  });
});

describe('invitations and export', () => {
  it('appends a created invitation and keeps the list for an unknown id', async () => {
    const s = await start((r) => (r.method === 'POST' ? { status: 201, data: { id: 'i2', link: 'L', role: (r.body as { role: string }).role } } : { status: 204 }));
    s.useDataStore.setState({ invitations: [{ id: 'i1', link: 'K' }] });
    await expect(s.useDataStore.getState().createInvitation('member')).resolves.toEqual({ id: 'i2', link: 'L', role: 'member' });
    expect(s.requests[0].body).toEqual({ role: 'member' });
    await s.useDataStore.getState().deleteInvitation('nope');
    // The backend answers 204 for the unknown id as well, so it is the store's filter that must
    // leave the others alone.
    expect(s.useDataStore.getState().invitations.map((i: { id: string }) => i.id)).toEqual(['i1', 'i2']);
    await s.useDataStore.getState().deleteInvitation('i1');
    expect(s.useDataStore.getState().invitations.map((i: { id: string }) => i.id)).toEqual(['i2']);
  });

  // Both calls pass the refusal on to the caller, and the list changes only after a successful
  // answer; removing the entry up front would show it as gone although it still exists.
  it('a refused invitation change leaves the list unchanged', async () => {
    const s = await start(() => ({ status: 403, data: { detail: 'Keine Berechtigung' } }));
    s.useDataStore.setState({ invitations: [{ id: 'i1', link: 'K' }] });
    await expect(s.useDataStore.getState().deleteInvitation('i1')).rejects.toMatchObject({ status: 403 });
    await expect(s.useDataStore.getState().createInvitation('admin')).rejects.toMatchObject({ status: 403 });
    expect(s.useDataStore.getState().invitations).toEqual([{ id: 'i1', link: 'K' }]);
  });

  // A PDF is binary and would be damaged if it were read as text, so the response type has to
  // follow the format.
  it.each([
    ['pdf', 'blob'],
    ['json', 'json'],
  ])('export as %s asks for %s', async (format, responseType) => {
    const s = await start(() => ({ status: 200, data: { anwendungen: [] } }));
    let seen: unknown;
    const api = require('../../services/api').default;
    // Must be added to the client of the current run, hence the `require` after `start`. The comma
    // expression records the type and then returns the config, without which the request could not
    // go on.
    api.interceptors.request.use((c: { responseType?: string }) => ((seen = c.responseType), c));
    await expect(s.useDataStore.getState().exportData(format)).resolves.toEqual({ anwendungen: [] });
    expect(s.requests[0]).toMatchObject({ url: '/api/app/export', params: { format } });
    expect(seen).toBe(responseType);
  });

  // A missing bound leaves its parameter out altogether, and the format is `json` in each case.
  it.each<[string | undefined, string | undefined, Record<string, string>]>([
    [undefined, undefined, { format: 'json' }],
    ['2025-05-01', undefined, { format: 'json', from: '2025-05-01' }],
    [undefined, '2025-05-31', { format: 'json', to: '2025-05-31' }],
    ['2025-05-01', '2025-05-31', { format: 'json', from: '2025-05-01', to: '2025-05-31' }],
  ])('the export object from %s to %s asks with %j', async (von, bis, params) => {
    const s = await start(() => ({ status: 200, data: { betrieb: { name: 'Hof' }, anwendungen: [] } }));
    await expect(s.useDataStore.getState().exportPeriod(von, bis)).resolves.toEqual({ betrieb: { name: 'Hof' }, anwendungen: [] });
    expect(s.requests[0]).toMatchObject({ method: 'GET', url: '/api/app/export', params });
    // `toMatchObject` would let extra parameters pass; comparing the key names also catches a
    // bound sent along as undefined.
    expect(Object.keys(s.requests[0].params as object).sort()).toEqual(Object.keys(params).sort());
  });

  it('a refused period export fails with the failure value', async () => {
    const s = await start(() => ({ status: 422, data: { detail: [{ loc: ['query', 'from'], msg: 'Datum im Format JJJJ-MM-TT erwartet', type: 'value_error' }] } }));
    // Unlike the loads, an export rejects, because the caller is waiting for its result and has
    // nothing older to show.
    await expect(s.useDataStore.getState().exportPeriod('x')).rejects.toMatchObject({ status: 422 });
  });
});

describe('placeholders after their record was sent', () => {
  it('stand for the backend record in later creates, updates and deletions', async () => {
    // Creates get an id by address, so a field and an application can be told apart. Everything
    // else, the deletion included, receives the same field record.
    const s = await start((r) =>
      r.method === 'POST'
        ? { status: 201, data: { id: r.url === '/api/app/fields' ? 'srv-f1' : 'srv-a1', ...(r.body as object) } }
        : { status: 200, data: { id: 'srv-f1', name: 'Neu' } },
      { online: false },
    );
    const field = await s.useDataStore.getState().createFlaeche({ name: 'Neu' });
    s.useOfflineStore.setState({ isOnline: true });
    await s.useOfflineStore.getState().syncAll();
    // The list shows the stored record at once, without a reload; a screen may still hold the placeholder.
    expect(s.useDataStore.getState().flaechen).toEqual([expect.objectContaining({ id: 'srv-f1', name: 'Neu' })]);
    await s.settle();
    expect(s.stored('feldora_offline_flaechen')).toEqual([expect.objectContaining({ id: 'srv-f1' })]);

    // Still uses the placeholder's id after the sync. The store has to remember which backend id
    // it became, for online creates and for queued ones alike.
    await s.useDataStore.getState().createAnwendung({ field_id: field.id, product_name: 'Online' });
    s.useOfflineStore.setState({ isOnline: false });
    await s.useDataStore.getState().createAnwendung({ field_id: field.id, product_name: 'Offline' });
    s.useOfflineStore.setState({ isOnline: true });
    await s.useDataStore.getState().updateFlaeche(field.id, { name: 'Neu' });
    await s.useDataStore.getState().deleteFlaeche('srv-f1');

    // The summary is fetched after the sync, which puts the application's POST at index 2. The
    // create made offline is missing here, since it is still waiting.
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/app/fields',
      'GET /api/app/summary',
      'POST /api/app/applications',
      'PATCH /api/app/fields/srv-f1',
      'DELETE /api/app/fields/srv-f1',
    ]);
    expect(s.requests[2].body).toMatchObject({ field_id: 'srv-f1', product_name: 'Online' });
    // The id is replaced when the entry is queued, not only when it is sent.
    expect(s.useOfflineStore.getState().pendingAnwendungen[0].data.field_id).toBe('srv-f1');
    expect(s.useDataStore.getState().flaechen).toEqual([]);
  });
});

describe('an application on a field that is still queued', () => {
  it('waits in the queue behind its field, even online, and is sent with the field’s backend id', async () => {
    const s = await start((r) => ({ status: 201, data: { id: r.url === '/api/app/fields' ? 'srv-f' : 'srv-a', ...(r.body as object) } }), { online: false });
    const field = await s.useDataStore.getState().createFlaeche({ name: 'Funkloch', groesse: 1, groesse_einheit: 'ha' });
    s.useOfflineStore.setState({ isOnline: true });
    // The store is online but must hold this create back: the backend would not know the
    // placeholder's id. Nothing is sent, not even the field, until the sync runs.
    const application = await s.useDataStore.getState().createAnwendung({ field_id: field.id, product_name: 'Folicur' });
    expect(s.requests).toEqual([]);
    // The name is looked up from the waiting field, so the entry is readable in the list before
    // either record is stored.
    expect(application).toMatchObject({ _isPending: true, field_id: field.id, field_name: 'Funkloch' });

    await s.useOfflineStore.getState().syncAll();
    const posts = s.requests.filter((r) => r.method === 'POST');
    // The field must be first, because its answer supplies the id that replaces the placeholder's
    // in the application's body.
    expect(posts.map((r) => r.url)).toEqual(['/api/app/fields', '/api/app/applications']);
    expect(posts[1].body).toMatchObject({ field_id: 'srv-f', product_name: 'Folicur' });
    expect(s.useDataStore.getState().anwendungen).toEqual([expect.objectContaining({ id: 'srv-a', field_id: 'srv-f' })]);
  });
});

describe('changes before the first load', () => {
  it('build on the cache left from the last run instead of writing over it', async () => {
    const s = await start((r) => ({ status: 201, data: { id: r.url === '/api/app/fields' ? `srv-${s.requests.length}` : 'x', ...(r.body as object) } }), { online: false });
    const left = [{ id: 'f1', name: 'Alt 1' }, { id: 'f2', name: 'Alt 2' }];
    // Puts records into the cache only. No load has run, so the data store's own lists are still
    // empty when the first change arrives.
    s.useOfflineStore.setState({ cachedFlaechen: left });
    // Goes straight to the queue, past the data store, as if the entry had been left over from an
    // earlier run.
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'Aus der Queue' });
    s.useOfflineStore.setState({ isOnline: true });
    await s.useOfflineStore.getState().syncAll();
    await s.useDataStore.getState().createFlaeche({ name: 'Online', groesse: 1, groesse_einheit: 'ha' });
    await s.settle();
    const names = (list: { name?: string }[]) => list.map((f) => f.name);
    // Two cached records, one from the queue and one created online make four. Had either change
    // started from the empty list, the cache would have been overwritten and the two old records
    // lost.
    expect(names(s.useDataStore.getState().flaechen)).toEqual(['Alt 1', 'Alt 2', 'Aus der Queue', 'Online']);
    expect(names(s.stored('feldora_offline_flaechen'))).toEqual(['Alt 1', 'Alt 2', 'Aus der Queue', 'Online']);
  });
});

describe('sign-out and delegation', () => {
  it('empties the lists when the user signs out', async () => {
    const s = await start(() => ({ status: 204 }));
    s.useDataStore.setState({ fields: [{ id: 'f1' }], flaechen: [{ id: 'f1' }], team: [{ id: 'm' }], summary: { fields: 1, applications: 0, members: 1 } });
    await s.useAuthStore.getState().logout();
    // Team and summary have to go as well as the lists, so that nothing of this user is on show
    // for whoever signs in next.
    expect(s.useDataStore.getState()).toMatchObject({ fields: [], flaechen: [], team: [], summary: null });
  });

  it('offers the product search and the weather lookup', async () => {
    const s = await start(() => ({ status: 204 }));
    await expect(s.useDataStore.getState().searchPSMProducts('Foli')).resolves.toEqual([expect.objectContaining({ mittelname: 'Foli' })]);
    await expect(s.useDataStore.getState().getWeather(52, 9)).resolves.toMatchObject({ quelle: 'Test' });
    // Fetched here rather than at the top because the reset in `start` makes the mock factory run
    // again; an earlier instance would have recorded no call.
    expect(require('../../services/weather').getWeather).toHaveBeenCalledWith(52, 9);
  });
});
