import { secureFailures, secureHooks, secureMemory } from '../support/memorySecureStore';
import { fakeHttp, Reply } from '../support/fakeHttp';

jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);

import api, { NO_CONNECTION_MESSAGE, TIMEOUT_MESSAGE, warmupBackend } from '../../services/api';

const ACCESS = 'feldora_access_token';
const REFRESH = 'feldora_refresh_token';

beforeEach(() => {
  secureMemory.clear();
  secureFailures.read = false;
  secureFailures.write = false;
  delete secureHooks.afterRead;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function storeTokens(access?: string, refresh?: string) {
  if (access) secureMemory.set(ACCESS, access);
  if (refresh) secureMemory.set(REFRESH, refresh);
}

/** 200 only for the given bearer token, 401 otherwise. */
function acceptsOnly(token: string, data: unknown = { ok: true }): Reply {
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
    expect(refreshCall.authorization).toBeUndefined();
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
      name: 'a refresh without network deletes both tokens and passes on the first 401',
      tokens: ['old-access', 'old-refresh'],
      refresh: { network: true } as Reply,
      expectedTokens: {},
      calls: 2,
    },
    {
      name: 'a refresh answer without access token counts as failed',
      tokens: ['old-access', 'old-refresh'],
      refresh: { status: 200, data: {} } as Reply,
      expectedTokens: {},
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
    const routes: Record<string, Reply> = { 'GET /api/app/fields': { status: 401, data: { detail: 'first' } } };
    if (refresh) routes['POST /api/auth/refresh'] = refresh;
    const { seen } = fakeHttp(routes);

    const failure = await api.get('/app/fields').catch((e) => e);

    expect(failure.response.status).toBe(401);
    expect(failure.response.data).toEqual({ detail: 'first' });
    expect(Object.fromEntries(secureMemory)).toEqual(expectedTokens);
    expect(seen).toHaveLength(calls);
    expect(seen[0].authorization).toBe(tokens[0] ? `Bearer ${tokens[0]}` : undefined);
  });

  it('passes on a second 401 of the repeated request without a second refresh', async () => {
    storeTokens('old-access', 'old-refresh');
    const { seen } = fakeHttp({
      'GET /api/auth/me': [
        { status: 401, data: { detail: 'first' } },
        { status: 401, data: { detail: 'second' } },
      ],
      'POST /api/auth/refresh': { status: 200, data: { access_token: 'new-access', refresh_token: 'r2' } },
    });

    const failure = await api.get('/auth/me').catch((e) => e);

    expect(failure.response.data).toEqual({ detail: 'second' });
    expect(seen.filter((r) => r.url === '/api/auth/refresh')).toHaveLength(1);
  });

  it.each([
    { name: 'a server error', reply: { status: 500, data: { detail: 'boom' } } as Reply, code: 'ERR_BAD_RESPONSE' },
    { name: 'a 403', reply: { status: 403, data: { detail: 'nope' } } as Reply, code: 'ERR_BAD_RESPONSE' },
    { name: 'a time-out', reply: { timeout: true } as Reply, code: 'ECONNABORTED' },
    { name: 'no network', reply: { network: true } as Reply, code: 'ERR_NETWORK' },
  ])('passes on $name unchanged, without refreshing', async ({ reply, code }) => {
    storeTokens('access', 'refresh');
    const { seen } = fakeHttp({ 'POST /api/app/fields': reply });

    const failure = await api.post('/app/fields', { name: 'Acker' }).catch((e) => e);

    expect(failure.code).toBe(code);
    expect(seen).toHaveLength(1);
    expect(secureMemory.get(ACCESS)).toBe('access');
  });

  it('lets a 401 that arrives during a renewal join it instead of spending the rotated refresh token', async () => {
    storeTokens('old-access', 'old-refresh');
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
        setTimeout(releaseRefresh, 20);
        return { status: 401 };
      },
      'POST /api/auth/refresh': async (request) => {
        const sent = (request.body as { refresh_token: string }).refresh_token;
        refreshTokensSent.push(sent);
        if (sent !== 'old-refresh' || refreshTokensSent.length > 1) return { status: 401, data: { detail: 'reused' } };
        refreshSeen();
        await refreshGate;
        return { status: 200, data: { access_token: 'new-access', refresh_token: 'new-refresh' } };
      },
    });
    // A slow key store: the renewal finishes while a refresh token read is still pending.
    let refreshReads = 0;
    secureHooks.afterRead = async (key) => {
      if (key === REFRESH && ++refreshReads > 1) await renewedGate;
    };

    const results = await Promise.all([api.get('/app/fields'), api.get('/app/team')]);

    expect(results.map((r) => r.data)).toEqual(['fields', 'team']);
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
    const repeated = seen.filter((r) => r.url !== '/api/auth/refresh').slice(3);
    expect(repeated.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer new-access'));
  });
});

