export const OFFLINE_MESSAGES = {
  ofProduct: (label: string, n: number) => `${label} (${n}. Produkt)`,
  offline: 'Offline-Modus',
  syncing: 'Synchronisiere...',
  refusedTitle: 'Abgelehnte Einträge',
  refusedIntro: 'Der Server hat diese Einträge nicht angenommen. Korrigieren und erneut senden oder verwerfen.',
  reason: 'Grund: ',
  correct: 'Korrigieren',
  resend: 'Erneut senden',
  cancel: 'Abbrechen',
  discard: 'Verwerfen',
  close: 'Schließen',
  discardTitle: 'Eintrag verwerfen',
  noField: 'Keine Fläche',
  chooseField: 'Fläche wählen',
  notANumber: 'Bitte eine Zahl eingeben',
  nothingLeft: 'Keine abgelehnten Einträge mehr.',
  notSaved: 'Die Änderung konnte nicht gespeichert werden.',
} as const;

export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'Eintrag' : 'Einträge'} warten auf Sync`;
}

export function refusedText(count: number): string {
  return count === 1 ? '1 Eintrag wurde abgelehnt – bitte prüfen' : `${count} Einträge wurden abgelehnt – bitte prüfen`;
}

export function discardQuestion(title: string): string {
  return `${title} wird gelöscht und nicht gesendet.`;
}

/** Labels of the inputs a correction may offer, by backend key. */
export const INPUT_LABELS: Record<string, string> = {
  name: 'Name der Fläche',
  groesse: 'Fläche gesamt',
  size_ha: 'Fläche gesamt',
  lat: 'Breitengrad',
  lng: 'Längengrad',
  kultur: 'Kultur',
  crop: 'Kultur',
  firma: 'Firma',
  typ: 'Typ',
  notes: 'Notizen',
  product_name: 'Produkt',
  field_id: 'Fläche',
  dosage: 'Aufwandmenge',
  dosage_unit: 'Einheit',
  treated_area_ha: 'Behandelte Fläche (ha)',
  behandelte_flaeche: 'Behandelte Fläche (ha)',
  bbch_stadium: 'BBCH-Stadium',
  weather_temp_c: 'Temperatur (°C)',
  wind_speed_kmh: 'Wind (km/h)',
  luftfeuchtigkeit: 'Luftfeuchtigkeit (%)',
  waiting_period_days: 'Wartezeit (Tage)',
};
