/*
 * Checks on the sign-in and registration forms that a slow request cannot be sent twice. Each
 * entry of the case table opens and fills its form; the shared test then delays the endpoint,
 * presses the button twice and counts the requests once the next screen is up.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerUser, uniqueEmail } from '../support/api';
import { expectTabArea } from '../support/session';
import { recordApiCalls } from '../support/watch';

/**
 * `idle` and `busy` are the exact labels of the same button before and during the request, and
 * `endpoint` is both delayed and counted.
 */
interface Case {
  screen: string;
  open: (page: Page) => Promise<void>;
  fill: (page: Page) => Promise<void>;
  endpoint: string;
  idle: string;
  busy: string;
}

const CASES: Case[] = [
  {
    screen: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    },
    fill: async (page) => {
      const account = await registerUser();
      await page.getByPlaceholder('E-Mail').fill(account.email);
      await page.getByPlaceholder('Passwort').fill(account.password);
    },
    endpoint: '/api/auth/login',
    idle: 'Anmelden',
    busy: 'Laden...',
  },
  {
    screen: 'registration',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Neu registrieren', exact: true }).click();
    },
    fill: async (page) => {
      await page.getByPlaceholder('Vor- und Nachname').fill('Bea Eilig');
      // A new address per run, so a repeated run does not meet an account that already exists.
      await page.getByRole('textbox', { name: 'E-Mail *' }).fill(uniqueEmail('eilig'));
      await page.getByPlaceholder('Mindestens 6 Zeichen').fill('abc123');
      await page.getByPlaceholder('z.B. Hof Müller').fill('Hof Eile');
    },
    endpoint: '/api/auth/register',
    idle: 'Registrieren',
    busy: 'Registriere...',
  },
];

for (const c of CASES) {
  test(`${c.screen}: while the request runs the button reads "${c.busy}" and a second press sends nothing`, async ({
    page,
  }) => {
    await c.open(page);
    await c.fill(page);
    const calls = recordApiCalls(page);
    await page.route(`**${c.endpoint}`, async (route) => {
      // Without this delay the answer could arrive before the busy label is seen.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });

    await page.getByRole('button', { name: c.idle, exact: true }).click();
    const busyButton = page.getByRole('button', { name: c.busy, exact: true });
    await expect(busyButton).toBeVisible();
    await expect(busyButton).toBeDisabled();
    // `force` skips the wait for an enabled button; a normal click would hang until the button is
    // usable again.
    await busyButton.click({ force: true });

    // Sign-in ends in the tab area, a new farm on the onboarding screen.
    await expect(
      page.getByRole('tab', { name: 'Übersicht' }).or(page.getByRole('heading', { name: 'Haben Sie schon Daten?' })),
    ).toBeVisible({ timeout: 15_000 });
    // Counted after the next screen has appeared, so a second request sent meanwhile would be in
    // the list.
    expect(calls.filter((x) => x.path === c.endpoint)).toHaveLength(1);
    if (c.screen === 'sign-in') await expectTabArea(page);
  });
}
