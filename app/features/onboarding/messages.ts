/** Every text of the first-start screen after registering. */
export const MESSAGES = {
  skip: 'Überspringen',
  title: 'Haben Sie schon Daten?',
  intro:
    'Laden Sie Ihre Excel- oder CSV-Liste hoch – Feldora erkennt automatisch, was darin steht, und legt Ihre Flächen oder Anwendungen für Sie an.',
  steps: [
    { title: 'Liste hochladen', text: 'Excel oder CSV mit Ihren Flächen' },
    { title: 'KI mappt automatisch', text: 'Erkennt Spalten & Datentypen automatisch' },
    { title: 'Sofort startklar', text: 'Alle Flächen direkt in der App' },
  ],
  startImport: 'KI-Analyse starten',
  startEmpty: 'Mit leerem Konto starten',
  hint: 'Sie können auch später jederzeit unter „Flächen“ importieren.',
} as const;
