/*
 * Exercises the offline queue and caches for fields and applications, from storing an entry on the
 * phone to sending it and handling the backend's answer. A test calls start() for fresh store
 * modules over given storage, acts through the store's methods, then compares three things: the
 * state in memory, the stored JSON and the requests the fake backend saw. An app restart is played
 * by calling start() again with the storage the first call left behind. Two starts share no module
 * state, so assertions must use the objects of the start they are about.
 */
import { deferred, fakeHttp, type Reply as FakeAnswer, type SeenRequest as FakeRequest } from '../support/fakeHttp';

// Jest lifts this call above the imports, so the factory has to require its helper itself. It runs
// again after a module reset, which puts the token back for every start().
jest.mock('../../platform/secureStore', () => {
  const store = require('../support/memorySecureStore');
  store.secureMemory.set('feldora_access_token', 'token-1');
  return store.memorySecureStore;
});

type Storage = { [key: string]: string };

/** Fresh store modules, as after an app start, over the given stored entries. */
function start(stored: Storage = {}, handler: (r: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 201, data: {} })) {
  // Must come before the requires below: they then build new module instances, so no queue, cache
  // or flag of an earlier start survives in memory.
  jest.resetModules();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  // Filled before the stores are required, so even code that reads storage while loading finds
  // these entries. The copy keeps one start from writing into the object another start still
  // holds.
  AsyncStorage.__INTERNAL_MOCK_STORAGE__ = { ...stored };
  const { useOfflineStore, isOnlineReport, clearOfflineData } = require('../../stores/offlineStore');
  const { useAuthStore } = require('../../stores/authStore');
  const NetInfo = require('@react-native-community/netinfo');
  const requests = fakeHttp(handler).seen;
  // New entries take their owner from this user, which is why tests expect userId 'u1' and why
  // switching the user later hides them.
  useAuthStore.setState({ user: { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' }, isAuthenticated: true });
  // Reads the property afresh at each call, so a test sees the current storage object even if the
  // mock has replaced it.
  const storage = (): Storage => AsyncStorage.__INTERNAL_MOCK_STORAGE__;
  const stored_ = (key: string) => {
    const text = storage()[key];
    // Undefined means the key is absent, which tests tell apart from a stored empty list: a
    // removed cache gives undefined, an emptied queue gives [].
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { AsyncStorage, useOfflineStore, useAuthStore, isOnlineReport, clearOfflineData, NetInfo, requests, storage, stored: stored_ };
}

/**
 * Shared by the handlers that backend() makes and reset before each test, so the first field
 * stored in a test becomes srv-f1 and the second srv-f2.
 */
let fieldCounter = 0;
/**
 * Builds a handler that looks a request up by method and path, such as 'POST /api/app/fields'. An
 * override for that key wins over the two built-in creates, so a test spells out just the answers
 * it cares about.
 */
function backend(overrides: Partial<Record<string, (r: FakeRequest) => FakeAnswer>> = {}) {
  return (r: FakeRequest): FakeAnswer => {
    const key = `${r.method} ${r.url}`;
    const own = overrides[key];
    if (own) return own(r);
    // The sent body is spread after the id, so the answer echoes the record, and an id in the body
    // would replace the generated one.
    if (key === 'POST /api/app/fields') return { status: 201, data: { id: `srv-f${++fieldCounter}`, ...(r.body as object) } };
    if (key === 'POST /api/app/applications') return { status: 201, data: { id: 'srv-a', ...(r.body as object) } };
    // A request no test planned for gets a 404 instead of a success, so a wrong path or method
    // shows up as a failed sync.
    return { status: 404, data: { detail: 'Nicht gefunden' } };
  };
}

// Resets the numbering so expected ids do not depend on which tests ran before, and silences the
// log.
beforeEach(() => {
  fieldCounter = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the spies on the clock, the random source and storage, which would otherwise leak into
// the next test.
afterEach(() => jest.restoreAllMocks());

describe('queue entries', () => {
  it('are made in the stored form, with unique pending ids and their owner', async () => {
    const s = start();
    const ids: string[] = [];
    // Twenty creates in a row can fall within the same millisecond, so the time part of the id
    // alone would not keep them apart.
    for (let i = 0; i < 20; i++) ids.push(await s.useOfflineStore.getState().addPendingFlaeche({ name: `F${i}` }));
    expect(new Set(ids).size).toBe(20);
    // The form is the creation time as 13 digits of milliseconds, then one to nine base-36
    // characters.
    for (const id of ids) expect(id).toMatch(/^pending_\d{13}_[0-9a-z]{1,9}$/);

    const entry = s.stored('feldora_pending_flaechen')[0];
    // The timestamp is the same clock reading that went into the id, and without a key passed in,
    // the id doubles as the idempotency key.
    expect(entry).toEqual({
      id: ids[0],
      data: { name: 'F0' },
      action: 'create',
      timestamp: Number(ids[0].split('_')[1]),
      retryCount: 0,
      userId: 'u1',
      idempotencyKey: ids[0],
    });
    expect(s.useOfflineStore.getState().pendingFlaechen).toEqual(s.stored('feldora_pending_flaechen'));
  });

  it('never share an id across the two queues, even with the same clock and random draw', async () => {
    const s = start();
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    // The field's id uses the first 0.5. The application's first draw is 0.5 again, which with the
    // frozen clock would give the same id, so it has to notice the clash with the other queue and
    // draw once more, getting 0.25.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.25);
    const field = await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });
    const application = await s.useOfflineStore.getState().addPendingAnwendung({ product_name: 'P' });
    expect(field).toMatch(/^pending_1767225600000_/);
    expect(application).toMatch(/^pending_1767225600000_/);
    expect(application).not.toBe(field);
  });

  it('survive when created together, and across a restart before anything was loaded', async () => {
    const s = start();
    const { addPendingFlaeche, addPendingAnwendung } = s.useOfflineStore.getState();
    // The four creates start without waiting for one another. If each read the list, added its
    // entry and wrote it back unguarded, the later write would drop the earlier entry, so the
    // writes need to follow one another.
    await Promise.all([
      addPendingFlaeche({ name: 'A' }),
      addPendingFlaeche({ name: 'B' }),
      addPendingAnwendung({ product_name: 'P1' }),
      addPendingAnwendung({ product_name: 'P2' }),
    ]);
    expect(s.stored('feldora_pending_flaechen').map((e: { data: { name: string } }) => e.data.name)).toEqual(['A', 'B']);
    expect(s.stored('feldora_pending_anwendungen')).toHaveLength(2);

    // Next app start: a create runs before loadCachedData has finished.
    const next = start(s.storage());
    // Left running on purpose, so the create below meets a store whose memory does not yet hold A
    // and B. It must add C to the stored list rather than write a list of its own over it.
    const loading = next.useOfflineStore.getState().loadCachedData();
    await next.useOfflineStore.getState().addPendingFlaeche({ name: 'C' });
    await loading;
    const names = (list: { data: { name: string } }[]) => list.map((e) => e.data.name);
    expect(names(next.stored('feldora_pending_flaechen'))).toEqual(['A', 'B', 'C']);
    // The load that finishes around the create must not put an older list without C back into
    // memory.
    expect(names(next.useOfflineStore.getState().pendingFlaechen)).toEqual(['A', 'B', 'C']);
  });

  it('are not queued when storage refuses the write', async () => {
    const s = start();
    // Refuses a single write. The caller has to hear of it, because an entry shown in the queue
    // but missing from storage would be lost at the next start.
    jest.spyOn(s.AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Speicher voll'));
    await expect(s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' })).rejects.toThrow('Speicher voll');
    expect(s.useOfflineStore.getState().pendingFlaechen).toEqual([]);
    expect(s.stored('feldora_pending_flaechen')).toBeUndefined();
  });

  it('are removed by id from the chosen queue only', async () => {
    const s = start();
    const { addPendingFlaeche, addPendingAnwendung, removePendingItem } = s.useOfflineStore.getState();
    const f = await addPendingFlaeche({ name: 'A' });
    const a = await addPendingAnwendung({ product_name: 'P' });
    // The id belongs to the field queue, so removing it from the application queue changes nothing
    // and the count stays at 2.
    await removePendingItem('anwendung', f);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(2);
    await removePendingItem('flaeche', f);
    await removePendingItem('anwendung', a);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    expect(s.stored('feldora_pending_flaechen')).toEqual([]);
    expect(s.stored('feldora_pending_anwendungen')).toEqual([]);
  });
});

describe('loading and caching', () => {
  it('loads caches, queues and the last sync time', async () => {
    // The key for pending applications is left out, and the missing key has to load as an empty
    // list. The queued field has no idempotencyKey, and such an entry must load too.
    const s = start({
      feldora_offline_flaechen: JSON.stringify([{ id: 'f1', name: 'A' }]),
      feldora_offline_anwendungen: JSON.stringify([{ id: 'a1' }]),
      feldora_pending_flaechen: JSON.stringify([{ id: 'pending_1_a', data: { name: 'X' }, action: 'create', timestamp: 1, retryCount: 0, userId: 'u1' }]),
      feldora_last_sync: JSON.stringify('2026-05-04T10:00:00.000Z'),
    });
    await s.useOfflineStore.getState().loadCachedData();
    const state = s.useOfflineStore.getState();
    expect(state.cachedFlaechen).toEqual([{ id: 'f1', name: 'A' }]);
    expect(state.cachedAnwendungen).toEqual([{ id: 'a1' }]);
    expect(state.pendingFlaechen).toHaveLength(1);
    expect(state.pendingAnwendungen).toEqual([]);
    expect(state.lastSyncAt).toBe('2026-05-04T10:00:00.000Z');
  });

  it('loads what it can read when one stored queue is unreadable, and keeps that one aside', async () => {
    const s = start({
      feldora_offline_flaechen: JSON.stringify([{ id: 'f1' }]),
      feldora_pending_anwendungen: '{kaputt',
    });
    await s.useOfflineStore.getState().loadCachedData();
    expect(s.useOfflineStore.getState().cachedFlaechen).toEqual([{ id: 'f1' }]);
    expect(s.useOfflineStore.getState().pendingAnwendungen).toEqual([]);
    // The raw text is saved with its key and the time, so entries that cannot be parsed are not
    // lost when the queue is next written.
    expect(s.stored('feldora_unreadable')).toEqual([{ key: 'feldora_pending_anwendungen', raw: '{kaputt', at: expect.any(String) }]);
  });

  it('keeps the cache in memory as it was when the write fails', async () => {
    const s = start();
    await s.useOfflineStore.getState().cacheFlaechen([{ id: 'f1' }]);
    jest.spyOn(s.AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('voll'));
    // Unlike a refused queue write, a failed cache write is not passed to the caller: a cache can
    // be fetched again, a queued entry exists nowhere else. Memory stays at f1 too, so it agrees
    // with storage.
    await expect(s.useOfflineStore.getState().cacheFlaechen([{ id: 'f2' }])).resolves.toBeUndefined();
    expect(s.useOfflineStore.getState().cachedFlaechen).toEqual([{ id: 'f1' }]);
    expect(s.stored('feldora_offline_flaechen')).toEqual([{ id: 'f1' }]);
  });
});

describe('syncAll', () => {
  it('sends fields before applications in creation order, each under its idempotency key, and links pending fields', async () => {
    const s = start({}, backend());
    const offline = s.useOfflineStore.getState();
    // Created before both fields but sent after them, which shows that the kind of entry decides
    // first and the creation order only within a kind.
    const app1 = await offline.addPendingAnwendung({ field_id: 'srv-existing', product_name: 'P1' });
    const f1 = await offline.addPendingFlaeche({ name: 'A' });
    const f2 = await offline.addPendingFlaeche({ name: 'B' });
    // Refers to the field by its pending id, which the backend does not know. The id has to be
    // exchanged for the real one between the two sends.
    const app2 = await offline.addPendingAnwendung({ field_id: f2, product_name: 'P2' });

    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });

    expect(s.requests.map((r) => [r.method, r.url, r.headers['Idempotency-Key']])).toEqual([
      ['POST', '/api/app/fields', f1],
      ['POST', '/api/app/fields', f2],
      ['POST', '/api/app/applications', app1],
      ['POST', '/api/app/applications', app2],
    ]);
    // f2 is the second field stored, so the fake backend named it srv-f2, and that id stands where
    // the pending one was. An id that was real from the start goes out unchanged, as the next
    // check shows.
    expect(s.requests[3].body).toEqual({ field_id: 'srv-f2', product_name: 'P2' });
    expect(s.requests[2].body).toEqual({ field_id: 'srv-existing', product_name: 'P1' });

    const state = s.useOfflineStore.getState();
    expect([state.pendingFlaechen, state.pendingAnwendungen, state.isSyncing, state.syncError]).toEqual([[], [], false, null]);
    expect(s.stored('feldora_pending_flaechen')).toEqual([]);
    expect(s.stored('feldora_pending_anwendungen')).toEqual([]);
    expect(state.lastSyncAt).toEqual(expect.any(String));
    // Memory and storage must carry the same time, or a restart would show a different last sync.
    expect(s.stored('feldora_last_sync')).toBe(state.lastSyncAt);
  });

  // Five entries cover the possible outcomes: a field refused with 422, a field stored, an
  // application that gets no answer, one held back because its field was refused, and one stored.
  it('takes a refused entry out of the send loop with its reason, keeps unanswered ones waiting', async () => {
    const s = start(
      {},
      backend({
        'POST /api/app/fields': (r) =>
          (r.body as { name: string }).name === '   '
            ? { status: 422, data: { detail: [{ loc: ['body', 'name'], msg: 'Name der Fläche fehlt', type: 'missing' }] } }
            : { status: 201, data: { id: 'srv-f', ...(r.body as object) } },
        'POST /api/app/applications': (r) => {
          const body = r.body as { product_name: string };
          if (body.product_name === 'weg') return { network: true };
          return { status: 201, data: { id: 'a' } };
        },
      }),
    );
    const offline = s.useOfflineStore.getState();
    const refusedField = await offline.addPendingFlaeche({ name: '   ' });
    await offline.addPendingFlaeche({ name: 'Wiese' });
    const lostApp = await offline.addPendingAnwendung({ product_name: 'weg' });
    const linked = await offline.addPendingAnwendung({ field_id: refusedField, product_name: 'Folicur' });
    await offline.addPendingAnwendung({ product_name: 'ok' });

    const result = await s.useOfflineStore.getState().syncAll();

    expect(result.success).toBe(false);
    // The field's label includes its name of three blanks, hence the four spaces before the colon.
    // Errors follow the sending order, fields first, and a held-back entry reports its waiting
    // although no request was made for it.
    expect(result.errors).toEqual([
      'Fläche    : Name der Fläche fehlt',
      'Anwendung: Keine Verbindung zum Server. Bitte Internetverbindung prüfen.',
      'Anwendung: wartet auf die noch nicht gesendete Fläche',
    ]);
    const state = s.useOfflineStore.getState();
    expect(state.syncError).toBe(result.errors.join('; '));
    // The stored field has left the queue. The refused one stays with its reason, and the last
    // part of the backend's loc, here 'name', becomes the key in fieldErrors so a form can show
    // the text at the right input.
    expect(state.pendingFlaechen).toEqual([
      expect.objectContaining({
        id: refusedField,
        refusal: { status: 422, message: 'Name der Fläche fehlt', fieldErrors: { name: 'Name der Fläche fehlt' }, at: expect.any(String) },
      }),
    ]);
    expect(state.pendingAnwendungen.map((e: { id: string }) => e.id)).toEqual([lostApp, linked]);
    // Neither a lost connection nor waiting for a field is a verdict on the entry, so no refusal
    // is set; with one, the next sync would skip it.
    expect(state.pendingAnwendungen.every((e: { refusal?: unknown }) => e.refusal === undefined)).toBe(true);
    expect(s.stored('feldora_pending_flaechen')).toEqual(state.pendingFlaechen);
    // The application of the refused field was held back, not sent to be refused too.
    expect(s.requests.filter((r) => (r.body as { field_id?: string }).field_id === refusedField)).toEqual([]);

    // The next sync leaves the refused field alone and tries only what may still go through.
    const before = s.requests.length;
    await s.useOfflineStore.getState().syncAll();
    // Only the application without an answer goes out again. The refused field is skipped, and the
    // linked application still waits for it, so three entries remain.
    expect(s.requests.slice(before).map((r) => (r.body as { product_name?: string }).product_name)).toEqual(['weg']);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(3);
  });

  it('keeps a refusal’s reason once when the backend names the same text for two keys', async () => {
    const msg = 'Fläche gesamt muss größer als 0 sein';
    // One mistake reported under two names for the same size. The message shown to the user must
    // hold the text once, while both keys keep it in fieldErrors.
    const detail = [
      { loc: ['body', 'groesse'], msg, type: 'value_error' },
      { loc: ['body', 'size_ha'], msg, type: 'value_error' },
    ];
    const s = start({}, () => ({ status: 422, data: { detail } }));
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A', groesse: 0, size_ha: 0 });
    await s.useOfflineStore.getState().syncAll();
    expect(s.useOfflineStore.getState().pendingFlaechen[0].refusal).toMatchObject({
      message: msg,
      fieldErrors: { groesse: msg, size_ha: msg },
    });
  });

  // These answers speak about the server, the load, the session or the connection, not about the
  // content of the entry. Storing them as a refusal would stop an entry that may well go through
  // later.
  it.each<[string, FakeAnswer]>([
    ['500', { status: 500, data: { detail: 'Serverfehler' } }],
    ['408', { status: 408 }],
    ['429', { status: 429, data: { detail: 'Zu viele Anfragen' } }],
    ['401', { status: 401, data: { detail: 'Nicht angemeldet' } }],
    ['a time-out', { timeout: true }],
  ])('keeps an entry answered with %s waiting for the next sync', async (_name, answer) => {
    const s = start({}, () => answer);
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });
    await s.useOfflineStore.getState().syncAll();
    // expect.anything() does not match null or undefined, so this passes whether refusal is
    // missing or undefined, and fails once a reason is stored.
    expect(s.useOfflineStore.getState().pendingFlaechen).toEqual([expect.not.objectContaining({ refusal: expect.anything() })]);
  });

  it('resends a corrected entry under its first key, and stores it once', async () => {
    let names: string[] = [];
    const s = start(
      {},
      backend({
        'POST /api/app/fields': (r) => {
          const name = (r.body as { name: string }).name;
          names = [...names, name];
          return name.trim() === '' ? { status: 422, data: { detail: 'Name der Fläche fehlt' } } : { status: 201, data: { id: 'srv-1', name } };
        },
      }),
    );
    // The caller's key takes the place of the id as idempotency key, which lets the test tell the
    // two apart in the requests.
    const id = await s.useOfflineStore.getState().addPendingFlaeche({ name: ' ' }, { idempotencyKey: 'k-1' });
    await s.useOfflineStore.getState().syncAll();
    expect(s.useOfflineStore.getState().pendingFlaechen[0].refusal.message).toBe('Name der Fläche fehlt');

    await s.useOfflineStore.getState().resendPendingItem('flaeche', id, { name: 'Acker Süd' });
    // Polls until the queue is empty, so the test does not rely on the resend call itself waiting
    // for the answer.
    await waitFor(() => s.useOfflineStore.getState().getPendingCount() === 0);
    expect(names).toEqual([' ', 'Acker Süd']);
    // A correction is still the same create, so it keeps its key. Should an earlier attempt have
    // been stored after all, the backend can recognise the repeat instead of making a second
    // field.
    expect(s.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-1', 'k-1']);
  });

  it('discards an entry only when asked, and tells the lists', async () => {
    const s = start({}, () => ({ status: 422, data: { detail: 'Ungültig' } }));
    const events: unknown[] = [];
    // Required after start(), so it is the same module instance the store uses; an earlier import
    // would listen on a different one.
    require('../../stores/offlineStore').onQueueEvent((e: { type: string; entry: { id: string } }) => events.push([e.type, e.entry.id]));
    const id = await s.useOfflineStore.getState().addPendingAnwendung({ product_name: 'P' });
    await s.useOfflineStore.getState().syncAll();
    await s.useOfflineStore.getState().syncAll();
    // Two syncs with a refusal leave the entry in place: giving up the user's input is left to
    // removePendingItem.
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(1);
    await s.useOfflineStore.getState().removePendingItem('anwendung', id);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    // The listener was set before the create, so this also shows that adding and being refused
    // send no event here.
    expect(events).toEqual([['removed', id]]);
  });

  it.each([
    ['offline', { isOnline: false }, 'Keine Internetverbindung'],
    ['already syncing', { isSyncing: true }, 'Sync läuft bereits'],
  ])('refuses to start when %s', async (_name, state, error) => {
    const s = start();
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });
    // Set after the create, so the entry is queued normally and the flag alone stops the sync.
    // Nothing is sent and nothing is lost.
    s.useOfflineStore.setState(state);
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: false, errors: [error] });
    expect(s.requests).toHaveLength(0);
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(1);
  });

  it('runs once when started twice, and leaves entries added meanwhile for the next sync', async () => {
    // Holds back the answer to the field, which keeps the first sync in flight while the test
    // starts a second one and adds an entry.
    const held = deferred<FakeAnswer>();
    const s = start({}, (r) => (r.url === '/api/app/fields' ? held.promise : { status: 201, data: {} }));
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });
    // Not awaited, since it cannot finish before the answer is released below. isSyncing has to be
    // set by the time the second call checks it, or both would send the same field.
    const first = s.useOfflineStore.getState().syncAll();
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: false, errors: ['Sync läuft bereits'] });
    expect(s.useOfflineStore.getState().isSyncing).toBe(true);
    // Queued while the field's answer is outstanding. The running sync works on the entries it
    // began with, so this one is neither sent now nor dropped when the queue is written
    // afterwards.
    await s.useOfflineStore.getState().addPendingAnwendung({ product_name: 'later' });
    held.resolve({ status: 201, data: { id: 'srv-1' } });
    await expect(first).resolves.toEqual({ success: true, errors: [] });
    expect(s.requests).toHaveLength(1);
    expect(s.useOfflineStore.getState().pendingAnwendungen).toHaveLength(1);
  });

  it('with empty queues succeeds without a request and without touching the last sync time', async () => {
    const s = start({ feldora_last_sync: JSON.stringify('2026-01-01T00:00:00.000Z') });
    await s.useOfflineStore.getState().loadCachedData();
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });
    expect(s.requests).toHaveLength(0);
    // A sync with nothing to send has exchanged nothing with the backend, so it must not claim a
    // newer time.
    expect(s.useOfflineStore.getState().lastSyncAt).toBe('2026-01-01T00:00:00.000Z');
    expect(s.stored('feldora_last_sync')).toBe('2026-01-01T00:00:00.000Z');
  });

  it('ends with the failure as its only error when storing the sync time fails', async () => {
    const s = start({}, () => ({ status: 500, data: { detail: 'Serverfehler' } }));
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });
    // The refused field leaves the queue untouched, so the only write is the sync time.
    jest.spyOn(s.AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Speicher voll'));
    // The failure to store the time replaces the error collected for the entry: 'Serverfehler'
    // does not appear in the result.
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: false, errors: ['Synchronisierung fehlgeschlagen'] });
    // isSyncing has to fall back to false on this path as well, or each later sync would be turned
    // away with 'Sync läuft bereits'.
    expect(s.useOfflineStore.getState()).toMatchObject({ isSyncing: false, syncError: 'Synchronisierung fehlgeschlagen' });
  });
});

