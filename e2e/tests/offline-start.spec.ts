/*
 * Browser tests for the web app under its service worker: starting without a connection, keeping
 * backend answers out of the caches, and moving from one build to the next. Each test first gets
 * the page under the worker's control, because a load cut off from the network can only be
 * answered by a controlling worker. The offline tests look at their data online beforehand, so
 * what appears after the cut must come from what the browser kept. The build test runs against its
 * own server and a throwaway copy of the build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createApplication, createField } from '../support/api';
import { expectDialog } from '../support/dialog';
import { PORTS, WEB_DIST_DIR } from '../support/env';
import { landing } from '../support/screens';
import { startServer } from '../support/server';
import { expectTabArea, signedInPage } from '../support/session';
import { fieldCard } from './fieldScreen';

/**
 * Waits until the app's service worker is active, then loads the page again, as the next
 * start would: a page whose load began before the worker was active stays uncontrolled.
 */
async function reloadUnderServiceWorker(page: Page): Promise<void> {
  // The evaluated result has to be serialised on its way back to the test, and a registration is a
  // live browser object, so the chain resolves to undefined. Without any registered worker, ready
  // stays pending and the test runs into its timeout.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // Checked here so that a worker not in control fails at this point and not later as a puzzling
  // offline error.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the web app opens without a connection, with the fields it kept and the offline bar', async ({ page, context }) => {
  const account = await signedInPage(page);
  await createField(account, { name: 'Kirchacker', groesse: 4.5, groesse_einheit: 'ha', size_ha: 4.5 });
  await reloadUnderServiceWorker(page);
  // Seen online under the worker first: the count of 1 shows the list has arrived before the
  // connection is cut.
  await expectTabArea(page);
  await expect(page.getByRole('button', { name: '1 Flächen', exact: true })).toBeVisible();

  // This cuts off the whole browser context, so the reload gets its page from the worker or fails.
  await context.setOffline(true);
  await page.reload();
  await expectTabArea(page);
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '1 Flächen', exact: true })).toBeVisible();

  // A deep link opens from the kept shell too, with the kept list.
  await page.goto('/flaechen');
  await expect(fieldCard(page, 'Kirchacker')).toBeVisible();
  // The size 4.5 sent at creation is shown with a decimal comma, hence the exact text "4,5 ha".
  await expect(fieldCard(page, 'Kirchacker').getByText('4,5 ha', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
});

test('backend answers never come from the service worker', async ({ page, context }) => {
  await signedInPage(page);
  await reloadUnderServiceWorker(page);
  // Runs inside the page, where the caches live, and collects plain strings because Request
  // objects cannot be passed back.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Keeping only the pathname drops host, port and query, so the checks below hold on whatever
      // port the server has.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Must hold for the next check to mean anything: with empty caches the filter would also yield
  // an empty list.
  expect(kept).toContain('/index.html');
  expect(kept.filter((u) => u.startsWith('/api'))).toEqual([]);

  await context.setOffline(true);
  // fetch rejects on a network failure but resolves for an HTTP error status, so even a 503 made
  // up by the worker would count as "answered".
  const health = await page.evaluate(() => fetch('/api/health').then(() => 'answered', () => 'no connection'));
  expect(health).toBe('no connection');
});

test('a new build served takes over from the kept one, and its shell replaces the old', async ({ page }) => {
  // A backend of its own over a copy of the build, so the test can serve a "new build".
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'feldora-sw-'));
  fs.cpSync(WEB_DIST_DIR, dist, { recursive: true });
  // WEB_DIST_DIR points at the copy, so the rewrites below leave the build that other tests use
  // untouched.
  const server = await startServer({ port: PORTS.server + 45, env: { WEB_DIST_DIR: dist } });
  try {
    await page.goto(`${server.url}/`);
    await expect(landing(page)).toBeVisible();
    await reloadUnderServiceWorker(page);
    // A function and not a value, as expect.poll has to read the cache names afresh on each try.
    const cachesNow = () => page.evaluate(() => caches.keys());
    expect(await cachesNow()).toEqual([expect.stringMatching(/^feldora-shell-[0-9a-f]{16}$/)]);

    // The next build: another version of the worker and a changed page.
    const rewrite = (file: string, change: (text: string) => string) => {
      const full = path.join(dist, file);
      fs.writeFileSync(full, change(fs.readFileSync(full, 'utf8')));
      // The packed siblings still hold the old text and could be served in place of the changed
      // file. With force, a missing one is no error.
      for (const packed of [`${full}.br`, `${full}.gz`]) fs.rmSync(packed, { force: true });
    };
    // A byte difference in the worker script is what makes the browser install a new worker. If
    // the pattern matched nothing, replace would return the text unchanged and the poll below
    // would time out.
    rewrite('sw.js', (text) => text.replace(/"version":"[0-9a-f]{16}"/, '"version":"0000000000000002"'));
    rewrite('index.html', (text) => text.replace('<title>Feldora</title>', '<title>Feldora 2</title>'));

    // Asks for the update check now; otherwise it would wait for the browser's own occasions, such
    // as the next navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // Install and activation go on in the background, hence the polling. Equality with a
    // one-element list also demands that the old cache is gone.
    await expect.poll(cachesNow, { timeout: 20_000 }).toEqual(['feldora-shell-0000000000000002']);
    await page.reload();
    await expect(page).toHaveTitle('Feldora 2');
    await expect(landing(page)).toBeVisible();
  } finally {
    // The server stops before its directory is deleted, and finally does both after a failed
    // assertion too.
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test('the dashboard without a connection shows the kept data with the offline bar, and an export says why it failed', async ({ page, context }) => {
  const account = await signedInPage(page);
  const field = await createField(account, { name: 'Kirchacker', groesse: 4.5, groesse_einheit: 'ha', size_ha: 4.5 });
  await createApplication(account, { applied_at: '2025-05-02T06:00:00.000Z', product_name: 'Maimittel', field_id: field.id });
  await page.goto('/dashboard');
  await expect(page.getByLabel('Anwendungen: 1', { exact: true })).toBeVisible();
  await reloadUnderServiceWorker(page);
  // Checked again after the reload, so the controlled page has shown its data once before the cut.
  await expect(page.getByLabel('Anwendungen: 1', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Anwendungen: 1', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Flächen: 1', { exact: true })).toBeVisible();
  // The name may stand in more than one place, and a strict locator would fail on several matches.
  await expect(page.getByText('Maimittel', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: 'screenshots/dashboard-offline.png' });

  await page.getByRole('button', { name: 'Menü öffnen', exact: true }).click();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await page.getByRole('button', { name: /^JSON Export/ }).click();
  // Unlike the figures above, the export cannot be met from kept data, so it ends in a dialog that
  // names the missing connection.
  await expectDialog(page, 'Fehler', /Keine Verbindung zum Server/);
});
