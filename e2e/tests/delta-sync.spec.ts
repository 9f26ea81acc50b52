import { expect, test, type Page } from '@playwright/test';
import { createApplication, createField, registerUser } from '../support/api';
import { signedInPage } from '../support/session';

/** A day's route as a phone records it: 200 points two seconds apart. */
const route = (n: number) =>
  Array.from({ length: 200 }, (_, i) => ({
    lat: 52.52 + i * 0.00011 + ((n * 7 + i * 13) % 17) * 1e-6,
    lng: 13.405 + i * 0.00013 + ((n * 5 + i * 11) % 19) * 1e-6,
    timestamp: new Date(Date.UTC(2025, 3, 1 + (n % 28), 8) + i * 2000).toISOString(),
  }));

interface Answer {
  url: URL;
  /** Bytes of the body as they came over the wire (compressed), without the headers. */
  bytes: number;
}

/** Every backend answer the page receives, with the body bytes that came over the wire. */
async function watchAnswers(page: Page): Promise<Answer[]> {
  const answers: Answer[] = [];
  const seen = new Map<string, { url: string; headers: number }>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; encodedDataLength: number } }) =>
    seen.set(e.requestId, { url: e.response.url, headers: e.response.encodedDataLength }),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const response = seen.get(e.requestId);
    if (response && new URL(response.url).pathname.startsWith('/api/')) {
      answers.push({ url: new URL(response.url), bytes: e.encodedDataLength - response.headers });
    }
  });
  return answers;
}

const isChanges = (a: Answer) => a.url.pathname === '/api/app/changes';
const isWholeList = (a: Answer) =>
  (a.url.pathname === '/api/app/applications' && !a.url.searchParams.has('limit')) || (isChanges(a) && a.url.searchParams.get('since') === '0');

test('a second phone gets one change as one small answer, and a restart loads no list again', async ({ browser }) => {
  const account = await registerUser({ name: 'Erika Müller', farmName: 'Hof Delta' });
  const field = await createField(account, { name: 'Am Mühlbach' });
  for (let n = 0; n < 30; n += 1) {
    await createApplication(account, {
      field_id: field.id,
      product_name: `Mittel ${n}`,
      applied_at: new Date(Date.UTC(2025, 3, 1 + (n % 28), 8)).toISOString(),
      gps_verlauf: route(n),
      notes: `Eintrag ${n}`,
    });
  }

  // The second phone opens "Letzte": the first load on this phone brings everything, without the routes.
  const context = await browser.newContext();
  const page = await context.newPage();
  const answers = await watchAnswers(page);
  await signedInPage(page, { account, path: '/letzte-anwendung' });
  await expect(page.getByText('Mittel 27', { exact: true }).first()).toBeVisible();
  const first = answers.filter(isChanges);
  expect(first.length).toBeGreaterThan(0);
  expect(first[0].url.searchParams.get('since')).toBe('0');
  // Thirty records with 200-point routes are some 300 KB whole; the lean lists are a small part of it.
  expect(first.reduce((sum, a) => sum + a.bytes, 0)).toBeLessThan(15_000);

  // Another phone stores one application; this phone's next load asks for what changed since.
  await createApplication(account, { field_id: field.id, product_name: 'Neu vom anderen Handy', applied_at: new Date(Date.UTC(2025, 4, 2, 8)).toISOString(), gps_verlauf: route(99) });
  answers.length = 0;
  await page.getByRole('tab', { name: 'Übersicht' }).click();
  await page.getByRole('tab', { name: 'Letzte' }).click();
  await expect(page.getByText('Neu vom anderen Handy', { exact: true }).first()).toBeVisible();
  const carrying = answers.filter(isChanges).filter((a) => a.bytes > 0);
  expect(answers.filter(isWholeList)).toEqual([]);
  // One answer carried the change, at most 2 KB compressed; any other said only that nothing changed.
  const sizes = carrying.map((a) => a.bytes).sort((a, b) => b - a);
  expect(sizes[0]).toBeLessThan(2048);
  expect(sizes[0]).toBeGreaterThan(200);
  expect(sizes.slice(1).every((bytes) => bytes < 200)).toBe(true);

  // A restart of the app shows the kept lists and asks only for changes since their stamp.
  answers.length = 0;
  await page.reload();
  await expect(page.getByText('Neu vom anderen Handy', { exact: true }).first()).toBeVisible();
  await expect.poll(() => answers.filter(isChanges).length).toBeGreaterThan(0);
  expect(answers.filter(isWholeList)).toEqual([]);
  expect(answers.filter(isChanges).every((a) => Number(a.url.searchParams.get('since')) > 0 && a.bytes < 200)).toBe(true);
  await context.close();
});
