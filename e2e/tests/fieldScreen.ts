/** Locators and steps of the fields tab shared by the browser tests. */
import { expect, type Page } from '@playwright/test';
import { request, type Tokens } from '../support/api';

/**
 * The asterisk belongs to the label: sheetInput compares exactly, so without it the input is not
 * found.
 */
export const NAME_LABEL = 'Name Fläche/Schlagnummer/Flurstück *';
export const SIZE_LABEL = 'Fläche gesamt *';

/**
 * The name must match exactly, so "Am Mühlbach" does not find the card of "Am Mühlbach Ost".
 * Hidden cards are left out.
 */
export function fieldCard(page: Page, name: string) {
  return page.getByTestId('field-card').filter({ visible: true }).filter({ has: page.getByText(name, { exact: true }) });
}

export function sheetInput(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * Waits for the button "Neue Fläche", so that callers can use the tab straight away.
 */
export async function openFieldsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Flächen' }).click();
  await expect(page.getByRole('button', { name: 'Neue Fläche', exact: true })).toBeVisible();
}

export async function openNewFieldSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Neue Fläche', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Neue Fläche', exact: true })).toBeVisible();
}

/** Fills name and size of the open sheet and presses its submit button. */
export async function submitField(page: Page, name: string, size: string, submit = 'Anlegen'): Promise<void> {
  await sheetInput(page, NAME_LABEL).fill(name);
  await sheetInput(page, SIZE_LABEL).fill(size);
  await page.getByRole('button', { name: submit, exact: true }).click();
}

/**
 * Asks the backend directly with the account's token, past the page, so a test can tell what was
 * stored from what the screen merely shows.
 */
export async function backendFields(account: Tokens): Promise<Record<string, unknown>[]> {
  const { status, data } = await request<Record<string, unknown>[]>('GET', '/app/fields', {
    token: account.access_token,
  });
  expect(status).toBe(200);
  return data;
}
