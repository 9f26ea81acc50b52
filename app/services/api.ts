import axios, { AxiosError, AxiosHeaders, InternalAxiosRequestConfig } from 'axios';
import { config } from '../config';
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

/** The failure value of every client call: status and body when the server answered. */
export type ApiError<T = ApiErrorBody> = AxiosError<T>;
export interface ApiErrorBody {
  detail?: string | { loc?: (string | number)[]; msg?: string; type?: string }[] | unknown;
}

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
    { headers: { 'Content-Type': 'application/json' } },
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

/** The new access token; null when no refresh token is stored. Fails (tokens deleted) when the refresh fails. */
function renewAccessToken(): Promise<string | null> {
  if (!renewal) {
    renewal = (async () => {
      const refreshToken = await getRefreshToken();
      if (!refreshToken) return null;
      try {
        return await refreshAccessToken(refreshToken);
      } catch (failure) {
        await removeToken();
        await removeRefreshToken();
        throw failure;
      }
    })().finally(() => {
      renewal = null;
    });
  }
  return renewal;
}

export const NO_CONNECTION_MESSAGE = 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.';
export const TIMEOUT_MESSAGE = 'Zeitüberschreitung: Der Server antwortet nicht.';

// Screens show a failure's message when the backend gave no detail, and the
// HTTP layer words its own failures in English.
function inGerman(error: AxiosError): AxiosError {
  if (error.response || error.code === AxiosError.ERR_CANCELED) return error;
  const timedOut =
    error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message));
  error.message = timedOut ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE;
  return error;
}

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (!axios.isAxiosError(error)) throw error;
  const original = error.config as RetriableConfig | undefined;
  if (error.response?.status !== 401 || !original || original._retry) throw inGerman(error);

  original._retry = true;
  let accessToken: string | null;
  try {
    accessToken = await renewAccessToken();
  } catch {
    throw error;
  }
  if (!accessToken) throw error;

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

/** The detail text of a failure, written out as JSON when it is not a text. */
export function errorDetail(error: unknown): string | undefined {
  if (!axios.isAxiosError(error)) return undefined;
  const detail = (error.response?.data as ApiErrorBody | undefined)?.detail;
  if (detail === undefined || detail === null) return undefined;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

export default api;
