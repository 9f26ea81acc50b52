/**
 * Supplies the German texts for refused requests and input errors on applications. Most are fixed
 * strings; two are functions that write the allowed bounds into the sentence.
 */
export const applicationMessages = {
  notFound: 'Anwendung nicht gefunden',
  changedMeanwhile: 'Die Anwendung wurde inzwischen von jemand anderem geändert. Bitte prüfen Sie beide Fassungen.',
  badVersion: 'Fassung als ganze Zahl ab 1 erwartet',
  unknownField: 'Fläche nicht gefunden',
  appliedAtRequired: 'Datum der Anwendung darf nicht leer sein',
  badInclude: 'Erlaubt ist nur include=route',
  // `readPaging` passes its cap, so a limit of 501 answers "Ganze Zahl zwischen 1 und 500
  // erwartet".
  badLimit: (max: number) => `Ganze Zahl zwischen 1 und ${max} erwartet`,
  badCursor: 'Ungültige Fortsetzungsmarke',
  onlyOwnChange: 'Mitglieder können nur ihre eigenen Anwendungen ändern',
  onlyOwnDelete: 'Mitglieder können nur ihre eigenen Anwendungen löschen',
  historyForManagers: 'Nur Inhaber und Administratoren sehen den Verlauf einer Anwendung',
  // The German locale groups with a point and sets a decimal comma: 1234.5 reads 1.234,5.
  outOfRange: (min: number, max: number) =>
    `Wert zwischen ${min.toLocaleString('de-DE')} und ${max.toLocaleString('de-DE')} erwartet`,
  mixChangeByProducts:
    'Bei einer Tankmischung ändern Sie Name, Zulassungsnummer und Aufwandmenge bitte je Produkt (products).',
  badRoutePoint: 'Routenpunkt braucht Breite (-90 bis 90), Länge (-180 bis 180) und einen gültigen Zeitpunkt',
} as const;
