/**
 * German texts for an unknown product, a missing recommendation and an unavailable register.
 */
export const messages = {
  unknownProduct: 'Pflanzenschutzmittel nicht im Register gefunden',
  noRecommendation: 'Für dieses Pflanzenschutzmittel liegt keine Empfehlung vor',
  unavailable: 'Das Pflanzenschutzmittel-Register ist derzeit nicht verfügbar',
} as const;
