/*
 * Records an application on a phone-sized page and checks what becomes of it when saving is
 * refused, offline, or answered badly. Most tests share one helper that brings the form to the
 * point before saving, then either cut the connection or intercept the POST with a route handler.
 * After that they follow the record through the queued dialog and the offline banner, and finally
 * count the backend's records. Route handlers must be installed before the save is pressed, or the
 * first request would slip past them.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Account } from '../support/api';
import { acknowledgeDialog, dialog } from '../support/dialog';
import { SINGLE_PRODUCT, backendApplications, button, input, readyAtField } from './recordingScreen';

test.use({ viewport: { width: 390, height: 844 } });

/** A recording up to "Speichern": the product comes from the remembered defaults. */
async function recordUpToSave(page: Page, context: BrowserContext): Promise<Account> {
  // The account is handed back because the tests later read the backend's records for it.
  const account = await readyAtField(page, context);
  await button(page, 'START').click();
  await expect(page.getByText('Fläche erkannt', { exact: true })).toBeVisible();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
  // Stopping before the first point has arrived would leave a recording without a position, so the
  // counter is awaited first.
  await expect(page.getByText('1 Punkte', { exact: true })).toBeVisible();
  await button(page, 'STOP').click();
  return account;
}

const saveDialog = (page: Page) => page.getByText('Anwendung gespeichert!', { exact: true });
/** The save dialog of a record that waits in the phone's queue. */
const queuedDialog = (page: Page) => page.getByText('Anwendung wartet auf Übertragung', { exact: true });

test('a 422 with two field errors names both fields under "Validierungsfehler:"', async ({ page, context }) => {
  const account = await recordUpToSave(page, context);
  // The POST is answered here and never reaches the backend, which is why the list read at the end
  // of the test must be empty. Other methods pass through untouched.
  await page.route('**/api/app/applications', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          json: {
            detail: [
              { loc: ['body', 'dosage'], msg: 'muss größer als 0 sein', type: 'value_error' },
              { loc: ['body', 'applied_at'], msg: 'ist kein gültiges Datum', type: 'value_error' },
            ],
          },
        })
      : route.continue(),
  );
  await button(page, 'Speichern').click();
  const box = dialog(page, 'Fehler');
  await expect(box).toBeVisible();
  const text = await box.innerText();
  // The message uses the last part of each location: ['body', 'dosage'] becomes the line "dosage:
  // muss größer als 0 sein". The newlines are part of the check, so both errors need a line of
  // their own.
  expect(text).toContain('Validierungsfehler:\ndosage: muss größer als 0 sein\napplied_at: ist kein gültiges Datum');
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(saveDialog(page)).toHaveCount(0);
  // The form stays as it was.
  await expect(input(page, 'Firma / Auftraggeber *')).toHaveValue('Hof Berger');
  expect(await backendApplications(account)).toEqual([]);
});

test('offline: the recording is queued, counted by the offline bar, and arrives exactly once', async ({ page, context }) => {
  const account = await recordUpToSave(page, context);
  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await expect(banner.getByText('Offline-Modus', { exact: true })).toBeVisible();

  await button(page, 'Speichern').click();
  await expect(queuedDialog(page)).toBeVisible({ timeout: 30_000 });
  await button(page, 'Schließen').click();
  await expect(queuedDialog(page)).toBeHidden();
  // The bare number is the count of waiting records, here the one just saved.
  await expect(banner.getByText('1', { exact: true })).toBeVisible();

  await context.setOffline(false);
  // The vanished banner is taken as the sign that the queue has been sent; reading the backend
  // sooner could find no record yet.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  const stored = await backendApplications(account);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ product_name: SINGLE_PRODUCT.psm_name, dosage: 2.5, firma: 'Hof Berger', field_name: 'Am Mühlbach' });
});

