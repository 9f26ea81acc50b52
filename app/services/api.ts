import axios, { AxiosError, AxiosHeaders, InternalAxiosRequestConfig } from 'axios';
import { config } from '../config';
import { SERVICE_MESSAGES } from './messages';
import {
  getRefreshToken,
  getToken,
  removeRefreshToken,
  removeToken,
  setRefreshToken,
  setToken,
} from './tokenStore';

export {
  getToken,
  setToken,
  removeToken,
  getRefreshToken,
  setRefreshToken,
  removeRefreshToken,
} from './tokenStore';

export const DEFAULT_TIMEOUT_MS = 30000;
export const WARMUP_TIMEOUT_MS = 20000;

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The sign-in session the request belongs to (`currentSession()` when the caller's work
     * began); a request of an ended session is never sent, so nothing of one user travels
     * with another's token. Taken at the start of the request when not given.
     */
    session?: number;
  }
}

interface RetriableConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
}

// Every sign-in and sign-out starts a new session. Requests of the old one are aborted and
// refused, and what the old one's renewal or answers would have written is dropped.
let session = { id: 0, controller: new AbortController() };

/** The current sign-in session; work that runs over several requests keeps it and passes it on. */
export function currentSession(): number {
  return session.id;
}

/** True while the given session is the current one. */
export function isCurrentSession(id: number): boolean {
  return session.id === id;
}

/** Ends the current session: its requests still running are aborted, later ones refused. */
export function endSession(): number {
  session.controller.abort();
  session = { id: session.id + 1, controller: new AbortController() };
  return session.id;
}

const sessionEndedListeners = new Set<() => void>();

