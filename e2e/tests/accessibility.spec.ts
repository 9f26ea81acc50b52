/*
 * Walks the app's screens at phone size and audits each one for accessibility. The tests build a
 * farm through the API, bring the page to a state worth checking (a tab, a sheet, an alert, a
 * queue, a recording) and hand it to `audit`, which runs the checks at two window sizes. `audit`
 * gives the page back at phone size, so the next step of a test can carry on from the same screen.
 * Each state also leaves two screenshots, one per size.
 */
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, type Account } from '../support/api';
import {
  PHONE,
  ZOOMED,
  expectAllReachable,
  expectFocusRing,
  expectLargeTargets,
  expectNoSeriousViolations,
} from '../support/accessibility';
import { dialog } from '../support/dialog';
import { REPO_DIR } from '../support/env';
import { ONBOARDING_TITLE } from '../support/screens';
import { signedInPage, storeTokens, tab } from '../support/session';
import { FIELD_POS, button, input, readyAtField } from './recordingScreen';

// Applies to all tests here. `audit` changes the window for its zoom checks and sets it back to
// this size.
test.use({ viewport: PHONE });

/**
 * `getByRole` is strict once an action or expectation needs one element. The visible filter drops
 * headings that are in the DOM but not shown, so a hidden one of the same name cannot be matched.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/a11y-${name}.png` });

/**
 * The screen as it is now, at phone size: axe and the hit areas; then at 200 % zoom
 * every control can still be reached. `ready` says when the screen is shown again
 * after the window changed size.
 */
async function audit(page: Page, name: string, ready: () => Promise<void>): Promise<void> {
  // The screenshot and the checks below take the page as it is, without waiting for a certain
  // screen, so the state has to be reached first.
  await ready();
  await shot(page, `${name}-390`);
  await expectNoSeriousViolations(page, name);
  await expectLargeTargets(page, name);
  // The 200 % step is done by changing the window size, not by a browser zoom setting. The layout
  // may be rebuilt by this, hence the second `ready`.
  await page.setViewportSize(ZOOMED);
  await ready();
  await expectAllReachable(page, `${name} at 200 %`);
  await shot(page, `${name}-200pct`);
  // Callers go on clicking right after the audit and expect the phone layout. Without this line
  // their next step would run at the zoomed size.
  await page.setViewportSize(PHONE);
}

/**
 * Returns the account for `signedInPage` or a sign-in form. Several tests lean on the details: the
 * field name and the record "Mittel 1" are what the scan test's answer refers to, and the field
 * lies at the position that the recording helpers export.
 */
async function farmWithRecords(): Promise<Account> {
  const account = await registerUser({ name: 'Jörg Weiß', farmName: 'Hof Lüdenscheidt-Müller' });
  const field = await createField(account, {
    name: 'Großer Schlag hinter der Mühle',
    size_ha: 12.5,
    lat: FIELD_POS.latitude,
    lng: FIELD_POS.longitude,
  });
  // The day is pasted after a fixed 0, so the counter has to stay below 10: day 3 gives
  // 2024-05-03, day 10 would give the invalid 2024-05-010. The awaits create the records one after
  // the other, the latest date last.
  for (let day = 1; day <= 3; day++) {
    await createApplication(account, {
      field_id: field.id,
      product_name: `Mittel ${day}`,
      dosage: 1.25,
      applied_at: `2024-05-0${day}T06:30:00.000Z`,
      uhrzeit_start: `2024-05-0${day}T06:30:00.000Z`,
      bbch_stadium: '32',
      wetterdaten: { beschreibung: 'Sonnig', temperatur: 18, windgeschwindigkeit: 8, luftfeuchtigkeit: 60 },
    });
  }
  return account;
}

