/** Texts the stores put into what they report, where the backend gave none. */
export const STORE_MESSAGES = {
  sendFailed: 'Senden fehlgeschlagen',
  syncFailed: 'Synchronisierung fehlgeschlagen',
  refused: 'Der Server hat den Eintrag abgelehnt.',
  waitsForField: 'wartet auf die noch nicht gesendete Fläche',
  waitsForRecord: 'wartet darauf, dass der Datensatz selbst gesendet wird',
  notSignedIn: 'Nicht angemeldet',
  beingSent: 'Dieser Eintrag wird gerade gesendet. Bitte warten Sie, bis das Senden beendet ist.',
  signedOutDuringSync: 'Abgemeldet: Die Synchronisierung wurde beendet.',
  // Takes a count because German changes noun and verb with it: 1 gives "Eintrag ist", 3 gives "3
  // gespeicherte Einträge sind". syncAll passes the length of the whole put-aside list, earlier
  // runs included, and skips the call at 0, which would read as plural.
  unreadableEntries: (n: number) =>
    n === 1
      ? '1 gespeicherter Eintrag ist unlesbar und wurde beiseitegelegt.'
      : `${n} gespeicherte Einträge sind unlesbar und wurden beiseitegelegt.`,
} as const;
