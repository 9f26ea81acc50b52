export const applicationMessages = {
  notFound: 'Anwendung nicht gefunden',
  unknownField: 'Fläche nicht gefunden',
  appliedAtRequired: 'Datum der Anwendung darf nicht leer sein',
} as const;
