/**
 * Holds the German texts of the full export: refusals, failure details kept with a job, and the
 * lines of the contents file in the ZIP.
 */
export const fullExportMessages = {
  ownerOnly: 'Nur der Inhaber kann alle Daten exportieren',
  noBody: 'Dieser Aufruf nimmt keine Daten an',
  notFound: 'Dieser Export ist nicht (mehr) vorhanden',
  notReady: 'Der Export ist noch nicht fertig',
  failed: 'Der Export konnte nicht erstellt werden. Bitte versuchen Sie es erneut.',
  interrupted: 'Der Export wurde unterbrochen (der Server wurde neu gestartet). Bitte starten Sie ihn erneut.',
  printBusy: 'Der Druckdienst ist ausgelastet; der Bericht konnte nicht erstellt werden. Bitte versuchen Sie es später erneut.',
  contents: (farm: string, at: string) => `Alle Daten von ${farm}, exportiert am ${at} (UTC).`,
  // A count of 1 reads "2024: 1 Anwendung", while 0 or 12 reads "Anwendungen".
  contentsYear: (year: string, count: number) =>
    `${year}: ${count} Anwendung${count === 1 ? '' : 'en'} – Export als JSON und Tabelle (xlsx), Zeitraumbericht (PDF)`,
  contentsNone: 'Es sind keine Anwendungen gespeichert.',
} as const;