describe('entries belong to their user', () => {
  it('are sent only by their user, and sign-out empties the caches but keeps the queue', async () => {
    const s = start({}, backend());
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'von Eva' });
    await s.useOfflineStore.getState().cacheFlaechen([{ id: 'f1', name: 'Evas Acker' }]);
    await s.useOfflineStore.getState().cacheAnwendungen([{ id: 'a1' }]);

    // Clears the session by hand instead of through logout, so the effect seen below comes from
    // clearOfflineData alone.
    s.useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
    await s.clearOfflineData();
    expect(s.useOfflineStore.getState().cachedFlaechen).toEqual([]);
    expect(s.useOfflineStore.getState().cachedAnwendungen).toEqual([]);
    expect(s.stored('feldora_offline_flaechen')).toBeUndefined();
    expect(s.stored('feldora_offline_anwendungen')).toBeUndefined();

    s.useAuthStore.setState({ user: { id: 'u2', name: 'Jan', email: 'j@x.de', role: 'owner' }, isAuthenticated: true });
    // The count covers the signed-in user's entries. Eva's field is still in the queue, but Jan
    // neither sees it nor sends it under his account.
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(0);
    await expect(s.useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });
    expect(s.requests).toHaveLength(0);

    s.useAuthStore.setState({ user: { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' }, isAuthenticated: true });
    expect(s.useOfflineStore.getState().getPendingCount()).toBe(1);
    await s.useOfflineStore.getState().syncAll();
    // Back under her own account, the entry goes out, which shows that it outlived both the
    // sign-out and the other user's sync.
    expect(s.requests.map((r) => (r.body as { name: string }).name)).toEqual(['von Eva']);
  });

  it('sign-out through the session store clears the caches', async () => {
    const s = start();
    await s.useOfflineStore.getState().cacheFlaechen([{ id: 'f1' }]);
    await s.useAuthStore.getState().logout();
    // Loads from storage again, so the test would fail if logout had emptied the memory and left
    // the stored cache behind.
    await s.useOfflineStore.getState().loadCachedData();
    expect(s.useOfflineStore.getState().cachedFlaechen).toEqual([]);
  });
});

