import { expect, test, type Page } from '@playwright/test';
import { me, registerUser, type Account } from '../support/api';
import { readTokens, storeTokens, tab, expectTabArea, REFRESH_TOKEN_KEY } from '../support/session';
import { startServer, type RunningServer } from '../support/server';
import { landing, shownText } from '../support/screens';
import { recordApiCalls, type ApiCall } from '../support/watch';
import { PORTS } from '../support/env';

// A backend of its own whose access tokens live only a few seconds; one port per
// worker so repeated runs of this file can overlap.
const BASE_PORT = PORTS.server + 10;
const TTL_SECONDS = 5;

test.describe.configure({ mode: 'serial' });

let server: RunningServer;
test.beforeAll(async ({}, testInfo) => {
  server = await startServer({ port: BASE_PORT + testInfo.parallelIndex, env: { ACCESS_TOKEN_TTL_SECONDS: String(TTL_SECONDS) } });
});
test.afterAll(async () => {
  await server?.stop();
});

async function openSignedIn(page: Page): Promise<{ account: Account; issuedAt: number }> {
  const issuedAt = Date.now();
  const account = await registerUser({ name: 'Kurt Kurzlebig', baseUrl: server.url });
  await storeTokens(page, account, server.url);
  await page.goto(`${server.url}/`);
  await expectTabArea(page);
  await expect(shownText(page, 'Kurt Kurzlebig')).toBeVisible();
  return { account, issuedAt };
}

async function waitForExpiry(issuedAt: number): Promise<void> {
  const wait = issuedAt + TTL_SECONDS * 1000 + 1500 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** Leaves the home tab and comes back, which reloads its lists from the backend. */
async function refocusHome(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await tab(page, 'Übersicht').click();
}

const dataCalls = (calls: ApiCall[]) => calls.filter((c) => c.path.startsWith('/api/app/'));

test('an expired access token is renewed and the screen goes on working', async ({ page }) => {
  const { account, issuedAt } = await openSignedIn(page);
  await waitForExpiry(issuedAt);
  const calls = recordApiCalls(page);

  await refocusHome(page);

  // Wait until the home tab's loads (and their repeats) have all come back.
  await expect
    .poll(
      () => {
        const data = dataCalls(calls);
        return data.length > 0 && data.every((c) => c.finishedAt !== undefined) && data.some((c) => c.status === 200);
      },
      { message: 'the home tab loads its lists again after the renewal', timeout: 15_000 },
    )
    .toBe(true);
  await page.waitForTimeout(500);
  const trail = JSON.stringify(calls.map(({ method, path, status }) => `${method} ${path} ${status}`));

  expect(dataCalls(calls).some((c) => c.status === 401), 'the expired token was refused first').toBe(true);
  const refreshes = calls.filter((c) => c.path === '/api/auth/refresh');
  expect(refreshes.length, 'at least one renewal').toBeGreaterThanOrEqual(1);
  expect(refreshes.every((c) => c.status === 200), JSON.stringify(refreshes)).toBe(true);
  expect(refreshes.every((c) => c.authorization === undefined), 'the renewal carries no bearer token').toBe(true);

  // Every request that met the 401 went out once more, with a renewed token, and succeeded.
  const byPath = new Map<string, ApiCall[]>();
  for (const c of dataCalls(calls)) byPath.set(`${c.method} ${c.path}`, [...(byPath.get(`${c.method} ${c.path}`) ?? []), c]);
  for (const [key, list] of byPath) {
    const refused = list.filter((c) => c.status === 401);
    // A 304 answers too: the list held is still the backend's.
    const answered = list.filter((c) => c.status !== undefined && (c.status < 300 || c.status === 304));
    expect(answered.length, `${key} answered after the renewal: ${trail}`).toBeGreaterThanOrEqual(1);
    expect(refused.length, `${key} repeated at most once`).toBeLessThanOrEqual(answered.length);
    for (const c of answered) expect(c.authorization, key).not.toBe(`Bearer ${account.access_token}`);
  }

  // The renewed tokens are stored and good: the next start is signed in.
  const stored = await readTokens(page);
  expect(stored.access).not.toBe(account.access_token);
  expect((await me(stored.access!, server.url)).email).toBe(account.email);
  await page.reload();
  await expectTabArea(page);
  await expect(shownText(page, 'Kurt Kurzlebig')).toBeVisible();
});

test('a refused renewal deletes the tokens and ends the session at once; the next start needs a sign-in', async ({ page }) => {
  const { issuedAt } = await openSignedIn(page);
  // The refresh token is no longer known to the backend (e.g. revoked elsewhere).
  await page.evaluate((key) => localStorage.setItem(key, 'widerrufen'), REFRESH_TOKEN_KEY);
  await waitForExpiry(issuedAt);
  const calls = recordApiCalls(page);

  await tab(page, 'Profil').click();
  // Not left in the tabs with every request failing: the sign-in page comes up.
  await expect(landing(page)).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => calls.filter((c) => c.path === '/api/auth/refresh' && c.status !== undefined).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(1);
  await expect.poll(() => readTokens(page)).toEqual({ access: null, refresh: null });
  expect(calls.find((c) => c.path === '/api/auth/refresh')?.status).toBe(401);

  await page.reload();
  await expect(landing(page)).toBeVisible();
});

test('a renewal that gets no answer keeps the tokens, and the session holds once the backend answers again', async ({ page }) => {
  const { account, issuedAt } = await openSignedIn(page);
  await waitForExpiry(issuedAt);
  const calls = recordApiCalls(page);
  await page.route('**/api/auth/refresh', (route) => route.abort('internetdisconnected'));

  await refocusHome(page);
  await expect
    .poll(() => calls.filter((c) => c.path === '/api/auth/refresh').length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500);
  expect(await readTokens(page)).toEqual({ access: account.access_token, refresh: account.refresh_token });

  await page.unroute('**/api/auth/refresh');
  await page.reload();
  await expectTabArea(page);
  await expect(shownText(page, 'Kurt Kurzlebig')).toBeVisible();
  expect((await readTokens(page)).access).not.toBe(account.access_token);
});
