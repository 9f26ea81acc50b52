/*
 * Tests the scan tab from picking a photo to the stored record, against a server started for this
 * worker with a small register and one recognition process. A test opens the tab with a new
 * account, feeds a fixture image through the file chooser, checks the filled form, and saves. What
 * was stored is read back through the API and not from the screen. The variations are a noisy
 * image, an amount without a unit, and a save without a connection.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { registerUser, request, type Account } from '../support/api';
import { acknowledgeDialog, expectDialog, pressDialogButton } from '../support/dialog';
import { E2E_DIR, PORTS, REPO_DIR } from '../support/env';
import { startServer, type RunningServer } from '../support/server';
import { expectTabArea, storeTokens, tab } from '../support/session';

// A backend of its own with a small product register that knows the products on the
// fixture photos; one port per worker.
const BASE_PORT = PORTS.server + 30;
const FIXTURES = path.join(REPO_DIR, 'server', 'test', 'fixtures');
const CLEAN_PAGE = path.join(FIXTURES, 'recognition', 'clean.png');
const shot = (name: string) => path.join(E2E_DIR, 'screenshots', name);

/**
 * Shared by the tests of one worker and set in beforeAll, so the helpers below that read
 * server.url may be called only once the hook has run.
 */
let server: RunningServer;
// The empty pattern is needed because Playwright reads the wanted fixtures from the first
// parameter. parallelIndex differs between workers running at the same time: index 0 listens on
// PORTS.server + 30, index 2 on PORTS.server + 32.
test.beforeAll(async ({}, testInfo) => {
  server = await startServer({
    port: BASE_PORT + testInfo.parallelIndex,
    env: { PSM_REGISTER_DIR: path.join(FIXTURES, 'register', 'recognition'), OCR_WORKERS: '1' },
  });
});
test.afterAll(async () => {
  // The optional call covers a failed start, where server is still undefined and a second error
  // would hide the first.
  await server?.stop();
});

/**
 * The account is registered on this worker's server and its tokens are stored for that address
 * before the app loads, so the first load is already signed in. The returned account lets a test
 * read the same data through the API.
 */
async function openScanTab(page: Page): Promise<Account> {
  const account = await registerUser({ baseUrl: server.url });
  await storeTokens(page, account, server.url);
  await page.goto(`${server.url}/`);
  await expectTabArea(page);
  await tab(page, 'Scan').click();
  await expect(page.getByText('Nachträgliche Erfassung per Foto')).toBeVisible();
  return account;
}

async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait begins before the click, since the chooser event can fire while the click is still
  // running.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aus Galerie' }).click();
  await (await chooser).setFiles(file);
  // Waits for recognition to finish and closes its dialog, which would otherwise lie over the
  // form. A test that wants to see the busy state has to do these steps itself.
  await acknowledgeDialog(page, 'Daten übernommen', 'Bitte prüfen Sie die erkannten Daten und ergänzen Sie fehlende Felder.');
}

/**
 * The label must match in full, including the star that marks some inputs.
 */
const input = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Asks the server from the test process and not through the page, so it also works while the
 * browser context is offline.
 */
async function applications(account: Account): Promise<Record<string, unknown>[]> {
  const res = await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token, baseUrl: server.url });
  return res.data;
}

