/*
 * Checks what the user sees while the app starts, and that the six tabs work and survive a reload.
 * The tests steer the start by routing the API: the warm-up request to `/api/health` or the
 * session check at `/api/auth/me` is held, delayed, failed or answered with an error. Recorders
 * for API calls and shown texts are set up before the page loads, because they have to catch the
 * first request and even a short flash of the landing screen. Tokens are put in place beforehand
 * and read back afterwards to see whether the session was kept or deleted.
 */
import { expect, test, type Route } from '@playwright/test';
import { registerUser } from '../support/api';
import { readTokens, signedInPage, storeTokens, tab, expectTabArea } from '../support/session';
import { busyIndicator, headerTitle, landing, LANDING_TEXT, shownText } from '../support/screens';
import { firstSeen, recordApiCalls, watchTexts } from '../support/watch';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.describe('start of the app', () => {
  test('without a stored token: busy during the warm-up, then the landing screen, no session request', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    // The promise's executor runs at once and sets this variable, so it can be called below. The
    // compiler cannot see that, hence the exclamation mark.
    let releaseHealth!: () => void;
    const healthHeld = new Promise<void>((r) => (releaseHealth = r));
    await page.route('**/api/health', async (route) => {
      // The request hangs here until `releaseHealth()` is called, then goes on to the real
      // backend. This keeps the app in its warm-up for as long as the test needs.
      await healthHeld;
      await route.continue();
    });

    await page.goto('/');
    await expect(busyIndicator(page)).toBeVisible();
    // A check for something hidden passes at once. The pause gives a landing screen that comes too
    // early the time to appear and fail the test.
    await page.waitForTimeout(500);
    await expect(landing(page)).toBeHidden();

    releaseHealth();
    await expect(landing(page)).toBeVisible();
    for (const line of ['GPS-Tracking mit Verlauf', 'BVL PSM-Datenbank', 'PDF & JSON Export']) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Neu registrieren', exact: true })).toBeVisible();
    await expect(busyIndicator(page)).toBeHidden();

    // Leaves time for a late request before the calls are judged.
    await page.waitForTimeout(300);
    expect(calls[0]).toMatchObject({ method: 'GET', path: '/api/health', authorization: undefined });
    // Any path other than the warm-up's fails this, not just the session check. An array is
    // compared so that a failure prints the calls in question.
    expect(calls.filter((c) => c.path !== '/api/health'), 'no session request').toEqual([]);
  });

  test('a warm-up that fails still leads to the landing screen', async ({ page }) => {
    // Two kinds of failure: no connection at all, and an answer with an error status.
    for (const fail of [
      (route: Route) => route.abort('connectionrefused'),
      (route: Route) => route.fulfill({ status: 503, body: 'schläft' }),
    ]) {
      // Removes the handler of the round before, so each failure is tested alone.
      await page.unrouteAll();
      await page.route('**/api/health', fail);
      await page.goto('/');
      await expect(landing(page)).toBeVisible();
    }
  });

  test('the landing buttons lead to sign-in and registration, and their back buttons return', async ({ page }) => {
    await page.goto('/');
    for (const [button, title] of [
      ['Anmelden', 'Willkommen zurück!'],
      ['Neu registrieren', 'Konto erstellen'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(shownText(page, title)).toBeVisible();
      await page.getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(landing(page)).toBeVisible();
    }
    // The links under the forms lead from one screen to the other.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await page.getByRole('link', { name: 'Registrieren', exact: true }).click();
    await expect(shownText(page, 'Konto erstellen')).toBeVisible();
    await page.getByRole('link', { name: 'Anmelden', exact: true }).click();
    await expect(shownText(page, 'Willkommen zurück!')).toBeVisible();
  });

  test('with a stored token and a slow backend: busy until warm-up and session check are done, then "Übersicht"', async ({
    page,
  }) => {
    const account = await registerUser();
    await storeTokens(page, account);
    // Has to be set before `goto`. `firstSeen` then gives undefined for a text that did not show,
    // which a check at the end of the test could not tell by looking at the page.
    await watchTexts(page, [LANDING_TEXT, 'Neu registrieren']);
    const calls = recordApiCalls(page);
    // Holds each API request for 1.5 seconds. Warm-up and session check run one after the other,
    // so the app is busy for about 3 seconds, long enough to look at it between the two.
    await page.route('**/api/**', async (route) => {
      await sleep(1500);
      await route.continue();
    });

    await page.goto('/');
    await expect(busyIndicator(page)).toBeVisible();
    // The session check starts only after the warm-up has answered ...
    await page.waitForRequest((req) => req.url().endsWith('/api/auth/me'));
    // The session request has just been sent at this point, so both calls should be in the list,
    // the warm-up already answered.
    const health = calls.find((c) => c.path === '/api/health');
    const me = calls.find((c) => c.path === '/api/auth/me');
    expect(health?.respondedAt, 'warm-up answered before the session check').toBeDefined();
    // The order is the rule tested here: the warm-up's answer may not be later than the start of
    // the session check.
    expect(health!.respondedAt!).toBeLessThanOrEqual(me!.startedAt);
    // ... and until it has answered only the busy indicator shows.
    await expect(busyIndicator(page)).toBeVisible();
    // The route is still holding the session request, so a tab area shown now would have been
    // opened without its answer.
    await expect(tab(page, 'Übersicht')).toBeHidden();

    await expectTabArea(page);
    await expect(headerTitle(page, 'Feldora')).toBeVisible();
    await expect(shownText(page, account.user.name)).toBeVisible();
    // `me` was looked up while its request was open. The recorder fills in the same object later,
    // so the end time can be read here without searching the list again.
    expect(me!.finishedAt, 'tab area opened after the session check answered').toBeDefined();
    expect(me!.authorization).toBe(`Bearer ${account.access_token}`);
    expect(await firstSeen(page, LANDING_TEXT)).toBeUndefined();
    expect(await firstSeen(page, 'Neu registrieren')).toBeUndefined();
  });

  test('with a stored session and no answer from the backend: the tab area opens with the last session', async ({
    page,
  }) => {
    // This first start runs with the backend reachable. It leaves the session and the last user in
    // the browser, which the reloads below have to live on.
    const account = await signedInPage(page);
    await watchTexts(page, [LANDING_TEXT]);
    // In the first case every API call fails, the warm-up included. In the second the warm-up gets
    // through and the session check alone is answered with 503.
    const failures: [string, string, (route: Route) => Promise<void>][] = [
      ['no network', '**/api/**', (route) => route.abort('internetdisconnected')],
      ['server error', '**/api/auth/me', (route) => route.fulfill({ status: 503, json: { detail: 'Wartung' } })],
    ];
    for (const [kind, pattern, fail] of failures) {
      await page.unrouteAll();
      await page.route(pattern, fail);
      await page.reload();
      await expectTabArea(page);
      await expect(headerTitle(page, 'Feldora'), kind).toBeVisible();
      await expect(shownText(page, account.user.name), kind).toBeVisible();
      expect(await firstSeen(page, LANDING_TEXT), kind).toBeUndefined();
      // No answer and a server error say nothing about the session, so both tokens must still be
      // there. A session that is refused is treated the other way round in a later test.
      expect(await readTokens(page), kind).toEqual({ access: account.access_token, refresh: account.refresh_token });
      const lastUser = await page.evaluate(() => localStorage.getItem('feldora_last_user'));
      // A missing entry becomes null here and fails the match with the kind of failure in the
      // message, instead of an error about the argument.
      expect(JSON.parse(lastUser ?? 'null'), kind).toMatchObject({ email: account.email, name: account.user.name });
    }
  });

  test('no network reported at the start: the tab area opens at once while the warm-up is still held open', async ({
    page,
  }) => {
    const account = await signedInPage(page);
    // The phone says it has no network, and the backend does not answer the warm-up.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await page.route('**/api/health', () => {
      // held open: never answered
    });
    await watchTexts(page, [LANDING_TEXT]);
    const calls = recordApiCalls(page);

    // The faked network state, the held route and the text watch take effect with this load. The
    // sign-in above still had the backend.
    await page.reload();
    await expectTabArea(page);
    await expect(shownText(page, account.user.name)).toBeVisible();
    const health = calls.filter((c) => c.path === '/api/health');
    // Needed before the next check: `every` is true for an empty list, so without a recorded call
    // it would prove nothing.
    expect(health.length, 'the warm-up was started').toBeGreaterThan(0);
    expect(health.every((c) => c.respondedAt === undefined), 'and has not answered').toBe(true);
    // The session check waits behind the warm-up.
    expect(calls.filter((c) => c.path === '/api/auth/me')).toEqual([]);
    expect(await firstSeen(page, LANDING_TEXT)).toBeUndefined();
  });

  test('a session the backend refuses ends on the landing screen with the tokens deleted', async ({ page }) => {
    // Once without a refresh token, and once with one the backend does not know, so a failed
    // attempt to renew the session has to end the same way.
    for (const stored of [
      { access_token: 'abgelaufen.oder.gefaelscht' },
      { access_token: 'abgelaufen.oder.gefaelscht', refresh_token: 'unbekannt' },
    ]) {
      await storeTokens(page, stored);
      await page.goto('/');
      await expect(landing(page)).toBeVisible();
      // The stored values serve as the message, which tells the two rounds apart when one fails.
      expect(await readTokens(page), JSON.stringify(stored)).toEqual({ access: null, refresh: null });
    }
  });
});

