/*
 * Takes the registration form through its outcomes: a new farm, joining by invitation, input
 * refused in the browser and a refusal by the backend. The steps run from `openRegistration` over
 * `fillRegistration` to `submit`, and then the test looks at the screen, the stored tokens or the
 * API. Accounts get unique e-mail addresses, so runs do not collide. Where the backend's wording
 * matters, the test first fetches it with a direct request and then expects the same text in the
 * dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import { createInvitation, login, me, registerUser, request, team, uniqueEmail } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
import { expectTabArea, readTokens } from '../support/session';
import { headerTitle, ONBOARDING_TITLE } from '../support/screens';
import { recordApiCalls } from '../support/watch';

/**
 * An omitted key leaves its field untouched, which is how a missing entry is tested; a text of
 * blanks is typed as it stands.
 */
interface Form {
  name?: string;
  email?: string;
  password?: string;
  mode?: 'Neuer Betrieb' | 'Einladung';
  farm?: string;
  token?: string;
}

/**
 * Works only while signed out, since it needs the start page with its registration button. The new
 * page load also discards what an earlier case left in the form.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Neu registrieren', exact: true }).click();
  await expect(page.getByText('Konto erstellen', { exact: true })).toBeVisible();
}

/**
 * The order matters: a farm name and a token each switch to their own mode before typing, and
 * `mode` is applied last. A token together with "Neuer Betrieb" thus ends in the farm mode with
 * the token typed earlier, and a farm name together with a token ends in the invitation mode.
 */
async function fillRegistration(page: Page, form: Form): Promise<void> {
  if (form.name !== undefined) await page.getByPlaceholder('Vor- und Nachname').fill(form.name);
  if (form.email !== undefined) await page.getByRole('textbox', { name: 'E-Mail *' }).fill(form.email);
  if (form.password !== undefined) await page.getByPlaceholder('Mindestens 6 Zeichen').fill(form.password);
  if (form.farm !== undefined) {
    await page.getByRole('radio', { name: 'Neuer Betrieb', exact: true }).click();
    await page.getByPlaceholder('z.B. Hof Müller').fill(form.farm);
  }
  if (form.token !== undefined) {
    await page.getByRole('radio', { name: 'Einladung', exact: true }).click();
    await page.getByPlaceholder('Token aus Einladungslink').fill(form.token);
  }
  if (form.mode) await page.getByRole('radio', { name: form.mode, exact: true }).click();
}

