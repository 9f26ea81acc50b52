/*
 * Walks through the login page and the tabs while collecting policy refusals, and expects none at
 * the end. The response headers are checked first, on a plain request, so an empty list cannot
 * simply mean that no policy was sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { createField } from '../support/api';
import { expectTabArea, signedInPage, tab } from '../support/session';

/** Collects every content-security-policy refusal the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  // Both the function and the init script have to be in place before the first navigation, or
  // early refusals would be missed.
  await page.exposeFunction('__reportRefusal', (line: string) => refusals.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportRefusal(l: string): void }).__reportRefusal(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // A second source beside the DOM event; one refusal may be listed twice, which does not matter
  // to a check for an empty list.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // The caller holds this same array, and it goes on filling after the return.
  return refusals;
}

test('the web app runs under the server’s content security policy', async ({ page }) => {
  const refusals = await watchPolicy(page);
  const start = await page.request.get('/login');
  expect(start.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(start.headers()['x-frame-options']).toBe('DENY');
  expect(start.headers()['x-content-type-options']).toBe('nosniff');

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
  const account = await signedInPage(page);
  await createField(account, { name: 'Schlag Politik', lat: 52.52, lng: 13.405 });
  await expectTabArea(page);
  for (const label of ['Flächen', 'Neu', 'Letzte', 'Profil', 'Übersicht']) {
    const target = tab(page, label);
    // A label without a tab in this layout is passed over rather than failing the test.
    if ((await target.count()) === 0) continue;
    await target.click();
    await page.waitForLoadState('networkidle');
  }
  expect(refusals).toEqual([]);
});
