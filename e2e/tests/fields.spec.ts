/*
 * Drives the fields tab in a browser and compares what the cards show with what the backend holds.
 * Most tests sign in through openFields, fill the sheet, acknowledge the app's dialog and then
 * read the card, and often backendFields as well. Fields that must exist beforehand are created
 * through the API before the page opens, and their account is passed on. The offline test follows
 * one entry from the waiting queue to the server, with a first send that fails. The last group
 * takes pictures at two window sizes and checks that the sheet's parts can be reached.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createField, registerUser } from '../support/api';
import { acknowledgeDialog, dialog, expectDialog, pressDialogButton } from '../support/dialog';
import { E2E_DIR } from '../support/env';
import { expectInView, expectNotCut, expectReachable } from '../support/layout';
import { signedInPage } from '../support/session';
import {
  NAME_LABEL,
  SIZE_LABEL,
  backendFields,
  fieldCard,
  openFieldsTab,
  openNewFieldSheet,
  sheetInput,
  submitField,
} from './fieldScreen';

/**
 * Seven decimals on purpose: the form and the backend must keep them all, while the card rounds to
 * five, so 48.1371546 is shown as 48,13715.
 */
const POSITION = { latitude: 48.1371546, longitude: 11.5761249 };
const shot = (name: string) => path.join(E2E_DIR, 'screenshots', name);

/**
 * Returns the account so that a test which did not create one itself can still query the backend
 * with it.
 */
async function openFields(page: Page, options: Parameters<typeof signedInPage>[1] = {}) {
  const account = await signedInPage(page, options);
  await openFieldsTab(page);
  return account;
}

