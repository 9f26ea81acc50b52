import fs from 'node:fs';
import { expect, test, type BrowserContext, type Download, type Page } from '@playwright/test';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { createField, registerUser, type Account } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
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

const SHOTS = 'screenshots';
const RECIPIENT = 'pflanzenschutz@amt.example';

/** A fresh tab "Neu": the product comes from the remembered defaults, so no register is needed. */
async function openRecording(page: Page, account: Account): Promise<void> {
  await storeTokens(page, account);
  await rememberDefaults(page, { ...SINGLE_PRODUCT, psm_name: 'Testmittel 1/2: Flüssig' });
  await page.goto('/neue-anwendung');
  await input(page, 'Firma / Auftraggeber *').fill('Gut Lindenhof & Söhne');
}

/** START at the field, one step of 200 m, STOP, "Speichern", then "Senden" to the recipient. */
async function saveAndSend(page: Page, context: BrowserContext): Promise<void> {
  await context.setGeolocation(FIELD_POS);
  await startAtField(page, 'Am Mühlbach');
  await expect(page.getByText('1 Punkte', { exact: true })).toBeVisible();
  await page.waitForTimeout(2100);
  await context.setGeolocation(northOfField(200));
  await expect(page.getByText('2 Punkte', { exact: true })).toBeVisible();
  await button(page, 'STOP').click();
  await button(page, 'Speichern').click();
  await expect(page.getByText('Anwendung gespeichert!', { exact: true })).toBeVisible({ timeout: 30_000 });
  await input(page, 'E-Mail-Adresse eingeben').fill(RECIPIENT);
  await button(page, 'Senden').click();
  await expect(page.getByText('Export-Format wählen', { exact: true })).toBeVisible();
}

async function exportAs(page: Page, option: string): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, option).click();
  return bytes(await download, option);
}

async function bytes(download: Download, option: string): Promise<Buffer> {
  const stream = await download.createReadStream();
  const data = Buffer.concat(await stream.toArray());
  expect(download.suggestedFilename(), option).toMatch(/^PSM_Testmittel 1_2_ Flüssig_\d{4}-\d\d-\d\d_\d\d-\d\d\.(pdf|json|zip)$/);
  return data;
}

async function expectOneA4Page(pdf: Buffer): Promise<void> {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const doc = await PDFDocument.load(pdf);
  expect(doc.getPageCount()).toBe(1);
  const { width, height } = doc.getPage(0).getSize();
  expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
}

test('each export format of a saved recording gives a file that opens', async ({ page, context }) => {
  test.setTimeout(180_000);
  const account = await registerUser({ name: 'Jana Krüger' });
  await createField(account, { name: 'Am Mühlbach', size_ha: 2.5, lat: FIELD_POS.latitude, lng: FIELD_POS.longitude });
  await grantPosition(context);
  fs.mkdirSync(SHOTS, { recursive: true });

  await openRecording(page, account);
  await saveAndSend(page, context);
  // The dialog fades in; the picture is for looking at, not for a check.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/export-format-dialog.png` });
  const pdf = await exportAs(page, 'Nur PDF');
  await acknowledgeDialog(page, 'PDF erstellt', `Bitte senden Sie an: ${RECIPIENT}`);
  await expect(page.getByText('Anwendung gespeichert!', { exact: true })).toBeHidden();
  await expectOneA4Page(pdf);
  fs.writeFileSync(`${SHOTS}/export-record.pdf`, pdf);

  await openRecording(page, account);
  await saveAndSend(page, context);
  const json = JSON.parse((await exportAs(page, 'Nur JSON')).toString('utf8'));
  await acknowledgeDialog(page, 'JSON erstellt', `Bitte senden Sie an: ${RECIPIENT}`);
  expect(json).toMatchObject({
    meta: { version: '1.0', app: 'Feldora' },
    eigentuemer: 'Gut Lindenhof & Söhne',
    flaeche: { name: 'Am Mühlbach', groesse_ha: 2.5, gps_lat: FIELD_POS.latitude, gps_lon: FIELD_POS.longitude },
    pflanzenschutzmittel: {
      tankmischung: false,
      name: 'Testmittel 1/2: Flüssig',
      zulassungsnummer: SINGLE_PRODUCT.psm_zulassungsnr,
      aufwandmenge: 2.5,
      einheit: 'l/ha',
    },
    anwender: { name: 'Jana Krüger' },
    gps: { wegstrecke_meter: 200, startpunkt: { koordinaten: '48.401100, 11.740200' } },
  });
  expect(json.gps.punkte).toHaveLength(2);

  await openRecording(page, account);
  await saveAndSend(page, context);
  const zip = await JSZip.loadAsync(await exportAs(page, 'Beide (ZIP)'));
  await acknowledgeDialog(page, 'ZIP erstellt', /^Archiv enthält PDF \+ JSON\.\s+Bitte senden Sie an: pflanzenschutz@amt\.example$/);
  const names = Object.keys(zip.files);
  expect(names).toHaveLength(2);
  expect(names[0]).toMatch(/\.pdf$/);
  expect(names[1]).toBe(names[0].replace(/\.pdf$/, '.json'));
  await expectOneA4Page(Buffer.from(await zip.file(names[0])!.async('uint8array')));
  expect(JSON.parse(await zip.file(names[1])!.async('string')).flaeche.name).toBe('Am Mühlbach');
});
