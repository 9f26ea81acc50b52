/*
 * Takes one recording per test through the recording screen and checks that weather is stored with
 * its origin: nothing, estimated, typed in, or read from a service. Each test opens the field with
 * readyAtField, records briefly, reads the weather status and saves. Three of them cut off the
 * weather services before the recording starts. At the end the record is fetched through
 * backendApplications, so the checks cover what the backend keeps as well as what the screen
 * shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { pressDialogButton } from '../support/dialog';
import { fakeUrl } from '../support/env';
import { backendApplications, button, input, readyAtField } from './recordingScreen';

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = 'screenshots';

/** As on a field without reception of the public services: every weather request fails. */
async function weatherServicesDown(page: Page): Promise<void> {
  for (const name of ['openMeteo', 'wttr', 'brightSky'] as const) {
    // An aborted route fails as a broken connection, not as an HTTP error status. It affects only
    // requests made after this call, so it has to come before startAndStop.
    await page.route(`${fakeUrl(name)}/**`, (route) => route.abort('internetdisconnected'));
  }
}

async function startAndStop(page: Page): Promise<void> {
  await button(page, 'START').click();
  // STOP is clicked only once the banner shows that the recording is running.
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 60_000 });
  await button(page, 'STOP').click();
}

async function saveAndClose(page: Page): Promise<void> {
  await button(page, 'Speichern').click();
  // Waiting for the confirmation keeps a test from asking the backend for a record that is still
  // being saved.
  await expect(page.getByText('Anwendung gespeichert!', { exact: true })).toBeVisible({ timeout: 30_000 });
}

const WEATHER_INPUTS = ['Wetter', 'Temperatur (°C)', 'Wind (km/h)', 'Luftfeuchtigkeit (%)'];

test('no service answers: nothing is written as weather, the estimate is only offered, and the record stores no readings', async ({ page, context }) => {
  test.setTimeout(120_000);
  const account = await readyAtField(page, context);
  await weatherServicesDown(page);
  await startAndStop(page);

  const status = page.getByTestId('weather-status');
  // Checked before the inputs: they are also empty while requests are still pending, so the loop
  // alone could pass too early.
  await expect(status).toHaveText('Kein Wetterdienst erreichbar – es wurde nichts eingetragen. Bitte tragen Sie das Wetter selbst ein.');
  for (const name of WEATHER_INPUTS) await expect(input(page, name)).toHaveValue('');
  // Weather word and temperature may vary, but wind 10 and humidity 60 are fixed. The u flag is
  // needed for \p{L}, which also matches umlauts.
  const offer = page.getByRole('button', { name: /^Schätzung übernehmen: \p{L}+wetter, -?\d+ °C, 10 km\/h, 60 %$/u });
  await expect(offer).toBeVisible();
  await status.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/weather-unreachable.png` });

  await saveAndClose(page);
  const [stored] = await backendApplications(account);
  for (const key of ['weather_conditions', 'weather_temp_c', 'wind_speed_kmh', 'luftfeuchtigkeit', 'wetter_quelle']) {
    // A missing key and a stored null both pass; 0 or an empty string fails, and the message names
    // the key.
    expect(stored[key] ?? null, key).toBeNull();
  }
});

test('the estimate taken is stored as an estimate and printed so', async ({ page, context }) => {
  test.setTimeout(120_000);
  const account = await readyAtField(page, context);
  await weatherServicesDown(page);
  await startAndStop(page);
  await page.getByRole('button', { name: /^Schätzung übernehmen: / }).click();
  await expect(page.getByTestId('weather-status')).toHaveText('Geschätzte Werte, kein Messwert – so wird es im Protokoll vermerkt.');
  await expect(input(page, 'Wind (km/h)')).toHaveValue('10');
  await expect(input(page, 'Wetter')).toHaveValue(/^\p{L}+wetter$/u);
  await saveAndClose(page);
  // The exact match keeps longer texts that merely contain the word from satisfying this.
  await expect(page.getByText('geschätzt', { exact: true })).toBeVisible();

  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Lokal speichern/ }).click();
  // The chunks are joined before decoding, so an umlaut split between two of them stays intact.
  const text = await (await (await download).createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8'));
  expect(text).toMatch(/\nWetter: \p{L}+wetter \(geschätzt\)\n/u);
  await pressDialogButton(page, 'Erfolg');

  const [stored] = await backendApplications(account);
  expect(stored).toMatchObject({ wetter_quelle: 'geschätzt', wind_speed_kmh: 10, luftfeuchtigkeit: 60 });
  // An estimate has no time of reading.
  expect(stored.wetter_zeit ?? null).toBeNull();
});

test('typed weather is stored as typed, 0 km/h included', async ({ page, context }) => {
  test.setTimeout(120_000);
  const account = await readyAtField(page, context);
  await weatherServicesDown(page);
  await startAndStop(page);
  // Typed with a decimal comma, expected in the record as the number -1.5.
  await input(page, 'Temperatur (°C)').fill('-1,5');
  await input(page, 'Wind (km/h)').fill('0');
  await expect(page.getByTestId('weather-status')).toHaveText('Von Ihnen eingetragen.');
  await saveAndClose(page);
  const [stored] = await backendApplications(account);
  expect(stored).toMatchObject({ wetter_quelle: 'eingetragen', weather_temp_c: -1.5, wind_speed_kmh: 0 });
  // The humidity was left blank and must not be filled in from the estimate.
  expect(stored.luftfeuchtigkeit ?? null).toBeNull();
});

test('a service reading keeps the service’s name and the time of the reading', async ({ page, context }) => {
  const account = await readyAtField(page, context);
  await startAndStop(page);
  await expect(page.getByTestId('weather-status')).toHaveText(/^Abgerufen von Open-Meteo um \d\d:\d\d Uhr\. Sie können die Werte korrigieren\.$/);
  await page.getByTestId('weather-status').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/weather-fetched.png` });
  await saveAndClose(page);
  const [stored] = await backendApplications(account);
  // The screen shows a clock time, while the record must hold a timestamp ending in Z, which means
  // UTC.
  expect(stored).toMatchObject({ wetter_quelle: 'Open-Meteo', weather_conditions: expect.any(String), wetter_zeit: expect.stringMatching(/Z$/) });
});
