/** Helpers for the tab "Neu" (recording an application). */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { createField, registerUser, request, type Account, type Tokens } from '../support/api';
import { REPO_DIR } from '../support/env';
import { signedInPage } from '../support/session';

export const FIELD_POS = { latitude: 48.4011, longitude: 11.7402 };
const EARTH_RADIUS_M = 6371000;

/** A position `metres` north of the field. */
export const northOfField = (metres: number) => ({
  latitude: FIELD_POS.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: FIELD_POS.longitude,
});

/** Whether this build carries the product register (the catalogue is empty without it). */
export function registerPresent(): boolean {
  const dirs = [process.env.PSM_REGISTER_DIR, path.join(REPO_DIR, 'data', 'register'), path.resolve(REPO_DIR, '..', 'shared', 'psm')];
  return dirs.some((dir) => !!dir && fs.existsSync(path.join(dir, 'mittel.json')));
}

export const input = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

export async function grantPosition(context: BrowserContext, position = FIELD_POS): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/**
 * Remembered defaults as a previous application left them: the tab then starts with this
 * product and dosage, without searching the catalogue.
 */
export async function rememberDefaults(page: Page, defaults: Record<string, string>): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('feldora_anwendung_defaults', value), JSON.stringify(defaults));
}

export const SINGLE_PRODUCT = {
  psm_name: 'Testmittel Flüssig',
  psm_zulassungsnr: '099901-00',
  aufwandmenge: '2,5',
  aufwandmenge_einheit: 'l/ha',
};

export async function openRecordingTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Neu' }).click();
  await expect(input(page, 'Firma / Auftraggeber *')).toBeVisible();
}

/** START next to the stored field: waits until the field card shows and the recording runs. */
export async function startAtField(page: Page, fieldName: string): Promise<void> {
  await button(page, 'START').click();
  await expect(page.getByText(fieldName, { exact: true }).first()).toBeVisible();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
}

export async function backendApplications(account: Tokens): Promise<Record<string, unknown>[]> {
  const { status, data } = await request<Record<string, unknown>[]>('GET', '/app/applications', { token: account.access_token });
  expect(status).toBe(200);
  return data;
}

/**
 * A new farm with the field "Am Mühlbach" at FIELD_POS, signed in on "Neu" with the product from
 * the remembered defaults and the company typed: ready to START next to the field.
 */
export async function readyAtField(page: Page, context: BrowserContext, defaults: Record<string, string> = SINGLE_PRODUCT): Promise<Account> {
  const account = await registerUser();
  await createField(account, { name: 'Am Mühlbach', size_ha: 2.5, lat: FIELD_POS.latitude, lng: FIELD_POS.longitude });
  await grantPosition(context);
  await page.addInitScript((value) => {
    if (!localStorage.getItem('feldora_anwendung_defaults')) localStorage.setItem('feldora_anwendung_defaults', value);
  }, JSON.stringify(defaults));
  await signedInPage(page, { account, path: '/neue-anwendung' });
  await expect(input(page, 'Pflanzenschutzmittel *')).toHaveValue(SINGLE_PRODUCT.psm_name);
  await input(page, 'Firma / Auftraggeber *').fill('Hof Berger');
  return account;
}