test.describe('fields tab', () => {
  // Position and permission are granted for this whole group, so "Aktuelle Position" gets an
  // answer without a browser prompt.
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('creates a field with type, size, crop from the grouped list and the current position', async ({ page }) => {
    const account = await openFields(page);
    await expect(page.getByText('Keine Flächen vorhanden', { exact: true })).toBeVisible();
    await expect(page.getByText('Legen Sie Ihre erste Fläche an', { exact: true })).toBeVisible();

    await openNewFieldSheet(page);
    // A farmer has no customer inputs and the farmer's type chips.
    await expect(sheetInput(page, 'Kundenname')).toHaveCount(0);
    for (const chip of ['Acker', 'Grünland', 'Schlag']) {
      await expect(page.getByRole('radio', { name: chip, exact: true })).toBeVisible();
    }
    await sheetInput(page, NAME_LABEL).fill('Feld am Waldrand');
    await page.getByRole('radio', { name: 'Schlag', exact: true }).click();
    await sheetInput(page, SIZE_LABEL).fill('5.5');

    await page.getByRole('button', { name: 'Kultur auswählen...', exact: true }).click();
    const list = page.getByTestId('crop-list');
    const headers = await list.getByRole('heading').allTextContents();
    // The order of the groups is part of the check, not only their presence.
    expect(headers).toEqual([
      'Getreide',
      'Ölsaaten',
      'Hackfrüchte',
      'Weinbau',
      'Obstbau',
      'Beerenobst',
      'Gemüse',
      'Grünland',
      'Sonstige',
    ]);
    // The list names crop and code without brackets; once chosen, the closed selector shows the
    // same crop as "Winterraps (BRSNN)".
    await list.getByRole('button', { name: 'Winterraps BRSNN', exact: true }).click();
    await expect(list).toBeHidden();
    await expect(page.getByRole('button', { name: 'Winterraps (BRSNN)', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Aktuelle Position', exact: true }).click();
    await expect(sheetInput(page, 'Breitengrad')).toHaveValue('48.1371546');
    await expect(sheetInput(page, 'Längengrad')).toHaveValue('11.5761249');

    await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
    await acknowledgeDialog(page, 'Erfolg', 'Fläche wurde angelegt');
    // The sheet may close only after success; the tests of refused input rely on the opposite.
    await expect(page.getByRole('heading', { name: 'Neue Fläche', exact: true })).toBeHidden();

    const card = fieldCard(page, 'Feld am Waldrand');
    await expect(card.getByText('Schlag', { exact: true })).toBeVisible();
    await expect(card.getByText('5,5 ha', { exact: true })).toBeVisible();
    await expect(card).toContainText('Winterraps (BRSNN)');
    await expect(card.getByText('48,13715; 11,57612', { exact: true })).toBeVisible();

    const [stored] = await backendFields(account);
    // The one choice in the list must arrive as two values, crop name and code, and the size as
    // the number 5.5 although the card writes it with a comma.
    expect(stored).toMatchObject({
      name: 'Feld am Waldrand',
      size_ha: 5.5,
      crop: 'Winterraps',
      eppo_code: 'BRSNN',
      lat: POSITION.latitude,
      lng: POSITION.longitude,
    });
  });

  test('an empty name or size is refused and the sheet stays open', async ({ page }) => {
    await openFields(page);
    await openNewFieldSheet(page);
    await sheetInput(page, NAME_LABEL).fill('Nur ein Name');
    await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
    await acknowledgeDialog(page, 'Fehler', 'Name Fläche und Fläche gesamt sind Pflichtfelder');
    // The name is still there after the refusal, so nothing has to be typed twice.
    await expect(sheetInput(page, NAME_LABEL)).toHaveValue('Nur ein Name');
  });

  test('a decimal comma reads as a point; a size or position that is not one plausible number is refused', async ({ page }) => {
    const account = await openFields(page);
    await openNewFieldSheet(page);
    await sheetInput(page, NAME_LABEL).fill('Komma-Acker');
    // One size per rule: "1.200,5" mixes point and comma and is no readable number, 0 breaks the
    // lower limit, and 99999999 lies above the 100,000 ha allowed. After each refusal the input
    // must still hold what was typed.
    for (const [size, message] of [
      ['1.200,5', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
      ['0', 'Fläche gesamt muss größer als 0 sein'],
      ['99999999', 'Fläche gesamt darf höchstens 100.000 ha betragen'],
    ]) {
      await sheetInput(page, SIZE_LABEL).fill(size);
      await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
      await acknowledgeDialog(page, 'Fehler', message);
      await expect(sheetInput(page, SIZE_LABEL)).toHaveValue(size);
    }
    // The size is made valid first, so that the latitude of 200 is the only thing left to refuse.
    await sheetInput(page, SIZE_LABEL).fill('3,5');
    await sheetInput(page, 'Breitengrad').fill('200');
    await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
    await acknowledgeDialog(page, 'Fehler', 'Breitengrad muss zwischen -90 und 90 liegen');
    // Checked after four refusals: not one of them may have stored a field.
    expect(await backendFields(account)).toEqual([]);

    await sheetInput(page, 'Breitengrad').fill('48,4');
    await sheetInput(page, 'Längengrad').fill('11,75');
    await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
    await acknowledgeDialog(page, 'Erfolg', 'Fläche wurde angelegt');
    await expect(fieldCard(page, 'Komma-Acker').getByText('3,5 ha', { exact: true })).toBeVisible();
    // Comparing with a list of one entry also demands that exactly one field exists. The size must
    // be present under both names, groesse and size_ha.
    expect(await backendFields(account)).toMatchObject([{ name: 'Komma-Acker', groesse: 3.5, size_ha: 3.5, lat: 48.4, lng: 11.75 }]);
  });

  test('edits a field: the form holds its values and the card shows the update', async ({ page }) => {
    const account = await registerUser();
    await createField(account, {
      name: 'Am Mühlbach',
      size_ha: 2.5,
      crop: 'Winterweizen',
      eppo_code: 'TRZAW',
      invekos_nr: 'DE-BY-4711',
    });
    // The page opens after the field was created, so the field comes with the first load.
    await openFields(page, { account });
    await expect(fieldCard(page, 'Am Mühlbach').getByText('InVeKoS: DE-BY-4711', { exact: true })).toBeVisible();

    await fieldCard(page, 'Am Mühlbach').getByRole('button', { name: 'Bearbeiten', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Fläche bearbeiten', exact: true })).toBeVisible();
    // Stored as 2.5, the size is put into the form with a comma, the way a user would type it.
    await expect(sheetInput(page, SIZE_LABEL)).toHaveValue('2,5');
    await expect(page.getByRole('button', { name: 'Winterweizen (TRZAW)', exact: true })).toBeVisible();
    await expect(sheetInput(page, 'InVeKoS-Nr.')).toHaveValue('DE-BY-4711');
    // An input emptied while editing is cleared at the backend, not kept.
    await sheetInput(page, 'InVeKoS-Nr.').fill('');
    // In edit mode the submit button is called "Aktualisieren", so the default of submitField does
    // not fit.
    await submitField(page, 'Am Mühlbach Ost', '3,25', 'Aktualisieren');
    await acknowledgeDialog(page, 'Erfolg', 'Fläche wurde aktualisiert');

    const card = fieldCard(page, 'Am Mühlbach Ost');
    await expect(card.getByText('3,25 ha', { exact: true })).toBeVisible();
    await expect(card).not.toContainText('InVeKoS');
    // The old name must be gone, or the edit would have added a second card. This works because
    // fieldCard matches whole names.
    await expect(fieldCard(page, 'Am Mühlbach')).toHaveCount(0);
    const [stored] = await backendFields(account);
    expect(stored).toMatchObject({ name: 'Am Mühlbach Ost', size_ha: 3.25, crop: 'Winterweizen' });
    // Cleared means that the backend's answer no longer has the value at all; an empty text or
    // null would fail here.
    expect(stored.invekos_nr).toBeUndefined();
  });

  test('deletes a field only through the destructive button of the confirmation', async ({ page }) => {
    const account = await registerUser();
    await createField(account, { name: 'Alte Koppel' });
    await openFields(page, { account });
    const card = fieldCard(page, 'Alte Koppel');

    // First the way back: cancelling must leave the card in place. Only then is the same dialog
    // opened again and confirmed.
    await card.getByRole('button', { name: 'Löschen', exact: true }).click();
    await expectDialog(page, 'Fläche löschen', 'Möchten Sie "Alte Koppel" wirklich löschen?');
    await pressDialogButton(page, 'Fläche löschen', 'Abbrechen');
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: 'Löschen', exact: true }).click();
    // The card's button and the dialog's button are both called "Löschen"; this step presses the
    // one inside the dialog.
    await pressDialogButton(page, 'Fläche löschen', 'Löschen');
    await expect(card).toHaveCount(0);
    await expect(page.getByText('Keine Flächen vorhanden', { exact: true })).toBeVisible();
    expect(await backendFields(account)).toEqual([]);
  });

  test('a contractor enters the customer and sees it on the card', async ({ page }) => {
    await openFields(page, { branche: 'lohnunternehmer' });
    await openNewFieldSheet(page);
    await expect(page.getByText('Kunde', { exact: true })).toBeVisible();
    // The type is already chosen for a contractor, which is why the test never picks one.
    await expect(page.getByRole('radio', { name: 'Schlag', exact: true })).toBeChecked();
    // The customer has to be entered before submitField, since that also presses the submit
    // button.
    await sheetInput(page, 'Kundenname').fill('Meier');
    await sheetInput(page, 'Ort').fill('Ulm');
    await submitField(page, 'Lohnfeld 7', '12.75');
    await acknowledgeDialog(page, 'Erfolg', 'Fläche wurde angelegt');
    const card = fieldCard(page, 'Lohnfeld 7');
    await expect(card.getByText('Kunde: Meier (Ulm)', { exact: true })).toBeVisible();
    await expect(card.getByText('12,75 ha', { exact: true })).toBeVisible();
  });

  test('offline: created at once, queued, sent once when the network returns', async ({ page, context }) => {
    const account = await openFields(page);
    // The empty list is awaited before the network goes, so the tab is fully loaded when the
    // offline part begins.
    await expect(page.getByText('Keine Flächen vorhanden', { exact: true })).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText('Offline-Modus', { exact: true })).toBeVisible();

    await openNewFieldSheet(page);
    await submitField(page, 'Funkloch', '1.5');
    await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
    const card = fieldCard(page, 'Funkloch');
    await expect(card.getByText('1,5 ha', { exact: true })).toBeVisible();
    await expect(page.getByLabel('1 Eintrag warten auf Sync', { exact: true })).toBeVisible();

    // Not yet at the backend: a change goes into the waiting entry itself, which is sent once.
    await card.getByRole('button', { name: 'Bearbeiten', exact: true }).click();
    await page.getByRole('textbox', { name: 'Notizen/Besonderheiten', exact: true }).fill('Senke am Waldrand');
    await page.getByRole('button', { name: 'Aktualisieren', exact: true }).click();
    await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
    await expect(card).toBeVisible();
    await expect(page.getByLabel('1 Eintrag warten auf Sync', { exact: true })).toBeVisible();

    // The first send is lost, so the orange bar counts the entry; the queue tries again on its own.
    let attempts = 0;
    // Set up while still offline, so that the very first send is caught. Only POST requests count;
    // loading the list uses the same address and passes through. Attempt 1 is cut off before it
    // reaches the backend, attempt 2 goes through.
    await page.route('**/api/app/fields', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      attempts += 1;
      if (attempts === 1) return route.abort('connectionreset');
      return route.continue();
    });
    await context.setOffline(false);
    const bar = page.getByRole('button', { name: '1 Eintrag warten auf Sync', exact: true });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    // The banner disappears once nothing is waiting any more; the longer timeout leaves room for
    // the queue's own retry.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
    // One lost send and one successful one. A third would mean that the entry was sent again after
    // it had arrived.
    expect(attempts).toBe(2);
    // A single record that already carries the note: the change made offline travelled inside the
    // creation and needed no request of its own.
    expect((await backendFields(account)).map((f) => [f.name, f.notes])).toEqual([['Funkloch', 'Senke am Waldrand']]);

    await page.reload();
    await openFieldsTab(page);
    // After the restart the field is edited once more, to show that the app now knows it by the
    // server's id. With the temporary one, which starts with "pending_", the update could not
    // reach the stored record.
    await fieldCard(page, 'Funkloch').getByRole('button', { name: 'Bearbeiten', exact: true }).click();
    await submitField(page, 'Funkloch Süd', '1.5', 'Aktualisieren');
    await acknowledgeDialog(page, 'Erfolg', 'Fläche wurde aktualisiert');
    const fields = await backendFields(account);
    expect(fields).toHaveLength(1);
    expect(fields[0]).toMatchObject({ name: 'Funkloch Süd' });
    expect(String(fields[0].id)).not.toMatch(/^pending_/);
  });
});

test.describe('fields tab screenshots', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // The size is part of the title because the loop registers the test twice and Playwright
    // requires distinct titles.
    test(`list and form sheet at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      // Set before the page is opened, so the layout is built for this size from the start.
      await page.setViewportSize(viewport);
      const account = await registerUser({ branche: 'lohnunternehmer' });
      await createField(account, {
        name: 'Am Mühlbach',
        size_ha: 2.5,
        crop: 'Winterweizen',
        eppo_code: 'TRZAW',
        invekos_nr: 'DE-BY-12345',
        kunde_name: 'Meier',
        kunde_ort: 'Ulm',
      });
      // The counterpart to the first field: another type, no position and no customer, so the
      // picture shows a full card and a sparse one.
      await createField(account, { name: 'Obere Wiese', typ: 'gruenland', size_ha: 0.8, crop: 'Grünland', lat: null, lng: null });
      await openFields(page, { account });
      await expect(fieldCard(page, 'Obere Wiese')).toBeVisible();
      await page.screenshot({ path: shot(`fields-list-${viewport.width}.png`) });

      await openNewFieldSheet(page);
      const selectorLabel = page.getByText('Kultur auswählen...', { exact: true });
      await expectNotCut(selectorLabel, 'the crop selector\'s label');
      await page.getByRole('button', { name: 'Kultur auswählen...', exact: true }).click();
      const list = page.getByTestId('crop-list');
      await expect(list).toBeVisible();
      // The unfolded list can be scrolled into view inside the sheet while the sheet's head stays put.
      await expectReachable(list, 'the unfolded crop list');
      await page.screenshot({ path: shot(`fields-sheet-crops-${viewport.width}.png`) });
      // Locators are looked up anew at each use, so the same two can be checked before and after
      // the list is scrolled.
      const head = [
        page.getByRole('heading', { name: 'Neue Fläche', exact: true }),
        page.getByRole('button', { name: 'Schließen', exact: true }),
      ];
      for (const target of head) await expectInView(target, 'the sheet\'s head');
      // The list scrolls within itself down to its last crop, and the head is still there.
      await expectReachable(list.getByRole('button').last(), 'the last crop of the list');
      await expectNotCut(list.getByRole('heading').last(), 'the last group\'s heading');
      for (const target of head) await expectInView(target, 'the sheet\'s head');
      await expect(dialog(page, 'Fehler')).toHaveCount(0);
    });
  }
});