/** Told when the backend refused the renewal of the session's token: the session is over. */
export function onSessionRefused(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

const answerListeners = new Set<() => void>();

/** Told on every answer of the backend (any status), so waiting work can go at once. */
export function onBackendAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

function answered(): void {
  for (const listener of answerListeners) {
    try {
      listener();
    } catch (error) {
      console.log('[Backend] Fehler beim Melden einer Antwort:', error);
    }
  }
}

function canceledFailure(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
}

export const api = axios.create({
  baseURL: config.apiBase,
  timeout: DEFAULT_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

// The token is read for every request, so one stored a moment ago is used at once; a request
// of an ended session is refused before it reads the token of the next one.
api.interceptors.request.use(async (request) => {
  const owner = request.session ?? session.id;
  request.session = owner;
  if (owner !== session.id) throw canceledFailure(request);
  if (!request.signal) request.signal = session.controller.signal;
  const token = await getToken();
  if (owner !== session.id) throw canceledFailure(request);
  if (token) {
    request.headers.set('Authorization', `Bearer ${token}`);
  }
  return request;
});

// Requests that meet a 401 at the same moment share one renewal: with rotating
// refresh tokens a second refresh using the same token would be refused and
// sign the user out. The refresh token is read inside the shared renewal, so a
// request that joins late never spends a token that was rotated meanwhile.
let renewal: Promise<string | null> | null = null;

async function refreshAccessToken(refreshToken: string, owner: number): Promise<string> {
  // Sent outside the client: no Authorization header and no interceptors.
  const response = await axios.post(
    `${config.apiBase}/auth/refresh`,
    { refresh_token: refreshToken },
    // A stalled renewal would hold every request waiting for it, so it gets the client's limit.
    { headers: { 'Content-Type': 'application/json' }, timeout: api.defaults.timeout ?? DEFAULT_TIMEOUT_MS },
  );
  // Signed out meanwhile: the tokens of the old session must not land in the next one's store.
  if (owner !== session.id) throw new AxiosError('canceled', AxiosError.ERR_CANCELED);
  const accessToken: unknown = response.data?.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error('Refresh answer without access token');
  }
  await setToken(accessToken);
  const rotated: unknown = response.data?.refresh_token;
  if (typeof rotated === 'string' && rotated !== '') {
    await setRefreshToken(rotated);
  }
  return accessToken;
}

/**
 * The new access token; null when no refresh token is stored. Only the backend's
 * refusal of the refresh token deletes the tokens: without an answer (or with a
 * server error) the session may still be good, and signing out would strand a
 * user who works offline.
 */
function renewAccessToken(): Promise<string | null> {
  if (!renewal) {
    const owner = session.id;
    const shared = (async () => {
      const refreshToken = await getRefreshToken();
      if (owner !== session.id) throw new AxiosError('canceled', AxiosError.ERR_CANCELED);
      if (!refreshToken) return null;
      try {
        return await refreshAccessToken(refreshToken, owner);
      } catch (failure) {
        // The session is over: its tokens go, and the session store is told, so that the
        // user is asked to sign in instead of staying in tabs where every request fails.
        if (isRefusal(failure) && owner === session.id) {
          await removeToken();
          await removeRefreshToken();
          for (const listener of sessionEndedListeners) listener();
        }
        throw failure;
      }
    })().finally(() => {
      if (renewal === shared) renewal = null;
    });
    renewal = shared;
  }
  return renewal;
}

export const NO_CONNECTION_MESSAGE = SERVICE_MESSAGES.noConnection;
export const TIMEOUT_MESSAGE = SERVICE_MESSAGES.timeout;

/**
 * Why no answer came: the client's time limit, no connection at all, or the caller cancelled;
 * `bad_answer` when an answer came that is not what the backend sends (a captive portal's
 * page, a cut-off body): it counts as no answer.
 */
export type FailureCode = 'timeout' | 'no_connection' | 'canceled' | 'bad_answer';

/** Input the backend refused, by field name (`loc` without its "body"/"query" part). */
export type FieldErrors = Readonly<Record<string, string>>;

/**
 * The one failure value of every client call. `status` is null when no answer
 * came, and `code` then says why. `message` is German: the backend's `detail`
 * (a 422 list as its texts, one per line) or the client's own text for a missing
 * answer; empty when the answer carried no text, so that the caller's own text
 * is shown instead (see `failureMessage`).
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    readonly status: number | null,
    readonly code: FailureCode | null,
    readonly detail: string | null,
    readonly fieldErrors: FieldErrors,
    /** The answer's body as it came, for callers that read more than the detail. */
    readonly data: unknown,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const LOCATION_PARTS = new Set(['body', 'query', 'querystring', 'path', 'params', 'headers']);

function fieldName(loc: unknown): string | null {
  if (!Array.isArray(loc)) return null;
  const parts = loc.map(String);
  if (parts.length > 0 && LOCATION_PARTS.has(parts[0])) parts.shift();
  return parts.length > 0 ? parts.join('.') : null;
}

function readDetail(detail: unknown): { text: string | null; fieldErrors: Record<string, string> } {
  const fieldErrors: Record<string, string> = {};
  if (typeof detail === 'string') return { text: detail.trim() === '' ? null : detail, fieldErrors };
  if (!Array.isArray(detail)) return { text: null, fieldErrors };
  const texts: string[] = [];
  for (const entry of detail) {
    const msg = (entry as { msg?: unknown } | null)?.msg;
    if (typeof msg !== 'string' || msg.trim() === '') continue;
    texts.push(msg);
    const field = fieldName((entry as { loc?: unknown }).loc);
    if (field !== null && !(field in fieldErrors)) fieldErrors[field] = msg;
  }
  return { text: texts.length > 0 ? texts.join('\n') : null, fieldErrors };
}

function missingAnswerCode(error: AxiosError): FailureCode {
  if (error.code === AxiosError.ERR_CANCELED) return 'canceled';
  const timedOut =
    error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message));
  return timedOut ? 'timeout' : 'no_connection';
}

const CODE_MESSAGES: Record<FailureCode, string> = {
  timeout: SERVICE_MESSAGES.timeout,
  no_connection: SERVICE_MESSAGES.noConnection,
  canceled: SERVICE_MESSAGES.canceled,
  bad_answer: SERVICE_MESSAGES.badAnswer,
};