test.describe('signed out', () => {
  test('landing, sign-in and both registration modes', async ({ page }) => {
    await page.goto('/');
    // The sign-in screen has a button of the same name, so this locator proves the landing screen
    // only until it is clicked.
    const landing = page.getByRole('button', { name: 'Anmelden', exact: true });
    await audit(page, 'landing', () => expect(landing).toBeVisible());

    await landing.click();
    // Waits for the greeting and not for the button, which the landing screen would satisfy too.
    await audit(page, 'sign-in', () => expect(page.getByText('Willkommen zurück!', { exact: true })).toBeVisible());
    // The in-app alert, here over the sign-in: what every screen shows for a failure.
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // Both inputs were left empty when the button was pressed, and that is what brings up the
    // alert.
    await audit(page, 'alert', () => expect(dialog(page, 'Fehler')).toBeVisible());
    await dialog(page, 'Fehler').getByRole('button', { name: 'OK', exact: true }).click();

    await page.goto('/register');
    const title = page.getByText('Konto erstellen', { exact: true });
    await audit(page, 'registration', () => expect(title).toBeVisible());
    await page.getByRole('radio', { name: 'Einladung', exact: true }).click();
    // The token input belongs to the invitation mode, so its placeholder tells this state from the
    // registration audited just before.
    await audit(page, 'registration-invitation', () => expect(page.getByPlaceholder('Token aus Einladungslink')).toBeVisible());

    await page.goto('/passwort-vergessen');
    await audit(page, 'password-forgotten', () => expect(page.getByText('Passwort vergessen?', { exact: true })).toBeVisible());
  });

  test('the onboarding of a new farm', async ({ page }) => {
    // The tokens are stored before the first `goto`, so the app finds a session when it starts.
    await storeTokens(page, await registerUser());
    await page.goto('/onboarding');
    await audit(page, 'onboarding', () => expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeVisible());
  });
});

test.describe('tabs', () => {
  test('every tab of a farm with records', async ({ page }) => {
    // Six audits run in this one test, each with two layouts, an axe run and two screenshots.
    test.setTimeout(180_000);
    await signedInPage(page, { account: await farmWithRecords() });
    // Pairs of tab label and the heading its screen shows. They differ for most tabs: "Übersicht"
    // is headed "Feldora", "Scan" is headed "Nachträgliche Erfassung".
    for (const [label, shown] of [
      ['Übersicht', 'Feldora'],
      ['Neu', 'Neue Anwendung'],
      ['Flächen', 'Flächen verwalten'],
      ['Letzte', 'Letzte Anwendung'],
      ['Scan', 'Nachträgliche Erfassung'],
      ['Profil', 'Profil'],
    ] as const) {
      await tab(page, label).click();
      // Both signs are needed: the selected tab shows that the click arrived, the heading that the
      // screen behind it is drawn. `first()` allows for more than one visible heading with that
      // text, which would otherwise fail as ambiguous.
      await audit(page, `tab-${label}`, async () => {
        await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
        await expect(heading(page, shown).first()).toBeVisible();
      });
    }
  });

  test('the new-field sheet and the edit dialog of the latest record', async ({ page }) => {
    test.setTimeout(180_000);
    await signedInPage(page, { account: await farmWithRecords(), path: '/flaechen' });
    await button(page, 'Neue Fläche').click();
    await audit(page, 'new-field-sheet', () => expect(page.getByRole('heading', { name: 'Neue Fläche', exact: true })).toBeVisible());
    // The three focus checks need the sheet open, so they stand before the click on "Schließen".
    // They cover one control of each kind: text input, chip and button.
    await expectFocusRing(page, page.getByRole('textbox', { name: 'Firma', exact: true }), 'an input of the sheet');
    await expectFocusRing(page, page.getByRole('radio', { name: 'Grünland', exact: true }), 'a chip');
    await expectFocusRing(page, page.getByRole('button', { name: 'Anlegen', exact: true }), 'the submit button');
    await page.getByRole('button', { name: 'Schließen', exact: true }).click();
    // A confirmation in the browser's in-app dialog.
    await page.getByTestId('field-card').filter({ visible: true }).getByRole('button', { name: 'Löschen', exact: true }).click();
    await audit(page, 'confirmation', () => expect(dialog(page, 'Fläche löschen')).toBeVisible());
    // Cancelling keeps the field and closes the dialog, which would otherwise lie over the tab
    // pressed next.
    await dialog(page, 'Fläche löschen').getByRole('button', { name: 'Abbrechen', exact: true }).click();

    await tab(page, 'Letzte').click();
    await button(page, 'Bearbeiten').click();
    await audit(page, 'edit-dialog', () => expect(page.getByText('Anwendung bearbeiten', { exact: true })).toBeVisible());
    // The edit dialog has to be closed before the send button of the screen behind it can be
    // pressed.
    await button(page, 'Abbrechen').click();
    await button(page, 'Exportieren oder senden').click();
    await audit(page, 'send-dialog', () => expect(page.getByRole('radio', { name: 'Textdatei', exact: true })).toBeVisible());
  });
});

