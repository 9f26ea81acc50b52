/*
 * Opens the app in a browser under a host name other than localhost, over plain HTTP and over
 * HTTPS, and checks what the browser grants in either case. The HTTP test talks to the server on
 * PORTS.server; the HTTPS test uses a second server that the setup hook starts with a freshly made
 * certificate. Both store a new user's tokens for the origin under test before opening it, then
 * press the same position button, so the different outcome comes from the connection.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { registerUser, uniqueEmail, type Tokens } from '../support/api';
import { expectDialog } from '../support/dialog';
import { chromiumPath, PORTS } from '../support/env';
import { startServer, type RunningServer } from '../support/server';
import { expectTabArea, storeTokens } from '../support/session';
import { openFieldsTab, openNewFieldSheet, sheetInput } from './fieldScreen';

// A name that is not localhost: only HTTPS makes its pages secure. The browser finds it at 127.0.0.1.
const NAME = 'farm.test';
/**
 * Offsets from the shared server's port, so both servers can run side by side.
 */
const HTTPS_PORT = PORTS.server + 50;
const HTTP_PORT = PORTS.server + 51;
const POSITION = { latitude: 48.1371546, longitude: 11.5761249 };

// The permission and a position are granted up front. A refusal over HTTP can then not be blamed
// on a missing permission.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', `--host-resolver-rules=MAP ${NAME} 127.0.0.1`, '--ignore-certificate-errors'],
  },
  ignoreHTTPSErrors: true,
  permissions: ['geolocation'],
  geolocation: POSITION,
});
// Keeps the tests in one worker, so the setup hook does not run in two workers at once and bind
// the same fixed ports twice.
test.describe.configure({ mode: 'serial' });

let scratch: string;
let secure: RunningServer;

test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time limit, which has to cover key generation and
  // the server start.
  test.setTimeout(90_000);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'feldora-tls-'));
  // A certificate of this run only, for the name the browser is sent to.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${NAME}`,
    '-addext', `subjectAltName=DNS:${NAME}`,
    '-keyout', path.join(scratch, 'key.pem'), '-out', path.join(scratch, 'cert.pem'),
  ], { stdio: 'ignore' });
  secure = await startServer({
    port: HTTPS_PORT,
    healthPort: HTTP_PORT,
    env: {
      TLS_CERT_FILE: path.join(scratch, 'cert.pem'),
      TLS_KEY_FILE: path.join(scratch, 'key.pem'),
      HTTP_PORT: String(HTTP_PORT),
      PUBLIC_APP_URL: `https://${NAME}:${HTTPS_PORT}`,
    },
  });
});
test.afterAll(async () => {
  // If setup failed before the server was up, `secure` is still undefined; the folder is removed
  // all the same.
  await secure?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

async function pressCurrentPosition(page: Page): Promise<void> {
  await openFieldsTab(page);
  await openNewFieldSheet(page);
  await page.getByRole('button', { name: 'Aktuelle Position', exact: true }).click();
}

test('over plain HTTP on a farm\'s name the app says why it cannot read the position', async ({ page }) => {
  const origin = `http://${NAME}:${PORTS.server}`;
  await storeTokens(page, await registerUser(), origin);
  await page.goto(`${origin}/`);
  await expectTabArea(page);
  // Confirms the premise: on localhost this would be true even over HTTP, and the dialog below
  // would have no reason to appear.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

  await pressCurrentPosition(page);
  await expectDialog(
    page,
    'Standort nicht verfügbar',
    'Diese Seite ist nicht sicher verbunden (http statt https): der Browser gibt den Standort deshalb nicht heraus. Öffnen Sie Feldora über seine https-Adresse.',
  );
  await expect(sheetInput(page, 'Breitengrad')).toHaveValue('');
});

test('over HTTPS the position is read and the service worker keeps the app; plain HTTP redirects there', async ({ page }) => {
  const origin = `https://${NAME}:${HTTPS_PORT}`;
  // The test's own process does not know the name; the server answers on the loopback address too.
  const registered = await page.request.post(`https://127.0.0.1:${HTTPS_PORT}/api/auth/register`, {
    data: { email: uniqueEmail(), password: 'geheim123', name: 'Anna Müller', betrieb_name: 'Hof am Hang' },
  });
  expect(registered.status()).toBe(201);
  await storeTokens(page, (await registered.json()) as Tokens, origin);

  // The goto follows redirects, so the URL read afterwards is the final one. The query string
  // shows that the redirect keeps what follows the host.
  await page.goto(`http://${NAME}:${HTTP_PORT}/?von=http`);
  expect(page.url()).toBe(`${origin}/?von=http`);
  await expectTabArea(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  await pressCurrentPosition(page);
  // The full seven decimals of POSITION must arrive, without rounding.
  await expect(sheetInput(page, 'Breitengrad')).toHaveValue('48.1371546');
  await expect(sheetInput(page, 'Längengrad')).toHaveValue('11.5761249');

  // The registration object cannot be handed back from the page, hence the mapping to undefined. A
  // page loaded before the worker was active may have no controller, so the reload comes before
  // the check.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectTabArea(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(new RegExp(`^${origin}/`));
});
