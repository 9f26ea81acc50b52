/*
 * Opens three kinds of address directly: the dashboard redirect, an unknown path, and tab paths
 * without a session. Each is judged by what the app then shows, with the status or URL checked
 * where it matters.
 */
import { expect, test } from '@playwright/test';
import { SERVER_URL } from '../support/env';
import { landing, shownText } from '../support/screens';

test('"/web-dashboard" shows where it goes and opens the web dashboard address', async ({ page }) => {
  const target = `${SERVER_URL}/dashboard`;
  // A 204 answer keeps the browser on the redirect screen, so it can be read.
  await page.route(target, (route) => route.fulfill({ status: 204 }));
  // Set up before `goto`, because the redirect may fire while that call is still running and a
  // later listener would miss it. `isNavigationRequest` keeps a plain fetch of the same address
  // from counting.
  const navigation = page.waitForRequest((req) => req.url() === target && req.isNavigationRequest());

  await page.goto('/web-dashboard');
  await navigation;
  for (const text of ['Öffne Web-Dashboard...', 'Falls das Dashboard nicht automatisch öffnet, besuchen Sie:', target]) {
    await expect(shownText(page, text)).toBeVisible();
  }
});

test('an unknown address is answered by the app with its own not-found screen', async ({ page }) => {
  const res = await page.goto('/gibt-es/nicht');
  expect(res?.status()).toBe(200);
  await expect(shownText(page, 'Seite nicht gefunden')).toBeVisible();
  await page.getByRole('button', { name: 'Zur Startseite', exact: true }).click();
  await expect(landing(page)).toBeVisible();
});

test('a tab address opened without a session shows the landing screen, not the tabs', async ({ page }) => {
  for (const path of ['/flaechen', '/profil', '/neue-anwendung']) {
    await page.goto(path);
    await expect(landing(page), path).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
});