test('a photo of a printed page becomes a stored record; "Zurücksetzen" empties the form', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await openScanTab(page);
  await pickFromGallery(page, CLEAN_PAGE);

  // The percentage is left open, as the test depends on a result being shown and not on an exact
  // score.
  await expect(page.getByText(/^Erkannt mit \d+% Sicherheit$/)).toBeVisible();
  await expect(page.getByText('In BVL-Datenbank gefunden')).toBeVisible();
  await expect(page.getByText('Noch zu ergänzen:')).toHaveCount(0);
  const expected: [string, string][] = [
    ['Firma / Auftraggeber *', 'Hof Müller GbR'],
    ['PSM-Name *', 'Zebrafix Forte'],
    ['Zulassungs-Nr. (BVL)', '012345-60'],
    ['Wirkstoff', 'Testazol, Probenamid'],
    ['Aufwandmenge *', '0,75'],
    ['Behandelte Fläche (ha)', '4,8'],
    ['Kultur', 'Winterweizen'],
    ['Schadorganismus', 'Getreidehähnchen'],
    ['Datum & Uhrzeit', '02.06.2026 09:30'],
    ['Wartezeit (Tage)', '35'],
    ['Temperatur (°C)', '18'],
    ['Wetterbedingungen', 'leicht bewölkt'],
    ['Windgeschwindigkeit (km/h)', '8'],
  ];
  // The second argument puts the label into the failure message, so a wrong value in this loop can
  // be traced to its input.
  for (const [label, value] of expected) await expect(input(page, label), label).toHaveValue(value);
  await expect(page.getByRole('radio', { name: 'l/ha', exact: true })).toBeChecked();
  await page.screenshot({ path: shot('scan-result-phone.png') });
  await page.getByRole('button', { name: 'Speichern' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('scan-save-phone.png') });

  await page.getByRole('button', { name: 'Speichern' }).click();
  // A product number the register does not have: the message names that hint after its first line.
  await acknowledgeDialog(page, 'Gespeichert', /^Die Anwendung wurde erfolgreich gespeichert\./);
  // Saving empties the form and removes the result card, so the next record starts without
  // leftovers.
  await expect(input(page, 'PSM-Name *')).toHaveValue('');
  await expect(page.getByTestId('recognition-result')).toHaveCount(0);

  const stored = await applications(account);
  // Exactly one record, so a single press of the button did not store the entry twice.
  expect(stored).toHaveLength(1);
  // Texts from the form arrive as numbers: "0,75" becomes 0.75 and "4,8" becomes 4.8.
  // toMatchObject ignores further properties of the record, so new ones do not break the test.
  expect(stored[0]).toMatchObject({
    product_name: 'Zebrafix Forte',
    psm_zulassungsnr: '012345-60',
    dosage: 0.75,
    dosage_unit: 'l/ha',
    treated_area_ha: 4.8,
    kultur: 'Winterweizen',
    target_pest: 'Getreidehähnchen',
    firma: 'Hof Müller GbR',
    erfassungsart: 'nachtraeglich',
    // 09:30 on the page, read as the browser's time (Europe/Berlin, summer time).
    applied_at: '2026-06-02T07:30:00.000Z',
    // The time on the page is the start time, so the document prints "09:30 Uhr", not "- - - Uhr".
    uhrzeit_start: '2026-06-02T07:30:00.000Z',
    wetterdaten: { temperatur: 18, beschreibung: 'leicht bewölkt', windgeschwindigkeit: 8 },
  });

  // The save has emptied the form, so one input is filled again to give the reset something to
  // delete.
  await input(page, 'Firma / Auftraggeber *').fill('Gärtnerei Lenz');
  await page.getByRole('button', { name: 'Zurücksetzen' }).click();
  await expectDialog(page, 'Formular zurücksetzen', 'Alle eingegebenen Daten werden gelöscht. Fortfahren?');
  await pressDialogButton(page, 'Formular zurücksetzen', 'Abbrechen');
  // Cancelling must leave the typed text alone; only the second round, confirmed, empties it.
  await expect(input(page, 'Firma / Auftraggeber *')).toHaveValue('Gärtnerei Lenz');
  await page.getByRole('button', { name: 'Zurücksetzen' }).click();
  await pressDialogButton(page, 'Formular zurücksetzen', 'Zurücksetzen');
  await expect(input(page, 'Firma / Auftraggeber *')).toHaveValue('');
});