describe('backend client: failure messages', () => {
  it.each([
    { name: 'a network error', reply: { fail: { message: 'Network Error', code: 'ERR_NETWORK' } }, message: NO_CONNECTION_MESSAGE, code: 'ERR_NETWORK' },
    { name: 'a refused connection', reply: { fail: { message: 'connect ECONNREFUSED 127.0.0.1:8080', code: 'ECONNREFUSED' } }, message: NO_CONNECTION_MESSAGE, code: 'ECONNREFUSED' },
    { name: 'an aborted request', reply: { fail: { message: 'Request aborted', code: 'ECONNABORTED' } }, message: NO_CONNECTION_MESSAGE, code: 'ECONNABORTED' },
    { name: 'the time-out', reply: { fail: { message: 'timeout of 30000ms exceeded', code: 'ECONNABORTED' } }, message: TIMEOUT_MESSAGE, code: 'ECONNABORTED' },
    { name: 'a clarified time-out', reply: { fail: { message: 'timeout of 30000ms exceeded', code: 'ETIMEDOUT' } }, message: TIMEOUT_MESSAGE, code: 'ETIMEDOUT' },
    { name: 'a cancelled request', reply: { fail: { message: 'canceled', code: 'ERR_CANCELED' } }, message: 'canceled', code: 'ERR_CANCELED' },
    { name: 'an answer with a status', reply: { status: 500, data: { detail: 'boom' } }, message: 'Request failed with status code 500', code: 'ERR_BAD_RESPONSE' },
  ] as { name: string; reply: Reply; message: string; code: string }[])(
    '$name fails with the message "$message", the code and the answer unchanged',
    async ({ reply, message, code }) => {
      fakeHttp({ 'GET /api/app/summary': reply });

      const failure = await api.get('/app/summary').catch((e) => e);

      expect(failure).toMatchObject({ isAxiosError: true, message, code });
      expect(failure.response?.data).toEqual('status' in reply ? reply.data : undefined);
    },
  );

  it('words the failure of a request repeated after a refresh in German too', async () => {
    storeTokens('old-access', 'old-refresh');
    fakeHttp({
      'GET /api/app/fields': [{ status: 401 }, { timeout: true }],
      'POST /api/auth/refresh': { status: 200, data: { access_token: 'new-access' } },
    });

    const failure = await api.get('/app/fields').catch((e) => e);

    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: TIMEOUT_MESSAGE });
  });
});

describe('backend client: tokens', () => {
  it('reads the token afresh for every request', async () => {
    const { seen } = fakeHttp({ 'GET /api/health': { status: 200, data: {} } });
    await api.get('/health');
    storeTokens('fresh');
    await api.get('/health');
    expect(seen.map((r) => [r.authorization, r.timeout])).toEqual([
      [undefined, 30000],
      ['Bearer fresh', 30000],
    ]);
  });

  it('sends the request without Authorization when the key store cannot be read', async () => {
    storeTokens('hidden');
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
    storeTokens('access', 'refresh');
    const { seen } = fakeHttp({ 'GET /api/health': reply });
    await expect(warmupBackend()).resolves.toBe(expected);
    expect(seen).toEqual([{ method: 'GET', url: '/api/health', authorization: undefined, body: undefined, timeout: 20000 }]);
  });
});

