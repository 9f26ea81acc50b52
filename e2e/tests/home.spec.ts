/*
 * Tests the home tab against farms that are set up through the API. The main test reads the counts
 * and the five newest cards, adds a field and an application behind the app's back, and switches
 * tabs to see both lists reload. Another test covers a farm without records, and a loop creates a
 * layout test with a screenshot for a narrow and a wide window. The expected numbers and card
 * order follow from the dates and records that farmWithApplications creates, so changing that data
 * means changing the assertions too.
 */
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, type Account } from '../support/api';
import { E2E_DIR } from '../support/env';
import { expectReachable, expectNotCut } from '../support/layout';
import { signedInPage } from '../support/session';

const shot = (name: string) => path.join(E2E_DIR, 'screenshots', name);

/**
 * The visibility filter drops cards that are in the DOM but hidden, so counts and nth positions
 * refer to what is on screen.
 */
const visibleCards = (page: Page) => page.getByTestId('application-card').filter({ visible: true });
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** A farm with two fields and seven applications; the newest two are the special cards. */
async function farmWithApplications(): Promise<Account> {
  const account = await registerUser({ name: 'Erika Müller', farmName: 'Hof Müller' });
  const field = await createField(account, { name: 'Am Mühlbach' });
  await createField(account, { name: 'Obere Wiese' });
  // Months count from zero, so 3 is April and day(12) is 12 April 2025 at 08:00 UTC. The morning
  // hour keeps the calendar date the same in German time, which the date check on the card relies
  // on.
  const day = (n: number) => new Date(Date.UTC(2025, 3, n, 8)).toISOString();
  // Dates rise with n, so "Mittel 1" is the oldest. With the two records below, the five newest
  // are the tank mix, "Ohne Feld" and "Mittel 5" down to "Mittel 3".
  for (let n = 1; n <= 5; n += 1) {
    await createApplication(account, { field_id: field.id, product_name: `Mittel ${n}`, applied_at: day(n) });
  }
  // No field_id is sent, which is what makes the card show "Unbekannt" in place of a field name.
  await createApplication(account, { product_name: 'Ohne Feld', applied_at: day(10), weather_conditions: 'Sonnig' });
  // Each product has its own dose of 1 l/ha. The card is expected to join these three doses and
  // not to show the 2.5 set on the application itself.
  const product = (name: string) => ({ name, zulassungsnr: '', dosage: 1, dosage_unit: 'l/ha' });
  await createApplication(account, {
    field_id: field.id,
    product_name: 'Tankmischung (3 Produkte)',
    products: [product('A'), product('B'), product('C')],
    applied_at: day(12),
    dosage: 2.5,
  });
  return account;
}

test.describe('home tab', () => {
  test('counts fields and applications and lists the five newest with their card rules', async ({ page }) => {
    const account = await farmWithApplications();
    await signedInPage(page, { account });

    await expect(visibleText(page, 'Willkommen,')).toBeVisible();
    await expect(visibleText(page, 'Erika Müller')).toBeVisible();
    await expect(page.getByRole('button', { name: '7 Anwendungen', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '2 Flächen', exact: true })).toBeVisible();

    await expect(visibleCards(page)).toHaveCount(5);
    const first = visibleCards(page).nth(0);
    // The card shortens the stored name "Tankmischung (3 Produkte)" to "Tankmischung (3)".
    await expect(first.getByText('Tankmischung (3)', { exact: true })).toBeVisible();
    await expect(first.getByText('12.04.2025', { exact: true })).toBeVisible();
    await expect(first.getByText('Am Mühlbach', { exact: true })).toBeVisible();
    await expect(first.getByText('1 l/ha + 1 l/ha + 1 l/ha', { exact: true })).toBeVisible();
    const second = visibleCards(page).nth(1);
    await expect(second.getByText('Ohne Feld', { exact: true })).toBeVisible();
    await expect(second.getByText('Unbekannt', { exact: true })).toBeVisible();
    await expect(second.getByText('Sonnig', { exact: true })).toBeVisible();
    // The two oldest stay off the list.
    await expect(visibleText(page, 'Mittel 1')).toHaveCount(0);
    await expect(visibleText(page, 'Mittel 2')).toHaveCount(0);
    await expect(visibleText(page, 'Mittel 3')).toBeVisible();

    await page.getByRole('button', { name: '2 Flächen', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Neue Fläche', exact: true })).toBeVisible();

    // Both tabs reload each time they gain focus.
    await createField(account, { name: 'Neu am Hang' });
    // 20 April is later than the tank mix of 12 April, so this record must take the first card and
    // raise the count from 7 to 8.
    await createApplication(account, { product_name: 'Nachzügler', applied_at: new Date(Date.UTC(2025, 3, 20)).toISOString() });
    await page.getByRole('tab', { name: 'Übersicht' }).click();
    await expect(page.getByRole('button', { name: '8 Anwendungen', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '3 Flächen', exact: true })).toBeVisible();
    await expect(visibleCards(page).nth(0).getByText('Nachzügler', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Flächen' }).click();
    await expect(page.getByTestId('field-card').filter({ visible: true })).toHaveCount(3);
  });

  // Exact names matter here: "0 Anwendungen" must match as a whole, so a count such as 10 could
  // not pass for it.
  test('a new farm shows zero counts and the empty notice', async ({ page }) => {
    await signedInPage(page);
    await expect(visibleText(page, 'Noch keine Anwendungen')).toBeVisible();
    await expect(visibleText(page, 'Erfassen Sie Ihre erste PSM-Anwendung')).toBeVisible();
    await expect(page.getByRole('button', { name: '0 Anwendungen', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '0 Flächen', exact: true })).toBeVisible();
    await expect(visibleCards(page)).toHaveCount(0);
  });

  // The loop runs while the tests are being collected, so each size becomes a separate test with
  // its own title, farm and screenshot file.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`screenshot at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      // The size is set before signing in, so the app is laid out for this window from the start.
      await page.setViewportSize(viewport);
      const account = await farmWithApplications();
      await signedInPage(page, { account });
      // Waiting for the cards keeps the screenshot from catching a half-loaded list, and makes
      // last() below mean the fifth card.
      await expect(visibleCards(page)).toHaveCount(5);
      await page.screenshot({ path: shot(`home-${viewport.width}.png`) });
      await expectNotCut(visibleText(page, 'Erika Müller'), 'the user\'s name');
      const targets: [string, Locator][] = [
        ['the user\'s name', visibleText(page, 'Erika Müller')],
        ['the count of applications', page.getByRole('button', { name: '7 Anwendungen', exact: true })],
        ['the count of fields', page.getByRole('button', { name: '2 Flächen', exact: true })],
        ['the button for a new application', page.getByRole('button', { name: 'Neue Anwendung erfassen', exact: true })],
        ['the fifth card', visibleCards(page).last()],
      ];
      // The targets are checked one after another on the same page, and the label passed along
      // tells which element a check was about.
      for (const [what, target] of targets) await expectReachable(target, what);
    });
  }
});