describe('a session check at start', () => {
  const lastUser = { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' };
  // What the last user leaves on the phone: both caches, a queued entry of their own and the
  // record of who they were.
  const left = {
    feldora_offline_flaechen: JSON.stringify([{ id: 'f1', name: 'Evas Acker' }]),
    feldora_offline_anwendungen: JSON.stringify([{ id: 'a1' }]),
    feldora_pending_flaechen: JSON.stringify([
      { id: 'pending_1_a', data: { name: 'X' }, action: 'create', timestamp: 1, retryCount: 0, userId: 'u1' },
    ]),
    feldora_last_user: JSON.stringify(lastUser),
  };

  // A 401 ends the session, so the caches must go. No answer at all says nothing about the
  // session, so the user stays signed in and can keep working offline.
  it.each<[string, FakeAnswer, boolean]>([
    ['refused by the backend', { status: 401, data: { detail: 'Token ungültig' } }, false],
    ['without an answer', { network: true }, true],
  ])('%s: the last user keeps the caches only while the session goes on', async (_name, answer, kept) => {
    const s = start(left, () => answer);
    // Back to the state of an app start, with what the last user left on the phone.
    s.useAuthStore.setState({ user: null, token: null, isAuthenticated: false, isLoading: true });
    await s.useOfflineStore.getState().loadCachedData();
    // Puts the entries back in case loading without a user has already changed them, so whatever
    // is gone afterwards was removed by checkAuth. It writes into the live storage object, not a
    // copy.
    Object.assign(s.storage(), left);
    await s.useAuthStore.getState().checkAuth();
    expect(s.useAuthStore.getState().isAuthenticated).toBe(kept);
    // Runs after any clearing, and shows what the next user would be served offline.
    await s.useOfflineStore.getState().loadCachedData();
    const state = s.useOfflineStore.getState();
    expect(state.cachedFlaechen).toEqual(kept ? [{ id: 'f1', name: 'Evas Acker' }] : []);
    expect(state.cachedAnwendungen).toEqual(kept ? [{ id: 'a1' }] : []);
    expect(s.stored('feldora_offline_flaechen')).toEqual(kept ? [{ id: 'f1', name: 'Evas Acker' }] : undefined);
    // Queued entries stay with their owner either way.
    expect(state.pendingFlaechen.map((e: { id: string }) => e.id)).toEqual(['pending_1_a']);
  });
});

describe('network listener', () => {
  // A connection whose reachability is still unknown, null or undefined, counts as online; an
  // explicit false does not. An unknown connection counts as offline.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: undefined }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('%p counts as online: %p', (report, online) => {
    expect(start().isOnlineReport(report)).toBe(online);
  });

  it('follows the network, syncs on the change to online, and stops', async () => {
    const s = start({}, backend());
    const stop = s.useOfflineStore.getState().initNetworkListener();
    expect(s.NetInfo.configure).toHaveBeenCalledWith(expect.objectContaining({ reachabilityUrl: '/api/health' }));
    // The callback the store registered with the NetInfo mock. Calling it by hand plays the
    // network reports, so the test decides when the phone goes offline.
    const report = s.NetInfo.addEventListener.mock.calls[0][0];

    report({ isConnected: false, isInternetReachable: false });
    expect(s.useOfflineStore.getState().isOnline).toBe(false);
    await s.useOfflineStore.getState().addPendingFlaeche({ name: 'A' });

    // The change from offline to online starts the sync without any call from the test; the report
    // itself returns before the sending is done, hence the waiting below.
    report({ isConnected: true, isInternetReachable: null });
    expect(s.useOfflineStore.getState().isOnline).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    await waitFor(() => s.useOfflineStore.getState().getPendingCount() === 0);
    expect(s.requests).toHaveLength(1);

    report({ isConnected: true, isInternetReachable: true });
    expect(s.requests).toHaveLength(1);

    stop();
    // The mock's first result is the unsubscribe function, and stop() has to call it, or the store
    // would go on reacting to reports.
    expect(s.NetInfo.addEventListener.mock.results[0].value).toHaveBeenCalled();
  });
});

