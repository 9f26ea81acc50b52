export const summaryMessages = {
  dayExpected: 'Datum im Format JJJJ-MM-TT erwartet',
  periodReversed: 'Das Ende des Zeitraums liegt vor seinem Anfang',
  formatUnsupported: (format: string) => `Exportformat "${format}" wird nicht unterstützt`,
} as const;
