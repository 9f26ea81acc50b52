/*
 * Drives the real backend client against an in-memory key store and scripted HTTP replies. A test
 * puts tokens into `secureMemory`, gives `fakeHttp` a reply for each method and path, sends a
 * request, and then checks the outcome, the requests recorded in `seen` and the tokens left in the
 * store. The main subject is the renewal after a 401: one refresh, one repeat, and rules for when
 * tokens are kept or deleted. The rest covers how errors become a single failure value with a
 * German text, how tokens are read, and the warm-up call. The key store and its switches are
 * shared by the tests, so they are reset before each one.
 */
import { secureFailures, secureHooks, secureMemory } from '../support/memorySecureStore';
import { fakeHttp, Reply } from '../support/fakeHttp';

// Jest lifts this call above the imports, so the client already loads with the memory store. The
// factory has to `require` the store itself, because imported names are not ready at that point.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);

import api, {
  ApiFailure,
  failureMessage,
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  toFailure,
  warmupBackend,
} from '../../services/api';

const ACCESS = 'feldora_access_token';
const REFRESH = 'feldora_refresh_token';

beforeEach(() => {
  // Left-over tokens, failure switches or a read hook would change the next test's requests, so
  // each is put back to its neutral state.
  secureMemory.clear();
  secureFailures.read = false;
  secureFailures.write = false;
  delete secureHooks.afterRead;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A token left out is not written at all, so its key is absent from the store rather than holding
 * an empty value.
 */
function storeTokens(access?: string, refresh?: string) {
  if (access) secureMemory.set(ACCESS, access);
  if (refresh) secureMemory.set(REFRESH, refresh);
}

/** 200 only for the given bearer token, 401 otherwise. */
function acceptsOnly(token: string, data: unknown = { ok: true }): Reply {
  // With this reply a request succeeds only after the client has really changed its header;
  // repeating it with the old token meets 401 again.
  return (request) =>
    request.authorization === `Bearer ${token}` ? { status: 200, data } : { status: 401, data: { detail: 'expired' } };
}

describe('backend client: 401 handling', () => {
  it.each([
    {
      name: 'renews once and stores both rotated tokens',
      refresh: { status: 200, data: { access_token: 'new-access', refresh_token: 'new-refresh' } } as Reply,
      stored: { access: 'new-access', refresh: 'new-refresh' },
    },
    {
      name: 'keeps the old refresh token when the answer carries none',
      refresh: { status: 200, data: { access_token: 'new-access' } } as Reply,
      stored: { access: 'new-access', refresh: 'old-refresh' },
    },
  ])('an expired token with a valid refresh token $name', async ({ refresh, stored }) => {
    storeTokens('old-access', 'old-refresh');
    const { seen } = fakeHttp({
      'GET /api/app/fields': acceptsOnly('new-access', [{ id: 1 }]),
      'POST /api/auth/refresh': refresh,
    });

    const response = await api.get('/app/fields');

    expect(response.data).toEqual([{ id: 1 }]);
    expect(secureMemory.get(ACCESS)).toBe(stored.access);
    expect(secureMemory.get(REFRESH)).toBe(stored.refresh);
    const refreshCall = seen.find((r) => r.url === '/api/auth/refresh')!;
    expect(refreshCall.body).toEqual({ refresh_token: 'old-refresh' });
    // The refresh request identifies itself by the token in its body and must not carry the
    // expired bearer token.
    expect(refreshCall.authorization).toBeUndefined();
    // The full order matters: the refused request, one refresh, then the same request with the new
    // token.
    expect(seen.map((r) => `${r.method} ${r.url} ${r.authorization ?? '-'}`)).toEqual([
      'GET /api/app/fields Bearer old-access',
      'POST /api/auth/refresh -',
      'GET /api/app/fields Bearer new-access',
    ]);
  });

  it.each([
    {
      name: 'a refused refresh deletes both tokens and passes on the first 401',
      tokens: ['old-access', 'old-refresh'],
      refresh: { status: 401, data: { detail: 'refresh refused' } } as Reply,
      expectedTokens: {},
      calls: 2,
    },
    {
      name: 'a refresh refused with 403 deletes both tokens too',
      tokens: ['old-access', 'old-refresh'],
      refresh: { status: 403, data: { detail: 'gesperrt' } } as Reply,
      expectedTokens: {},
      calls: 2,
    },
    {
      name: 'a refresh answer without access token keeps the tokens and passes on the first 401',
      tokens: ['old-access', 'old-refresh'],
      refresh: { status: 200, data: {} } as Reply,
      expectedTokens: { [ACCESS]: 'old-access', [REFRESH]: 'old-refresh' },
      calls: 2,
    },
    {
      name: 'without a refresh token the 401 is passed on and the tokens stay',
      tokens: ['old-access', undefined],
      refresh: undefined,
      expectedTokens: { [ACCESS]: 'old-access' },
      calls: 1,
    },
    {
      name: 'without any token the request goes bare and nothing is stored',
      tokens: [undefined, undefined],
      refresh: undefined,
      expectedTokens: {},
      calls: 1,
    },
  ])('$name', async ({ tokens, refresh, expectedTokens, calls }) => {
    storeTokens(tokens[0], tokens[1]);
    // The protected route refuses each time with the detail 'first', which makes it possible to
    // tell its failure from that of the refresh.
    const routes: Record<string, Reply> = { 'GET /api/app/fields': { status: 401, data: { detail: 'first' } } };
    if (refresh) routes['POST /api/auth/refresh'] = refresh;
    const { seen } = fakeHttp(routes);

    const failure = await api.get('/app/fields').catch((e) => e);

    expect(failure).toBeInstanceOf(ApiFailure);
    // The caller sees the refusal of its own request; 'refresh refused' or 'gesperrt' from the
    // renewal must not show up here.
    expect(failure).toMatchObject({ status: 401, detail: 'first', data: { detail: 'first' } });
    // Comparing the whole store also proves that a deleted token's key is gone and that nothing
    // else was written.
    expect(Object.fromEntries(secureMemory)).toEqual(expectedTokens);
    // Two calls mean the request and its refresh, without a repeat. One call means there was no
    // refresh token to try.
    expect(seen).toHaveLength(calls);
    expect(seen[0].authorization).toBe(tokens[0] ? `Bearer ${tokens[0]}` : undefined);
  });

  it.each([
    { name: 'no network', refresh: { network: true } as Reply, status: null, code: 'no_connection' },
    { name: 'a time-out', refresh: { timeout: true } as Reply, status: null, code: 'timeout' },
    { name: 'a server error', refresh: { status: 503, data: { detail: 'Wartung' } } as Reply, status: 503, code: null },
  ])('a renewal that meets $name keeps both tokens and says why the request failed', async ({ refresh, status, code }) => {
    storeTokens('old-access', 'old-refresh');
    const { seen } = fakeHttp({
      'GET /api/app/fields': { status: 401, data: { detail: 'first' } },
      'POST /api/auth/refresh': refresh,
    });

    const failure = await api.get('/app/fields').catch((e) => e);

    // Here the renewal's own error replaces the first 401. With a 503 from the refresh the caller
    // gets status 503, not 401, and so does not take an outage for an ended login.
    expect(failure).toMatchObject({ status, code });
    // No answer, or a server error, says nothing about whether the refresh token is still valid,
    // so deleting it would log the user out needlessly. Only a refusal such as 401 or 403 deletes
    // the tokens.
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'old-access', [REFRESH]: 'old-refresh' });
    // The renewal runs under the client's time limit, so a stalled one cannot hold the requests waiting for it.
    expect(seen.find((r) => r.url === '/api/auth/refresh')?.timeout).toBe(30000);
  });

  it('passes on a second 401 of the repeated request without a second refresh', async () => {
    storeTokens('old-access', 'old-refresh');
    // The list is used up in order: the first request gets 'first', the repeat after the refresh
    // gets 'second'.
    const { seen } = fakeHttp({
      'GET /api/auth/me': [
        { status: 401, data: { detail: 'first' } },
        { status: 401, data: { detail: 'second' } },
      ],
      'POST /api/auth/refresh': { status: 200, data: { access_token: 'new-access', refresh_token: 'r2' } },
    });

    const failure = await api.get('/auth/me').catch((e) => e);

    expect(failure).toMatchObject({ status: 401, detail: 'second' });
    // Without the limit of one repeat per request, a backend that keeps answering 401 would send
    // the client round in circles.
    expect(seen.filter((r) => r.url === '/api/auth/refresh')).toHaveLength(1);
  });

  it.each([
    { name: 'a server error', reply: { status: 500, data: { detail: 'boom' } } as Reply, status: 500 },
    { name: 'a 403', reply: { status: 403, data: { detail: 'nope' } } as Reply, status: 403 },
    { name: 'a time-out', reply: { timeout: true } as Reply, status: null },
    { name: 'no network', reply: { network: true } as Reply, status: null },
  ])('passes on $name without refreshing', async ({ reply, status }) => {
    storeTokens('access', 'refresh');
    const { seen } = fakeHttp({ 'POST /api/app/fields': reply });

    const failure = await api.post('/app/fields', { name: 'Acker' }).catch((e) => e);

    expect(failure.status).toBe(status);
    // A single recorded call proves both that no refresh was tried and that the post was not sent
    // again, which could have created the field twice.
    expect(seen).toHaveLength(1);
    expect(secureMemory.get(ACCESS)).toBe('access');
  });

  it('lets a 401 that arrives during a renewal join it instead of spending the rotated refresh token', async () => {
    storeTokens('old-access', 'old-refresh');
    // Three gates fix the order of events. Each resolver is pulled out of its promise so that a
    // route can open the gate: the refresh has arrived, the refresh may answer, and the first
    // request has been repeated with the new token.
    let releaseRefresh = () => undefined as void;
    const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
    let renewed = () => undefined as void;
    const renewedGate = new Promise<void>((resolve) => (renewed = resolve));
    let refreshSeen = () => undefined as void;
    const refreshSeenGate = new Promise<void>((resolve) => (refreshSeen = resolve));
    const refreshTokensSent: string[] = [];
    fakeHttp({
      'GET /api/app/fields': (request) => {
        if (request.authorization !== 'Bearer new-access') return { status: 401 };
        renewed();
        return { status: 200, data: 'fields' };
      },
      // This answer comes while the first request's refresh is still on its way.
      'GET /api/app/team': async (request) => {
        if (request.authorization === 'Bearer new-access') return { status: 200, data: 'team' };
        await refreshSeenGate;
        // The delay lets this 401 reach the client before the refresh is answered, so the second
        // request meets a renewal that is still running.
        setTimeout(releaseRefresh, 20);
        return { status: 401 };
      },
      'POST /api/auth/refresh': async (request) => {
        const sent = (request.body as { refresh_token: string }).refresh_token;
        refreshTokensSent.push(sent);
        // Imitates a rotating backend: 'old-refresh' works once, and a second use is refused,
        // which would cost the user both tokens.
        if (sent !== 'old-refresh' || refreshTokensSent.length > 1) return { status: 401, data: { detail: 'reused' } };
        refreshSeen();
        await refreshGate;
        return { status: 200, data: { access_token: 'new-access', refresh_token: 'new-refresh' } };
      },
    });
    // A slow key store: the renewal finishes while a refresh token read is still pending.
    let refreshReads = 0;
    secureHooks.afterRead = async (key) => {
      // The first read of the refresh token passes at once; a later one is held until the renewal
      // is over. A client that read the token for each 401 would then hold the spent 'old-refresh'
      // and send it again. The counter rises only for the refresh key, because `&&` skips it for
      // others.
      if (key === REFRESH && ++refreshReads > 1) await renewedGate;
    };

    const results = await Promise.all([api.get('/app/fields'), api.get('/app/team')]);

    expect(results.map((r) => r.data)).toEqual(['fields', 'team']);
    // One entry shows that the second request waited for the running renewal and used its result.
    expect(refreshTokensSent).toEqual(['old-refresh']);
    expect(Object.fromEntries(secureMemory)).toEqual({ [ACCESS]: 'new-access', [REFRESH]: 'new-refresh' });
  });

  it('lets parallel 401s share one refresh and repeats each with the new token', async () => {
    storeTokens('old-access', 'old-refresh');
    let refreshes = 0;
    const { seen } = fakeHttp({
      'GET /api/app/fields': acceptsOnly('new-access', 'fields'),
      'GET /api/app/applications': acceptsOnly('new-access', 'applications'),
      'GET /api/app/team': acceptsOnly('new-access', 'team'),
      'POST /api/auth/refresh': (request) => {
        // Counted before answering, so that a second refresh is refused even if it carries the old
        // token again.
        refreshes += 1;
        // A rotating backend refuses a refresh token the second time.
        return (request.body as { refresh_token: string }).refresh_token === 'old-refresh' && refreshes === 1
          ? { status: 200, data: { access_token: 'new-access', refresh_token: 'new-refresh' } }
          : { status: 401, data: { detail: 'reused' } };
      },
    });

    const results = await Promise.all([api.get('/app/fields'), api.get('/app/applications'), api.get('/app/team')]);

    expect(results.map((r) => r.data)).toEqual(['fields', 'applications', 'team']);
    expect(refreshes).toBe(1);
    expect(secureMemory.get(REFRESH)).toBe('new-refresh');
    // With the refresh filtered out, the first three entries are the original requests and the
    // next three their repeats.
    const repeated = seen.filter((r) => r.url !== '/api/auth/refresh').slice(3);
    expect(repeated.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer new-access'));
  });
});

describe('backend client: one failure value', () => {
  const FALLBACK = 'Speichern fehlgeschlagen';
  // Two entries name 'groesse' and the last has no field name, so the list tests both the joined
  // text and the choice per field.
  const validation = [
    { loc: ['body', 'name'], msg: 'Name darf nicht leer sein', type: 'value_error' },
    { loc: ['body', 'groesse'], msg: 'Größe muss größer als 0 sein', type: 'value_error' },
    { loc: ['body', 'groesse'], msg: 'zweite Meldung', type: 'value_error' },
    { loc: ['query'], msg: 'Anfrage ungültig', type: 'value_error' },
  ];
  // ECONNABORTED stands for an abort as well as for a time-out, so the code alone does not decide:
  // 'Request aborted' counts as no connection, 'timeout of 30000ms exceeded' as a time-out. Rows
  // without an answer have a null status, rows with an answer a null code.
  it.each([
    { name: 'a network error', reply: { fail: { message: 'Network Error', code: 'ERR_NETWORK' } }, status: null, code: 'no_connection', shown: NO_CONNECTION_MESSAGE },
    { name: 'a refused connection', reply: { fail: { message: 'connect ECONNREFUSED 127.0.0.1:8080', code: 'ECONNREFUSED' } }, status: null, code: 'no_connection', shown: NO_CONNECTION_MESSAGE },
    { name: 'an aborted request', reply: { fail: { message: 'Request aborted', code: 'ECONNABORTED' } }, status: null, code: 'no_connection', shown: NO_CONNECTION_MESSAGE },
    { name: 'the time-out', reply: { fail: { message: 'timeout of 30000ms exceeded', code: 'ECONNABORTED' } }, status: null, code: 'timeout', shown: TIMEOUT_MESSAGE },
    { name: 'a clarified time-out', reply: { fail: { message: 'timeout of 30000ms exceeded', code: 'ETIMEDOUT' } }, status: null, code: 'timeout', shown: TIMEOUT_MESSAGE },
    { name: 'a cancelled request', reply: { fail: { message: 'canceled', code: 'ERR_CANCELED' } }, status: null, code: 'canceled', shown: 'Die Anfrage wurde abgebrochen.' },
    { name: 'a detail text', reply: { status: 409, data: { detail: 'E-Mail bereits registriert' } }, status: 409, code: null, shown: 'E-Mail bereits registriert' },
    { name: 'a 422 list', reply: { status: 422, data: { detail: validation } }, status: 422, code: null, shown: 'Name darf nicht leer sein\nGröße muss größer als 0 sein\nzweite Meldung\nAnfrage ungültig' },
    { name: 'an answer without detail', reply: { status: 422, data: {} }, status: 422, code: null, shown: FALLBACK },
    { name: 'an answer that is not JSON', reply: { status: 502, data: '<html>Bad Gateway</html>' }, status: 502, code: null, shown: FALLBACK },
    { name: 'a detail that is neither text nor list', reply: { status: 400, data: { detail: { reason: 'x' } } }, status: 400, code: null, shown: FALLBACK },
  ] as { name: string; reply: Reply; status: number | null; code: string | null; shown: string }[])(
    '$name: status $status, code $code, shown as "$shown"',
    async ({ reply, status, code, shown }) => {
      fakeHttp({ 'GET /api/app/summary': reply });

      const failure = await api.get('/app/summary').catch((e) => e);

      expect(failure).toBeInstanceOf(ApiFailure);
      // Replies that script a failure have no `status` key, and their failure must carry no data.
      expect(failure).toMatchObject({ status, code, data: 'status' in reply ? reply.data : undefined });
      expect(failureMessage(failure, FALLBACK)).toBe(shown);
      // Guards against the raw wording of axios or a serialised validation list reaching the user.
      expect(failureMessage(failure, FALLBACK)).not.toMatch(/Request failed|\[\{|"msg"/);
    },
  );

  it('reads the German detail of a refused call that asked for bytes', async () => {
    const detail = 'Das Dokument konnte nicht rechtzeitig in ein PDF umgewandelt werden.';
    // With `arraybuffer` the error body arrives as bytes too, so the client has to decode and
    // parse it before it can find the detail.
    const body = new TextEncoder().encode(JSON.stringify({ detail })).buffer;
    fakeHttp({ 'POST /api/print': { status: 504, data: body } });

    const failure = await api.post('/print', { html: '<p/>' }, { responseType: 'arraybuffer' }).catch((e) => e);

    expect(failure).toMatchObject({ status: 504, detail, message: detail });
  });

  it('keeps the first text of each refused field by its name', async () => {
    fakeHttp({ 'POST /api/app/fields': { status: 422, data: { detail: validation } } });

    const failure = await api.post('/app/fields', {}).catch((e) => e);

    // For 'groesse' the first message wins and 'zweite Meldung' is dropped. The entry located only
    // at 'query' adds no key, though its text still appears in the joined message.
    expect(failure.fieldErrors).toEqual({ name: 'Name darf nicht leer sein', groesse: 'Größe muss größer als 0 sein' });
  });

  it.each([
    ['a plain error', new Error('Network request failed')],
    ['a text', 'kaputt'],
    ['nothing', undefined],
  ])('gives the fallback for %s, which is no failure of the client', (_name, error) => {
    expect(failureMessage(error, FALLBACK)).toBe(FALLBACK);
    // Any value can be converted, even undefined. The code stays null although the plain error's
    // text speaks of the network, since that text is not evidence of a failed client request.
    expect(toFailure(error)).toMatchObject({ status: null, code: null });
  });

  it('words the failure of a request repeated after a refresh in German too', async () => {
    storeTokens('old-access', 'old-refresh');
    // The time-out hits the repeat, not the first request, so this covers an error raised inside
    // the 401 handling, which must be converted as well.
    fakeHttp({
      'GET /api/app/fields': [{ status: 401 }, { timeout: true }],
      'POST /api/auth/refresh': { status: 200, data: { access_token: 'new-access' } },
    });

    const failure = await api.get('/app/fields').catch((e) => e);

    expect(failure).toMatchObject({ code: 'timeout', message: TIMEOUT_MESSAGE });
  });
});

describe('backend client: tokens', () => {
  it('reads the token afresh for every request', async () => {
    const { seen } = fakeHttp({ 'GET /api/health': { status: 200, data: {} } });
    await api.get('/health');
    // Stored between two calls of the same client: a token cached at start-up or at the first
    // request would leave the second one bare.
    storeTokens('fresh');
    await api.get('/health');
    expect(seen.map((r) => [r.authorization, r.timeout])).toEqual([
      [undefined, 30000],
      ['Bearer fresh', 30000],
    ]);
  });

  it('sends the request without Authorization when the key store cannot be read', async () => {
    storeTokens('hidden');
    // Makes reads of the key store fail while a token is in it. The client has to swallow that
    // error, or even calls that need no login would break.
    secureFailures.read = true;
    const { seen } = fakeHttp({ 'GET /api/health': { status: 200, data: {} } });
    await expect(api.get('/health')).resolves.toMatchObject({ status: 200 });
    expect(seen[0].authorization).toBeUndefined();
  });
});

describe('warmupBackend', () => {
  it.each([
    { reply: { status: 200, data: { status: 'ok' } } as Reply, expected: true },
    { reply: { status: 503, data: {} } as Reply, expected: false },
    { reply: { network: true } as Reply, expected: false },
    { reply: { timeout: true } as Reply, expected: false },
  ])('answers $expected when the health check meets $reply, and never fails', async ({ reply, expected }) => {
    // Tokens are stored on purpose, so that the missing Authorization below shows the health check
    // leaves them out rather than finding none.
    storeTokens('access', 'refresh');
    const { seen } = fakeHttp({ 'GET /api/health': reply });
    // A failure turns into false instead of a rejection, so a caller can start the warm-up without
    // catching anything.
    await expect(warmupBackend()).resolves.toBe(expected);
    // Exactly one request is expected, without retry or refresh, and with its own limit of 20000
    // ms instead of the client's 30000.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/api/health', authorization: undefined, timeout: 20000 })]);
  });
});

