/**
 * The app's in-app alert dialog in the browser: a box with role "alert" (one button)
 * or "dialog" (a confirmation), named by its title, with the message as text and
 * one button per choice.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The open dialog with this title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alert', { name: title, exact: true }).or(page.getByRole('dialog', { name: title, exact: true }));
}

/** Asserts that a dialog with this title (and, when given, this exact message) is open. */
export async function expectDialog(page: Page, title: string, message?: string | RegExp): Promise<Locator> {
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  if (message !== undefined) {
    await expect(box.getByText(message, typeof message === 'string' ? { exact: true } : undefined)).toBeVisible();
  }
  return box;
}

/** Presses a button of the dialog with this title and waits until the dialog is gone. */
export async function pressDialogButton(page: Page, title: string, button = 'OK'): Promise<void> {
  const box = dialog(page, title);
  await box.getByRole('button', { name: button, exact: true }).click();
  await expect(box).toBeHidden();
}

/** Asserts the dialog, then dismisses it with its button (default "OK"). */
export async function acknowledgeDialog(
  page: Page,
  title: string,
  message?: string | RegExp,
  button = 'OK',
): Promise<void> {
  await expectDialog(page, title, message);
  await pressDialogButton(page, title, button);
}
