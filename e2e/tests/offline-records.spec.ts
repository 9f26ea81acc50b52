/*
 * Tests how fields survive a missing connection, a lost answer and a refusal by the backend. Each
 * test drives the fields form or the app's queue in localStorage, disturbs the network through the
 * browser context or a route, and then compares the cards on screen with what the backend has
 * stored. The recurring rule is that a field is shown once and stored once, whether it is waiting,
 * being resent or already saved. Network hooks and listeners are set up before the action they
 * observe, because the queue also sends on its own.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createField, registerUser, type Account } from '../support/api';
import { E2E_DIR } from '../support/env';
import { acknowledgeDialog, expectDialog, pressDialogButton } from '../support/dialog';
import { signedInPage, storeTokens, tab } from '../support/session';
import { backendFields, fieldCard, openFieldsTab, openNewFieldSheet, submitField } from './fieldScreen';

const shot = (name: string) => path.join(E2E_DIR, 'screenshots', name);
const visibleCards = (page: Page) => page.getByTestId('field-card').filter({ visible: true });

/** Marks the page; a reload would lose the mark. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
}

async function expectSamePage(page: Page): Promise<void> {
  // After a reload the property is undefined, so the strict comparison with true fails.
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
}

/**
 * Clicking the tab comes first because the lists reload when a tab is opened; the count is then
 * read from the button on the home tab.
 */
async function homeFieldCount(page: Page, count: number): Promise<void> {
  await tab(page, 'Übersicht').click();
  await expect(page.getByRole('button', { name: `${count} Flächen`, exact: true })).toBeVisible();
}

test('a field created offline stays in "Flächen" with one count everywhere, also once it is sent', async ({ page, context }) => {
  const account = await registerUser();
  await createField(account, { name: 'Am Bach' });
  await createField(account, { name: 'Hinterm Hof' });
  await signedInPage(page, { account });
  // Set after signing in, as loading a new document would wipe the mark.
  await markPage(page);
  await homeFieldCount(page, 2);
  await openFieldsTab(page);
  await expect(visibleCards(page)).toHaveCount(2);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  await openNewFieldSheet(page);
  await submitField(page, 'Senke', '2');
  // Not stored yet: the phone says the field waits.
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /^Die Fläche ist auf diesem Gerät gespeichert und noch nicht beim Server/);
  // Two stored fields plus the queued one make three.
  await expect(visibleCards(page)).toHaveCount(3);

  // Each tab loads its lists again; without an answer they show the cache and the queued field.
  await homeFieldCount(page, 3);
  await openFieldsTab(page);
  await expect(visibleCards(page)).toHaveCount(3);
  await expect(fieldCard(page, 'Senke')).toBeVisible();

  // Once the connection is back, the vanished banner is the sign that the queue has been emptied,
  // so the backend is asked after that.
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 20_000 });
  await expect(fieldCard(page, 'Senke')).toBeVisible();
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Am Bach', 'Hinterm Hof', 'Senke']);

  // The sent field is a stored record now: without an answer, the cache alone shows it once.
  await page.route('**/api/app/fields', (route) => route.abort('connectionrefused'));
  // Three is the telling number: four would mean that "Senke" is counted from both queue and
  // cache, two that sending it removed it from the queue without adding it to the cache.
  await homeFieldCount(page, 3);
  await openFieldsTab(page);
  await expect(visibleCards(page)).toHaveCount(3);
  await expect(fieldCard(page, 'Senke')).toHaveCount(1);
  // With the mark still there, the counts above came from one running app and not from a fresh
  // load.
  await expectSamePage(page);
});

test('a create whose answer is lost is queued under its key and stored exactly once', async ({ page }) => {
  const account = await signedInPage(page);
  await openFieldsTab(page);

  const keys: (string | undefined)[] = [];
  // One answer is cut. The first POST loses its reply and the repeat goes through.
  let cutAnswers = 1;
  await page.route('**/api/app/fields', async (route) => {
    // Loading the list uses the same address, so anything but a POST passes untouched.
    if (route.request().method() !== 'POST') return route.continue();
    // Playwright gives header names in lower case. The key is noted before the cut, so the failed
    // attempt is recorded too.
    keys.push(route.request().headers()['idempotency-key']);
    if (cutAnswers > 0) {
      cutAnswers -= 1;
      // The backend gets and stores the record; the app never hears back.
      await route.fetch();
      // For the app this looks like a broken connection, although the fetch above has already
      // delivered the record.
      return route.abort('connectionreset');
    }
    return route.continue();
  });

  await openNewFieldSheet(page);
  await submitField(page, 'Hangfläche', '3');
  // No answer came: the phone does not claim the field is stored.
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  await expect(fieldCard(page, 'Hangfläche')).toBeVisible();
  // The backend holds the field while the app still reports it as waiting; this is the state in
  // which a careless resend would create a duplicate.
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Hangfläche']);

  // The queue tries again on its own after a pause, without a tap, under the same key.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  // The resend has happened by now, and there is still one record.
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Hangfläche']);
  expect(keys).toHaveLength(2);
  // Needed before the comparison below, because two missing keys would also be equal.
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  await expect(fieldCard(page, 'Hangfläche')).toHaveCount(1);
});

