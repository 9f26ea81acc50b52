/**
 * German texts of the product register in two groups: fixed answers to requests, and lines for the
 * update run, built from counts, folders and failure causes.
 */
export const psmRegisterMessages = {
  unknownProduct: 'Pflanzenschutzmittel nicht im Register gefunden',
  noRecommendation: 'Für dieses Pflanzenschutzmittel liegt keine Empfehlung vor',
  unavailable: 'Das Pflanzenschutzmittel-Register ist derzeit nicht verfügbar',
  badDate: 'Bitte ein gültiges Datum angeben',
  badDosage: 'Bitte eine gültige Aufwandmenge angeben',
} as const;

/** What `register:update` prints, and why a table could not be fetched. */
export const updateMessages = {
  // Takes whole seconds as shown to the reader, so a limit held in milliseconds has to be divided
  // first: 30_000 becomes 30.
  noAnswer: (seconds: number, url: string) => `keine Antwort innerhalb von ${seconds} s (${url})`,
  unreachable: (cause: string, url: string) => `nicht erreichbar: ${cause} (${url})`,
  httpStatus: (status: number, statusText: string, url: string) => `HTTP ${status} ${statusText} (${url})`,
  notJson: (url: string) => `Antwort ist kein JSON (${url})`,
  noItems: (url: string) => `Antwort ohne Liste "items" (${url})`,
  tooManyPages: (max: number) => `mehr als ${max} Seiten`,
  // `why` is inserted as it stands, so a finished text fits: "HTTP 404 Not Found (...)" for table
  // awg reads "Tabelle awg: HTTP 404 Not Found (...)".
  tableFailed: (table: string, why: string) => `Tabelle ${table}: ${why}`,
  // Just 1 takes the singular; 0 pages read "0 Seiten".
  tableDone: (table: string, rows: number, pages: number) =>
    `${table}: ${rows} Einträge (${pages} ${pages === 1 ? 'Seite' : 'Seiten'})`,
  starting: (from: string, to: string) => `Register wird geladen von ${from} nach ${to}`,
  done: (tables: number, rows: number, to: string) => `Register aktualisiert: ${tables} Tabellen, ${rows} Einträge in ${to}`,
  failed: (why: string) => `Register-Aktualisierung fehlgeschlagen: ${why}`,
  unchanged: 'Das bisherige Register bleibt unverändert.',
} as const;
