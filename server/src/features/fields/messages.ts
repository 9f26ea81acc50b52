/**
 * German texts for refused field requests: not found, unnamed, deletion not permitted.
 */
export const fieldMessages = {
  notFound: 'Fläche nicht gefunden',
  nameMissing: 'Name der Fläche fehlt',
  deleteManagersOnly: 'Nur Inhaber und Administratoren können Flächen löschen',
} as const;
