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

// Requests that meet a 401 at the same moment share one refresh: with rotating
// refresh tokens a second refresh using the same token would be refused and
// sign the user out.
let refreshInFlight: Promise<string> | null = null;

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

function sharedRefresh(refreshToken: string): Promise<string> {
  if (!refreshInFlight) {
    refreshInFlight = refreshAccessToken(refreshToken).finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (!axios.isAxiosError(error)) throw error;
  const original = error.config as RetriableConfig | undefined;
  if (error.response?.status !== 401 || !original || original._retry) throw error;

  original._retry = true;
  const refreshToken = await getRefreshToken();
  if (!refreshToken) throw error;

  let accessToken: string;
  try {
    accessToken = await sharedRefresh(refreshToken);
  } catch {
    await removeToken();
    await removeRefreshToken();
    throw error;
  }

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
