/*
 * Takes a recording from the empty form to the stored record on a phone-sized page. The long test
 * fills the form with a tank mix, simulates a walk by moving the browser's position, then compares
 * the same values in the save dialog, the backend record and the downloaded text file. The names
 * returned while choosing products and the stored record feed the later expectations, so the
 * checks depend on that order. The short test covers a start with no known field nearby, where a
 * field is created on the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { createField, registerUser, request } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';
import { fake } from '../support/fakes';
import { signedInPage } from '../support/session';
import {
  FIELD_POS,
  backendApplications,
  button,
  grantPosition,
  input,
  northOfField,
  registerPresent,
} from './recordingScreen';

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = 'screenshots';

/**
 * Adds one product to the tank mix through the form and returns the full name of the catalogue
 * entry that was picked. Callers need that name because the search text is only its beginning.
 * Without a unit the form's current selection stays; the first product relies on this and is later
 * expected in l/ha.
 */
async function chooseProduct(page: Page, search: string, dosage: string, unit?: string) {
  await input(page, 'Pflanzenschutzmittel *').fill(search);
  // The search text goes into the pattern unescaped, so it must not contain characters with a
  // special meaning in regular expressions. The anchor accepts only buttons whose name starts with
  // it, in any letter case.
  const first = page.getByRole('button', { name: new RegExp(`^${search}`, 'i') }).filter({ visible: true }).first();
  await expect(first).toBeVisible();
  // The locator searches again on each use, so the name is read while the suggestion is still on
  // screen.
  const name = (await first.getAttribute('aria-label')) ?? '';
  await first.click();
  // The approval number shows that the selection has been taken over; the amount is typed only
  // after that.
  await expect(page.getByText(/^Zulassungs-Nr: /)).toBeVisible();
  await input(page, 'Aufwandmenge *').fill(dosage);
  if (unit) await page.getByRole('radio', { name: unit, exact: true }).filter({ visible: true }).click();
  await button(page, 'Zur Tankmischung hinzufügen').click();
  return name;
}

