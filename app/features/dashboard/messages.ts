/** Texts of the web dashboard, its period report and of the phone's way to it. */
export const MESSAGES = {
  opening: 'Öffne Web-Dashboard...',
  openHint: 'Falls das Dashboard nicht automatisch öffnet, besuchen Sie:',

  loading: 'Laden...',
  brand: 'PSM Dashboard',
  subtitle: 'Web-Verwaltung',
  email: 'E-Mail',
  emailPlaceholder: 'name@beispiel.de',
  password: 'Passwort',
  signIn: 'Anmelden',
  backToApp: 'Zurueck zur Mobile-App',
  signInEmpty: 'Bitte E-Mail und Passwort eingeben',
  signInFailed: 'Anmeldung fehlgeschlagen',

  signOut: 'Abmelden',
  openMenu: 'Menue oeffnen',
  closeMenu: 'Menue schliessen',
  refresh: 'Aktualisieren',

  applications: 'Anwendungen',
  fields: 'Flaechen',
  hectares: 'Hektar',
  thisMonth: 'Diesen Monat',
  latest: 'Letzte Anwendungen',
  showAll: 'Alle anzeigen',
  noApplications: 'Keine Anwendungen vorhanden',
  quickActions: 'Schnellaktionen',
  pdfExport: 'PDF Export',
  jsonExport: 'JSON Export',
  // A function because the count is known only when rendering. The number goes in without
  // grouping: 1234 gives "Alle Anwendungen (1234)", and 0 gives "(0)".
  allApplications: (n: number) => `Alle Anwendungen (${n})`,
  // Shows whatever count the caller passes; nothing here ties it to the list below the heading.
  allFields: (n: number) => `Alle Flaechen (${n})`,
  noFields: 'Keine Flaechen vorhanden',
  noCrop: 'Keine Kultur',
  // The name goes in as given, neither trimmed nor checked; an empty one would leave a bare
  // "Kunde: ".
  customer: (name: string) => `Kunde: ${name}`,
  hasPosition: 'Mit GPS-Position',
  columns: { datum: 'Datum', flaeche: 'Flaeche', psm: 'PSM', kultur: 'Kultur', aufwand: 'Aufwand' },

  exportTitle: 'Daten exportieren',
  exportText: 'Exportieren Sie Ihre PSM-Dokumentation fuer offizielle Kontrollen oder zur Archivierung.',
  pdfExportText: 'Druckbare Version fuer offizielle Kontrollen gemaess EU-Verordnung',
  jsonExportText: 'Maschinenlesbares Format fuer Datenverarbeitung',
  jsonDone: 'JSON-Daten wurden exportiert.',
  error: 'Fehler',
  exportFailed: 'Export fehlgeschlagen.',

  usersTitle: 'Benutzerverwaltung',
  noUsers: 'Keine Benutzer gefunden',
  unknownBranch: 'k.A.',
  // Here the number leads and has no brackets: 12 gives "12 Anwendungen".
  userApplications: (n: number) => `${n} Anwendungen`,

  periodTitle: 'PDF Export',
  periodText: 'Waehlen Sie optional einen Zeitraum fuer den Export aus.',
  from: 'Von Datum (optional)',
  fromPlaceholder: 'JJJJ-MM-TT (z.B. 2025-01-01)',
  to: 'Bis Datum (optional)',
  toPlaceholder: 'JJJJ-MM-TT (z.B. 2025-12-31)',
  cancel: 'Abbrechen',
  createPdf: 'PDF erstellen',
  close: 'Schliessen',
  shareTitle: 'PSM Dokumentation exportieren',
  pdfFailed: 'PDF konnte nicht erstellt werden.',
  // periodDay in rules.ts uses this for a text that reads as a date but carries a time, such as
  // "2025-04-01 14:30"; a text that cannot be read gets the date reader's own message. The label,
  // "Von Datum" or "Bis Datum", tells the user which of the two inputs is meant.
  periodNoDay: (label: string) => `${label}: bitte ein Datum im Format JJJJ-MM-TT eingeben (z.B. 2025-01-01).`,
  periodReversed: 'Das Bis-Datum liegt vor dem Von-Datum.',
} as const;

/**
 * A new key needs both an entry in VIEWS and a case in the switch of WebDashboard. The array's
 * type does not demand an entry for each key, so a forgotten one compiles and leaves the page
 * heading empty.
 */
export type ViewKey = 'overview' | 'anwendungen' | 'flaechen' | 'export' | 'admin';

/** The sidebar's entries in order: the view, its text (also the head's title) and its icon. */
export const VIEWS: readonly { key: ViewKey; title: string; icon: string }[] = [
  { key: 'overview', title: 'Uebersicht', icon: 'home' },
  { key: 'anwendungen', title: 'Anwendungen', icon: 'document-text' },
  { key: 'flaechen', title: 'Flaechen', icon: 'map' },
  { key: 'export', title: 'Export', icon: 'download' },
  { key: 'admin', title: 'Admin', icon: 'people' },
];