test('no unit is chosen for an amount nobody typed or read, and saving asks for one', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openScanTab(page);
  // None of the units may be preset, since a silent default would turn 0,75 into a statement about
  // litres or kilos that nobody made.
  for (const unit of ['l/ha', 'kg/ha', 'ml/ha', 'g/ha']) await expect(page.getByRole('radio', { name: unit, exact: true })).not.toBeChecked();
  // The three starred inputs are filled, so the missing unit is what the save stops at.
  await input(page, 'Firma / Auftraggeber *').fill('Hof Müller GbR');
  await input(page, 'PSM-Name *').fill('Zebrafix Forte');
  await input(page, 'Aufwandmenge *').fill('0,75');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await acknowledgeDialog(page, 'Fehler', 'Bitte wählen Sie die Einheit der Aufwandmenge (z.B. l/ha oder kg/ha).');
});

test('a noisy photo lists what is missing and highlights it; a wide window shows the same', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openScanTab(page);
  // Held until the busy card has been looked at.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already points to resolve before the route is
  // set up. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request waits inside the handler until release is called, which keeps the busy card on
  // screen however fast recognition is.
  await page.route('**/api/ocr/analyze', async (route) => {
    await held;
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aus Galerie' }).click();
  await (await chooser).setFiles(path.join(FIXTURES, 'recognition', 'noisy.jpg'));
  await expect(page.getByText('Feldora liest Ihre Aufzeichnung…')).toBeVisible();
  await expect(page.getByText('Dies kann 3–8 Sekunden dauern')).toBeVisible();
  // Both ways of adding a photo are locked during a run, so a second one cannot start beside it.
  await expect(page.getByRole('button', { name: 'Foto aufnehmen' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Aus Galerie' })).toBeDisabled();
  await page.screenshot({ path: shot('scan-busy-wide.png') });
  // From here the held request goes on to the real server, and the dialog below depends on its
  // answer.
  release();
  await acknowledgeDialog(page, 'Daten übernommen', 'Bitte prüfen Sie die erkannten Daten und ergänzen Sie fehlende Felder.');
  await expect(page.getByTestId('recognition-busy')).toHaveCount(0);
  await expect(page.getByText('Noch zu ergänzen:')).toBeVisible();
  // The label may appear both in the list of missing data and at the input, so the first match is
  // enough.
  await expect(page.getByText(/Behandelte Fläche/).first()).toBeVisible();
  await expect(page.getByText('Unsicher — bitte vollständig kontrollieren')).toBeVisible();
  await expect(page.getByTestId('highlighted-treatedAreaHa')).toBeVisible();
  // A partial result still fills what was read: the product name is there although the treated
  // area is missing.
  await expect(input(page, 'PSM-Name *')).toHaveValue('Halmtrutz 250');
  await page.screenshot({ path: shot('scan-noisy-wide.png') });
  // A plain screenshot covers just the visible window, so the highlighted input is scrolled into
  // it first.
  await page.getByTestId('highlighted-treatedAreaHa').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('scan-noisy-highlight.png') });
});

test('offline the save is queued and reaches the backend once', async ({ page, context }) => {
  const account = await openScanTab(page);
  // The photo is read while still online, as recognition needs the server; only the save happens
  // offline.
  await pickFromGallery(page, CLEAN_PAGE);

  await context.setOffline(true);
  // The banner shows that the app has noticed the lost connection, so the save takes the queue's
  // path.
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /^Die Anwendung ist auf diesem Gerät gespeichert und noch nicht beim Server/);
  expect(await applications(account)).toHaveLength(0);

  await context.setOffline(false);
  // The bar goes once nothing waits any more, and the automatic sync gets up to 20 seconds for it.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(async () => (await applications(account)).length).toBe(1);
  const [stored] = await applications(account);
  expect(stored).toMatchObject({ product_name: 'Zebrafix Forte', firma: 'Hof Müller GbR', erfassungsart: 'nachtraeglich' });
  // A later network change sends nothing again.
  await context.setOffline(true);
  await context.setOffline(false);
  // A resend would take a moment to show, so the count is read after a pause; an immediate check
  // could pass too early.
  await page.waitForTimeout(1500);
  expect(await applications(account)).toHaveLength(1);
});