test('a whole recording: field detected at START, weather, a 1 km walk, tank mix of two, stored with every key', async ({ page, context }) => {
  test.skip(!registerPresent(), 'this build has no product register, so the catalogue search finds nothing');
  // The pauses of the walk alone take 5 × 2.1 s = 10.5 s, on top of waits of up to 30 s for the
  // recording and for the save.
  test.setTimeout(120_000);
  const account = await registerUser();
  await createField(account, { name: 'Am Mühlbach', size_ha: 2.5, lat: FIELD_POS.latitude, lng: FIELD_POS.longitude, crop: null });
  // Permission and start position are set before the page opens, at the same coordinates as the
  // field created above, so START can detect that field.
  await grantPosition(context);
  await signedInPage(page, { account, path: '/neue-anwendung' });
  await expect(page.getByText('Füllen Sie zuerst die Daten aus, dann starten Sie die Aufzeichnung')).toBeVisible();

  await input(page, 'Firma / Auftraggeber *').fill('Hof Berger');
  const first = await chooseProduct(page, 'PANTHER', '2,5');
  const second = await chooseProduct(page, 'Baruka', '0,8', 'kg/ha');
  const mix = page.getByLabel('Tankmischung (2 Produkte)', { exact: true });
  await expect(mix).toBeVisible();
  await expect(mix.getByText(first, { exact: true })).toBeVisible();
  // The pattern is anchored at the end only, so whatever stands before the amount does not matter.
  // It checks that the second product kept its own unit.
  await expect(mix.getByText(/ \| 0,8 kg\/ha$/)).toBeVisible();
  await mix.screenshot({ path: `${SHOTS}/recording-tankmix.png` });

  await button(page, 'Kultur auswählen...').click();
  await button(page, 'Gleisanlagen YGLES').click();
  await input(page, 'Bescheid-Nr. (Einzelfallgenehmigung)').fill('12345-2026');
  await input(page, 'BBCH-Stadium (optional)').fill('32');
  await input(page, 'Gerät auswählen...').click();
  await button(page, 'Feldspritze').click();
  await input(page, 'Breite').fill('12 m');
  await page.getByRole('radio', { name: 'Dienstleister' }).click();
  await input(page, 'Dienstleister eingeben...').fill('Lohn GmbH');
  await input(page, 'Notizen (optional)').fill('Rand zum Bach ausgespart');
  await input(page, 'Firma / Auftraggeber *').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/recording-form.png` });
  await input(page, 'Notizen (optional)').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/recording-form-lower.png` });

  await button(page, 'START').click();
  await expect(page.getByText('Fläche erkannt', { exact: true })).toBeVisible();
  await expect(page.getByText('Am Mühlbach', { exact: true })).toBeVisible();
  await expect(page.getByText('2,5 ha | Keine Kultur', { exact: true })).toBeVisible();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('0,0 km/h', { exact: true })).toBeVisible();

  // The watch delivers the start position first, then every step of 200 m; the web
  // layer keeps the 2 s interval, so the steps wait for it.
  await expect(page.getByText('1 Punkte', { exact: true })).toBeVisible();
  // Each pass moves the position to a total distance from the start, not by a further offset: step
  // 1 is 200 m and gives 2 points, step 5 is 1000 m and gives 6. Waiting for the counter keeps a
  // position from being overwritten before it is recorded.
  for (let step = 1; step <= 5; step++) {
    // Slightly longer than the 2 s interval, so the next position is not dropped as too early.
    await page.waitForTimeout(2100);
    await context.setGeolocation(northOfField(step * 200));
    await expect(page.getByText(`${step + 1} Punkte`, { exact: true })).toBeVisible();
  }
  // 1,000 m × 12 m = 12,000 m², which is 1.2 ha. The width comes from the text "12 m" typed into
  // the form.
  await expect(page.getByText('Berechnet: 1,00 km × 12 m = 1,20 ha', { exact: true })).toBeVisible();
  // The browser reports no speed: 200 m in about 2 s is computed from the route, never 0,0.
  await expect(page.getByText(/^[1-9]\d*,\d km\/h$/)).toBeVisible();
  // The computed area is also carried into the editable field, with two decimals and a comma.
  await expect(input(page, 'Behandelte Fläche (ha)')).toHaveValue('1,20');
  await button(page, 'STOP').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/recording-gps.png` });

  await button(page, 'STOP').click();
  await expect(page.getByText(/^Ende: \d\d:\d\d:\d\d$/)).toBeVisible();

  await button(page, 'Speichern').click();
  const saveDialog = page.getByText('Anwendung gespeichert!', { exact: true });
  await expect(saveDialog).toBeVisible({ timeout: 30_000 });
  for (const text of ['Tankmischung (2 Produkte)', 'Am Mühlbach', 'Teilweise bewölkt', '18,4 °C', '7,9 km/h', '62%']) {
    // The same text can occur more than once on the page, for example the field's name; the last
    // visible match is the one checked.
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).last()).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/recording-save-dialog.png` });

  // The addresses of the route's first and last point were asked for, as the app itself.
  const end = northOfField(1000);
  const reverse = (await fake('nominatim').requests()).filter((r) => r.method === 'GET' && r.url.startsWith('/reverse'));
  // The logged URLs are only paths, and the URL parser needs a base. The host given here is never
  // contacted.
  const asked = reverse.map((r) => new URL(r.url, 'http://x').searchParams);
  // Coordinates are compared as strings, so a value rounded on its way to the address lookup would
  // not match.
  expect(asked.some((q) => q.get('lat') === String(end.latitude) && q.get('zoom') === '18' && q.get('addressdetails') === '1')).toBe(true);
  expect(asked.some((q) => q.get('lat') === String(FIELD_POS.latitude) && q.get('lon') === String(FIELD_POS.longitude))).toBe(true);

  const [stored] = await backendApplications(account);
  // Typed texts must arrive as numbers: "2,5" as 2.5 and "0,8" as 0.8. The top-level amount and
  // unit are those of the first product, while the product name is the label of the whole mix.
  // Extra keys in the record are tolerated, but each key listed here has to match.
  expect(stored).toMatchObject({
    product_name: 'Tankmischung (2 Produkte)',
    psm_zulassungsnr: expect.stringMatching(/^\d\d[0-9A-Z]\d{3}-\d\d$/),
    dosage: 2.5,
    dosage_unit: 'l/ha',
    products: [
      { name: first, dosage: 2.5, dosage_unit: 'l/ha' },
      { name: second, dosage: 0.8, dosage_unit: 'kg/ha' },
    ],
    behandelte_flaeche: 1.2,
    treated_area_ha: 1.2,
    behandelte_flaeche_einheit: 'ha',
    kultur: 'Gleisanlagen',
    eppo_code: 'YGLES',
    bescheid_nr: '12345-2026',
    bbch_stadium: '32',
    anwendungsart: 'Spritzen',
    geraet: 'Feldspritze',
    arbeitsbreite: '12 m',
    ausgefuehrt_durch: 'dienstleister',
    dienstleister_name: 'Lohn GmbH',
    notes: 'Rand zum Bach ausgespart',
    weather_conditions: 'Teilweise bewölkt',
    weather_temp_c: 18.4,
    wind_speed_kmh: 7.9,
    luftfeuchtigkeit: 62,
    wetter_quelle: 'Open-Meteo',
    wetter_zeit: expect.stringMatching(/Z$/),
    firma: 'Hof Berger',
    lat: FIELD_POS.latitude,
    lng: FIELD_POS.longitude,
    field_name: 'Am Mühlbach',
  });
  // The application counts as done at the start of the recording, not when it was stopped or
  // saved.
  expect(stored.applied_at).toBe(stored.uhrzeit_start);
  expect(Date.parse(String(stored.uhrzeit_ende))).toBeGreaterThan(Date.parse(String(stored.uhrzeit_start)));
  // The start position plus five steps make 6 points, so index 5 is the last one, 1000 m north
  // with the longitude unchanged.
  expect((stored.gps_verlauf as unknown[]).length).toBe(6);
  expect((stored.gps_verlauf as { lat: number; lng: number; timestamp: string }[])[5]).toMatchObject({
    lat: northOfField(1000).latitude,
    lng: FIELD_POS.longitude,
    timestamp: expect.stringMatching(/Z$/),
  });

  // The local text file: a download in the browser, with the phone's name and content.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click; started afterwards, it could miss the
  // event.
  await page.getByRole('button', { name: /^Lokal speichern/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^PSM_Dokumentation_\d{4}-\d\d-\d\d_\d\d-\d\d\.txt$/);
  // The chunks are joined before decoding, since a character such as "ü" or "═" takes several
  // bytes and may be split between two chunks.
  const text = await (await file.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
  const rule = '═'.repeat(51);
  // The date is formed in the farm's zone, because near midnight the test machine's own zone could
  // give another day.
  const today = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Berlin' }).format(new Date());
  // The whole text is compared, so the order of the sections, blank lines and indentation all
  // count. Product lines are built from the stored record: an amount of 2.5 in l/ha becomes "2,5
  // l/ha", and a missing approval number becomes "-". The weather time is likewise the stored one,
  // shown in the farm's zone.
  expect(text).toBe(
    [
      rule,
      '        PSM-ANWENDUNGSPROTOKOLL',
      '        gemäß EU-VO (EG) 1107/2009',
      rule,
      '',
      `DATUM: ${today}`,
      '',
      'ANWENDER',
      '--------',
      'Name: Erika Müller',
      'Sachkunde-Nr.: -',
      '',
      'FLÄCHE',
      '------',
      'Name: Am Mühlbach',
      'Größe: 2,5 ha',
      'Kultur: Gleisanlagen',
      'EPPO-Code: YGLES',
      '',
      'PFLANZENSCHUTZMITTEL',
      '--------------------',
      'Produkt: Tankmischung (2 Produkte)',
      // Every product of the mix with its own amount.
      ...(stored.products as { name: string; zulassungsnr: string; dosage: number; dosage_unit: string }[]).flatMap((p, i) => [
        `  ${i + 1}. ${p.name}`,
        `     Zulassungs-Nr.: ${p.zulassungsnr || '-'}`,
        `     Aufwandmenge: ${String(p.dosage).replace('.', ',')} ${p.dosage_unit}`,
      ]),
      'Behandelte Fläche: 1,20 ha',
      'BBCH-Stadium: 32',
      'Anwendungsart: Spritzen',
      'Gerät: Feldspritze',
      'Arbeitsbreite: 12 m',
      '',
      'WITTERUNG',
      '---------',
      `Wetter: Teilweise bewölkt (Open-Meteo, ${new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Berlin' }).format(new Date(String(stored.wetter_zeit)))})`,
      'Temperatur: 18,4°C',
      'Wind: 7,9 km/h',
      'Luftfeuchtigkeit: 62%',
      '',
      'GPS-DATEN',
      '---------',
      'Aufgezeichnete Punkte: 6',
      'Startposition: 48.401100, 11.740200',
      '',
      'NOTIZEN',
      '-------',
      'Rand zum Bach ausgespart',
      '',
      rule,
      'Erstellt mit Feldora App',
      rule,
    ].join('\n'),
  );
  // The notice about the file has to be confirmed first, as the steps after it work with the save
  // dialog again.
  await acknowledgeDialog(page, 'Erfolg', 'Anwendung wurde lokal gespeichert');
  // The dialog stays for further files until the user closes it.
  await expect(saveDialog).toBeVisible();
  await button(page, 'Schließen').click();
  await expect(saveDialog).toBeHidden();
  // The reset keeps the company and the mix, and empties the field and the route.
  await expect(page.getByText('Fläche erkannt', { exact: true })).toHaveCount(0);
  // Both kept values are checked after the dialog has closed, so they show the form as it stands
  // ready for the next recording.
  await expect(input(page, 'Firma / Auftraggeber *')).toHaveValue('Hof Berger');
  await expect(page.getByLabel('Tankmischung (2 Produkte)', { exact: true })).toBeVisible();
});

