/*
 * Keeps an access and a refresh token in the platform's secure store, each under its own key. The
 * exported functions bind a key, and for changes a log message, to three private helpers that do
 * the storing and catch its errors. Saving or removing one token leaves the other as it is, so
 * clearing both takes two calls.
 */
import * as secureStore from '../platform/secureStore';

export const ACCESS_TOKEN_KEY = 'feldora_access_token';
export const REFRESH_TOKEN_KEY = 'feldora_refresh_token';

// Token functions never fail towards the caller: a broken key store must not
// stop a request, it only means the request goes without a token.

async function read(key: string): Promise<string | null> {
  try {
    const value = await secureStore.getItem(key);
    // An empty stored string reads as null, the same as a missing entry.
    return value ? value : null;
  } catch {
    return null;
  }
}

async function write(key: string, value: string, failure: string): Promise<void> {
  try {
    await secureStore.setItem(key, value);
  } catch (error) {
    console.log(failure, error);
  }
}

async function remove(key: string, failure: string): Promise<void> {
  try {
    await secureStore.deleteItem(key);
  } catch (error) {
    console.log(failure, error);
  }
}

export const getToken = () => read(ACCESS_TOKEN_KEY);
export const setToken = (token: string) => write(ACCESS_TOKEN_KEY, token, 'Failed to save token');
export const removeToken = () => remove(ACCESS_TOKEN_KEY, 'Failed to remove token');
export const getRefreshToken = () => read(REFRESH_TOKEN_KEY);
export const setRefreshToken = (token: string) =>
  write(REFRESH_TOKEN_KEY, token, 'Failed to save refresh token');
export const removeRefreshToken = () => remove(REFRESH_TOKEN_KEY, 'Failed to remove refresh token');
