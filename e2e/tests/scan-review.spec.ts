// The scan form against a backend whose recognition asks a (fake) vision model: what the page
// says and how sure the model is of each value are set by each test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createField, registerUser, request, type Account } from '../support/api';
import { acknowledgeDialog, dialog, expectDialog, pressDialogButton } from '../support/dialog';
import { E2E_DIR, PORTS, REPO_DIR } from '../support/env';
import { startFakeModel, type FakeModel, type PageValues } from '../support/recognitionModel';
import { startServer, type RunningServer } from '../support/server';
import { expectTabArea, storeTokens, tab } from '../support/session';

/**
 * Each worker adds its `parallelIndex`, so worker 0 listens on `PORTS.server + 60` and worker 2 on
 * `PORTS.server + 62`. Workers running at the same time therefore never ask for the same port
 * here.
 */
const BASE_PORT = PORTS.server + 60;
const FIXTURES = path.join(REPO_DIR, 'server', 'test', 'fixtures');
const PHOTO = path.join(FIXTURES, 'recognition', 'clean.png');
const shot = (name: string) => path.join(E2E_DIR, 'screenshots', name);

/**
 * The default reading for each test. `flaeche_name` is deliberately close to, but not equal to,
 * the field "Große Breite" that `farm` creates, so it leads to an offer instead of a match. Tests
 * that need an exact name override it.
 */
const PAGE: PageValues = {
  firma: 'Hof Müller GbR',
  psm_name: 'Zebrafix Forte',
  zulassungsnr: '012345-60',
  dosage: 0.75,
  dosage_unit: 'l/ha',
  treated_area_ha: 4.8,
  kultur: 'Winterweizen',
  applied_at: '2026-06-02T09:30',
  flaeche_name: 'Grose Breite',
};

let model: FakeModel;
let server: RunningServer;
// The model has to be up first, because its URL goes into the server's environment. Both then
// serve all the tests this worker runs here, so tests keep their records apart by registering
// their own account in `farm`.
test.beforeAll(async ({}, testInfo) => {
  model = await startFakeModel();
  server = await startServer({
    port: BASE_PORT + testInfo.parallelIndex,
    env: {
      PSM_REGISTER_DIR: path.join(FIXTURES, 'register', 'recognition'),
      RECOGNITION_MODEL_URL: model.url,
      RECOGNITION_MODEL: 'e2e-vision',
    },
  });
});
// If `beforeAll` failed halfway, one or both variables are still undefined. Without `?.` the first
// line would throw and a model that did start would be left running.
test.afterAll(async () => {
  await server?.stop();
  await model?.stop();
});

// The model outlives a single test, so an answer set by one would leak into the next. A test
// wanting other values calls `model.answer` again before it picks the photo.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  model.answer(PAGE, 0.95);
});

/**
 * Builds a new account on this file's own backend; each call passes `server.url` so that nothing
 * lands on another one. The certificate number is set so that the first test can prove it stays
 * out of a record made for a different person. The two fields give one near match and, when
 * overridden, one exact match for the name on the photo.
 */
async function farm(): Promise<Account> {
  const account = await registerUser({ baseUrl: server.url, name: 'Erika Müller' });
  await request('PATCH', '/auth/me', { token: account.access_token, baseUrl: server.url, body: { sachkundenachweis_nr: 'SK-ERIKA' } });
  await createField(account, { name: 'Große Breite', size_ha: 4.8, groesse: 4.8, groesse_einheit: 'ha' }, server.url);
  await createField(account, { name: 'Am Bach', size_ha: 1.2, groesse: 1.2, groesse_einheit: 'ha' }, server.url);
  return account;
}

/**
 * Tokens are stored before the first `goto`, so the app starts with a session. The address is
 * absolute because a relative one would resolve against the configured base URL and not against
 * this file's server.
 */
async function openScan(page: Page, account: Account): Promise<void> {
  await storeTokens(page, account, server.url);
  await page.goto(`${server.url}/`);
  await expectTabArea(page);
  await tab(page, 'Scan').click();
  await expect(page.getByText('Nachträgliche Erfassung per Foto')).toBeVisible();
}

