/*
 * Tests the sign-in form and the list of e-mail addresses it remembers in localStorage. Refusals
 * are covered first: empty input, real refusals from the backend, and answers faked in the browser
 * for error shapes the form has to display. The remaining tests sign in with registered accounts
 * and compare the stored list, newest first, with the suggestions on screen. They share state
 * through localStorage: dropSession clears everything but the remembered addresses, so each
 * following sign-in builds on the list left by the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerUser, request, uniqueEmail } from '../support/api';
import { acknowledgeDialog, expectDialog, pressDialogButton } from '../support/dialog';
import { expectTabArea, readTokens } from '../support/session';
import { recordApiCalls } from '../support/watch';

/**
 * dropSession repeats this key as a literal, because its callback runs in the browser and cannot
 * see constants of this module. Both must be changed together.
 */
const SAVED_KEY = 'saved_login_emails';

/**
 * Start page and form both have a button named "Anmelden", so the welcome text is awaited to be
 * sure that the next click on that name submits the form.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByText('Willkommen zurück!', { exact: true })).toBeVisible();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('E-Mail').fill(email);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
}

/**
 * Returns null when the key was never written, since the fallback text 'null' parses to null. That
 * keeps "nothing remembered" distinct from an empty list.
 */
const savedEmails = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string[] | null, SAVED_KEY);

/** Ends the browser session but keeps the remembered addresses, as after a sign-out. */
async function dropSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Object.keys returns a finished array, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) if (key !== 'saved_login_emails') localStorage.removeItem(key);
  });
}

const suggestions = (page: Page) => page.getByRole('list', { name: 'Gespeicherte E-Mail-Adressen' });