test('offline: a waiting record shows on "Letzte" exactly as typed and marked as waiting', async ({ page, context }) => {
  // The spread keeps the other product defaults and replaces just these values. The amount stays a
  // string with a decimal comma, so the later check for "0,33 kg/ha" would catch a rounded or
  // reformatted number.
  const typed = { ...SINGLE_PRODUCT, aufwandmenge: '0,33', aufwandmenge_einheit: 'kg/ha', kultur: 'Winterweizen', eppo_code: 'TRZAW' };
  const account = await readyAtField(page, context, typed);
  await input(page, 'BBCH-Stadium (optional)').fill('32');
  await button(page, 'START').click();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('1 Punkte', { exact: true })).toBeVisible();
  await button(page, 'STOP').click();
  await context.setOffline(true);
  await button(page, 'Speichern').click();
  await expect(queuedDialog(page)).toBeVisible({ timeout: 30_000 });
  await button(page, 'Schließen').click();

  await page.getByRole('tab', { name: 'Letzte' }).click();
  const latest = page.getByTestId('latest-record');
  await expect(page.getByText('⟳ wartet auf Übertragung', { exact: true })).toBeVisible();
  await expect(latest.getByText('0,33 kg/ha', { exact: true })).toBeVisible();
  for (const [label, value] of [
    ['Kultur', 'Winterweizen'],
    ['BBCH', '32'],
    ['GPS-Punkte', '1'],
    ['Fläche', 'Am Mühlbach'],
  ]) {
    // The step to the parent element ties the value to its own label; a short value such as "1" or
    // "32" could otherwise match elsewhere in the record. The label is passed as the message, so a
    // failure names the row.
    await expect(latest.getByText(label, { exact: true }).locator('..').getByText(value, { exact: true }), label).toBeVisible();
  }
  await page.screenshot({ path: 'screenshots/records-waiting.png' });

  await context.setOffline(false);
  await expect(page.getByText('⟳ wartet auf Übertragung', { exact: true })).toHaveCount(0, { timeout: 20_000 });
  expect(await backendApplications(account)).toHaveLength(1);
});

test('an answer lost after the backend stored the record: queued under its key, stored once after the sync', async ({ page, context }) => {
  const account = await recordUpToSave(page, context);
  const keys: string[] = [];
  let dropAnswers = true;
  await page.route('**/api/app/applications', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push((await route.request().headerValue('idempotency-key')) ?? '');
    // The flag is read at each request, so clearing it later lets the retry through without
    // replacing the handler.
    if (!dropAnswers) return route.continue();
    // The fetch sends the request on and waits for the answer, so the record is stored before the
    // abort hides that from the page. Aborting alone would only imitate a request that never
    // arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });

  await button(page, 'Speichern').click();
  await expect(queuedDialog(page)).toBeVisible({ timeout: 30_000 });
  // The record already exists once although the page shows it as waiting; the retry must not add
  // another.
  expect(await backendApplications(account)).toHaveLength(1);
  await button(page, 'Schließen').click();

  // The queue tries again on its own with growing pauses; no tap on the bar.
  dropAnswers = false;
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 45_000 });
  expect(await backendApplications(account)).toHaveLength(1);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  // At least two requests were seen, and a set of size 1 means they all carried the same key. The
  // check below rules out that this is merely the empty fallback for a missing header.
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).not.toBe('');
});

test('a save whose answer was replaced by a server error waits in the queue and is stored once', async ({ page, context }) => {
  const account = await recordUpToSave(page, context);
  const keys: string[] = [];
  let answered = 0;
  await page.route('**/api/app/applications', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push((await route.request().headerValue('idempotency-key')) ?? '');
    // The counter is compared before it is raised: the first POST sees 0 and falls through to the
    // 502, the second sees 1 and gets the backend's real answer.
    if (answered++ > 0) return route.continue();
    // The backend stores it, then the answer is refused by a proxy.
    await route.fetch();
    return route.fulfill({ status: 502, json: { detail: 'Gateway nicht erreichbar' } });
  });
  await button(page, 'Speichern').click();
  // A server error says "not now": the record waits in the queue instead of failing.
  await expect(queuedDialog(page)).toBeVisible({ timeout: 30_000 });
  await button(page, 'Schließen').click();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  expect(await backendApplications(account)).toHaveLength(1);
  // Exactly two sends are expected, the refused one and a single retry, both under one key.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});
