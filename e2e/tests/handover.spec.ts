/*
 * Runs one browser test of handing a client's spray records over to that client. Accounts, fields
 * and applications are created through the API first, then the page signs in and opens "Export",
 * where the records are grouped per client. The test reads the open and overdue counts, creates a
 * CSV handover for one client, and checks both the downloaded rows and the handover entry that the
 * backend returns in an application's history. The steps depend on their order: the client's row
 * must be read before the handover, because it disappears afterwards.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, request } from '../support/api';
import { acknowledgeDialog } from '../support/dialog';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Counts back in blocks of 24 hours from the current moment, so the records age relative to the
 * run and not to a fixed date.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

/**
 * Collects the stream's chunks into an array and joins them before decoding, so a multi-byte
 * character split across two chunks stays intact.
 */
async function bytes(download: Download): Promise<Buffer> {
  return Buffer.concat(await (await download.createReadStream()).toArray());
}

test.use({ viewport: { width: 1280, height: 900 } });

test('a contractor sees per client what is to be handed over, the old ones due, and hands one client’s records over', async ({ page }) => {
  const account = await registerUser({ name: 'Lars Lohn', farmName: 'Lohnbetrieb Weber', branche: 'lohnunternehmer' });
  const linde = await createField(account, { name: 'Lindenacker', kunde_name: 'Gut Linde', invekos_nr: 'DEBBLI0123456789' });
  const sonnental = await createField(account, { name: 'Sonnenhang', kunde_name: 'Hof Sonnental' });
  // At 30 days this record is past the 21-day limit, while the 2-day and 5-day ones are not. Its
  // id is kept for the history request at the end.
  const due = await createApplication(account, { applied_at: daysAgo(30), field_id: linde.id, product_name: 'Altmittel' });
  await createApplication(account, { applied_at: daysAgo(2), field_id: linde.id, product_name: 'Neumittel' });
  await createApplication(account, { applied_at: daysAgo(5), field_id: sonnental.id, product_name: 'Sonnenmittel' });

  await page.goto('/dashboard');
  await page.getByRole('textbox', { name: 'E-Mail' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Passwort' }).fill(account.password);
  await button(page, 'Anmelden').click();
  await button(page, 'Export').click();

  const lindeRow = page.getByLabel('Gut Linde', { exact: true });
  await expect(lindeRow.getByText('2 Anwendungen offen', { exact: true })).toBeVisible();
  await expect(lindeRow.getByText('Übergabe fällig: 1 älter als 21 Tage', { exact: true })).toBeVisible();
  // The exact match finds the short label alone, since the longer text with the count is a
  // different string.
  await expect(lindeRow.getByText('Übergabe fällig', { exact: true })).toHaveCount(1);
  const sonnenRow = page.getByLabel('Hof Sonnental', { exact: true });
  await expect(sonnenRow.getByText('1 Anwendung offen', { exact: true })).toBeVisible();
  // The pattern without an exact match covers both the short label and the sentence with the
  // count, so neither may appear for a client whose record is 5 days old.
  await expect(sonnenRow.getByText(/Übergabe fällig/)).toHaveCount(0);

  await button(page, 'An Gut Linde übergeben').click();
  await page.getByRole('textbox', { name: 'Empfänger (Name oder E-Mail)' }).fill('buero@gut-linde.example');
  await page.getByRole('radio', { name: 'CSV', exact: true }).click();
  // The wait starts before the click and is awaited after it; otherwise a fast download could fire
  // its event unnoticed.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, 'Übergabe erstellen').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('PSM_Dokumentation_gesamt_Gut_Linde.csv');
  // Trimming removes the final line break, which would otherwise give an empty last row, and
  // slice(1) below skips the header.
  const lines = (await bytes(file)).toString('utf8').trim().split('\r\n');
  // A row for neither product becomes "other", so a record of the second client such as
  // "Sonnenmittel" would fail the comparison. The older application must come first.
  expect(lines.slice(1).map((l) => (l.includes('Altmittel') ? 'alt' : l.includes('Neumittel') ? 'neu' : 'other'))).toEqual(['alt', 'neu']);
  await acknowledgeDialog(page, 'Übergabe vermerkt', 'Die Anwendungen für Gut Linde sind als übergeben vermerkt.');

  await expect(page.getByLabel('Gut Linde', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Hof Sonnental', { exact: true })).toBeVisible();
  const history = await request<{ handovers: { client: string; recipient: string; format: string; handed_by_name: string }[] }>(
    'GET',
    `/app/applications/${String(due.id)}/history`,
    { token: account.access_token },
  );
  expect(history.data.handovers).toEqual([
    expect.objectContaining({ client: 'Gut Linde', recipient: 'buero@gut-linde.example', format: 'csv', handed_by_name: 'Lars Lohn' }),
  ]);
});
