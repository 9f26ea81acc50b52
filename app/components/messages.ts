/** Default texts of the shared components; a screen may pass its own. */
export const COMPONENT_MESSAGES = {
  back: 'Zurück',
  close: 'Schließen',
  cancel: 'Abbrechen',
  busy: 'Laden',
} as const;
