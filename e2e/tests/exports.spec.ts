/*
 * Checks in a browser that an application leaves the app as PDF, JSON, ZIP and text file, and by
 * mail from the server. The first test records one through the screens and works in the dialog
 * shown after saving; the second starts from records stored through the API and works from
 * "Letzte". Both walk through FORMATS: downloadBy clicks, checks the file name and returns the
 * bytes, the app's message is acknowledged, and the matching entry of CHECKS opens the file.
 * Mailing comes after that, and the mailbox shows what was really sent. Each test registers its
 * own account, so neither needs the other's records.
 */
import fs from 'node:fs';
import { expect, test, type BrowserContext, type Download, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { createApplication, createField, registerUser, request, type Account } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
import { mailbox } from '../support/mailbox';
import { signedInPage } from '../support/session';
import { storeTokens } from '../support/session';
import {
  FIELD_POS,
  SINGLE_PRODUCT,
  button,
  grantPosition,
  input,
  northOfField,
  rememberDefaults,
  startAtField,
} from './recordingScreen';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A relative path, so the pictures land below the directory the tests are started from.
 */
const SHOTS = 'screenshots';
const RECIPIENT = 'pflanzenschutz@amt.example';

/** A fresh tab "Neu" with the farm's field list loaded: the product comes from the remembered defaults. */
async function openRecording(page: Page, account: Account): Promise<void> {
  // Tokens and defaults are put in place before the page is opened, so its first load already
  // finds the user and the product.
  await storeTokens(page, account);
  // The slash and the colon are there for the file names: both become an underscore, so
  // "Testmittel 1/2: Flüssig" is expected as "Testmittel 1_2_ Flüssig", with spaces and umlaut
  // kept.
  await rememberDefaults(page, { ...SINGLE_PRODUCT, psm_name: 'Testmittel 1/2: Flüssig' });
  // The detection at START looks the position up in the farm's field list: wait until it came.
  const listed = page.waitForResponse((r) => r.url().includes('/api/app/changes') && r.ok());
  // Navigation starts only once the wait for the field list is set up; set up afterwards, it could
  // miss an answer that came during the load and run into its timeout.
  await page.goto('/neue-anwendung');
  await listed;
  await input(page, 'Firma / Auftraggeber *').fill('Gut Lindenhof & Söhne');
}

/** START at the field, one step of 200 m, STOP, "Speichern". */
async function recordAndSave(page: Page, context: BrowserContext): Promise<void> {
  // The position is set before START so that the first point lies on the field and the detection
  // finds "Am Mühlbach". The move north then gives the second point, and the two together make the
  // 200 m expected later in the export. Each count is awaited before the next step, so STOP cannot
  // come before the second point is recorded.
  await context.setGeolocation(FIELD_POS);
  await startAtField(page, 'Am Mühlbach');
  await expect(page.getByText('1 Punkte', { exact: true })).toBeVisible();
  await page.waitForTimeout(2100);
  await context.setGeolocation(northOfField(200));
  await expect(page.getByText('2 Punkte', { exact: true })).toBeVisible();
  await button(page, 'STOP').click();
  await button(page, 'Speichern').click();
  await expect(page.getByText('Anwendung gespeichert!', { exact: true })).toBeVisible({ timeout: 30_000 });
}

/** The file a click downloads. */
async function downloadBy(page: Page, control: ReturnType<Page['getByRole']>, name: RegExp): Promise<Buffer> {
  // The wait for the download begins before the click, because a file that is ready at once would
  // otherwise fire its event unheard.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await control.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(name);
  return Buffer.concat(await (await file.createReadStream()).toArray());
}

/**
 * Takes the raw bytes, so it serves a downloaded PDF and one unpacked from a ZIP alike. A4 is 210
 * × 297 mm, which is 595.28 × 841.89 points; rounding gives 595 × 842 and absorbs small
 * differences in how a page size is written.
 */
async function expectOneA4Page(pdf: Buffer): Promise<void> {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const doc = await PDFDocument.load(pdf);
  expect(doc.getPageCount()).toBe(1);
  const { width, height } = doc.getPage(0).getSize();
  expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
}

/** What each format's file must hold to count as opened. */
const CHECKS: Record<'pdf' | 'json' | 'zip' | 'text', (bytes: Buffer, field: string) => Promise<void>> = {
  pdf: (bytes) => expectOneA4Page(bytes),
  json: async (bytes, field) => {
    expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({ meta: { app: 'Feldora' }, flaeche: { name: field } });
  },
  // Order matters: the PDF must be the first entry and the JSON the second, under the same base
  // name. The count of two also rules out a folder entry, since JSZip lists folders among its
  // files. Both entries then have to open by themselves, the PDF through the same check as a
  // single download.
  zip: async (bytes, field) => {
    const zip = await JSZip.loadAsync(bytes);
    const names = Object.keys(zip.files);
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/\.pdf$/);
    expect(names[1]).toBe(names[0].replace(/\.pdf$/, '.json'));
    await expectOneA4Page(Buffer.from(await zip.file(names[0])!.async('uint8array')));
    expect(JSON.parse(await zip.file(names[1])!.async('string')).flaeche.name).toBe(field);
  },
  text: async (bytes, field) => {
    const text = bytes.toString('utf8');
    expect(text).toContain('PSM-ANWENDUNGSPROTOKOLL');
    expect(text).toContain(`Name: ${field}`);
  },
};
const ENDING = { pdf: 'pdf', json: 'json', zip: 'zip', text: 'txt' } as const;
/**
 * These names appear in the labels of the download buttons and, in the second test, in the app's
 * messages too, so a changed wording has to be changed here as well.
 */
