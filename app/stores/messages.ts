/** Texts the stores put into what they report, where the backend gave none. */
export const STORE_MESSAGES = {
  sendFailed: 'Senden fehlgeschlagen',
  syncFailed: 'Synchronisierung fehlgeschlagen',
  refused: 'Der Server hat den Eintrag abgelehnt.',
  waitsForField: 'wartet auf die noch nicht gesendete Fläche',
  fieldNameMissing: 'Name der Fläche fehlt',
  productNameMissing: 'Produktname fehlt',
} as const;
