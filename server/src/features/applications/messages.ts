export const applicationMessages = {
  notFound: 'Anwendung nicht gefunden',
  unknownField: 'Fläche nicht gefunden',
  appliedAtRequired: 'Datum der Anwendung darf nicht leer sein',
  badLimit: (max: number) => `Ganze Zahl zwischen 1 und ${max} erwartet`,
  badCursor: 'Ungültige Fortsetzungsmarke',
} as const;