test.describe('tab area', () => {
  // The order counts: the first test compares entry i with the i-th tab on the page. `path` is the
  // end of the address that the reload test waits for.
  const TABS = [
    { label: 'Übersicht', title: 'Feldora', glyph: '\u{1F3E0}', path: '/' },
    { label: 'Neu', title: 'Neue Anwendung', glyph: '\u2795', path: '/neue-anwendung' },
    { label: 'Flächen', title: 'Flächen verwalten', glyph: '\u{1F5FA}\uFE0F', path: '/flaechen' },
    { label: 'Letzte', title: 'Letzte Anwendung', glyph: '\u{1F4C4}', path: '/letzte-anwendung' },
    { label: 'Scan', title: 'Nachträgliche Erfassung', glyph: '\u{1F4F7}', path: '/nachtraeglich' },
    { label: 'Profil', title: 'Profil', glyph: '\u{1F464}', path: '/profil' },
  ];

  test('six tabs in order, each with its glyph, label and header title', async ({ page }) => {
    await signedInPage(page);
    const tabs = page.getByRole('tab');
    // With the count fixed first, the loop over the list covers every tab on the page, and an
    // extra one is noticed.
    await expect(tabs).toHaveCount(TABS.length);
    for (const [i, t] of TABS.entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(t.label);
      await expect(tabs.nth(i)).toContainText(t.glyph);
      await expect(tabs.nth(i)).toContainText(t.label);
    }
    // "Übersicht" is open after signing in, so it is moved to the end. Clicked first it would
    // already be selected and the click would prove nothing.
    for (const t of [...TABS.slice(1), TABS[0]]) {
      await tab(page, t.label).click();
      await expect(headerTitle(page, t.title)).toBeVisible();
      await expect(tab(page, t.label)).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('reloading the browser on a tab keeps the user signed in and on that tab', async ({ page }) => {
    await signedInPage(page);
    await watchTexts(page, [LANDING_TEXT]);
    for (const t of [...TABS.slice(1), TABS[0]]) {
      await tab(page, t.label).click();
      // Waits for the address before reloading, as a reload opens whatever address is set at that
      // moment. The pattern is anchored at the end alone, so "/flaechen" matches on any host.
      await expect(page).toHaveURL(new RegExp(`${t.path === '/' ? '/$' : t.path}$`));
      await page.reload();
      await expect(headerTitle(page, t.title), `after reload on ${t.label}`).toBeVisible();
      await expect(tab(page, t.label)).toHaveAttribute('aria-selected', 'true');
      // The watch set before the loop also covers the reloaded pages. A signed-in user must not
      // see the landing screen even for a moment while the session is checked.
      expect(await firstSeen(page, LANDING_TEXT), `landing flashed on reload of ${t.label}`).toBeUndefined();
    }
  });
});
