/**
 * German texts for refused or failed prints; the size limit arrives already formatted, so no
 * rounding happens here.
 */
export const printMessages = {
  tooLarge: (mib: string) => `Das Dokument ist zu groß zum Drucken (höchstens ${mib} MiB).`,
  busy: 'Der Druckdienst ist gerade ausgelastet. Bitte versuchen Sie es in einem Moment erneut.',
  timeout: 'Das Dokument konnte nicht rechtzeitig in ein PDF umgewandelt werden.',
  unavailable: 'Der Druckdienst ist zurzeit nicht verfügbar.',
} as const;