/**
 * `exact` is required: otherwise the name matches regardless of case and as part of a longer
 * label, so "Neu registrieren" would match too.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Registrieren', exact: true }).click();

test.describe('registration', () => {
  test('a new farm passes the onboarding screen; "Überspringen" and "Mit leerem Konto starten" open "Übersicht"', async ({
    page,
  }) => {
    // Both exits run in the same page, each with an account of its own, because an e-mail address
    // can register only once.
    for (const exit of ['Überspringen', 'Mit leerem Konto starten']) {
      const email = uniqueEmail('neu');
      // Ends the session of the previous round, without which the start page would not offer
      // registration. In the first round the page is still blank and has no usable localStorage;
      // that error is swallowed.
      await page.evaluate(() => localStorage.clear()).catch(() => undefined);
      await openRegistration(page);
      // The password has exactly six characters, the shortest the form accepts.
      await fillRegistration(page, { name: 'Jörg Weiß', email, password: 'abc123', farm: 'Hof Müller-Lüdenscheidt' });
      await submit(page);

      await expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeVisible();
      await expect(
        page.getByText(
          'Laden Sie Ihre Excel- oder CSV-Liste hoch – Feldora erkennt automatisch, was darin steht, und legt Ihre Flächen oder Anwendungen für Sie an.',
        ),
      ).toBeVisible();
      for (const step of [
        'Liste hochladen',
        'Excel oder CSV mit Ihren Flächen',
        'KI mappt automatisch',
        'Erkennt Spalten & Datentypen automatisch',
        'Sofort startklar',
        'Alle Flächen direkt in der App',
      ]) {
        await expect(page.getByText(step, { exact: true })).toBeVisible();
      }
      await expect(page.getByRole('button', { name: 'KI-Analyse starten' })).toBeVisible();
      await expect(page.getByText('Sie können auch später jederzeit unter „Flächen“ importieren.')).toBeVisible();

      await page.getByRole('button', { name: exit, exact: true }).click();
      // The tokens are read further down without retrying, so the tab area has to be reached
      // first.
      await expectTabArea(page);
      await expect(headerTitle(page, 'Feldora')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Übersicht' })).toHaveAttribute('aria-selected', 'true');

      // The account exists with its own farm and the browser holds its session.
      const tokens = await readTokens(page);
      expect(tokens.access, `${exit}: access token stored`).toBeTruthy();
      // Asking the backend with the stored token shows that the token works, not just that
      // something was saved.
      const user = await me(tokens.access!);
      expect(user).toMatchObject({ email, name: 'Jörg Weiß', role: 'owner' });
      // The farm name may come under either key; the first one that is set counts.
      expect(user.betrieb_name ?? user.company_name).toBe('Hof Müller-Lüdenscheidt');

      // Replacing the route means "back" does not return to the onboarding screen.
      await page.goBack();
      // `toBeHidden` also passes when the heading is not in the page at all.
      await expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeHidden();
    }
  });

  test('with an invitation token the user goes straight to the tab area and joins the inviting farm', async ({
    page,
  }) => {
    // The inviting farm is created through the API, so the browser has no session when it opens
    // the form.
    const owner = await registerUser({ farmName: 'Weingut Schäfer' });
    const invitation = await createInvitation(owner, 'member');
    const email = uniqueEmail('eingeladen');

    await openRegistration(page);
    // A farm name typed before switching to the invitation must not be sent.
    await fillRegistration(page, {
      name: 'Günther Groß',
      email,
      password: 'abc123',
      farm: 'Falscher Hof',
      token: invitation.token,
    });
    // The wait is set up before the click and awaited after it, since a request already sent would
    // not be seen.
    const registerBody = page.waitForRequest((req) => req.url().endsWith('/api/auth/register'));
    await submit(page);
    const sent = (await registerBody).postDataJSON();
    // `toMatchObject` ignores additional keys, so the absence of the farm name needs the two
    // checks that follow.
    expect(sent).toMatchObject({ email, name: 'Günther Groß', password: 'abc123', invite_token: invitation.token });
    expect(sent).not.toHaveProperty('betrieb_name');
    expect(sent).not.toHaveProperty('company_name');

    await expectTabArea(page);
    await expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeHidden();

    // Signs in through the API with the new credentials, so membership is confirmed independently
    // of the browser's state.
    const member = await login(email, 'abc123');
    // Both sides use the same fallback between the two keys, so the ids compared are those of the
    // farm.
    expect(member.user.company_id ?? member.user.betrieb_id).toBe(owner.user.company_id ?? owner.user.betrieb_id);
    expect(member.user.role).toBe('member');
    expect((await team(owner)).map((m) => m.email)).toContain(email);
  });

  // Each case breaks at least one rule, and the message shows which check came first.
  test('the four checks refuse the form with their "Fehler" message before any request', async ({ page }) => {
    // One address serves all cases because none of them may create an account.
    const email = uniqueEmail('pruefung');
    // The first three leave out name, e-mail and password in turn. The last one types a farm name
    // and then switches to the invitation, where a token is missing.
    const cases: { form: Form; message: string }[] = [
      { form: { email, password: 'abc123', farm: 'Hof' }, message: 'Bitte alle Pflichtfelder ausfüllen' },
      { form: { name: 'Anna', password: 'abc123', farm: 'Hof' }, message: 'Bitte alle Pflichtfelder ausfüllen' },
      { form: { name: 'Anna', email, farm: 'Hof' }, message: 'Bitte alle Pflichtfelder ausfüllen' },
      // The checks run in order: a missing field wins over a short password, which wins over the mode.
      { form: { email, password: 'abc12', mode: 'Einladung' }, message: 'Bitte alle Pflichtfelder ausfüllen' },
      { form: { name: 'Anna', email, password: 'abc12', farm: 'Hof' }, message: 'Passwort muss mindestens 6 Zeichen haben' },
      { form: { name: 'Anna', email, password: 'abc12', mode: 'Einladung' }, message: 'Passwort muss mindestens 6 Zeichen haben' },
      // A name of blanks counts as filled; the farm-name check is next.
      {
        form: { name: '   ', email, password: 'abc123', mode: 'Neuer Betrieb' },
        message: 'Bitte Betriebsname angeben oder Einladungs-Link verwenden',
      },
      // A token typed earlier does not count for a new farm.
      {
        form: { name: 'Anna', email, password: 'abc123', token: 'abc', mode: 'Neuer Betrieb' },
        message: 'Bitte Betriebsname angeben oder Einladungs-Link verwenden',
      },
      {
        form: { name: 'Anna', email, password: 'abc123', farm: 'Hof', mode: 'Einladung' },
        message: 'Bitte Einladungs-Token eingeben',
      },
    ];
    // Listening starts before the first page load, so the check at the end covers all cases.
    const calls = recordApiCalls(page);
    for (const { form, message } of cases) {
      await openRegistration(page);
      await fillRegistration(page, form);
      await submit(page);
      // Acknowledging also clears the dialog from the page before the next case.
      await acknowledgeDialog(page, 'Fehler', message);
      // The form must still be open; its values serve as the message, so a failure names the case.
      await expect(page.getByText('Konto erstellen', { exact: true }), JSON.stringify(form)).toBeVisible();
    }
    // Only calls to the register path count, since loading the page may cause others.
    expect(calls.filter((c) => c.path === '/api/auth/register')).toEqual([]);
  });

  test('a registration the backend refuses shows the backend\'s detail', async ({ page }) => {
    const taken = await registerUser();
    // Sends the same registration straight to the API to learn the refusal text, so the test does
    // not depend on its wording.
    const refused = await request<{ detail: unknown }>('POST', '/auth/register', {
      body: { email: taken.email, password: 'abc123', name: 'Zweiter', betrieb_name: 'Hof Zwei', branche: 'landwirt' },
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // The dialog is compared with this text, so anything other than a string has to fail here
    // first.
    expect(typeof refused.data.detail).toBe('string');

    await openRegistration(page);
    await fillRegistration(page, { name: 'Zweiter', email: taken.email, password: 'abc123', farm: 'Hof Zwei' });
    await submit(page);
    await acknowledgeDialog(page, 'Fehler', refused.data.detail as string);
    // The button must be usable again after a refusal, as the second attempt below uses the same
    // form.
    await expect(page.getByRole('button', { name: 'Registrieren', exact: true })).toBeEnabled();

    // Again the API is asked first, now with a token that does not exist.
    const invited = await request<{ detail: unknown }>('POST', '/auth/register', {
      body: { email: uniqueEmail(), password: 'abc123', name: 'Dritter', invite_token: 'gibt-es-nicht', branche: 'landwirt' },
    });
    expect(invited.status).toBeGreaterThanOrEqual(400);
    // Name and password remain from the first attempt. The new address removes the first reason
    // for refusal, and giving a token switches the form to the invitation, so only the token can
    // be refused.
    await fillRegistration(page, { email: uniqueEmail(), token: 'gibt-es-nicht' });
    await submit(page);
    await acknowledgeDialog(page, 'Fehler', invited.data.detail as string);
    // Neither refusal may leave a session in the browser.
    expect((await readTokens(page)).access).toBeNull();
  });
});
