/*
 * Exercises the page at /letzte-anwendung, which shows the latest application as a card of its
 * own, the older ones in a list below, and offers editing and PDF export. Each test registers a
 * new farm and seeds it through the API before opening the page signed in, so tests share no
 * records and can count exactly. After an action the result is read where it ends up: on the card,
 * in the backend's list, or in the downloaded file. Expected times are German local time, while
 * the seed is written in UTC.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { createApplication, createField, registerUser, request, type Account } from '../support/api';
import { acknowledgeDialog, expectDialog, pressDialogButton } from '../support/dialog';
import { signedInPage } from '../support/session';

/**
 * Playwright applies `exact` only to string names and ignores it for a regular expression, which
 * serves for labels whose text varies, such as a count. Clicking fails if more than one button
 * matches.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Seven applications a day apart, the newest on 7 May 2024. */
async function farmWithSeven(): Promise<{ account: Account; ids: string[] }> {
  // The name passed here belongs to the account; the seeded products are named after their day.
  const account = await registerUser({ name: 'Erika Müller' });
  const field = await createField(account, { name: 'Am Mühlbach' });
  const ids: string[] = [];
  // `day` gives product name, dosage and date together: 3 makes "Mittel 3", dosage 3, applied on
  // 2024-05-03. The date template puts a fixed 0 before the digit, so the loop must stay below 10.
  // Only day 7, the latest record, gets a track, with three points.
  for (let day = 1; day <= 7; day++) {
    const created = await createApplication(account, {
      field_id: field.id,
      product_name: `Mittel ${day}`,
      dosage: day,
      applied_at: `2024-05-0${day}T06:30:00.000Z`,
      uhrzeit_start: `2024-05-0${day}T06:30:00.000Z`,
      bbch_stadium: '32',
      wetterdaten: { beschreibung: 'Sonnig', temperatur: 18, windgeschwindigkeit: 8, luftfeuchtigkeit: 60 },
      gps_verlauf:
        day === 7
          ? [
              { lat: 48.4011, lng: 11.7402, timestamp: '2024-05-07T06:30:00.000Z' },
              { lat: 48.402, lng: 11.741, timestamp: '2024-05-07T06:35:00.000Z' },
              { lat: 48.403, lng: 11.742, timestamp: '2024-05-07T06:40:00.000Z' },
            ]
          : [],
    });
    // Filled in loop order, so `ids[0]` is the oldest record and `ids[6]` is "Mittel 7", the one
    // shown as latest.
    ids.push(String(created.id));
  }
  return { account, ids };
}

// Registers one test per size when the file is loaded; the size in the title keeps the two names
// distinct.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the latest and five earlier records show at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    // Set before the page opens, so the first layout already has this size.
    await page.setViewportSize(viewport);
    const { account } = await farmWithSeven();
    await signedInPage(page, { account, path: '/letzte-anwendung' });
    const latest = page.getByTestId('latest-record');
    await expect(latest.getByText('Mittel 7', { exact: true })).toBeVisible();
    // The seed says 06:30 UTC; in May German time is two hours ahead, hence 08:30.
    await expect(page.getByText('07.05.2024 | 08:30 Uhr', { exact: true })).toBeVisible();
    await expect(latest.getByText('Sonnig | 18°C | 60%', { exact: true })).toBeVisible();
    // Matches the three points of the day 7 track. With exact matching a 3 inside a longer number
    // does not count.
    await expect(latest.getByText('3', { exact: true })).toBeVisible();
    const earlier = page.getByTestId('earlier-record');
    // Of the six older records five are listed. Waiting for this count first also matters for the
    // absence check on "Mittel 1": on a list still loading, that check would pass without proving
    // anything.
    await expect(earlier).toHaveCount(5);
    await expect(earlier.first().getByText('Mittel 6', { exact: true })).toBeVisible();
    await expect(page.getByText('Mittel 1', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: `screenshots/records-${viewport.width}.png` });
  });
}