/**
 * The wait for the chooser starts before the click that opens it; awaiting it only afterwards
 * could miss the event. The same fixture image is used each time, since the values come from the
 * fake model.
 */
async function pick(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aus Galerie' }).click();
  await (await chooser).setFiles(PHOTO);
}

const input = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function applications(account: Account): Promise<Record<string, unknown>[]> {
  return (await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token, baseUrl: server.url })).data;
}

test('a close field name is offered, the field taken, BBCH and applicator stored, and the PDF prints them', async ({ page }) => {
  const account = await farm();
  await openScan(page, account);
  await pick(page);
  await acknowledgeDialog(page, 'Daten übernommen');

  // Misread by one letter: offered, not taken.
  await expect(page.getByText('Auf dem Foto: „Grose Breite“')).toBeVisible();
  await expect(page.getByText('Keine Fläche gewählt')).toBeVisible();
  const offer = page.getByRole('button', { name: 'Fläche „Große Breite (4,8 ha)“ übernehmen' });
  await offer.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('scan-field-offered.png') });
  await offer.click();
  await expect(page.getByText('Gewählte Fläche: Große Breite (4,8 ha)')).toBeVisible();

  await input(page, 'BBCH-Stadium (optional)').fill('32');
  await input(page, 'Anwender/in (optional)').fill('Bernd Lenz');
  // Another person: the account's certificate is not theirs.
  await input(page, 'Sachkunde-Nr. der anwendenden Person (optional)').fill('SK-77');
  await input(page, 'Anwender/in (optional)').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('scan-applicator.png') });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await acknowledgeDialog(page, 'Gespeichert', /^Die Anwendung wurde erfolgreich gespeichert\./);

  const [stored] = await applications(account);
  const fields = (await request<Record<string, unknown>[]>('GET', '/app/fields', { token: account.access_token, baseUrl: server.url })).data;
  const breite = fields.find((f) => f.name === 'Große Breite');
  // The photo gives 09:30 without a time zone and the record holds 07:30 UTC, so the time is taken
  // as local time two hours ahead of UTC, as in Germany in June. The PDF check further down
  // expects 09:30 again, which covers the way back. Comparing `field_id` shows that the offered
  // field was really linked and not just its name copied.
  expect(stored).toMatchObject({
    field_id: breite?.id,
    flaeche_name: 'Große Breite',
    flaeche_groesse: 4.8,
    bbch_stadium: '32',
    anwender_name: 'Bernd Lenz',
    anwender_sachkundenachweis: 'SK-77',
    uhrzeit_start: '2026-06-02T07:30:00.000Z',
  });

  await tab(page, 'Letzte').click();
  await page.getByRole('button', { name: 'Exportieren oder senden', exact: true }).click();
  // Armed before the click, as the download may begin at once. The long timeout leaves time for
  // the PDF to be produced.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: /PDF herunterladen$/ }).click();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'scan-')), 'record.pdf');
  await (await download).saveAs(file);
  // Needs the `pdftotext` program on the machine; `execFileSync` throws if it is missing or fails.
  // `-layout` keeps a label and its value on one line, which patterns such as `Größe:\s+4,8 ha`
  // count on, and the final `-` sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text).toMatch(/Bezeichnung:\s+Große Breite/);
  expect(text).toMatch(/Größe:\s+4,8 ha/);
  expect(text).toMatch(/Bernd Lenz/);
  expect(text).toMatch(/SK-77/);
  // Erika Müller may appear as the person who recorded the entry, but her certificate number must
  // not stand next to another applicator.
  expect(text).not.toMatch(/SK-ERIKA/);
  expect(text).toMatch(/Erfasst von:\s+Erika Müller/);
  // `[^\n]*` holds the match to a single line, so a 32 elsewhere in the document cannot satisfy
  // it.
  expect(text).toMatch(/BBCH[^\n]*32/);
  expect(text).toMatch(/09:30/);
  await acknowledgeDialog(page, 'Erfolg');

  // The text file of the same record.
  await page.getByRole('radio', { name: 'Textdatei', exact: true }).click();
  const textDownload = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: /herunterladen$/ }).click();
  // The chunks are joined before decoding, because a letter such as "ß" takes two bytes and could
  // be split between two chunks.
  const plain = await (await (await textDownload).createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
  // The text is split into lines and each expected line must equal one of them exactly. A longer
  // line that merely contains "Name: Bernd Lenz" would not do.
  for (const line of ['Name: Bernd Lenz', 'Sachkunde-Nr.: SK-77', 'Name: Große Breite', 'Größe: 4,8 ha', 'BBCH-Stadium: 32']) {
    expect(plain.split('\n'), line).toContain(line);
  }
  expect(plain).not.toContain('SK-ERIKA');
});