test.describe('sign-in', () => {
  test('empty e-mail or password is refused with "Bitte alle Felder ausfüllen" before any request', async ({ page }) => {
    // Recording starts before the page loads, so no early request is missed.
    const calls = recordApiCalls(page);
    await openLogin(page);
    // Covers both inputs empty, only the password missing and only the e-mail missing. Both inputs
    // are filled again each round, which overwrites what the previous round left.
    for (const [email, password] of [
      ['', ''],
      ['jemand@example.de', ''],
      ['', 'geheim123'],
    ]) {
      await page.getByPlaceholder('E-Mail').fill(email);
      await page.getByPlaceholder('Passwort').fill(password);
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
      await acknowledgeDialog(page, 'Fehler', 'Bitte alle Felder ausfüllen');
    }
    expect(calls.filter((c) => c.path === '/api/auth/login')).toEqual([]);
  });

  test('a sign-in the backend refuses shows the backend\'s detail and remembers nothing', async ({ page }) => {
    const account = await registerUser();
    const unknown = uniqueEmail('unbekannt');
    // One case is a known account with a wrong password, the other an address that was never
    // registered.
    for (const [email, password] of [
      [account.email, 'falsches-passwort'],
      [unknown, 'geheim123'],
    ]) {
      // The same credentials go straight to the backend first, so the dialog is compared with the
      // backend's actual wording and the test holds no copy of it.
      const refused = await request<{ detail: unknown }>('POST', '/auth/login', { body: { email, password } });
      expect(refused.status).toBe(401);
      expect(typeof refused.data.detail).toBe('string');

      await openLogin(page);
      await signIn(page, email, password);
      await acknowledgeDialog(page, 'Fehler', refused.data.detail as string);
      await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeEnabled();
    }
    // Null means the list was never written; an empty array would fail here.
    expect(await savedEmails(page)).toBeNull();
    expect(await readTokens(page)).toEqual({ access: null, refresh: null });
  });

  test('a refusal whose detail is a list of validation entries shows their texts, one per line', async ({ page }) => {
    const detail = [
      { loc: ['body', 'email'], msg: 'Keine gültige E-Mail-Adresse', type: 'value_error' },
      { loc: ['body', 'password'], msg: 'Passwort zu kurz', type: 'value_error' },
    ];
    // The answer is made up in the browser and the request does not reach the backend, which gives
    // full control over the shape of the detail.
    await page.route('**/api/auth/login', (route) => route.fulfill({ status: 422, json: { detail } }));
    await openLogin(page);
    await signIn(page, 'kein-at-zeichen', 'geheim123');
    const box = await expectDialog(page, 'Fehler', 'Keine gültige E-Mail-Adresse\nPasswort zu kurz');
    // innerText keeps rendered line breaks, so this fails if the two messages run together on one
    // line.
    expect(await box.innerText()).toContain('Keine gültige E-Mail-Adresse\nPasswort zu kurz');
    await pressDialogButton(page, 'Fehler');
  });

  test('a refusal without detail shows the sign-in\'s own German text', async ({ page }) => {
    // The body is an empty object, so there is no detail to show and the form has to fall back on
    // its own text.
    await page.route('**/api/auth/login', (route) => route.fulfill({ status: 422, json: {} }));
    await openLogin(page);
    await signIn(page, 'anna@hof.de', 'geheim123');
    await acknowledgeDialog(page, 'Fehler', 'Anmeldung fehlgeschlagen');
  });

  test('successful sign-ins fill the suggestion list, newest first, without duplicates', async ({ page }) => {
    const anna = await registerUser({ name: 'Anna Bäuerle' });
    const bernd = await registerUser({ name: 'Bernd Öztürk' });
    // The third step signs in an address that is already second in the list: it must move to the
    // front, giving two entries and not three.
    const steps = [
      { who: anna, expected: [anna.email] },
      { who: bernd, expected: [bernd.email, anna.email] },
      { who: anna, expected: [anna.email, bernd.email] },
    ];
    for (const { who, expected } of steps) {
      await openLogin(page);
      await signIn(page, who.email, who.password);
      await expectTabArea(page);
      expect(await savedEmails(page)).toEqual(expected);
      // Without this the next round would start signed in and openLogin would not find the form.
      // The address list survives, so the rounds add up.
      await dropSession(page);
    }

    await openLogin(page);
    const emailInput = page.getByPlaceholder('E-Mail');
    await emailInput.focus();
    await expect(suggestions(page)).toBeVisible();
    const rows = suggestions(page).getByRole('button');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAccessibleName(anna.email);
    await expect(rows.nth(1)).toHaveAccessibleName(bernd.email);

    // Typing closes the list; the chevron opens it again; a row fills the input.
    await emailInput.pressSequentially('x');
    await expect(suggestions(page)).toBeHidden();
    // The button shares its accessible name with the list; asking for the role button picks the
    // chevron.
    await page.getByRole('button', { name: 'Gespeicherte E-Mail-Adressen' }).click();
    await expect(suggestions(page)).toBeVisible();
    await suggestions(page).getByRole('button', { name: bernd.email }).click();
    await expect(suggestions(page)).toBeHidden();
    await expect(emailInput).toHaveValue(bernd.email);

    // Focusing the password closes it.
    await emailInput.focus();
    await expect(suggestions(page)).toBeVisible();
    await page.getByPlaceholder('Passwort').focus();
    await expect(suggestions(page)).toBeHidden();

    await page.getByPlaceholder('Passwort').fill(bernd.password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expectTabArea(page);
    // The list was Anna, Bernd after the loop, so signing in as Bernd swaps the two.
    expect(await savedEmails(page)).toEqual([bernd.email, anna.email]);
  });

  test('at most five addresses are remembered; the oldest drops out', async ({ page }) => {
    // Registration runs in parallel, but Promise.all returns results in input order, so
    // accounts[5] is reliably the sixth user.
    const accounts = await Promise.all(Array.from({ length: 6 }, (_, i) => registerUser({ name: `Nutzer ${i + 1}` })));
    // Five remembered already (newest first), as earlier sign-ins on this browser left them.
    await page.goto('/api/health');
    // localStorage belongs to an origin, so a page of that origin has to be open before it can be
    // written. The reversed slice stores accounts 4, 3, 2, 1, 0, with account 0 as the oldest.
    await page.evaluate(
      ([key, list]) => localStorage.setItem(key, JSON.stringify(list)),
      [SAVED_KEY, accounts.slice(0, 5).map((a) => a.email).reverse()] as const,
    );
    await openLogin(page);
    await signIn(page, accounts[5].email, accounts[5].password);
    await expectTabArea(page);
    // Account 5 goes to the front and account 0, last in the list of five, falls off.
    expect(await savedEmails(page)).toEqual([5, 4, 3, 2, 1].map((i) => accounts[i].email));
  });
});