// With the two added below there are nine records: one latest and eight earlier, of which five
// show at first.
test('every earlier record can be shown, newest first, a tank mix with every amount, and found by field, product or day', async ({ page }) => {
  const { account } = await farmWithSeven();
  const other = await createField(account, { name: 'Großer Schlag' });
  // Two more, older than the seven: a mix on another field and a single product.
  await createApplication(account, {
    field_id: other.id,
    applied_at: '2024-04-20T06:30:00.000Z',
    products: [
      { name: 'Alpha Fluid', zulassungsnr: '099901-00', dosage: 1.5, dosage_unit: 'l/ha' },
      { name: 'Beta Pulver', zulassungsnr: '099902-00', dosage: 0.4, dosage_unit: 'kg/ha' },
    ],
  });
  await createApplication(account, { field_id: other.id, product_name: 'Mittel 0', dosage: 2, applied_at: '2024-04-10T06:30:00.000Z' });
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  const earlier = page.getByTestId('earlier-record');
  await expect(earlier).toHaveCount(5);
  // The label must name the rest: 9 records − 1 latest − 5 shown = 3.
  await button(page, 'Ältere anzeigen (noch 3)').click();
  await expect(earlier).toHaveCount(8);
  await expect(button(page, /^Ältere anzeigen/)).toHaveCount(0);
  // The first ten characters of a card are its date, as in "06.05.2024". `evaluateAll` reads once
  // without retrying, so the count of 8 has to be awaited before it.
  const days = await earlier.evaluateAll((cards) => cards.map((c) => (c.textContent ?? '').slice(0, 10)));
  expect(days).toEqual(['06.05.2024', '05.05.2024', '04.05.2024', '03.05.2024', '02.05.2024', '01.05.2024', '20.04.2024', '10.04.2024']);
  // The mix shows each product with its own amount, not only the first.
  await expect(earlier.nth(6).getByText('Großer Schlag | Alpha Fluid 1,5 l/ha · Beta Pulver 0,4 kg/ha', { exact: true })).toBeVisible();

  const search = page.getByRole('textbox', { name: 'Suche nach Fläche, Mittel oder Datum' });
  // Lower-case queries must match capitalised names. "beta" finds the mix through its second
  // product, and "großer mittel" needs both words in one record: only "Mittel 0" lies on "Großer
  // Schlag" and has "Mittel" in its name. The query without a match stands last because the
  // message checked after the loop depends on it.
  for (const [query, count] of [
    ['großer', 2],
    ['beta', 1],
    ['03.05.2024', 1],
    ['großer mittel', 1],
    ['nirgendwo', 0],
  ] as const) {
    await search.fill(query);
    // The query is passed as the assertion message, so a failure tells which search gave the wrong
    // count.
    await expect(earlier, query).toHaveCount(count);
  }
  await expect(page.getByText('Keine Anwendung passt zur Suche.', { exact: true })).toBeVisible();
  // Searches again with a query that has matches, so the screenshot is not of the empty result.
  await search.fill('großer');
  await page.screenshot({ path: 'screenshots/records-search.png' });
});

test('editing a record changes it at the backend and on the card', async ({ page }) => {
  const { account, ids } = await farmWithSeven();
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  // Only one "Bearbeiten" button may be on the page here, and it opens the latest record.
  await button(page, 'Bearbeiten').click();
  await expect(page.getByText('Anwendung bearbeiten', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'PSM-Name' }).fill('Mittel Sieben');
  // Typed with a decimal comma and expected as the number 2.5 at the backend. `exact` is needed
  // because a role name otherwise also matches as part of a longer one.
  await page.getByRole('textbox', { name: 'Aufwandmenge', exact: true }).fill('2,5');
  // Zero is a real temperature and must not be treated as an empty field: the card has to show 0°C
  // and the backend has to hold 0.
  await page.getByRole('textbox', { name: 'Temperatur (°C)' }).fill('0');
  // Four digits without a colon are enough; they are read as 09:15.
  await page.getByRole('textbox', { name: 'Startzeit' }).fill('0915');
  await button(page, 'Dienstleister').click();
  await page.getByPlaceholder('Dienstleister eingeben...').fill('Lohnbetrieb Huber');
  await page.screenshot({ path: 'screenshots/records-edit.png' });
  await button(page, 'Speichern').click();
  // Register hints for the record, if any, follow the first line.
  await acknowledgeDialog(page, 'Erfolg', /^Anwendung wurde aktualisiert/);

  await expect(page.getByTestId('latest-record').getByText('Mittel Sieben', { exact: true })).toBeVisible();
  await expect(page.getByTestId('latest-record').getByText('Sonnig | 0°C | 60%', { exact: true })).toBeVisible();
  // Read through the API and not from the page, so this proves the change was stored and not
  // merely drawn.
  const { data } = await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token });
  const stored = data.find((a) => a.id === ids[6])!;
  expect(stored).toMatchObject({
    product_name: 'Mittel Sieben',
    dosage: 2.5,
    weather_temp_c: 0,
    ausgefuehrt_durch: 'dienstleister',
    dienstleister_name: 'Lohnbetrieb Huber',
  });
  // The stored text begins with the time as typed; converted to UTC it would begin with 07:15. The
  // day stays 7 May although only a time was entered, and whatever follows the minutes is left
  // open.
  expect(String(stored.uhrzeit_start)).toMatch(/^2024-05-07T09:15/);
  // Keys the dialog does not send stay as they were.
  expect(stored.psm_zulassungsnr).toBe('099901-00');

  // The provider is remembered for the next edit.
  await button(page, 'Bearbeiten').click();
  await button(page, 'Dienstleister').click();
  // Focus alone, with nothing typed, must bring up the remembered names.
  await page.getByPlaceholder('Dienstleister eingeben...').focus();
  await expect(button(page, 'Lohnbetrieb Huber')).toBeVisible();
});

