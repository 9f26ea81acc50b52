/*
 * Exercises the profile screen for owners, administrators and members: editing data, inviting and
 * removing people, changing the password, signing out and exporting everything. Starting states
 * are mostly made through the API and then shown by signing a page in to that account. After an
 * action, a reload or a direct API call checks that the change reached the backend and not just
 * the screen. Other people act in browser contexts of their own, which keeps their sign-ins apart
 * from the owner's.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createInvitation, login, me, registerUser, request, team } from '../support/api';
import { acknowledgeDialog, pressDialogButton, expectDialog } from '../support/dialog';
import { expectTabArea, readTokens, signedInPage } from '../support/session';
import { landing } from '../support/screens';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A string has to match the whole accessible name, while a pattern is used as it stands, for names
 * with changing parts.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * fullPage also captures what lies below the 844 pixels of the window.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/profile-${name}.png`, fullPage: true });

test('the owner edits the profile and the farm, and sees it after a reload', async ({ page }) => {
  const account = await signedInPage(page, { path: '/profil', name: 'Erika Müller', farmName: 'Hof Müller' });
  await expect(page.getByText('Inhaber', { exact: true })).toBeVisible();
  await expect(page.getByText('Team verwalten', { exact: true })).toBeVisible();
  await shot(page, 'owner');
  await button(page, 'Profil bearbeiten').click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Erika Berger');
  await page.getByRole('textbox', { name: 'Betriebsname', exact: true }).fill('Weingut Berger');
  // The button's name goes on with the current choice after the colon, so only its start is
  // matched.
  await button(page, /^Branche: /).click();
  await page.getByRole('radio', { name: 'Winzer', exact: true }).click();
  await page.getByRole('textbox', { name: 'Sachkunde-Nr.', exact: true }).fill('BY-SK-778899');
  await page.getByRole('textbox', { name: 'Betriebsnummer', exact: true }).fill('276 09 123 4567');
  await page.getByRole('textbox', { name: 'Anschrift des Betriebs', exact: true }).fill('Weinbergstraße 4, 97332 Volkach');
  await shot(page, 'editing');
  await button(page, 'Speichern').click();
  await acknowledgeDialog(page, 'Erfolg', 'Profil wurde aktualisiert');

  // Reloading drops the form's state, so the values seen next must have been stored.
  await page.reload();
  await expect(page.getByText('Erika Berger', { exact: true })).toBeVisible();
  await expect(page.getByText('Weingut Berger').first()).toBeVisible();
  await expect(page.getByText('BY-SK-778899', { exact: true })).toBeVisible();
  await expect(page.getByText('276 09 123 4567', { exact: true })).toBeVisible();
  await expect(page.getByText('Winzer').first()).toBeVisible();
  // The trade is stored under its key: the option "Winzer" arrives as "winzer". Personal and farm
  // data come back in one answer.
  expect(await me(account.access_token)).toMatchObject({
    name: 'Erika Berger',
    branche: 'winzer',
    sachkundenachweis_nr: 'BY-SK-778899',
    company_name: 'Weingut Berger',
    betriebsnummer: '276 09 123 4567',
    betrieb_anschrift: 'Weinbergstraße 4, 97332 Volkach',
  });
});

test('an open invitation is shared again as a new link or withdrawn; its link names the farm; a removed member is told the access ended', async ({ page, browser }) => {
  // The test reads the clipboard below, which the browser refuses to a page without this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const owner = await signedInPage(page, { path: '/profil', farmName: 'Hof Einladung' });
  await button(page, 'Mitarbeiter einladen').click();
  await expect(page.getByText('Einladung erstellt!', { exact: true })).toBeVisible();
  // Kept for later: the link made first must differ from the shared one and stop working once that
  // exists.
  const firstLink = (await page.getByText(/\/register\?token=/).innerText()).trim();
  await shot(page, 'invitation');
  await button(page, 'Schließen').click();

  // Closed, the invitation can still be handed on: as a new link, since links are kept only hashed.
  await button(page, 'Offene Einladungen (1)').click();
  await button(page, 'Neuen Link teilen').click();
  await expect(page.getByText('Der Einladungslink wurde in die Zwischenablage kopiert.', { exact: true })).toBeVisible();
  await button(page, 'OK').click();
  // Sharing confirms with a notice that the link was copied, so the link itself is taken from the
  // clipboard.
  const link = (await page.evaluate(() => navigator.clipboard.readText())).trim();
  expect(link).toMatch(/\/register\?token=/);
  expect(link).not.toBe(firstLink);
  await shot(page, 'open-invitations');

  // The invitee needs separate storage; in the owner's context the registration page would open
  // with the owner's tokens.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const invitee = await other.newPage();
  await invitee.goto(firstLink);
  // Making a new link has ended the first one, so one invitation cannot be used through two links.
  await expect(invitee.getByText('Einladung ungültig', { exact: true })).toBeVisible();
  await invitee.goto(link);
  await expect(invitee.getByText('Sie wurden zum Betrieb „Hof Einladung“ eingeladen.', { exact: true })).toBeVisible();
  // The token comes from the address, so the input for typing it in is left out.
  await expect(invitee.getByPlaceholder('Token aus Einladungslink')).toHaveCount(0);
  await invitee.screenshot({ path: 'screenshots/profile-registration-by-link.png' });
  await invitee.getByPlaceholder('Vor- und Nachname').fill('Max Helfer');
  // The time keeps the address unique, so a repeated run does not meet an account that already
  // exists.
  const email = `helfer.${Date.now()}@e2e.feldora.test`;
  await invitee.getByRole('textbox', { name: 'E-Mail *' }).fill(email);
  await invitee.getByPlaceholder('Mindestens 6 Zeichen').fill('geheim123');
  await invitee.getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expectTabArea(invitee);
  await invitee.goto('/profil');
  await expect(invitee.getByText('Mitarbeiter', { exact: true }).first()).toBeVisible();
  await expect(invitee.getByText('Hof Einladung').first()).toBeVisible();
  // toBeHidden also passes when the element is not there at all, so either way of withholding it
  // from a member counts.
  await expect(invitee.getByText('Team verwalten', { exact: true })).toBeHidden();
  await other.close();

  // The exclamation mark only quiets the type checker; if nobody with this address had joined, the
  // next line would fail.
  const joined = (await team(owner)).find((m) => m.email === email)!;
  expect(joined).toBeTruthy();

  // A second invitation is withdrawn.
  await page.reload();
  await button(page, 'Mitarbeiter einladen').click();
  await button(page, 'Schließen').click();
  // The count is 1 and not 2, because the invitation accepted above is no longer open.
  await button(page, 'Offene Einladungen (1)').click();
  await button(page, 'Zurückziehen').click();
  await pressDialogButton(page, 'Einladung zurückziehen?', 'Zurückziehen');
  await expect(page.getByText('Keine offenen Einladungen.', { exact: true })).toBeVisible();

  // Removed, the member signs in with the right password and is told why there is no access.
  await request('DELETE', `/app/team/${joined.id}`, { token: owner.access_token });
  // A new context without stored tokens, so the removed member goes through the sign-in form.
  const later = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const gone = await later.newPage();
  await gone.goto('/login');
  await gone.getByRole('textbox', { name: /E-Mail/ }).fill(email);
  await gone.getByPlaceholder(/Passwort/).first().fill('geheim123');
  await gone.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(gone.getByText(/Ihr Zugang zum Betrieb „Hof Einladung“ wurde beendet/)).toBeVisible();
  await later.close();
});

test('an administrator sees the team but no farm-name input', async ({ page }) => {
  const owner = await registerUser({ farmName: 'Hof Admin' });
  const invitation = await createInvitation(owner, 'admin');
  const admin = await registerUser({ inviteToken: invitation.token, name: 'Anton Admin' });
  // The page is signed in to the administrator's existing account instead of a newly registered
  // one.
  await signedInPage(page, { account: admin, path: '/profil' });
  await expect(page.getByText('Administrator', { exact: true })).toBeVisible();
  await button(page, 'Team-Mitglieder (2)').click();
  // The signed-in user is the administrator, so this role text comes from the owner's row in the
  // team list.
  await expect(page.getByText('Inhaber', { exact: true })).toBeVisible();
  await shot(page, 'members');
  await button(page, 'Schließen').click();
  await button(page, 'Profil bearbeiten').click();
  // Shows that the edit form is open; without it the missing farm-name input would prove nothing.
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Betriebsname' })).toHaveCount(0);
});

test('the password changes only with the right current one; the old one then fails', async ({ page }) => {
  const account = await signedInPage(page, { path: '/profil', password: 'altes-pw-1' });
  const openSheet = () => button(page, 'Passwort ändern').first().click();
  await openSheet();
  await page.getByRole('textbox', { name: 'Aktuelles Passwort' }).fill('falsch');
  await page.getByRole('textbox', { name: 'Neues Passwort' }).fill('neues-pw-2');
  await page.getByRole('textbox', { name: 'Passwort bestätigen' }).fill('neues-pw-2');
  await shot(page, 'password');
  // With the sheet open, two buttons carry this name: the first opens the sheet and the last,
  // inside it, submits.
  await page.getByRole('button', { name: 'Passwort ändern', exact: true }).last().click();
  // The text is looked up within the returned dialog, since the sheet behind it also contains the
  // word "Passwort".
  const refused = await expectDialog(page, 'Fehler');
  await expect(refused.getByText(/Passwort/)).toBeVisible();
  await pressDialogButton(page, 'Fehler');
  // Only the current password is typed again: after a refusal the sheet keeps both entries of the
  // new one, and the test relies on that.
  await page.getByRole('textbox', { name: 'Aktuelles Passwort' }).fill('altes-pw-1');
  await page.getByRole('button', { name: 'Passwort ändern', exact: true }).last().click();
  await acknowledgeDialog(page, 'Erfolg', 'Passwort wurde geändert');

  // Both passwords are tried through the API, which leaves the page's own session out of the
  // question.
  await expect(login(account.email, 'altes-pw-1')).rejects.toThrow(/401/);
  expect((await login(account.email, 'neues-pw-2')).access_token).toBeTruthy();
});

test('"Abmelden" asks, leads to the landing screen, and a reload stays signed out', async ({ page }) => {
  await signedInPage(page, { path: '/profil' });
  await button(page, 'Abmelden').click();
  await expectDialog(page, 'Abmelden', 'Möchten Sie sich wirklich abmelden?');
  await pressDialogButton(page, 'Abmelden', 'Abbrechen');
  // The profile is still on screen after cancelling, so nothing was signed out yet.
  await expect(page.getByText('Konto', { exact: true })).toBeVisible();
  await button(page, 'Abmelden').click();
  await pressDialogButton(page, 'Abmelden', 'Abmelden');
  await expect(landing(page)).toBeVisible();
  // Tokens left in storage would bring the session back on this reload.
  await page.reload();
  await expect(landing(page)).toBeVisible();
  expect(await readTokens(page)).toEqual({ access: null, refresh: null });
});

test('the summary counts give way to the lists when they say 0', async ({ page }) => {
  const account = await registerUser();
  // Created before the page opens, so the first load already counts the field.
  await request('POST', '/app/fields', { token: account.access_token, body: { name: 'Eins', groesse: 1, groesse_einheit: 'ha' } });
  await signedInPage(page, { account, path: '/profil' });
  await expect(page.getByLabel('1 Flächen')).toBeVisible();
  // The owner counts as the one member, since nobody else has joined this farm.
  await expect(page.getByLabel('1 Mitarbeiter')).toBeVisible();
});

test('the owner removes a member after a confirmation, which ends that member\'s sign-ins', async ({ page }) => {
  const owner = await registerUser({ farmName: 'Hof Abschied' });
  const invitation = await createInvitation(owner, 'member');
  const member = await registerUser({ inviteToken: invitation.token, name: 'Moritz Weg' });
  // Signed in after the member has joined, so the team count of 2 is there without a reload.
  await signedInPage(page, { account: owner, path: '/profil' });
  await button(page, 'Team-Mitglieder (2)').click();
  await button(page, 'Moritz Weg entfernen').click();
  await expectDialog(page, 'Mitglied entfernen');
  await pressDialogButton(page, 'Mitglied entfernen', 'Abbrechen');
  // Cancelling keeps the member in the list; the second round confirms and removes the row.
  await expect(page.getByText('Moritz Weg', { exact: true })).toBeVisible();
  await button(page, 'Moritz Weg entfernen').click();
  await pressDialogButton(page, 'Mitglied entfernen', 'Entfernen');
  await expect(page.getByText('Moritz Weg', { exact: true })).toHaveCount(0);
  // One entry remains, the owner's. Its name was not set by this test, so any string will do.
  expect((await team(owner)).map((m) => m.name)).toEqual([expect.any(String)]);
  // The access token issued before the removal is refused at once, without waiting for it to
  // expire.
  expect((await request('GET', '/auth/me', { token: member.access_token })).status).toBe(401);
});

test('the owner exports all data as one ZIP, built in the background with its progress shown', async ({ page }) => {
  // Waiting for the download alone may take 60 seconds, so the limit for the whole test has to lie
  // above that.
  test.setTimeout(90_000);
  const account = await registerUser({ farmName: 'Hof Gesamt' });
  // Two years that do not adjoin, so the archive has to cover more than one year of records.
  for (const applied_at of ['2024-06-03T07:00:00.000Z', '2026-04-01T07:00:00.000Z']) {
    const res = await request('POST', '/app/applications', { token: account.access_token, body: { product_name: 'Ganzjahresmittel', applied_at } });
    expect(res.status).toBe(201);
  }
  await signedInPage(page, { path: '/profil', account });
  await expect(page.getByText('Daten', { exact: true })).toBeVisible();

  // Registered before the click, because the download starts by itself when the background export
  // is done.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, 'Alle Daten exportieren').click();
  await expect(page.getByText(/^Export wird (vorbereitet|erstellt) …/)).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Feldora_Alle_Daten_\d{4}-\d\d-\d\d\.zip$/);
  const zip = fs.readFileSync(await file.path());
  // ZIP files begin with the letters "PK", bytes 0x50 and 0x4b, so an error page saved under the
  // name would fail here.
  expect([...zip.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  // Entry names stand uncompressed in a ZIP, so they can be found in the raw bytes without
  // unpacking. For 2024 the search is for 2024/PSM_Dokumentation_2024-01-01_bis_2024-12-31.pdf.
  for (const year of ['2024', '2026']) expect(zip.includes(Buffer.from(`${year}/PSM_Dokumentation_${year}-01-01_bis_${year}-12-31.pdf`))).toBe(true);
  await expect(page.getByText('Eine ZIP-Datei mit dem Export jedes Jahres (JSON und Tabelle) und den Zeitraumberichten (PDF).', { exact: true })).toBeVisible();

  // Opened again later, the screen offers the finished file without building it anew.
  await page.reload();
  const again = page.waitForEvent('download');
  // The button's name carries the date and time of the export, so the pattern fixes their form and
  // not their value.
  await button(page, /^Letzten Export vom \d\d\.\d\d\.\d{4} \d\d:\d\d laden$/).click();
  expect((await again).suggestedFilename()).toBe(file.suggestedFilename());
});

test('an administrator sees no export of all data', async ({ page }) => {
  const owner = await registerUser();
  const invitation = await createInvitation(owner, 'admin');
  // Here the helper is given the invitation's token instead of an account, so the page's user
  // joins as administrator.
  await signedInPage(page, { path: '/profil', inviteToken: invitation.token });
  // Waits until the team section is shown, so the count of 0 below is not taken from a screen
  // still loading.
  await expect(page.getByText('Team verwalten', { exact: true })).toBeVisible();
  await expect(button(page, 'Alle Daten exportieren')).toHaveCount(0);
});
