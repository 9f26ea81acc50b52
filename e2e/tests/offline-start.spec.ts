import { expect, test, type Page } from '@playwright/test';
import { createField } from '../support/api';
import { expectTabArea, signedInPage } from '../support/session';

/** Waits until the page is served by the app's service worker. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
}

test('the web app opens without a connection, with the fields it kept and the offline bar', async ({ page, context }) => {
  const account = await signedInPage(page);
  await createField(account, { name: 'Kirchacker', groesse: 4.5, groesse_einheit: 'ha', size_ha: 4.5 });
  await page.reload();
  await expectTabArea(page);
  await expect(page.getByRole('button', { name: '1 Flächen', exact: true })).toBeVisible();
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expectTabArea(page);
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();

  // A deep link opens from the kept shell too.
  await page.goto('/flaechen');
  await expect(page.getByRole('button', { name: 'Neue Fläche', exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
});

test('backend answers never come from the service worker', async ({ page, context }) => {
  await signedInPage(page);
  await controlledByServiceWorker(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((u) => u.startsWith('/api'))).toEqual([]);

  await context.setOffline(true);
  const health = await page.evaluate(() => fetch('/api/health').then(() => 'answered', () => 'no connection'));
  expect(health).toBe('no connection');
});
