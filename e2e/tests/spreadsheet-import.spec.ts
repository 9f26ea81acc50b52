/*
 * Drives the import wizard from file choice through column mapping to the result, then reads the
 * stored records back over the API to compare them with the file. The first two tests build their
 * files in memory, an Excel workbook and a Latin-1 CSV, while the last one takes both of its files
 * from the fixtures folder. Each test signs in with an account of its own and uses that account's
 * token for the API reads, so the expected lists can be complete ones. The last test also closes
 * the wizard during a running import.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { request } from '../support/api';
import { signedInPage, tab } from '../support/session';
import { headerTitle, ONBOARDING_TITLE } from '../support/screens';

/**
 * Turns a map of sheet names to rows into xlsx bytes. Sheets are appended in the order of the
 * object's keys, so the first key becomes the first sheet.
 */
function workbook(sheets: Record<string, (string | number)[][]>): Buffer {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss the event. The file is
  // passed as a buffer and needs no copy on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Datei auswählen', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function shot(page: Page, name: string): Promise<void> {
  // The wizard slides in; let it settle before the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `screenshots/spreadsheet-import-${name}.png`, fullPage: false });
}

// A phone-sized window for all tests here, which also sets the size of the pictures.
test.use({ viewport: { width: 390, height: 844 } });