test('no field near: the quick field dialog creates one and starts the recording', async ({ page, context }) => {
  // No account is passed in, so the one returned here is kept for its token, which the check
  // against the backend needs. No field is created for it either, so START has nothing to detect.
  const account = await signedInPage(page, { path: '/neue-anwendung' });
  await grantPosition(context, { latitude: 50.1, longitude: 8.6 });
  await button(page, 'START').click();
  await expect(page.getByText('Neue Fläche erstellen', { exact: true })).toBeVisible();
  await expect(page.getByText('GPS: 50.100000, 8.600000', { exact: true })).toBeVisible();
  const name = input(page, 'Name der Fläche *');
  // The suggested name contains the current date and time, so only its shape can be checked. It is
  // then replaced by a fixed name that can be found again.
  await expect(name).toHaveValue(/^Fläche \d\d\.\d\d\.\d\d \d\d:\d\d$/);
  await name.fill('Feld am Waldrand');
  await button(page, 'Erstellen & Starten').click();
  await expect(page.getByText('Fläche erkannt', { exact: true })).toBeVisible();
  await expect(page.getByText('Feld am Waldrand', { exact: true })).toBeVisible();
  // No size typed: neither the field nor the record's treated area claims one.
  await expect(page.getByText('Größe nicht angegeben | Keine Kultur', { exact: true })).toBeVisible();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
  // With no field size and no working width entered, there is nothing to derive an area from, so
  // the input has to be empty rather than show 0.
  await expect(input(page, 'Behandelte Fläche (ha)')).toHaveValue('');
  const fields = await request<Record<string, unknown>[]>('GET', '/app/fields', { token: account.access_token });
  // The list must hold exactly this one field, so a field created twice would fail here. The size
  // is expected as null, not 0, and the position is the one at START.
  expect(fields.data).toEqual([expect.objectContaining({ name: 'Feld am Waldrand', size_ha: null, lat: 50.1, lng: 8.6 })]);
});
