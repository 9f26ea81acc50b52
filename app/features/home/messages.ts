/** Every text of the overview tab. */
export const MESSAGES = {
  welcome: 'Willkommen,',
  applications: 'Anwendungen',
  fields: 'Flächen',
  newApplication: 'Neue Anwendung erfassen',
  latest: 'Letzte Anwendungen',
  emptyTitle: 'Noch keine Anwendungen',
  emptyText: 'Erfassen Sie Ihre erste PSM-Anwendung',
  unknownField: 'Unbekannt',
} as const;
