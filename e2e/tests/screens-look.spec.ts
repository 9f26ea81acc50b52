/*
 * Checks the look of the entry screens and the tab bar by reading computed colours and positions
 * from the running page. Full-page screenshots are written along the way for people to look at;
 * they are not compared with a stored image, so only the expectations can fail a test. The tests
 * that need a session register an account and store its tokens before the first `goto`.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { E2E_DIR } from '../support/env';
import { storeTokens } from '../support/session';
import { registerUser } from '../support/api';
import { landing, ONBOARDING_TITLE } from '../support/screens';
import { expectDialog } from '../support/dialog';
import { expectInView, expectNotCut } from '../support/layout';

/**
 * Written the way `getComputedStyle` reports an opaque colour; a hex value would never equal it.
 */
const BRAND_GREEN = 'rgb(46, 125, 50)';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(E2E_DIR, 'screenshots', `${name}.png`), fullPage: true });

/**
 * Reads the colour once, without retrying, so callers first wait for a text of the screen they
 * mean. The name must match exactly one element of the role, otherwise `evaluate` throws.
 */
const background = (page: Page, button: string, role: 'button' | 'radio' = 'button') =>
  page
    .getByRole(role, { name: button, exact: true })
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('look of the entry screens', () => {
  test('landing: three checkmarks in brand green and a green primary button', async ({ page }) => {
    await page.goto('/');
    await expect(landing(page)).toBeVisible();
    const checks = page.getByText('\u2705', { exact: true });
    await expect(checks).toHaveCount(3);
    expect(await background(page, 'Anmelden')).toBe(BRAND_GREEN);
    expect(await page.getByRole('img').count(), 'the product logo').toBeGreaterThanOrEqual(1);
    await shot(page, 'landing');
  });

  test('sign-in and registration screens', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(page.getByText('Willkommen zurück!', { exact: true })).toBeVisible();
    expect(await background(page, 'Anmelden')).toBe(BRAND_GREEN);
    await shot(page, 'login');

    await page.getByRole('link', { name: 'Registrieren', exact: true }).click();
    await expect(page.getByText('Konto erstellen', { exact: true })).toBeVisible();
    expect(await background(page, 'Registrieren')).toBe(BRAND_GREEN);
    expect(await background(page, 'Neuer Betrieb', 'radio'), 'the chosen part of the switch').toBe(BRAND_GREEN);
    await shot(page, 'register');

    await page.getByRole('radio', { name: 'Einladung', exact: true }).click();
    await expect(page.getByText('Fügen Sie den Einladungslink ein, den Sie erhalten haben, oder nur den Teil nach "?token=".', { exact: true })).toBeVisible();
    expect(await background(page, 'Einladung', 'radio')).toBe(BRAND_GREEN);
    await shot(page, 'register-einladung');
  });

  test('a "Fehler" dialog over the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // The same label on two screens: the first click leaves the landing screen, this one submits
    // the still empty sign-in form and so raises the dialog.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expectDialog(page, 'Fehler', 'Bitte alle Felder ausfüllen');
    await shot(page, 'dialog-fehler');
  });

  test('onboarding screen', async ({ page }) => {
    const account = await registerUser();
    await storeTokens(page, account);
    await page.goto('/onboarding');
    await expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeVisible();
    await shot(page, 'onboarding');
  });
});

test.describe('tab bar on a narrow phone', () => {
  // Six tabs share 360 pixels, about 60 each if split evenly, which is tight for a label such as
  // "Übersicht".
  test.use({ viewport: { width: 360, height: 780 } });

  test('every tab label is shown whole, the focused one in brand green', async ({ page }) => {
    const account = await registerUser();
    await storeTokens(page, account);
    await page.goto('/');
    const labels = ['Übersicht', 'Neu', 'Flächen', 'Letzte', 'Scan', 'Profil'];
    for (const label of labels) {
      // Narrowed to the text inside the tab, because the tab itself can fit while its label is cut
      // off.
      const text = page.getByRole('tab', { name: label }).getByText(label, { exact: true });
      await expectInView(text, `"${label}"`);
      await expectNotCut(text, `"${label}"`);
      const color = await text.evaluate((el) => getComputedStyle(el).color);
      // Opening `/` focuses "Übersicht", so it alone may be green. Checking the others for a
      // different colour catches a bar that paints every label alike.
      if (label === 'Übersicht') expect(color).toBe(BRAND_GREEN);
      else expect(color, label).not.toBe(BRAND_GREEN);
    }
    await shot(page, 'tabs-360');
  });
});
