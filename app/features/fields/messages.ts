/**
 * Holds the German texts for saving, deleting and locating a field, with `as const` keeping each
 * one a read-only literal.
 */
export const MESSAGES = {
  required: 'Name Fläche und Fläche gesamt sind Pflichtfelder',
  created: 'Fläche wurde angelegt',
  updated: 'Fläche wurde aktualisiert',
  saveFailed: 'Speichern fehlgeschlagen',
  deleteFailed: 'Löschen fehlgeschlagen',
  permissionDenied: 'GPS-Berechtigung erforderlich',
  noPosition: 'Position konnte nicht ermittelt werden',
  deleteTitle: 'Fläche löschen',
} as const;
