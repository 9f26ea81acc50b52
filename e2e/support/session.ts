/**
 * Signed-in pages without clicking through the sign-in screen: the tokens go into
 * the browser storage under the keys the app's web key store reads
 * ("feldora_access_token", "feldora_refresh_token" in localStorage).
 */
import { expect, type Page } from '@playwright/test';
import { registerUser, type Account, type RegisterOptions, type Tokens } from './api';

export const ACCESS_TOKEN_KEY = 'feldora_access_token';
export const REFRESH_TOKEN_KEY = 'feldora_refresh_token';

/**
 * Opens a same-origin page that runs no app code (the health endpoint), so storage
 * can be written before the app starts.
 */
async function openBlankOrigin(page: Page, baseUrl?: string): Promise<void> {
  await page.goto(`${baseUrl ?? ''}/api/health`);
}

/** Writes the tokens into the browser storage of the app's origin. */
export async function storeTokens(page: Page, tokens: Tokens, baseUrl?: string): Promise<void> {
  await openBlankOrigin(page, baseUrl);
  await page.evaluate(
    ([accessKey, refreshKey, access, refresh]) => {
      localStorage.setItem(accessKey, access);
      if (refresh) localStorage.setItem(refreshKey, refresh);
      else localStorage.removeItem(refreshKey);
    },
    [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, tokens.access_token, tokens.refresh_token ?? ''] as const,
  );
}

/** The tokens as the app keeps them right now (null when absent). */
export async function readTokens(page: Page): Promise<{ access: string | null; refresh: string | null }> {
  return page.evaluate(
    ([accessKey, refreshKey]) => ({
      access: localStorage.getItem(accessKey),
      refresh: localStorage.getItem(refreshKey),
    }),
    [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY] as const,
  );
}

/** The tab bar's tab of that label (e.g. "Übersicht", "Flächen"). */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** Waits until the tab area shows. */
export async function expectTabArea(page: Page): Promise<void> {
  await expect(tab(page, 'Übersicht')).toBeVisible({ timeout: 30_000 });
}

export interface SignedInOptions extends RegisterOptions {
  /** Path to open after signing in; default "/" (the home tab). */
  path?: string;
  /** Use this account instead of registering a new one. */
  account?: Account;
}

/**
 * Registers a fresh user with a new farm through the API (unless `account` is given),
 * stores its tokens in the browser and opens `path`. Returns the account.
 */
export async function signedInPage(page: Page, options: SignedInOptions = {}): Promise<Account> {
  const account = options.account ?? (await registerUser(options));
  await storeTokens(page, account, options.baseUrl);
  await page.goto(`${options.baseUrl ?? ''}${options.path ?? '/'}`);
  await expectTabArea(page);
  return account;
}
