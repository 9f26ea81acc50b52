/** Texts of the backend client's own failures, where no answer came to word them. */
export const SERVICE_MESSAGES = {
  noConnection: 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.',
  timeout: 'Zeitüberschreitung: Der Server antwortet nicht.',
  canceled: 'Die Anfrage wurde abgebrochen.',
  badAnswer: 'Der Server hat unerwartet geantwortet. Bitte später erneut versuchen.',
} as const;

/** Texts around the register hints, shared by the screens that show them. */
export const HINT_MESSAGES = {
  title: 'Hinweise aus dem Register',
  stand: (day: string) => `Register-Stand ${day}`,
  forProduct: (name: string, text: string) => `${name}: ${text}`,
} as const;
