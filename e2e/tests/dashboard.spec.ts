/*
 * Runs the web dashboard from sign-in to sign-out with a farm whose figures are known in advance.
 * The whole test is registered twice, for a wide and a narrow window, since the sidebar and the
 * list of applications are laid out differently there. `farmWithSeason` supplies the data, and the
 * numbers expected in the views and the exports follow from it. The exported files are downloaded
 * and their contents read, the PDF through the external program `pdftotext`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Download, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, type Account } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The stream becomes available once the download has finished. Its chunks are joined before
 * anything is decoded, so a character split between two chunks stays whole.
 */
async function bytes(download: Download): Promise<Buffer> {
  return Buffer.concat(await (await download.createReadStream()).toArray());
}

/** The text of a PDF as poppler reads it. */
function pdfText(pdf: Buffer): string {
  // Every call gets a directory of its own, so tests running at the same time cannot overwrite
  // each other's report.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'feldora-dash-')), 'report.pdf');
  fs.writeFileSync(file, pdf);
  try {
    // Needs `pdftotext` on the machine's path and throws if it is missing or fails. The dash sends
    // the text to standard output, and `-layout` keeps the arrangement of the page.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    // Removes the directory as well as the file, also when reading the PDF failed.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** A farm with two fields and five applications: three in May 2025, one in March 2025, one today. */
async function farmWithSeason(): Promise<Account> {
  // `branche` comes back in the admin view as "Obstbau".
  const account = await registerUser({ name: 'Erika Dashboard', farmName: 'Hof Saison', branche: 'obstbau' });
  // 250 ar are 2.5 ha. With the 2.5 ha of the second field this makes the "5,0" hectares of the
  // overview, so the total also checks the conversion of units.
  const bach = await createField(account, { name: 'Am Bach', groesse: 250, groesse_einheit: 'ar', kunde_name: 'Gut Linde', kunde_ort: 'Ulm', lat: 48.4, lng: 11.7 });
  await createField(account, { name: 'Hinterm Hof', size_ha: 2.5, lat: null, lng: null });
  // Creates one application on the field "Am Bach". `extra` is spread last, so it can add products
  // or replace any of the values before it.
  const at = (iso: string, product: string, extra: Record<string, unknown> = {}) =>
    createApplication(account, { applied_at: iso, uhrzeit_start: iso, product_name: product, field_id: bach.id, ...extra });
  await at('2025-03-10T08:00:00.000Z', 'Maerzmittel');
  await at('2025-05-02T06:00:00.000Z', 'Maimittel Eins');
  // One application with two products. It counts once in the lists and in the JSON export, but
  // takes two rows in the CSV.
  await at('2025-05-15T06:00:00.000Z', 'Tankmischung (2 Produkte)', {
    products: [
      { name: 'Mischpartner A', zulassungsnr: '00A-01', dosage: 1, dosage_unit: 'l/ha' },
      { name: 'Mischpartner B', zulassungsnr: '00B-02', dosage: 0.5, dosage_unit: 'kg/ha' },
    ],
  });
  // Two edge cases in one record. The tags in the name must appear as plain text in the table and
  // the PDF, and 18:00 UTC on 31 May tests that a period ending on that day includes the day
  // itself.
  await at('2025-05-31T18:00:00.000Z', 'Maimittel Drei <b>fett</b>');
  // Uses the current time, so the overview's count for this month has something to show.
  await at(new Date().toISOString(), 'Heutemittel');
  return account;
}

// The loop runs when the tests are collected and registers one group per size. The size is part of
// the group's name and of the screenshot names, which keeps the two apart.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // 390 counts as narrow and 1280 as wide. The flag decides below whether the sidebar has to be
  // opened first and which form of the list is expected.
  const narrow = size.width < 768;
  const tag = `${size.width}x${size.height}`;
  const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/dashboard-${tag}-${name}.png`, fullPage: true });

  test.describe(`dashboard at ${tag}`, () => {
    test.use({ viewport: size });

    /** Chooses a view in the sidebar, opening it first where it lies over the content. */
    async function show(page: Page, view: string): Promise<void> {
      if (narrow) await button(page, 'Menü öffnen').click();
      await button(page, view).click();
      await expect(heading(page, view)).toBeVisible();
      // "Übersicht" is a button of the sidebar, so its being hidden shows that the sidebar closed
      // again after the choice. The next call relies on that when it looks for "Menü öffnen".
      if (narrow) await expect(button(page, 'Übersicht')).toBeHidden();
    }

    // Expects the sign-in form to be on the page. It is used twice, at the start and again after
    // signing out.
    async function signIn(page: Page, account: Account): Promise<void> {
      await page.getByRole('textbox', { name: 'E-Mail' }).fill(account.email);
      await page.getByRole('textbox', { name: 'Passwort' }).fill(account.password);
      await button(page, 'Anmelden').click();
      await expect(heading(page, 'Übersicht')).toBeVisible();
    }

    test('sign in, every view with the farm\'s data, the exports, signing out and in again', async ({ page }) => {
      test.setTimeout(120_000);
      const account = await farmWithSeason();
      await page.goto('/dashboard');
      await expect(heading(page, 'PSM Dashboard')).toBeVisible();
      // Pressed with both inputs empty, to see the message before the real sign-in.
      await button(page, 'Anmelden').click();
      await expect(page.getByText('Bitte E-Mail und Passwort eingeben', { exact: true })).toBeVisible();
      await shot(page, 'sign-in');
      await signIn(page, account);

      // Overview: five applications, two fields, 2.5 ha + 250 ar, one of them this month.
      await expect(page.getByLabel('Anwendungen: 5', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Flächen: 2', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Hektar: 5,0', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Diesen Monat: 1', { exact: true })).toBeVisible();
      await expect(page.getByText('Heutemittel', { exact: true })).toBeVisible();
      // The overview names the products of the mix, not the title "Tankmischung (2 Produkte)" it
      // was stored under.
      await expect(page.getByText('Mischpartner A + Mischpartner B', { exact: true })).toBeVisible();
      await expect(page.getByText(/^Am Bach - \d\d\.\d\d\.\d{4}$/).first()).toBeVisible();
      await expect(page.getByText(/\w+, \d\d\. \w+ \d{4}/).first()).toBeVisible();
      await shot(page, 'overview');

      if (narrow) {
        await expect(button(page, 'Übersicht')).toBeHidden();
        await button(page, 'Menü öffnen').click();
        await expect(page.getByRole('navigation', { name: 'PSM Dashboard' })).toBeVisible();
        await shot(page, 'sidebar-open');
        // The dark layer lies over the content beside the sidebar; pressing it closes the sidebar.
        await page.getByTestId('sidebar-layer').click({ position: { x: size.width - 20, y: size.height / 2 } });
        // On the 390 by 844 screen the press lands at x 370, y 422, close to the right edge and so
        // beside the sidebar.
        await expect(button(page, 'Übersicht')).toBeHidden();
      } else {
        // The wide layout has no menu button at all, and the sidebar is there from the start.
        await expect(button(page, 'Menü öffnen')).toHaveCount(0);
        await expect(button(page, 'Übersicht')).toBeVisible();
      }

      await show(page, 'Anwendungen');
      await expect(page.getByText('Alle Anwendungen (5)', { exact: true })).toBeVisible();
      // A narrow screen lists cards instead of a table wider than the screen.
      const table = narrow ? page.getByRole('list', { name: 'Anwendungen' }) : page.getByRole('table', { name: 'Anwendungen' });
      // Five cards in the narrow list, six rows in the table: the five applications and the header
      // row.
      await expect(narrow ? table.getByRole('listitem') : table.getByRole('row')).toHaveCount(narrow ? 5 : 6);
      await expect(page.getByRole('table')).toHaveCount(narrow ? 0 : 1);
      await expect(table.getByText('Maimittel Drei <b>fett</b>', { exact: true })).toBeVisible();
      // The two forms write the date differently: the card with the full year and the field's
      // name, the table with a two-digit year.
      await expect(table.getByText(narrow ? '10.03.2025 · Am Bach' : '10.03.25', { exact: true })).toBeAttached();
      await shot(page, 'applications');

      await show(page, 'Flächen');
      await expect(page.getByText('Alle Flächen (2)', { exact: true })).toBeVisible();
      await expect(page.getByText('Kunde: Gut Linde', { exact: true })).toBeVisible();
      await expect(page.getByText('250 ar - Winterweizen - -', { exact: true })).toBeVisible();
      await shot(page, 'fields');

      await show(page, 'Admin');
      // The list's entry, and in the wide layout also the sidebar's signed-in user.
      await expect(page.getByText(account.email, { exact: true })).toHaveCount(narrow ? 1 : 2);
      await expect(page.getByText('Obstbau', { exact: true })).toBeVisible();
      await expect(page.getByText('5 Anwendungen', { exact: true })).toBeVisible();
      await shot(page, 'admin');

      // The period report: only May's three applications, the tank mix with both products.
      await show(page, 'Export');
      await page.getByRole('button', { name: /^PDF Export/ }).click();
      // April has 30 days, so this date does not exist and must be refused. The dialog for the
      // period stays open behind the message, and the next line corrects the input there.
      await page.getByRole('textbox', { name: 'Von Datum (optional)' }).fill('31.04.2025');
      await button(page, 'PDF erstellen').click();
      await acknowledgeDialog(page, 'Fehler', /^Von Datum/);
      await page.getByRole('textbox', { name: 'Von Datum (optional)' }).fill('01.05.2025');
      // The end is picked in the calendar, which opens at the month of the typed day.
      await page.getByRole('textbox', { name: 'Bis Datum (optional)' }).fill('15.05.2025');
      await button(page, 'Bis Datum (optional) im Kalender wählen').click();
      // The name holds the month and year, so the day can be found only if the calendar opened at
      // May 2025, the month typed above.
      await button(page, '31. Mai 2025').click();
      // The picked day has replaced the typed 15.05.2025.
      await expect(page.getByRole('textbox', { name: 'Bis Datum (optional)' })).toHaveValue('31.05.2025');
      await shot(page, 'period-dialog');
      // The wait is started before the click and awaited afterwards, so a quick download is not
      // missed.
      const pdfDownload = page.waitForEvent('download', { timeout: 60_000 });
      await button(page, 'PDF erstellen').click();
      const pdfFile = await pdfDownload;
      // The file name carries the dates as year, month, day, although they were entered the German
      // way.
      expect(pdfFile.suggestedFilename()).toBe('PSM_Dokumentation_2025-05-01_bis_2025-05-31.pdf');
      const pdf = await bytes(pdfFile);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(pdf);
      expect(text).toContain('Hof Saison');
      expect(text).toContain('Zeitraum: 01.05.2025 – 31.05.2025');
      expect(text).toContain('Seite 1 von 1');
      expect(text).toMatch(/#1 - Maimittel Eins/);
      // `[\s\S]*` also runs across line breaks, so this checks that both products and their
      // numbers follow the title of the mix in this order.
      expect(text).toMatch(/#2 - Tankmischung \(2 Produkte\)[\s\S]*Mischpartner A[\s\S]*00A-01[\s\S]*Mischpartner B[\s\S]*00B-02/);
      expect(text).toContain('#3 - Maimittel Drei <b>fett</b>');
      // March and today lie outside the period, and a fourth entry would mean that something else
      // had slipped in.
      expect(text).not.toMatch(/Maerzmittel|Heutemittel|#4 - /);
      await expect(page.getByRole('textbox', { name: 'Von Datum (optional)' })).toBeHidden();

      // The same period as a CSV for the office: one row per product, so the mix fills two.
      await page.getByRole('button', { name: /^CSV-Datei/ }).click();
      // The same inputs also take a date written as year, month, day; the PDF was made with the
      // German form.
      await page.getByRole('textbox', { name: 'Von Datum (optional)' }).fill('2025-05-01');
      await page.getByRole('textbox', { name: 'Bis Datum (optional)' }).fill('2025-05-31');
      const csvDownload = page.waitForEvent('download', { timeout: 60_000 });
      await button(page, 'Tabelle erstellen').click();
      const csvFile = await csvDownload;
      expect(csvFile.suggestedFilename()).toBe('PSM_Dokumentation_2025-05-01_bis_2025-05-31.csv');
      const csv = await bytes(csvFile);
      // These three bytes are the UTF-8 byte order mark, by which a spreadsheet program can
      // recognise the encoding of the umlauts.
      expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const csvLines = csv.toString('utf8').trim().split('\r\n');
      // One header line and four rows: one each for the two single products and two for the mix.
      expect(csvLines).toHaveLength(5);
      expect(csvLines[0]).toMatch(/^Betrieb;Betriebsnummer;Datum;/);
      expect(csvLines.slice(1).some((l) => l.includes(';Mischpartner A;00A-01;'))).toBe(true);

      const jsonDownload = page.waitForEvent('download');
      await page.getByRole('button', { name: /^JSON Export/ }).click();
      const json = await jsonDownload;
      expect(json.suggestedFilename()).toMatch(/^PSM_Export_\d{4}-\d\d-\d\d\.json$/);
      const raw = (await bytes(json)).toString('utf8');
      // Looks at the raw text because parsing would lose what is checked here: the indentation by
      // two spaces and the version as the first key.
      expect(raw).toMatch(/^\{\n {2}"version": "2\.0",/);
      const exported = JSON.parse(raw);
      expect(exported.betrieb).toMatchObject({ name: 'Hof Saison', anwender: 'Erika Dashboard' });
      // The JSON export asks for no period, so all five applications are in it, oldest first. The
      // mix is a single entry under its stored title.
      expect(exported.anwendungen.map((a: { pflanzenschutzmittel: { name: string } }) => a.pflanzenschutzmittel.name)).toEqual([
        'Maerzmittel',
        'Maimittel Eins',
        'Tankmischung (2 Produkte)',
        'Maimittel Drei <b>fett</b>',
        'Heutemittel',
      ]);
      await acknowledgeDialog(page, 'JSON Export', 'JSON-Daten wurden exportiert.');

      await show(page, 'Admin');
      // "Abmelden" is in the sidebar, which `show` left closed on the narrow screen, so it has to
      // be opened once more.
      if (narrow) await button(page, 'Menü öffnen').click();
      await button(page, 'Abmelden').click();
      await expect(button(page, 'Anmelden')).toBeVisible();
      // Signing in again must bring the same farm back, which the count of five confirms.
      await signIn(page, account);
      await expect(page.getByLabel('Anwendungen: 5', { exact: true })).toBeVisible();
    });
  });
}
