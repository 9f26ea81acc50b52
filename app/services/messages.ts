/** Texts of the backend client's own failures, where no answer came to word them. */
export const SERVICE_MESSAGES = {
  noConnection: 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.',
  timeout: 'Zeitüberschreitung: Der Server antwortet nicht.',
  canceled: 'Die Anfrage wurde abgebrochen.',
} as const;