test('a refused update shows the backend detail and keeps the dialog open', async ({ page }) => {
  const { account } = await farmWithSeven();
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  // Answers the PATCH inside the browser, so the backend never receives it; other methods pass
  // through. The pattern needs a segment after `applications/`, so loading the list is not caught.
  await page.route('**/api/app/applications/*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ detail: 'Die Anwendung wurde inzwischen geändert.' }) })
      : route.continue(),
  );
  await button(page, 'Bearbeiten').click();
  await page.getByRole('textbox', { name: 'PSM-Name' }).fill('Anders');
  await button(page, 'Speichern').click();
  await acknowledgeDialog(page, 'Fehler', 'Die Anwendung wurde inzwischen geändert.');
  // Once the message is acknowledged the typed name is still there, so the user can save again
  // without retyping.
  await expect(page.getByRole('textbox', { name: 'PSM-Name' })).toHaveValue('Anders');
});

test('a stored record’s PDF needs no address: in the browser it is downloaded, named on the farm’s clock', async ({ page }) => {
  const { account } = await farmWithSeven();
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  await button(page, 'Exportieren oder senden').click();
  await expect(page.getByRole('textbox', { name: 'E-Mail-Adresse (optional)' })).toHaveValue('');
  // The wait starts before the click, since a download that began earlier would be missed. It is
  // awaited only afterwards.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  // Anchored at the end only, so the label may have something in front of these words.
  await button(page, /PDF herunterladen$/).click();
  // 06:30 UTC on 7 May 2024 is 08:30 in Germany.
  expect((await download).suggestedFilename()).toBe('PSM_Mittel 7_2024-05-07_08-30.pdf');
  await acknowledgeDialog(page, 'Erfolg', 'PDF wurde heruntergeladen.');
});

test('sending a record with a route downloads a one-page PDF with the start and end addresses', async ({ page }) => {
  const { account } = await farmWithSeven();
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  await button(page, 'Exportieren oder senden').click();
  // An empty address is accepted, but a filled one must be valid: this attempt has to end in an
  // error before the real one.
  await page.getByRole('textbox', { name: 'E-Mail-Adresse (optional)' }).fill('keine-adresse');
  await button(page, /PDF herunterladen$/).click();
  await acknowledgeDialog(page, 'Fehler', 'Bitte geben Sie eine gültige E-Mail-Adresse ein');
  // The blanks around the address must be tolerated; the chip checked at the end carries it
  // without them.
  await page.getByRole('textbox', { name: 'E-Mail-Adresse (optional)' }).fill('  amt@kreis.de ');
  await page.screenshot({ path: 'screenshots/records-send.png' });
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, /PDF herunterladen$/).click();
  // A new temporary directory for each run keeps parallel runs from overwriting each other's file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'records-')), 'record.pdf');
  await (await download).saveAs(file);
  await acknowledgeDialog(page, 'Erfolg', 'PDF wurde heruntergeladen.');

  const doc = await PDFDocument.load(fs.readFileSync(file));
  expect(doc.getPageCount()).toBe(1);
  // Needs the `pdftotext` program on the machine and throws if it is absent. The final `-` sends
  // the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text).toContain('Startpunkt:');
  expect(text).toContain('Endpunkt:');
  // The town must occur at least twice, once for each end of the track. `match` returns null when
  // nothing is found, which counts as 0 and fails the comparison instead of raising a type error.
  expect(text.match(/Freising/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
  expect(text).toContain('Mittel 7');

  // The dialog stays for another format; the address is remembered and offered as a chip next time.
  await button(page, 'Schließen').click();
  await button(page, 'Exportieren oder senden').click();
  await expect(button(page, 'amt@kreis.de')).toBeVisible();
});