const FILE_NAME = { pdf: 'PDF', json: 'JSON-Datei', zip: 'ZIP-Archiv (PDF + JSON)', text: 'Textdatei' } as const;
const FORMATS = ['pdf', 'json', 'zip', 'text'] as const;
/**
 * Needed because "ZIP-Archiv (PDF + JSON)" would otherwise be read as a group and a repetition;
 * escaped it becomes "ZIP-Archiv \(PDF \+ JSON\)" and matches literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('the save dialog makes every format in a row and stays open; "Per E-Mail senden" mails from the server', async ({ page, context }) => {
  test.setTimeout(180_000);
  const account = await registerUser({ name: 'Jana Krüger' });
  // The field lies exactly where the browser will report its position, which is what lets START
  // recognise it.
  await createField(account, { name: 'Am Mühlbach', size_ha: 2.5, lat: FIELD_POS.latitude, lng: FIELD_POS.longitude });
  await grantPosition(context);
  fs.mkdirSync(SHOTS, { recursive: true });

  await openRecording(page, account);
  await recordAndSave(page, context);
  const saved = page.getByText('Anwendung gespeichert!', { exact: true });
  const files = page.getByTestId('save-exports');
  await files.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/save-dialog-exports.png` });
  for (const format of FORMATS) {
    // The button's name is matched at its end only, so other text may stand in front. Date and
    // time in the file name are open digits because the recording is made while the test runs.
    const bytes = await downloadBy(
      page,
      files.getByRole('button', { name: new RegExp(`${escaped(FILE_NAME[format])} herunterladen$`) }),
      new RegExp(`^PSM_Testmittel 1_2_ Flüssig_\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d\\.${ENDING[format]}$`),
    );
    const [title, message] = {
      pdf: ['PDF erstellt', 'PDF wurde erfolgreich erstellt.'],
      json: ['JSON erstellt', 'JSON wurde erfolgreich erstellt.'],
      zip: ['ZIP erstellt', 'Archiv enthält PDF + JSON.'],
      text: ['Textdatei erstellt', 'Textdatei wurde erfolgreich erstellt.'],
    }[format];
    await acknowledgeDialog(page, title, message);
    await CHECKS[format](bytes, 'Am Mühlbach');
    // One file does not end the dialog: the next format is one tap away.
    await expect(saved).toBeVisible();
  }
  // The JSON is fetched once more, this time to compare its content with what was entered; the
  // loop only looked at the app and field name.
  const json = JSON.parse(
    (await downloadBy(page, files.getByRole('button', { name: /JSON-Datei herunterladen$/ }), /\.json$/)).toString('utf8'),
  );
  await acknowledgeDialog(page, 'JSON erstellt', 'JSON wurde erfolgreich erstellt.');
  // Each value is traced to its source: the owner was typed into the form, size and coordinates
  // come from the field created through the API, the product from the remembered defaults and the
  // user from the account. The start point is text with six decimals, so 48.4011 reads
  // "48.401100".
  expect(json).toMatchObject({
    eigentuemer: 'Gut Lindenhof & Söhne',
    flaeche: { name: 'Am Mühlbach', groesse_ha: 2.5, gps_lat: FIELD_POS.latitude, gps_lon: FIELD_POS.longitude },
    pflanzenschutzmittel: { tankmischung: false, name: 'Testmittel 1/2: Flüssig', zulassungsnummer: SINGLE_PRODUCT.psm_zulassungsnr, aufwandmenge: 2.5, einheit: 'l/ha' },
    anwender: { name: 'Jana Krüger' },
    gps: { wegstrecke_meter: 200, startpunkt: { koordinaten: '48.401100, 11.740200' } },
  });

  // The server has mail: "Senden" says so and the chosen format goes out from there.
  await input(page, 'E-Mail-Adresse eingeben').fill(RECIPIENT);
  await button(page, 'Per E-Mail senden').click();
  await expect(page.getByText('Export-Format wählen', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/export-format-dialog.png` });
  await button(page, 'Nur PDF').click();
  await acknowledgeDialog(page, 'Gesendet', `PDF wurde per E-Mail an ${RECIPIENT} gesendet.`);
  const mail = await mailbox().latest(RECIPIENT);
  expect(mail.subject).toMatch(/^PSM-Anwendungsprotokoll vom \d\d\.\d\d\.\d{4} – Am Mühlbach$/);
  expect(mail.raw).toMatch(/Content-Type: application\/pdf/);
  await expect(saved).toBeVisible();
  await button(page, 'Schließen').click();
  await expect(saved).toBeHidden();
});

test('from "Letzte" every format of a stored record downloads and opens; "Senden" mails it and the record says to whom and when', async ({ page }) => {
  test.setTimeout(180_000);
  const account = await registerUser({ name: 'Jana Krüger' });
  const field = await createField(account, { name: 'Am Mühlbach' });
  // This older record must not be the one offered first; the later applied_at of "Fungizid Alpha"
  // makes that one the latest. It is exported on its own at the end.
  await createApplication(account, { field_id: field.id, product_name: 'Mittel 1', applied_at: '2026-05-04T06:30:00.000Z' });
  const latest = await createApplication(account, {
    field_id: field.id,
    product_name: 'Fungizid Alpha',
    dosage: 1.25,
    applied_at: '2026-05-14T06:15:00.000Z',
    uhrzeit_start: '2026-05-14T06:15:00.000Z',
    gps_verlauf: [
      { lat: 48.4011, lng: 11.7402, timestamp: '2026-05-14T06:15:00.000Z' },
      { lat: 48.4029, lng: 11.7402, timestamp: '2026-05-14T06:17:00.000Z' },
    ],
  });
  fs.mkdirSync(SHOTS, { recursive: true });
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  await button(page, 'Exportieren oder senden').click();
  await expect(page.getByRole('textbox', { name: 'E-Mail-Adresse (optional)' })).toHaveValue('');
  for (const format of FORMATS) {
    // The format is chosen first, because the download button carries the name of the chosen
    // format and is looked up by it.
    await page.getByRole('radio', { name: { pdf: 'PDF', json: 'JSON', zip: 'ZIP (PDF + JSON)', text: 'Textdatei' }[format], exact: true }).click();
    // The time in the name is local: 06:15 UTC on 14 May is 08:15 in German summer time, hence
    // "08-15".
    const bytes = await downloadBy(
      page,
      page.getByRole('button', { name: new RegExp(`${escaped(FILE_NAME[format])} herunterladen$`) }),
      new RegExp(`^PSM_Fungizid Alpha_2026-05-14_08-15\\.${ENDING[format]}$`),
    );
    await acknowledgeDialog(page, 'Erfolg', `${FILE_NAME[format]} wurde heruntergeladen.`);
    await CHECKS[format](bytes, 'Am Mühlbach');
  }

  // The time stamp makes the address new for each run, so the latest mail found for it is the one
  // sent here.
  const to = `amt-${Date.now()}@kreis.example`;
  await page.getByRole('radio', { name: 'ZIP (PDF + JSON)', exact: true }).click();
  await page.getByRole('textbox', { name: 'E-Mail-Adresse (optional)' }).fill(to);
  const mailButton = page.getByRole('button', { name: new RegExp(`ZIP-Archiv \\(PDF \\+ JSON\\) per E-Mail an ${escaped(to)} senden$`) });
  await expect(mailButton).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/letzte-export-dialog.png` });
  await mailButton.click();
  await acknowledgeDialog(page, 'Gesendet', `ZIP-Archiv (PDF + JSON) wurde per E-Mail an ${to} gesendet.`);
  const mail = await mailbox().latest(to);
  expect(mail.subject).toBe('PSM-Anwendungsprotokoll vom 14.05.2026 – Am Mühlbach');
  expect(mail.raw).toMatch(/Content-Type: application\/zip/);

  // The record keeps the mailing; "Letzte" names to whom and when, on the farm's clock.
  const { data } = await request<{ gesendet: { an: string; am: string }[] }>('GET', `/app/applications/${String(latest.id)}`, { token: account.access_token });
  // Exactly one entry, although four files were downloaded before: a download is not noted as a
  // mailing.
  expect(data.gesendet.map((m) => m.an)).toEqual([to]);
  // The expected text is built from the time the server stored, not from the test's own clock, and
  // the time zone is given so that the result does not depend on the machine running the test.
  const at = new Date(data.gesendet[0].am);
  const day = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Berlin' }).format(at);
  const time = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Berlin' }).format(at);
  await expect(page.getByTestId('latest-record').getByTestId('sent-line')).toHaveText(`✉️ Gesendet an ${to} am ${day} um ${time}`);
  await page.screenshot({ path: `${SHOTS}/letzte-sent.png` });

  // An earlier record of the list is exported the same way.
  await button(page, 'Exportieren oder senden: 04.05.2026').click();
  await page.getByRole('radio', { name: 'Textdatei', exact: true }).click();
  const earlier = await downloadBy(page, page.getByRole('button', { name: /Textdatei herunterladen$/ }), /^PSM_Mittel 1_2026-05-04_08-30\.txt$/);
  await acknowledgeDialog(page, 'Erfolg', 'Textdatei wurde heruntergeladen.');
  expect(earlier.toString('utf8')).toContain('Produkt: Mittel 1');
});