test('the same diary line again is hinted at before saving and stored twice only when the user says so', async ({ page }) => {
  model.answer({ ...PAGE, flaeche_name: 'Am Bach' }, 0.95);
  const account = await farm();
  await openScan(page, account);
  await pick(page);
  await acknowledgeDialog(page, 'Daten übernommen');
  // The exact name is taken, and says where it came from.
  await expect(page.getByText('Gewählte Fläche: Am Bach (1,2 ha)')).toBeVisible();
  await expect(page.getByText('Aus dem Foto übernommen (gleicher Name)')).toBeVisible();
  // Nothing is stored yet, so the hint has to be absent; this shows that its later appearance
  // comes from the saved record and not from the photo alone.
  await expect(page.getByTestId('duplicate-hint')).toHaveCount(0);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await acknowledgeDialog(page, 'Gespeichert');
  expect(await applications(account)).toHaveLength(1);

  await pick(page);
  await acknowledgeDialog(page, 'Daten übernommen');
  await expect(page.getByTestId('duplicate-hint')).toBeVisible();
  await expect(page.getByTestId('duplicate-hint')).toContainText('Am 02.06.2026 für Zebrafix Forte auf der Fläche „Am Bach“ ist bereits eine Anwendung erfasst.');
  await page.getByTestId('duplicate-hint').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('scan-duplicate-hint.png') });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expectDialog(page, 'Gleicher Eintrag vorhanden', /^Am 02\.06\.2026 für Zebrafix Forte auf der Fläche „Am Bach“ ist im Betrieb bereits eine Anwendung erfasst\. Möchten Sie trotzdem speichern\?$/);
  await page.screenshot({ path: shot('scan-duplicate-dialog.png') });
  // Cancelling must neither store a record nor empty the form. The count stays at 1, and the
  // product name still in its input shows that the user can go on editing or save again.
  await pressDialogButton(page, 'Gleicher Eintrag vorhanden', 'Abbrechen');
  expect(await applications(account)).toHaveLength(1);
  await expect(input(page, 'PSM-Name *')).toHaveValue('Zebrafix Forte');

  // Saving again has to raise the same question, as the earlier cancel settles nothing. Only the
  // explicit choice takes the count from 1 to 2.
  await page.getByRole('button', { name: 'Speichern' }).click();
  await pressDialogButton(page, 'Gleicher Eintrag vorhanden', 'Trotzdem speichern');
  await acknowledgeDialog(page, 'Gespeichert');
  expect(await applications(account)).toHaveLength(2);
});