test('fields screen: a two-sheet workbook of fields, one mapping changed, lands in the list', async ({ page }) => {
  const account = await signedInPage(page, { path: '/flaechen' });
  await page.getByRole('button', { name: 'Excel/CSV', exact: true }).click();
  await expect(headerTitle(page, 'Daten importieren')).toBeVisible();
  await shot(page, 'select');

  const file = workbook({
    Flächen: [
      ['Schlag', 'Größe (ha)', 'Frucht', 'Notiz intern'],
      ['Am Bach', 2.5, 'Winterweizen', 'nicht importieren'],
      ['Hofstück', 1.25, 'Mais', 'x'],
    ],
    Grünland: [
      ['Feldname', 'ha'],
      ['Obere Wiese', 3],
    ],
  });
  await pickFile(page, 'betrieb.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', file);
  await expect(headerTitle(page, 'Spalten zuordnen')).toBeVisible();
  // The counts describe the first sheet without its header: two fields and four columns. The
  // second sheet would give one row and two columns.
  await expect(page.getByText('2 Zeilen · 4 Spalten', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Grünland' })).toBeVisible();
  await shot(page, 'mapping');

  // "Frucht" was suggested as the crop; take it out.
  await page.getByRole('button', { name: /^Frucht: / }).click();
  await expect(page.getByText('Für Spalte "Frucht"', { exact: true })).toBeVisible();
  await shot(page, 'choice');
  // Taking one column out must leave the other suggestions alone: the sizes checked at the end
  // still arrive, while the crop stays empty.
  await page.getByRole('button', { name: '— Nicht importieren —', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Frucht: — Ignorieren —' })).toBeVisible();

  await page.getByRole('button', { name: 'Importieren', exact: true }).click();
  await expect(page.getByText('Import erfolgreich!', { exact: true })).toBeVisible();
  await shot(page, 'result');
  await page.getByRole('button', { name: 'Fertig', exact: true }).click();

  await expect(page.getByText('Am Bach', { exact: true })).toBeVisible();
  await expect(page.getByText('Hofstück', { exact: true })).toBeVisible();
  const { data } = await request<Record<string, unknown>[]>('GET', '/app/fields', { token: account.access_token });
  // The default sort compares rows as joined text, so the order does not depend on the backend's.
  // "Obere Wiese" is absent because the import covered the sheet on display, not the whole
  // workbook.
  expect(data.map((f) => [f.name, f.groesse, f.kultur ?? null]).sort()).toEqual([
    ['Am Bach', 2.5, null],
    ['Hofstück', 1.25, null],
  ]);
});

test('onboarding: a spray diary from a German Excel CSV lands in the tab area', async ({ page }) => {
  const account = await signedInPage(page);
  // The field has to exist before the import. The diary spells it "am bach", and the result must
  // still be linked to "Am Bach".
  await request('POST', '/app/fields', { token: account.access_token, body: { name: 'Am Bach', groesse: 2, groesse_einheit: 'ha' } });
  await page.goto('/onboarding');
  await expect(page.getByRole('heading', { name: ONBOARDING_TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'KI-Analyse starten', exact: true }).click();
  // Written as Latin-1, the "Ü" of "Übermittel" is a single byte that is not valid UTF-8, so the
  // import has to recognise the encoding. Semicolons separate the columns, and "1,5" must end up
  // as the number 1.5.
  const csv = Buffer.from('Datum;Schlag;Mittel;Aufwandmenge;Einheit\r\n02.05.2024;am bach;Pflanzenschutz Spezial;1,5;l/ha\r\n03.05.2024;Unbekannt;Übermittel;0,8;l/ha\r\n', 'latin1');
  // The MIME type is left empty, so the file has to be accepted by its name or content.
  await pickFile(page, 'spritztagebuch.csv', '', csv);
  await expect(headerTitle(page, 'Spalten zuordnen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mittel: Pflanzenschutzmittel' })).toBeVisible();
  await page.getByRole('button', { name: 'Importieren', exact: true }).click();
  await expect(page.getByText('Import mit Hinweisen', { exact: true })).toBeVisible();
  await expect(page.getByText('• Zeile 3: Fläche "Unbekannt" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert')).toBeVisible();
  await page.getByRole('button', { name: 'Fertig', exact: true }).click();

  await expect(tab(page, 'Übersicht')).toBeVisible();
  await expect(page.getByText('Pflanzenschutz Spezial').first()).toBeVisible();
  await tab(page, 'Letzte').click();
  // The latest record is the one dated 03.05.2024, and the one from 02.05.2024 moves to the
  // earlier ones.
  await expect(page.getByTestId('latest-record').getByText('Übermittel', { exact: true })).toBeVisible();
  await expect(page.getByTestId('earlier-record').getByText('Pflanzenschutz Spezial', { exact: true })).toBeVisible();
  const { data } = await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token });
  expect(data.map((a) => [a.product_name, a.dosage, a.field_name]).sort()).toEqual([
    ['Pflanzenschutz Spezial', 1.5, 'Am Bach'],
    ['Übermittel', 0.8, null],
  ]);
});

/**
 * Resolved against this module's own address, so the working directory of the run does not matter.
 * Without an encoding the read returns raw bytes, which the Windows-1252 file needs.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));

test('a field list with a title block and a Windows-1252 diary: every row accounted for, tank mixes kept together', async ({ page }) => {
  const account = await signedInPage(page);
  await tab(page, 'Flächen').click();
  await page.getByRole('button', { name: 'Excel/CSV', exact: true }).click();
  await pickFile(page, 'flaechenverzeichnis.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', fixture('flaechenverzeichnis.xlsx'));
  await expect(headerTitle(page, 'Spalten zuordnen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Schlag-Nr.: Schlag-Nr.' })).toBeVisible();
  // The preview already knows about the duplicate: 4 rows are 3 fields plus 1 skipped. The result
  // after the import has to agree with it.
  await expect(page.getByTestId('import-preview')).toHaveText('4 Zeilen: 3 Flächen · 1 übersprungen');
  await page.getByRole('button', { name: 'Importieren', exact: true }).click();
  await expect(page.getByText('Import mit Hinweisen', { exact: true })).toBeVisible();
  await expect(page.getByText('4 Zeilen gelesen', { exact: true })).toBeVisible();
  await expect(page.getByText('• Zeile 8: dieselbe Fläche wie in Zeile 7 – übersprungen', { exact: true })).toBeVisible();
  await shot(page, 'fields-result');
  await page.getByRole('button', { name: 'Fertig', exact: true }).click();
  const fields = (await request<Record<string, unknown>[]>('GET', '/app/fields', { token: account.access_token })).data;
  // Two fields share a name but have their own FLIK: both are kept.
  expect(fields.map((f) => [f.name, f.groesse, f.invekos_nr]).sort()).toEqual([
    ['Große Breite', 12.5, 'DEBBLI0512345601'],
    ['Hinterm Hof', 3.2, 'DEBBLI0512345602'],
    ['Hinterm Hof', 4.75, 'DEBBLI0512345603'],
  ]);

  await page.getByRole('button', { name: 'Excel/CSV', exact: true }).click();
  await pickFile(page, 'spritztagebuch.csv', 'text/csv', fixture('spritztagebuch-1252.csv'));
  await expect(headerTitle(page, 'Spalten zuordnen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'EC-Stadium: BBCH-Stadium' })).toBeVisible();
  // Two of the four rows form one tank mix and the other two stand alone, so 1 + 2 = 3
  // applications.
  await expect(page.getByTestId('import-preview')).toHaveText('4 Zeilen: 4 werden 3 Anwendungen (2 Zeilen in Tankmischungen)');
  await shot(page, 'diary-mapping');
  // Grouping off: one application per row.
  await page.getByRole('checkbox', { name: /^Zeilen eines Durchgangs/ }).click();
  await expect(page.getByTestId('import-preview')).toHaveText('4 Zeilen: 4 werden 4 Anwendungen');
  // Switched back on, because the import below has to run with grouping; the preview must return
  // to its first wording.
  await page.getByRole('checkbox', { name: /^Zeilen eines Durchgangs/ }).click();
  await expect(page.getByTestId('import-preview')).toHaveText('4 Zeilen: 4 werden 3 Anwendungen (2 Zeilen in Tankmischungen)');

  // The import's answer is held back while the wizard is closed: its result is not lost.
  let release!: () => void;
  // The promise executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/app/import/commit-file', async (route) => {
    // The preview uses the same endpoint with another dry_run value, so only a request carrying
    // "false" is held. Latin-1 maps every byte to one character, which lets the multipart body be
    // searched even though it contains a binary file. A request without a body becomes an empty
    // string and passes through.
    if (!/name="dry_run"\r\n\r\nfalse/.test(route.request().postDataBuffer()?.toString('latin1') ?? '')) return route.continue();
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Importieren', exact: true }).click();
  await expect(page.getByText('Der Import läuft …', { exact: true })).toBeVisible();
  // The order matters: the wizard is closed while the answer is still held, and the release comes
  // after that. Reopening must show the finished result instead of a new file choice.
  await page.getByRole('button', { name: 'Schließen', exact: true }).click();
  release();
  await page.getByRole('button', { name: 'Excel/CSV', exact: true }).click();
  await expect(page.getByText('Import mit Hinweisen', { exact: true })).toBeVisible();
  await expect(page.getByText('in 3 Anwendungen', { exact: true })).toBeVisible();
  await expect(page.getByText('• Zeile 7: Fläche "Wiesenstück" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert', { exact: true })).toBeVisible();
  await shot(page, 'diary-result');
  await page.getByRole('button', { name: 'Fertig', exact: true }).click();

  // Three applications from four rows confirm what the preview promised.
  const applications = (await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token })).data;
  expect(applications).toHaveLength(3);
  // The mix is found by its two products. Shared details such as the field, the user and the
  // growth stage sit on the application, while name, dosage and unit belong to the single product.
  const mix = applications.find((a) => Array.isArray(a.products) && a.products.length === 2)!;
  expect(mix).toMatchObject({ field_name: 'Große Breite', anwender_name: 'Jörg Müller', bbch_stadium: '32' });
  expect((mix.products as Record<string, unknown>[]).map((p) => [p.name, p.dosage, p.dosage_unit])).toEqual([
    ['Pflanzenschutz Spezial', 1.25, 'l/ha'],
    ['Übermittel', 0.5, 'kg/ha'],
  ]);
});
