/*
 * Covers both ways to a password reset: a link mailed on request and a link an owner makes for a
 * member. The link is cut out of the mail or the team sheet with one shared pattern, opened in a
 * browser, and its effect is then checked through the API as well as on screen. Tokens obtained
 * before the reset serve as the other device whose sign-in must end.
 */
import { expect, test, type Page } from '@playwright/test';
import { createInvitation, login, me, registerUser, request } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
import { mailbox } from '../support/mailbox';
import { expectTabArea, signedInPage } from '../support/session';

/**
 * Takes the link up to the last URL-safe token character, so a line break or full stop after it
 * stays out. Without the g flag, exec keeps no position between calls, so the tests can share the
 * constant.
 */
const RESET_LINK = /http:\/\/[^\s]+\/passwort-zuruecksetzen\?token=[A-Za-z0-9_-]+/;

/**
 * Stops after pressing save and leaves the dialog to the caller, since a fresh link and a used one
 * end in different messages.
 */
async function setNewPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('textbox', { name: 'Neues Passwort' }).fill(password);
  await page.getByRole('textbox', { name: 'Passwort bestätigen' }).fill(password);
  await page.getByRole('button', { name: 'Passwort speichern', exact: true }).click();
}

/**
 * Screens lower in the stack keep their inputs in the page, so without the visible filter a
 * placeholder could match twice and the strict locator would fail.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('E-Mail').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Passwort').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
}

test('"Passwort vergessen?" mails a link that sets a new password once and ends every other sign-in', async ({ page }) => {
  const account = await registerUser({ password: 'altes-pw-1', name: 'Rita Rübe' });
  // A second sign-in made before the reset and held only as tokens; further down it shows that the
  // reset ends existing sessions.
  const phone = await login(account.email, 'altes-pw-1');

  await page.goto('/login');
  await page.getByPlaceholder('E-Mail').fill(account.email);
  await page.getByRole('link', { name: 'Passwort vergessen?' }).click();
  // The sign-in screen stays beneath in the stack; the new screen's input is the visible one.
  await expect(page.getByPlaceholder('E-Mail').filter({ visible: true })).toHaveValue(account.email);
  await page.getByRole('button', { name: 'Link senden', exact: true }).click();
  await acknowledgeDialog(page, 'E-Mail unterwegs', /Wenn zu dieser E-Mail-Adresse ein Konto besteht/);

  const mail = await mailbox().latest(account.email);
  expect(mail.subject).toBe('Feldora: Passwort zurücksetzen');
  expect(mail.body).toContain('Guten Tag Rita Rübe');
  // If the mail had no link, exec would give null and the index access would fail the test here.
  const link = RESET_LINK.exec(mail.body)![0];

  await setNewPassword(page, link, 'neues-pw-2');
  await acknowledgeDialog(page, 'Erfolg', 'Ihr Passwort wurde geändert. Bitte melden Sie sich mit dem neuen Passwort an.');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, account.email, 'neues-pw-2');
  await expectTabArea(page);

  // The phone's sign-in from before has ended, and the old password is gone.
  await expect(me(phone.access_token)).rejects.toThrow(/401/);
  // request hands back the status of a refused call, whereas me and login throw, hence the two
  // forms of assertion.
  expect((await request('POST', '/auth/refresh', { body: { refresh_token: phone.refresh_token } })).status).toBe(401);
  await expect(login(account.email, 'altes-pw-1')).rejects.toThrow(/401/);

  // The link works once.
  const again = await page.context().newPage();
  // The form still opens and can be filled with a used link; the refusal comes when saving.
  await setNewPassword(again, link, 'drittes-pw-3');
  await acknowledgeDialog(again, 'Fehler', 'Dieser Link wurde bereits verwendet. Bitte fordern Sie einen neuen an.');
  await expect(again.getByRole('link', { name: 'Neuen Link anfordern' })).toBeVisible();
});

test('an address without an account gets the same answer and no mail', async ({ page }) => {
  // The time in the address makes it new on each run, so neither an account nor an earlier mail
  // can match it.
  const nobody = `niemand.${Date.now()}@e2e.feldora.test`;
  await page.goto('/passwort-vergessen');
  await page.getByPlaceholder('E-Mail').fill(nobody);
  await page.getByRole('button', { name: 'Link senden', exact: true }).click();
  await acknowledgeDialog(page, 'E-Mail unterwegs', /Wenn zu dieser E-Mail-Adresse ein Konto besteht/);
  // A mail that does not come cannot be awaited, so half a second is left for a wrong one to
  // arrive.
  await page.waitForTimeout(500);
  expect((await mailbox().all()).filter((m) => m.to.includes(nobody))).toEqual([]);
});

test('the owner makes a reset link for a member in the team sheet', async ({ page, browser }) => {
  const owner = await signedInPage(page, { path: '/profil', farmName: 'Hof Schlüssel' });
  const invitation = await createInvitation(owner, 'member');
  const member = await registerUser({ inviteToken: invitation.token, name: 'Max Vergesslich', password: 'vergessen-1' });
  // The member joined through the API after the page had loaded; the reload brings the count to 2,
  // owner and member.
  await page.reload();
  await page.getByRole('button', { name: /^Team-Mitglieder \(2\)$/ }).click();
  await page.getByRole('button', { name: 'Passwort-Link für Max Vergesslich' }).click();
  await expect(page.getByText('Link zum Zurücksetzen erstellt', { exact: true })).toBeVisible();
  // The element's text may hold more than the link, so the pattern is applied again to cut it out.
  const link = RESET_LINK.exec((await page.getByText(RESET_LINK).textContent()) ?? '')![0];

  // A context of its own has separate storage, so the member's page does not carry the owner's
  // sign-in.
  const other = await browser.newContext();
  const memberPage = await other.newPage();
  await setNewPassword(memberPage, link, 'vom-chef-1');
  await acknowledgeDialog(memberPage, 'Erfolg', /Ihr Passwort wurde geändert/);
  await other.close();
  expect((await login(member.email, 'vom-chef-1')).user.name).toBe('Max Vergesslich');
});
