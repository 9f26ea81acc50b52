/**
 * German texts for the summary and export; entries that need a value are functions.
 */
export const summaryMessages = {
  dayExpected: 'Datum im Format JJJJ-MM-TT erwartet',
  periodReversed: 'Das Ende des Zeitraums liegt vor seinem Anfang',
  // report.ts sends this with status 409.
  reportDateUnreadable: (entry: number) =>
    `Der Bericht kann nicht erstellt werden: Anwendung Nr. ${entry} des Zeitraums hat ein Datum oder eine Uhrzeit, die kein Datum ist.`,
  formatUnsupported: (format: string) => `Exportformat "${format}" wird nicht unterstützt`,
} as const;