// Brings four notices onto one form: the first photo fails and is kept, the second is answered
// with data made to match the farm's field and first record, with one value of low confidence.
test('the scan form with a kept photo, a field taken from the photo, an unsure value and a duplicate hint', async ({ page }) => {
  test.setTimeout(180_000);
  await signedInPage(page, { account: await farmWithRecords() });
  await tab(page, 'Scan').click();
  // The wait for the file chooser starts before the click and is awaited after it. Started later,
  // it could miss the event. Both picks use the same image, so the different outcomes come from
  // the routes alone.
  const pick = async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Aus Galerie', exact: true }).click();
    await (await chooser).setFiles(path.join(REPO_DIR, 'server', 'test', 'fixtures', 'recognition', 'clean.png'));
  };
  // The first photo meets no backend and is kept; the second is read, its company unsurely.
  await page.route('**/api/ocr/analyze', (route) => route.abort('connectionrefused'));
  await pick();
  // This dialog confirms that the failed photo was kept. The list with the test id `kept-photos`
  // is checked at the end, after the second photo has been read.
  await dialog(page, 'Foto wartet auf Erkennung').getByRole('button', { name: 'OK', exact: true }).click();
  // Takes away the aborting handler, so the pattern is left with just the prepared answer below.
  await page.unroute('**/api/ocr/analyze');
  // The values are chosen for their effect. `firma` has 0.4 against 0.9 overall and is marked as
  // unsure. "Muehle" has to find the field spelled "Mühle". "Mittel 1" with 1.25 at 08:30 is the
  // farm's first record, as 06:30 UTC is 08:30 in German summer time, and so gives the duplicate
  // hint.
  await page.route('**/api/ocr/analyze', (route) =>
    route.fulfill({
      json: {
        firma: 'Hof Bergr',
        psm_name: 'Mittel 1',
        dosage: 1.25,
        dosage_unit: 'l/ha',
        applied_at: '2024-05-01T08:30',
        flaeche_name: 'Großer Schlag hinter der Muehle',
        confidence: 0.9,
        value_confidence: { firma: 0.4 },
        missing_fields: [],
      },
    }),
  );
  await pick();
  await dialog(page, 'Daten übernommen').getByRole('button', { name: 'OK', exact: true }).click();
  // All four notices must be visible together, at both sizes, before the checks count.
  await audit(page, 'scan-checked', async () => {
    await expect(page.getByTestId('kept-photos')).toBeVisible();
    await expect(page.getByText('⚠ Unsicher erkannt – bitte prüfen', { exact: true })).toBeVisible();
    await expect(page.getByText('Gewählte Fläche: Großer Schlag hinter der Mühle (12,5 ha)', { exact: true })).toBeVisible();
    await expect(page.getByTestId('duplicate-hint')).toBeVisible();
  });
});