/**
 * Checks every 5 ms for up to 100 rounds, so it gives up after about half a second. The closing
 * expect turns a condition that never came true into a failed test instead of a silent return.
 */
async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('changes and deletions behind a create', () => {
  it('name the backend id once the create is stored, also after a restart', async () => {
    let deletes = 0;
    // Stores the create, loses the first delete and accepts later ones, so the first sync ends
    // with just the delete left in the queue.
    const s = start({}, (r) => {
      if (r.method === 'POST') return { status: 201, data: { id: 'srv-9', ...(r.body as object) } };
      deletes += 1;
      return deletes === 1 ? { network: true } : { status: 204 };
    });
    const id = await s.useOfflineStore.getState().addPendingFlaeche({ name: 'Kurzlebig' }, { tried: 'Keine Verbindung' });
    // Names the field by its pending id, since no backend id exists yet. The create was already
    // tried and is still sent first, rather than being cancelled against the delete.
    await s.useOfflineStore.getState().queueDelete('flaeche', id);
    await s.useOfflineStore.getState().syncAll();
    // The pending id has been replaced by srv-9 in storage too. The create entry is gone by now,
    // so after a restart nothing else could tell which record the delete means.
    expect(s.stored('feldora_pending_flaechen')).toEqual([expect.objectContaining({ action: 'delete', targetId: 'srv-9' })]);

    const next = start(s.storage(), () => ({ status: 204 }));
    await next.useOfflineStore.getState().loadCachedData();
    await next.useOfflineStore.getState().syncAll();
    expect(next.requests.map((r) => [r.method, r.url])).toEqual([['DELETE', '/api/app/fields/srv-9']]);
    expect(next.stored('feldora_pending_flaechen')).toEqual([]);
  });
});

