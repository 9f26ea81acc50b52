/**
 * Holds the German texts for refused hand-overs: a missing client or recipient, an unsupported
 * format, an unknown application, one without a client, or a period without records.
 */
export const handoverMessages = {
  clientMissing: 'Bitte geben Sie den Kunden an, dessen Anwendungen übergeben werden.',
  recipientMissing: 'Bitte geben Sie an, wem die Anwendungen übergeben werden (Name oder E-Mail-Adresse).',
  formatUnsupported: (format: string) => `Übergabeformat "${format}" wird nicht unterstützt`,
  noClient: 'Diese Anwendung ist keinem Kunden zugeordnet; eine Übergabe wird nur für Kunden vermerkt.',
  notFound: 'Anwendung nicht gefunden',
  nothingToHandOver: 'Für diesen Kunden gibt es im gewählten Zeitraum keine Anwendungen.',
} as const;