test('the queue’s list of waiting entries', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signedInPage(page, { account: await farmWithRecords(), path: '/flaechen' });
  // The screen has to be loaded before the connection is cut, as a page load would fail offline.
  await expect(button(page, 'Neue Fläche')).toBeVisible();
  // Cuts the network for the whole context. It stays off to the end, so the sheet is audited while
  // the entry is still waiting.
  await context.setOffline(true);
  await button(page, 'Neue Fläche').click();
  await page.getByRole('textbox', { name: 'Name Fläche/Schlagnummer/Flurstück *', exact: true }).fill('Senke am Weiher');
  await page.getByRole('textbox', { name: 'Fläche gesamt *', exact: true }).fill('1,5');
  await button(page, 'Anlegen').click();
  await dialog(page, 'Wartet auf Übertragung').getByRole('button', { name: 'OK', exact: true }).click();
  // The button's name holds the count, so this also checks that exactly one entry was queued.
  await page.getByRole('button', { name: 'Offline-Modus 1 Eintrag warten auf Sync', exact: true }).click();
  await audit(page, 'queue-sheet', () => expect(page.getByRole('heading', { name: 'Warteschlange', exact: true })).toBeVisible());
});

/**
 * Stops while the recording is running, despite its name: pressing "STOP" and "Speichern" is left
 * to the caller. `readyAtField` has to come first, as it prepares the page and its context for the
 * start.
 */
async function recordUpToSave(page: Page, context: BrowserContext): Promise<void> {
  await readyAtField(page, context);
  await button(page, 'START').click();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
}

test('a running recording and the save dialog', async ({ page, context }) => {
  test.setTimeout(180_000);
  await recordUpToSave(page, context);
  // The recording goes on during the audit, so it must also survive the two changes of window
  // size.
  await audit(page, 'recording', () => expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible());
  await button(page, 'STOP').click();
  await button(page, 'Speichern').click();
  // The longer timeout belongs to the first call of `ready`, which waits for the save to finish.
  // The second call finds the message already there.
  await audit(page, 'save-dialog', () => expect(page.getByText('Anwendung gespeichert!', { exact: true })).toBeVisible({ timeout: 30_000 }));
});

test('the web dashboard: sign-in and every view', async ({ page }) => {
  test.setTimeout(180_000);
  // The dashboard is entered through its own form here, so the account's e-mail and password are
  // used instead of stored tokens.
  const account = await farmWithRecords();
  await page.goto('/dashboard');
  await audit(page, 'dashboard-sign-in', () => expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible());
  await page.getByRole('textbox', { name: 'E-Mail' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Passwort' }).fill(account.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Übersicht', exact: true })).toBeVisible();
  // Holds the view reached in the previous round. The sidebar must mark that one as current when
  // it is opened, before the next view is chosen.
  let shown = 'Übersicht';
  for (const view of ['Übersicht', 'Anwendungen', 'Flächen', 'Admin', 'Export']) {
    // "Übersicht" is already shown after signing in, so the first round goes straight to the
    // audit. The later rounds have to open the menu, because at phone size the sidebar is closed.
    if (view !== 'Übersicht') {
      await page.getByRole('button', { name: 'Menü öffnen', exact: true }).click();
      // The sidebar says which view is shown.
      await expect(page.getByRole('button', { name: shown, exact: true })).toHaveAttribute('aria-current', 'page');
      await page.getByRole('button', { name: view, exact: true }).click();
      shown = view;
    }
    await audit(page, `dashboard-${view}`, () => expect(page.getByRole('heading', { name: view, exact: true })).toBeVisible());
  }
  // The export view is the last one of the loop, so its buttons are on the page here. The pattern
  // is anchored at the start because the button's name may go on after "PDF Export".
  await page.getByRole('button', { name: /^PDF Export/ }).first().click();
  await audit(page, 'dashboard-period', () => expect(page.getByRole('textbox', { name: 'Von Datum (optional)' })).toBeVisible());
});
