export const fieldMessages = {
  notFound: 'Fläche nicht gefunden',
  nameMissing: 'Name der Fläche fehlt',
} as const;
