/*
 * Plays two people of one farm who change the same application from the same starting version.
 * Each has a browser context of their own, standing for a phone with its own session. The first
 * test has both online, so the second save meets the conflict directly; in the second test one
 * change waits offline and meets it when it is sent. Both end in the same choice between the two
 * values, and the API is then asked what was stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { createApplication, createField, createInvitation, registerUser, request } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
import { signedInPage } from '../support/session';

/**
 * The exact name matters: a loose search for "Speichern" would also find "Auswahl speichern".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The versions run like this: the record is created as 1, Karl's save makes it 2, and Erika's
// choice is stored as 3.
test('two phones change one application: the second sees both values per key, chooses, and the history keeps both', async ({ browser }) => {
  const owner = await registerUser({ name: 'Erika Müller' });
  const invitation = await createInvitation(owner, 'admin');
  // Registering with the invitation's token puts the colleague on the owner's farm, so both open
  // the same record.
  const colleague = await registerUser({ name: 'Karl Huber', inviteToken: invitation.token });
  const field = await createField(owner, { name: 'Am Mühlbach' });
  const created = await createApplication(owner, {
    field_id: field.id,
    product_name: 'Mittel A',
    dosage: 1,
    applied_at: '2024-05-07T06:30:00.000Z',
    notes: 'vor dem Regen',
    wetterdaten: { beschreibung: 'Sonnig', temperatur: 18, windgeschwindigkeit: 8, luftfeuchtigkeit: 60 },
  });

  // Two contexts share neither cookies nor local storage. Two pages in one context would overwrite
  // each other's session.
  const erika = await (await browser.newContext()).newPage();
  const karl = await (await browser.newContext()).newPage();
  await signedInPage(erika, { account: owner, path: '/letzte-anwendung' });
  await signedInPage(karl, { account: colleague, path: '/letzte-anwendung' });

  // Both open the edit dialog on version 1.
  await button(erika, 'Bearbeiten').click();
  // Both dialogs must be open before the first save. If Erika opened hers after Karl had saved,
  // she would start from version 2 and there would be no conflict.
  await button(karl, 'Bearbeiten').click();

  // Typed with a decimal comma, stored as the number 1.5, which the checks at the end compare.
  await karl.getByRole('textbox', { name: 'Aufwandmenge', exact: true }).fill('1,5');
  await karl.getByRole('textbox', { name: 'Notizen' }).fill('Randstreifen ausgespart');
  await button(karl, 'Speichern').click();
  await acknowledgeDialog(karl, 'Erfolg', /^Anwendung wurde aktualisiert/);

  // Erika changed the product and its dose too; the notes she left alone.
  await erika.getByRole('textbox', { name: 'PSM-Name' }).fill('Mittel B');
  await erika.getByRole('textbox', { name: 'Aufwandmenge', exact: true }).fill('2');
  // No success dialog is expected here, because version 2 exists by now. The save has to lead to
  // the choice instead.
  await button(erika, 'Speichern').click();

  await expect(erika.getByText('Gleichzeitig geändert', { exact: true })).toBeVisible();
  const rows = erika.getByTestId('conflict-row');
  // The products with their amounts are one choice: the mix is kept whole.
  await expect(rows).toHaveCount(2);
  // Finds a row by its label, so the checks don't depend on the order of the rows.
  const choice = (label: string) => rows.filter({ has: erika.getByText(label, { exact: true }) });
  await expect(choice('Pflanzenschutzmittel').getByRole('radio', { name: 'Ihre Fassung: Mittel B 2 l/ha' })).toBeVisible();
  await expect(choice('Pflanzenschutzmittel').getByRole('radio', { name: 'Andere Fassung: Mittel A 1,5 l/ha' })).toBeVisible();
  await expect(choice('Notizen').getByRole('radio', { name: 'Andere Fassung: Randstreifen ausgespart' })).toBeVisible();
  await erika.screenshot({ path: 'screenshots/conflict-choice.png' });

  // Combined: his product and dose, his notes (preselected, as she had not touched them).
  await choice('Pflanzenschutzmittel').getByRole('radio', { name: 'Andere Fassung: Mittel A 1,5 l/ha' }).click();
  // Saves the chosen values on top of Karl's version, which makes version 3.
  await button(erika, 'Auswahl speichern').click();
  await acknowledgeDialog(erika, 'Erfolg', /^Anwendung wurde aktualisiert/);

  const { data: stored } = await request<Record<string, unknown>>('GET', `/app/applications/${created.id}`, { token: owner.access_token });
  // Everything chosen is Karl's, so the record ends with his values: Erika's "Mittel B" and her
  // dose of 2 are gone, yet the version still rises to 3.
  expect(stored).toMatchObject({ version: 3, product_name: 'Mittel A', dosage: 1.5, notes: 'Randstreifen ausgespart' });
  const { data: history } = await request<{ versions: { version: number; record: Record<string, unknown> }[] }>(
    'GET',
    `/app/applications/${created.id}/history`,
    { token: owner.access_token },
  );
  // The history holds the replaced states, 1 and 2. The current version 3 is not among them; it
  // was checked through the record itself above.
  expect(history.versions.map((v) => [v.version, v.record.product_name, v.record.dosage, v.record.notes])).toEqual([
    [1, 'Mittel A', 1, 'vor dem Regen'],
    [2, 'Mittel A', 1.5, 'Randstreifen ausgespart'],
  ]);
});

// Karl's change is based on version 1 but reaches the backend after Erika's version 2. It may
// neither overwrite hers nor get lost, and the choice he makes is stored as version 3.
test('a change that waited offline while another phone changed the record leads to the same choice, then is stored on the current version', async ({ browser }) => {
  const owner = await registerUser({ name: 'Erika Müller' });
  const invitation = await createInvitation(owner, 'admin');
  const colleague = await registerUser({ name: 'Karl Huber', inviteToken: invitation.token });
  const created = await createApplication(owner, {
    product_name: 'Mittel A',
    dosage: 1,
    applied_at: '2024-05-07T06:30:00.000Z',
    notes: 'vor dem Regen',
  });

  // Karl's context is kept in a variable because the connection is switched per context. Erika's
  // page has another one and stays online.
  const karlContext = await browser.newContext();
  const erika = await (await browser.newContext()).newPage();
  const karl = await karlContext.newPage();
  await signedInPage(erika, { account: owner, path: '/letzte-anwendung' });
  await signedInPage(karl, { account: colleague, path: '/letzte-anwendung' });

  // Karl changes the notes without a connection: the change waits on his phone.
  await expect(button(karl, 'Bearbeiten')).toBeVisible();
  // The wait above makes sure the record is loaded, since it could not be fetched any more after
  // this line.
  await karlContext.setOffline(true);
  await button(karl, 'Bearbeiten').click();
  await karl.getByRole('textbox', { name: 'Notizen' }).fill('Randstreifen ausgespart');
  await button(karl, 'Speichern').click();
  // The dialog shows that the save was queued. Erika may start only after that, or the two changes
  // would not overlap as intended.
  await acknowledgeDialog(karl, 'Wartet auf Übertragung');

  // Meanwhile Erika changes the amount and the notes online.
  await button(erika, 'Bearbeiten').click();
  await erika.getByRole('textbox', { name: 'Aufwandmenge', exact: true }).fill('2');
  await erika.getByRole('textbox', { name: 'Notizen' }).fill('nach dem Regen');
  await button(erika, 'Speichern').click();
  // From here on the backend has version 2 with a dose of 2 and her notes, while Karl's phone
  // still holds a change to version 1.
  await acknowledgeDialog(erika, 'Erfolg', /^Anwendung wurde aktualisiert/);

  // Back online, Karl's waiting change meets hers: kept aside, not overwritten, not sent as it was.
  await karlContext.setOffline(false);
  const attention = karl.getByRole('button', { name: '1 Eintrag wurde abgelehnt – bitte prüfen', exact: true });
  // Nobody presses a button to send the queue: the app does it after the connection returns, and
  // the refusal comes back after that. Hence the longer timeout.
  await expect(attention).toBeVisible({ timeout: 30_000 });
  await attention.click();
  const entry = karl.getByTestId('refused-entry');
  await expect(entry.getByText(/^Grund: Die Anwendung wurde inzwischen von jemand anderem geändert/)).toBeVisible();
  await entry.getByRole('button', { name: 'Fassung wählen', exact: true }).click();

  await expect(karl.getByText('Gleichzeitig geändert', { exact: true })).toBeVisible();
  const rows = karl.getByTestId('conflict-row');
  const choice = (label: string) => rows.filter({ has: karl.getByText(label, { exact: true }) });
  // He changed the notes: his own preselected; the amount he left alone: hers.
  await expect(choice('Notizen').getByRole('radio', { name: 'Ihre Fassung: Randstreifen ausgespart' })).toBeChecked();
  // The preselection follows who changed a value. The dose was 1 at the start, still 1 for Karl
  // and 2 for Erika, so hers is checked. The notes were changed by both, and there his own is
  // checked.
  await expect(choice('Pflanzenschutzmittel').getByRole('radio', { name: 'Andere Fassung: Mittel A 2 l/ha' })).toBeChecked();
  await expect(choice('Notizen').getByRole('radio', { name: 'Andere Fassung: nach dem Regen' })).toBeVisible();
  await karl.screenshot({ path: 'screenshots/conflict-queued-choice.png' });
  // Saved without touching a radio button, so the result below also proves that the preselected
  // values are the ones sent.
  await button(karl, 'Auswahl speichern').click();
  await acknowledgeDialog(karl, 'Erfolg', /^Anwendung wurde aktualisiert/);
  // With the conflict settled the entry has to leave the queue, and its notice with it.
  await expect(karl.getByTestId('refused-banner')).toHaveCount(0);

  const { data: stored } = await request<Record<string, unknown>>('GET', `/app/applications/${created.id}`, { token: owner.access_token });
  // A mix of both changes: the dose from Erika, the notes from Karl.
  expect(stored).toMatchObject({ version: 3, dosage: 2, notes: 'Randstreifen ausgespart' });
});
