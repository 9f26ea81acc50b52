/** Every text of the first-start screen after registering. */
export const MESSAGES = {
  skip: 'Überspringen',
  title: 'Hast du schon Daten?',
  intro:
    'Lade deine Excel- oder CSV-Liste hoch — Feldora erkennt automatisch was darin steht und legt deine Flächen oder Anwendungen für dich an.',
  steps: [
    { title: 'Liste hochladen', text: 'Excel oder CSV mit deinen Flächen' },
    { title: 'KI mappt automatisch', text: 'Erkennt Spalten & Datentypen automatisch' },
    { title: 'Sofort startklar', text: 'Alle Flächen direkt in der App' },
  ],
  startImport: 'KI-Analyse starten',
  startEmpty: 'Mit leerem Konto starten',
  hint: 'Du kannst auch später jederzeit unter „Flächen" importieren.',
} as const;
