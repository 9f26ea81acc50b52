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

interface RetriableConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
}

export const api = axios.create({
  baseURL: config.apiBase,
  timeout: DEFAULT_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

// The token is read for every request, so one stored a moment ago is used at once.
api.interceptors.request.use(async (request) => {
  const token = await getToken();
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

async function refreshAccessToken(refreshToken: string): Promise<string> {
  // Sent outside the client: no Authorization header and no interceptors.
  const response = await axios.post(
    `${config.apiBase}/auth/refresh`,
    { refresh_token: refreshToken },
    // A stalled renewal would hold every request waiting for it, so it gets the client's limit.
    { headers: { 'Content-Type': 'application/json' }, timeout: api.defaults.timeout ?? DEFAULT_TIMEOUT_MS },
  );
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
    renewal = (async () => {
      const refreshToken = await getRefreshToken();
      if (!refreshToken) return null;
      try {
        return await refreshAccessToken(refreshToken);
      } catch (failure) {
        if (isRefusal(failure)) {
          await removeToken();
          await removeRefreshToken();
        }
        throw failure;
      }
    })().finally(() => {
      renewal = null;
    });
  }
  return renewal;
}

export const NO_CONNECTION_MESSAGE = SERVICE_MESSAGES.noConnection;
export const TIMEOUT_MESSAGE = SERVICE_MESSAGES.timeout;

/** Why no answer came: the client's time limit, no connection at all, or the caller cancelled. */
export type FailureCode = 'timeout' | 'no_connection' | 'canceled';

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
};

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
  return code === 'timeout' || code === 'no_connection';
}

/** True when the backend refused the session (401, or 403). */
export function isRefusal(error: unknown): boolean {
  const { status } = toFailure(error);
  return status === 401 || status === 403;
}

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (!axios.isAxiosError(error)) throw toFailure(error);
  const original = error.config as RetriableConfig | undefined;
  if (error.response?.status !== 401 || !original || original._retry) throw toFailure(error);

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
});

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