describe('a queued change someone else’s change overtook', () => {
  const CURRENT = { id: 'a1', version: 3, product_name: 'Folicur', dosage: 2, notes: 'Randstreifen ausgespart' };
  // Plays a backend whose record has moved on to version 3: a change made on version 2 gets a 409
  // with the current record, any other is applied and answered as version 4.
  const meanwhile = (r: FakeRequest): FakeAnswer =>
    r.headers['If-Match'] === '"2"'
      ? { status: 409, data: { detail: 'Die Anwendung wurde inzwischen von jemand anderem geändert. Bitte prüfen Sie beide Fassungen.', current: CURRENT } }
      : { status: 200, data: { ...CURRENT, ...(r.body as object), version: 4 } };

  it('is kept aside with the stored record for the choice, never sent again on its own, and the choice goes on the current version', async () => {
    const s = start({}, backend({ 'PATCH /api/app/applications/a1': meanwhile }));
    // Sends version 2 along as If-Match. The base holds the values the user started from, which
    // shows that only dosage was really changed, from 1 to 1.5, while notes stayed as they were.
    const { id } = await s.useOfflineStore
      .getState()
      .queueChange('anwendung', 'a1', { dosage: 1.5, notes: 'vor dem Regen' }, { version: 2, base: { dosage: 1, notes: 'vor dem Regen' } });
    await s.useOfflineStore.getState().syncAll();
    const [aside] = s.stored('feldora_pending_anwendungen');
    // The entry keeps all three sides needed for a choice: the user's data, the base and the
    // record stored meanwhile. The refusal with status 409 takes it out of later syncs.
    expect(aside).toMatchObject({
      id,
      action: 'change',
      version: 2,
      data: { dosage: 1.5, notes: 'vor dem Regen' },
      base: { dosage: 1, notes: 'vor dem Regen' },
      conflict: CURRENT,
      refusal: { status: 409, message: expect.stringMatching(/inzwischen von jemand anderem geändert/) },
    });

    // Neither the next sync nor a restart sends it again as it was.
    const next = start(s.storage(), backend({ 'PATCH /api/app/applications/a1': meanwhile }));
    await next.useOfflineStore.getState().loadCachedData();
    await next.useOfflineStore.getState().syncAll();
    expect(next.requests).toEqual([]);
    expect(next.stored('feldora_pending_anwendungen')).toEqual([aside]);

    // The combination chosen: sent on the version stored now, under a key of its own, and stored.
    await next.useOfflineStore.getState().resolveConflict('anwendung', id, { dosage: 1.5, notes: 'Randstreifen ausgespart' }, 3);
    expect(next.requests.map((r) => [r.method, r.url, r.headers['If-Match'], r.body])).toEqual([
      ['PATCH', '/api/app/applications/a1', '"3"', { dosage: 1.5, notes: 'Randstreifen ausgespart' }],
    ]);
    // Unlike a corrected create, the choice is a new change on a new version. Under the first key
    // a backend that remembers answers could return the old 409 again.
    expect(next.requests[0].headers['Idempotency-Key']).not.toBe(s.requests[0].headers['Idempotency-Key']);
    expect(next.stored('feldora_pending_anwendungen')).toEqual([]);
  });
});
