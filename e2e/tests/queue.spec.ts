/*
 * Drives the app on a phone-sized page through one offline session and checks that the queue sheet
 * agrees with what the backend finally holds. A field stored through the API gives the edit
 * something to change; that edit and a new field are entered offline and become the waiting
 * entries. One is cancelled and the other amended before the connection returns, so each step
 * depends on the state left by the one before. The helpers turn a measured time span into the wait
 * texts that may appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { createField, registerUser } from '../support/api';
import { acknowledgeDialog, expectDialog, pressDialogButton } from '../support/dialog';
import { signedInPage } from '../support/session';
import { backendFields, fieldCard, openFieldsTab, openNewFieldSheet, submitField } from './fieldScreen';

test.use({ viewport: { width: 390, height: 844 } });

/** "26.12.2026, 09:14 Uhr" on the farm's clock, for each minute from `from` to `to`. */
function farmMoments(from: number, to: number): string[] {
  // Joining the parts by hand fixes the separators instead of leaving them to the locale. The
  // explicit zone gives the same text whatever zone the test machine runs in.
  const text = (ms: number) => {
    const parts = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
    const p = (type: string) => parts.find((x) => x.type === type)?.value;
    return `${p('day')}.${p('month')}.${p('year')}, ${p('hour')}:${p('minute')} Uhr`;
  };
  const out = new Set<string>();
  // The span is widened by a minute on both sides, and a 30 s step cannot jump over a minute. From
  // 09:14:50 to 09:15:10 the loop visits 09:13:50, 09:14:20, 09:14:50, 09:15:20 and 09:15:50,
  // which the set folds into 09:13, 09:14 and 09:15.
  for (let ms = from - 60_000; ms <= to + 60_000; ms += 30_000) out.add(text(ms));
  return [...out];
}

async function expectSince(entry: ReturnType<Page['getByTestId']>, from: number, to: number) {
  const since = (await entry.getByText(/^Wartet seit /).innerText()).replace(/^Wartet seit /, '');
  expect(farmMoments(from, to)).toContain(since);
}

test('the queue lists what waits since when; a cancelled create is not sent, the change beside it is', async ({ page, context }) => {
  const account = await registerUser();
  await createField(account, { name: 'Hang', size_ha: 3 });
  await signedInPage(page, { account });
  await openFieldsTab(page);
  await expect(fieldCard(page, 'Hang')).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  // Both entries are queued between this stamp and the later one, so one range serves for both.
  const before = Date.now();
  // A change of the stored field and a new field, both while offline.
  await fieldCard(page, 'Hang').getByRole('button', { name: 'Bearbeiten', exact: true }).click();
  await page.getByRole('textbox', { name: 'Notizen/Besonderheiten', exact: true }).fill('Drainage am Nordrand');
  await page.getByRole('button', { name: 'Aktualisieren', exact: true }).click();
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  await openNewFieldSheet(page);
  await submitField(page, 'Senke', '1,5');
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  const after = Date.now();

  await page.getByRole('button', { name: 'Offline-Modus 2 Einträge warten auf Sync', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Warteschlange', exact: true })).toBeVisible();
  const entries = page.getByTestId('waiting-entry');
  await expect(entries).toHaveCount(2);
  // The positions rely on the order of submission: the change went in before the create.
  const change = entries.nth(0);
  const create = entries.nth(1);
  await expect(change.getByText('Fläche ändern', { exact: true })).toBeVisible();
  await expect(change.getByText('Fläche „Hang“', { exact: true })).toBeVisible();
  await expect(create.getByText('Fläche anlegen', { exact: true })).toBeVisible();
  await expect(create.getByText('Fläche „Senke“', { exact: true })).toBeVisible();
  for (const entry of [change, create]) {
    await expectSince(entry, before, after);
    await expect(entry.getByText('Noch nicht gesendet · Nächster Versuch: sobald das Gerät wieder online ist', { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: 'screenshots/queue-sheet.png' });

  // Cancelled after a confirmation that says what is lost.
  await create.getByRole('button', { name: 'Verwerfen', exact: true }).click();
  await expectDialog(
    page,
    'Wartenden Eintrag verwerfen?',
    'Fläche „Senke“ wird nicht angelegt. Alles, was Sie dafür eingegeben haben, geht verloren.',
  );
  await pressDialogButton(page, 'Wartenden Eintrag verwerfen?', 'Verwerfen');
  await expect(entries).toHaveCount(1);
  await expect(entries.first().getByText('Fläche „Hang“', { exact: true })).toBeVisible();
  await expect(fieldCard(page, 'Senke')).toHaveCount(0);

  // Amended in the field's own edit: the waiting change takes the new value in.
  await entries.first().getByRole('button', { name: 'Bearbeiten', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Fläche bearbeiten', exact: true })).toBeVisible();
  const notes = page.getByRole('textbox', { name: 'Notizen/Besonderheiten', exact: true });
  // The form must open with the waiting note, which the backend has not received yet.
  await expect(notes).toHaveValue('Drainage am Nordrand');
  await notes.fill('Drainage am Nordrand, Senke im Süden');
  await page.getByRole('button', { name: 'Aktualisieren', exact: true }).click();
  await acknowledgeDialog(page, 'Wartet auf Übertragung', /noch nicht beim Server/);
  // The count has to stay at 1; a second entry for the same field would raise it to 2.
  await expect(page.getByTestId('offline-banner').getByLabel('1 Eintrag warten auf Sync', { exact: true })).toBeVisible();

  // Online again: the change goes on its own; the cancelled field never reaches the backend.
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  // Comparing the complete list shows both that "Senke" is absent and that "Hang" carries the
  // amended note. The null fallback gives a field without a note a definite value to compare.
  expect((await backendFields(account)).map((f) => [f.name, f.notes ?? null])).toEqual([['Hang', 'Drainage am Nordrand, Senke im Süden']]);
});