/** The failure for an answer that does not have the form the backend gives: no answer at all. */
export function badAnswer(what: string): ApiFailure {
  return new ApiFailure(null, 'bad_answer', null, {}, undefined, CODE_MESSAGES.bad_answer, { cause: new Error(what) });
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored record as the backend answers it: an object with its id. Anything else is no answer. */
export function expectRecord<T = Record<string, unknown>>(data: unknown): T {
  const id = isPlainObject(data) ? data.id : undefined;
  if (typeof id !== 'string' && typeof id !== 'number') throw badAnswer('answer is not a record');
  return data as T;
}

/** A list of records as the backend answers it; anything else is no answer, never an empty list. */
export function expectList<T = Record<string, unknown>>(data: unknown): T[] {
  if (!Array.isArray(data) || !data.every(isPlainObject)) throw badAnswer('answer is not a list of records');
  return data as T[];
}

/** A refusal of a call that asked for bytes (a PDF) still carries its JSON `detail`. */
function binaryJson(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return data;
  try {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/** Maps anything a call can fail with to the failure value; a failure value stays as it is. */
export function toFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (!axios.isAxiosError(error)) return new ApiFailure(null, null, null, {}, undefined, '', { cause: error });
  if (!error.response) {
    const code = missingAnswerCode(error);
    return new ApiFailure(null, code, null, {}, undefined, CODE_MESSAGES[code], { cause: error });
  }
  const data = binaryJson(error.response.data);
  const { text, fieldErrors } = readDetail((data as { detail?: unknown } | null | undefined)?.detail);
  return new ApiFailure(error.response.status, null, text, fieldErrors, data, text ?? '', { cause: error });
}

/** The German text a screen shows for a failure: the failure's own text, else the feature's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const { message } = toFailure(error);
  return message !== '' ? message : fallback;
}

/** True when the call got no answer at all (time-out or no connection), so nothing is known about it. */
export function isNoAnswer(error: unknown): boolean {
  const { code } = toFailure(error);
  return code === 'timeout' || code === 'no_connection' || code === 'bad_answer';
}

/** True when the backend refused the session (401, or 403). */
export function isRefusal(error: unknown): boolean {
  const { status } = toFailure(error);
  return status === 401 || status === 403;
}

api.interceptors.response.use(
  (response) => {
    answered();
    return response;
  },
  async (error: unknown) => {
    if (!axios.isAxiosError(error)) throw toFailure(error);
    if (error.response) answered();
    const original = error.config as RetriableConfig | undefined;
    if (error.response?.status !== 401 || !original || original._retry) throw toFailure(error);
    // The session ended while the request ran: no renewal, no repeat with the next user's token.
    if (original.session !== undefined && original.session !== session.id) throw toFailure(canceledFailure(original));

    original._retry = true;
    let accessToken: string | null;
    try {
      accessToken = await renewAccessToken();
    } catch (renewalFailure) {
      // A refused renewal ends the session and the first 401 stands; a renewal
      // without an answer says why this request could not be made.
      if (isRefusal(renewalFailure) || !axios.isAxiosError(renewalFailure)) throw toFailure(error);
      throw toFailure(renewalFailure);
    }
    if (!accessToken) throw toFailure(error);

    const headers = AxiosHeaders.from(original.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    original.headers = headers;
    return api(original);
  },
);

/** Wakes a backend that may be asleep; true when it answered. Never fails. */
export async function warmupBackend(): Promise<boolean> {
  try {
    await axios.get(`${config.backendUrl}/api/health`, { timeout: WARMUP_TIMEOUT_MS });
    console.log('[Backend] Warm-up erfolgreich');
    return true;
  } catch {
    console.log('[Backend] Warm-up fehlgeschlagen - Backend möglicherweise noch im Schlafmodus');
    return false;
  }
}

export default api;