/** Queue entries as an earlier version of the app left them: a field name of blanks went into the queue. */
async function openWithQueuedBlankNames(page: Page, account: Account, names: string[]): Promise<void> {
  // The localStorage write further down relies on this call having left the page on the app's
  // origin.
  await storeTokens(page, account);
  // Timestamps lie one second back and one millisecond apart, so the entries keep the order of the
  // names. The user id is stored as text and ties the entries to the signed-in account.
  const entries = names.map((name, i) => ({
    id: `pending_${Date.now() - 1000 + i}_old${i}`,
    data: { name, groesse: 2, groesse_einheit: 'ha', size_ha: 2 },
    action: 'create',
    timestamp: Date.now() - 1000 + i,
    retryCount: 0,
    userId: String(account.user.id),
  }));
  await page.evaluate((text) => localStorage.setItem('feldora_pending_flaechen', text), JSON.stringify(entries));
  // The app is loaded after the entries are written, so it finds them in the queue at startup.
  await page.goto('/');
  await expect(tab(page, 'Übersicht')).toBeVisible({ timeout: 30_000 });
}

test('an entry the backend refuses leaves the send loop, says why, and is corrected or discarded', async ({ page }) => {
  const account = await registerUser();
  const posts: string[] = [];
  // Registered before the app opens, since the queue sends its entries without any action by the
  // test.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/app/fields')) posts.push(r.postDataJSON().name);
  });
  // Three blanks and two blanks are both empty names, yet they differ as strings, so the recorded
  // posts show which entry was sent.
  await openWithQueuedBlankNames(page, account, ['   ', '  ']);

  // The queue sends what waits from the last run on its own, without a tap on the bar.
  const attention = page.getByRole('button', { name: '2 Einträge wurden abgelehnt – bitte prüfen', exact: true });
  await expect(attention).toBeVisible();
  // Refused entries must no longer be counted among those waiting to be sent.
  await expect(page.getByRole('button', { name: /warten auf Sync/ })).toHaveCount(0);
  await page.screenshot({ path: shot('refused-banner.png') });
  // One POST per entry: a refusal must not be followed by another automatic attempt.
  expect(posts).toHaveLength(2);

  await attention.click();
  await expect(page.getByRole('heading', { name: 'Abgelehnte Einträge', exact: true })).toBeVisible();
  const entries = page.getByTestId('refused-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0).getByText('Grund: Name der Fläche fehlt', { exact: true })).toBeVisible();
  await expect(entries.nth(1).getByText('Grund: Name der Fläche fehlt', { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('refused-entries.png') });

  await entries.nth(0).getByRole('button', { name: 'Korrigieren', exact: true }).click();
  await entries.nth(0).getByRole('textbox', { name: 'Name der Fläche', exact: true }).fill('Acker Süd');
  await page.screenshot({ path: shot('refused-entry-correction.png') });
  await entries.nth(0).getByRole('button', { name: 'Erneut senden', exact: true }).click();
  // The corrected entry leaves the list. Locators are resolved anew on each use, so nth(0) now
  // points to the second entry.
  await expect(entries).toHaveCount(1);
  // Polls because the entry may leave the list before the backend returns the new field.
  await expect.poll(async () => (await backendFields(account)).map((f) => f.name)).toEqual(['Acker Süd']);

  await entries.nth(0).getByRole('button', { name: 'Verwerfen', exact: true }).click();
  await expectDialog(page, 'Eintrag verwerfen', 'Fläche ohne Namen wird gelöscht und nicht gesendet.');
  // Cancelling must leave the entry in place, so the same step is repeated below with the
  // confirming button.
  await pressDialogButton(page, 'Eintrag verwerfen', 'Abbrechen');
  await expect(entries).toHaveCount(1);
  await entries.nth(0).getByRole('button', { name: 'Verwerfen', exact: true }).click();
  await pressDialogButton(page, 'Eintrag verwerfen', 'Verwerfen');
  await expect(entries).toHaveCount(0);
  await expect(page.getByText('Keine abgelehnten Einträge mehr.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Schließen', exact: true }).click();

  await expect(page.getByTestId('refused-banner')).toHaveCount(0);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await openFieldsTab(page);
  await expect(visibleCards(page)).toHaveCount(1);
  await expect(fieldCard(page, 'Acker Süd')).toBeVisible();
  // Two refused posts and one correction: the discarded entry was not sent a second time.
  expect(posts).toEqual(['   ', '  ', 'Acker Süd']);
  expect((await backendFields(account)).map((f) => f.name)).toEqual(['Acker Süd']);
});

test('offline, the fields form refuses a name of blanks instead of queuing it', async ({ page, context }) => {
  await signedInPage(page);
  await openFieldsTab(page);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  await openNewFieldSheet(page);
  // The size is valid, so the blank name is what triggers the message about required fields.
  await submitField(page, '   ', '2');
  await acknowledgeDialog(page, 'Fehler', 'Name Fläche und Fläche gesamt sind Pflichtfelder');
  // With no waiting count in the banner, the refused input did not reach the queue.
  await expect(page.getByTestId('offline-banner').getByLabel(/warten auf Sync/)).toHaveCount(0);
});
