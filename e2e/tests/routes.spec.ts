import { expect, test } from '@playwright/test';
import { SERVER_URL } from '../support/env';
import { landing, shownText } from '../support/screens';

test('"/web-dashboard" shows where it goes and opens the web dashboard address', async ({ page }) => {
  const target = `${SERVER_URL}/dashboard`;
  // Stop the navigation at the network so the redirect screen stays readable.
  await page.route(target, (route) => route.abort());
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
