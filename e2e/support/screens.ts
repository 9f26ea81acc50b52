/** Locators for the texts that identify the app's frame screens. */
import type { Page } from '@playwright/test';

export const LANDING_TEXT = 'Pflanzenschutzmittel-Dokumentation nach EU-Verordnung 1107/2009';
export const ONBOARDING_TITLE = 'Haben Sie schon Daten?';

export const landing = (page: Page) => page.getByText(LANDING_TEXT, { exact: true });
export const busyIndicator = (page: Page) => page.getByRole('progressbar', { name: 'Laden' }).first();
// The navigator's header comes before the screen in the page; a screen may carry a section of the same name ("Profil").
export const headerTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true }).first();

/** Text shown on the visible screen (tab screens visited earlier stay mounted but hidden). */
export const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