test('every value read below the threshold is marked, in words too, until the user changes it', async ({ page }) => {
  // The third argument sets the certainty of single values. Marks are expected at 0.35 and 0.62
  // but not at 0.92, 0.95 or 0.97, so the test holds for any threshold above 0.62 and up to 0.92.
  model.answer({ ...PAGE, firma: 'Hof Müler GbR' }, 0.9, { firma: 0.35, psm_name: 0.97, dosage: 0.62, dosage_unit: 0.62, kultur: 0.95, applied_at: 0.92 });
  await openScan(page, await farm());
  await pick(page);
  await acknowledgeDialog(page, 'Daten übernommen');
  // A locator is looked up anew at each expectation, so the same constant can count 3 marks now
  // and 2 after the edit.
  const marks = page.getByText('⚠ Unsicher erkannt – bitte prüfen', { exact: true });
  // The company, the amount and its unit; the rest are sure enough.
  await expect(marks).toHaveCount(3);
  // The accessible description is what a screen reader announces with the input, so this ties the
  // warning to the right field and not just to some text nearby.
  await expect(input(page, 'Firma / Auftraggeber *')).toHaveAccessibleDescription(/unsicher erkannt/);
  await expect(input(page, 'Aufwandmenge *')).toHaveAccessibleDescription(/unsicher erkannt/);
  await expect(input(page, 'PSM-Name *')).not.toHaveAccessibleDescription(/unsicher/);
  await expect(input(page, 'Kultur')).not.toHaveAccessibleDescription(/unsicher/);
  await expect(page.getByTestId('unsure-summary')).toContainText('Firma / Auftraggeber, Aufwandmenge, Einheit der Aufwandmenge');
  await page.screenshot({ path: shot('scan-unsure.png') });

  // Editing clears only the mark of the edited value: the amount and its unit stay marked, hence
  // 2.
  await input(page, 'Firma / Auftraggeber *').fill('Hof Müller GbR');
  await expect(marks).toHaveCount(2);
  await expect(input(page, 'Firma / Auftraggeber *')).not.toHaveAccessibleDescription(/unsicher/);
});

test('offline a photo is kept on the phone across a reload and recognised once the backend answers', async ({ page, context }) => {
  // The wait for the recognition after reconnecting may alone take 45 seconds.
  test.setTimeout(120_000);
  const account = await farm();
  await openScan(page, account);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await pick(page);
  await acknowledgeDialog(page, 'Foto wartet auf Erkennung', /^Der Server ist gerade nicht erreichbar\. Das Foto bleibt auf diesem Gerät/);
  await expect(page.getByText(/^⏳ Foto vom \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr wartet auf Erkennung\.$/)).toBeVisible();
  await expect(input(page, 'PSM-Name *')).toHaveValue('');
  await page.screenshot({ path: shot('scan-photo-waiting.png') });
  // Taken as a baseline instead of assuming 0, because earlier tests in the same worker may
  // already have asked this model. An unchanged number later proves that no photo got through in
  // the meantime.
  const askedOffline = model.asked;

  // Back online, but the backend does not answer yet: the photo keeps waiting, also after a reload.
  await page.route('**/api/ocr/analyze', (route) => route.abort('connectionrefused'));
  // The aborting route is in place before the connection returns; in the other order a retry could
  // reach the backend first and the waiting state would be gone.
  await context.setOffline(false);
  await page.reload();
  await tab(page, 'Scan').click();
  await expect(page.getByText(/wartet auf Erkennung\.$/)).toBeVisible();
  expect(model.asked).toBe(askedOffline);

  // From here the test presses nothing until the message appears: the app has to try again by
  // itself, and the timeout has to cover its pause between attempts.
  await page.unroute('**/api/ocr/analyze');
  await expect(page.getByText(/wurde erkannt\. Bitte prüfen und speichern Sie die Daten\.$/)).toBeVisible({ timeout: 45_000 });
  // Recognised is not saved.
  expect(await applications(account)).toHaveLength(0);
  // The recognised values are held back until the user asks for them, so the form must still be
  // empty here. Filling it unasked could overwrite something being typed.
  await expect(input(page, 'PSM-Name *')).toHaveValue('');
  await page.screenshot({ path: shot('scan-photo-recognised.png') });

  await page.getByRole('button', { name: 'Erkannte Daten prüfen' }).click();
  await acknowledgeDialog(page, 'Daten übernommen', /^Die Daten des wartenden Fotos stehen jetzt im Formular/);
  await expect(input(page, 'PSM-Name *')).toHaveValue('Zebrafix Forte');
  await expect(input(page, 'Datum & Uhrzeit')).toHaveValue('02.06.2026 09:30');
  // Once its data is in the form the photo must leave the waiting list, or it could be taken over
  // a second time.
  await expect(page.getByTestId('kept-photos')).toHaveCount(0);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await acknowledgeDialog(page, 'Gespeichert');
  expect(await applications(account)).toHaveLength(1);
  await expect(dialog(page, 'Fehler')).toHaveCount(0);
});
