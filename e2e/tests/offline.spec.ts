/*
 * Follows new fields through the offline queue: entered without a connection, held while the
 * backend refuses them, then sent by a tap on the bar. Two switches drive it: context.setOffline
 * cuts the whole browser off, while the reachable flag fails just the POST that creates a field.
 * The second switch gives the waiting state, online but unsent, time to be seen.
 */
import { expect, test } from '@playwright/test';
import { acknowledgeDialog } from '../support/dialog';
import { signedInPage } from '../support/session';
import { backendFields, openFieldsTab, openNewFieldSheet, submitField } from './fieldScreen';

test('offline bar: red while offline, orange while entries wait, gone once they are sent', async ({ page, context }) => {
  const account = await signedInPage(page);
  await openFieldsTab(page);
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner.getByText('Offline-Modus', { exact: true })).toBeVisible();
  await expect(page.getByLabel(/warten auf Sync/)).toHaveCount(0);

  for (const name of ['Senke', 'Kuppe']) {
    await openNewFieldSheet(page);
    await submitField(page, name, '2');
    await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  }
  await expect(banner.getByText('2', { exact: true })).toBeVisible();

  // The backend is out of reach for the first sync, so both entries stay queued.
  let reachable = false;
  // The handler reads reachable on each request, so flipping the variable is enough and the route
  // is registered once. Reads of the same address pass through even while POSTs fail.
  await page.route('**/api/app/fields', (route) =>
    route.request().method() === 'POST' && !reachable ? route.abort('connectionrefused') : route.continue(),
  );
  await context.setOffline(false);
  const waiting = (text: string) => page.getByRole('button', { name: text, exact: true });
  await expect(waiting('2 Einträge warten auf Sync')).toBeVisible({ timeout: 20_000 });
  await expect(banner).not.toContainText('Offline-Modus');

  reachable = true;
  // A tap sends at once and shows the queue's list, empty once all is sent.
  await waiting('2 Einträge warten auf Sync').click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByText('Es wartet nichts auf Übertragung.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Schließen', exact: true }).click();
  // Exact equality shows that each entry arrived once, despite the failed first try, and in the
  // order it was entered.
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Senke', 'Kuppe']);

  // One entry: the singular text.
  await context.setOffline(true);
  await openNewFieldSheet(page);
  await submitField(page, 'Mulde', '1');
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  // Set before the connection returns; the other way round, the automatic sync could send the
  // entry before the waiting text is seen.
  reachable = false;
  await context.setOffline(false);
  await expect(waiting('1 Eintrag warten auf Sync')).toBeVisible({ timeout: 20_000 });
  reachable = true;
  await waiting('1 Eintrag warten auf Sync').click();
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Schließen', exact: true }).click();
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Senke', 'Kuppe', 'Mulde']);
});
