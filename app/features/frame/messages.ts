/** Texts of the app frame: the tabs and the page for unknown addresses. */
export const MESSAGES = {
  notFoundTitle: 'Seite nicht gefunden',
  notFoundText: 'Diese Adresse gibt es in Feldora nicht.',
  toStart: 'Zur Startseite',
} as const;
