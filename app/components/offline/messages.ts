/**
 * Holds the German wording of the offline views: fixed strings, and small functions that fit a
 * count, a name or a moment into a sentence. Values arrive ready for display, since nothing here
 * formats dates or looks records up. The queue's rows and its cancel question are put together
 * from QUEUE_MESSAGES, while corrections draw on OFFLINE_MESSAGES and INPUT_LABELS and show the
 * bare key where a label is absent.
 */
export const OFFLINE_MESSAGES = {
  // n counts from 1, while the key counts from 0: "products.0.dosage" becomes "Aufwandmenge (1.
  // Produkt)".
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
  conflictIntro:
    'Jemand anderes hat diesen Datensatz geändert, während Ihre Änderung wartete. Wählen Sie je Angabe, welche Fassung gelten soll.',
  chooseVersion: 'Fassung wählen',
} as const;

/** Texts of the queue's list: what waits, since when, and what cancelling it loses. */
export const QUEUE_MESSAGES = {
  title: 'Warteschlange',
  waitingHead: 'Wartet auf Übertragung',
  intro: 'Diese Einträge sind auf dem Gerät gespeichert und werden gesendet, sobald der Server erreichbar ist.',
  nothingWaits: 'Es wartet nichts auf Übertragung.',
  sendNow: 'Jetzt senden',
  amend: 'Bearbeiten',
  cancel: 'Verwerfen',
  keep: 'Behalten',
  cancelTitle: 'Wartenden Eintrag verwerfen?',
  kind: { flaeche: 'Fläche', anwendung: 'Anwendung' } as Record<'flaeche' | 'anwendung', string>,
  action: { create: 'anlegen', change: 'ändern', delete: 'löschen' } as Record<'create' | 'change' | 'delete', string>,
  fieldWithoutName: 'Fläche ohne Namen',
  noProduct: 'Anwendung ohne Produkt',
  since: (moment: string) => `Wartet seit ${moment}`,
  notSentYet: 'Noch nicht gesendet',
  // Used for counts above 0; queueRows shows notSentYet for an entry without a try.
  attempts: (n: number) => (n === 1 ? '1 Versuch' : `${n} Versuche`),
  nextNow: 'Nächster Versuch: jetzt',
  // The moment is a bare time such as "09:20 Uhr" when the try falls on today, and carries the
  // date otherwise.
  nextAt: (moment: string) => `Nächster Versuch: ${moment}`,
  nextWhenOnline: 'Nächster Versuch: sobald das Gerät wieder online ist',
  beingSent: 'Wird gerade gesendet …',
  lastFailure: (text: string) => `Letzter Fehler: ${text}`,
  // A field's record text already starts with "Fläche ", so that prefix is cut before the kind
  // goes in front: "Fläche" and "Fläche „Am Bach“" give "Fläche „Am Bach“ wird nicht angelegt",
  // not the noun twice.
  cancelCreate: (kind: string, record: string) =>
    `${kind} ${record.startsWith('Fläche') ? record.replace(/^Fläche /, '') : record} wird nicht angelegt. Alles, was Sie dafür eingegeben haben, geht verloren.`,
  // With no inputs to name, as when a change holds only its version, the brackets are left out
  // too.
  cancelChange: (record: string, inputs: string) =>
    `Die Änderung an ${record} wird nicht gesendet. Ihre geänderten Werte${inputs ? ` (${inputs})` : ''} gehen verloren; es bleibt der gespeicherte Stand.`,
  cancelDelete: (record: string) => `Das Löschen von ${record} wird zurückgenommen. Der Datensatz bleibt gespeichert.`,
  maybeStored:
    'Der Eintrag wurde schon gesendet, ohne dass eine Antwort kam. Hat der Server ihn dabei gespeichert, bleibt er dort gespeichert.',
  maybeChanged:
    'Die Änderung wurde schon gesendet, ohne dass eine Antwort kam. Hat der Server sie dabei gespeichert, bleibt sie dort gespeichert.',
  // Expects n of at least 1; cancelQuestion skips the line when no application goes along.
  withApplications: (n: number) =>
    n === 1 ? 'Mit ihr wird auch 1 wartende Anwendung auf dieser Fläche verworfen.' : `Mit ihr werden auch ${n} wartende Anwendungen auf dieser Fläche verworfen.`,
  withChanges: (n: number) => (n === 1 ? 'Auch 1 wartende Änderung daran wird verworfen.' : `Auch ${n} wartende Änderungen daran werden verworfen.`),
  notCancelled: 'Der Eintrag konnte nicht verworfen werden.',
} as const;

export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'Eintrag' : 'Einträge'} warten auf Sync`;
}

/**
 * Noun and verb both change with the number, so each case is a whole sentence; 0 takes the plural.
 */
export function refusedText(count: number): string {
  return count === 1 ? '1 Eintrag wurde abgelehnt – bitte prüfen' : `${count} Einträge wurden abgelehnt – bitte prüfen`;
}

/**
 * The title opens the sentence, so it has to bring its own noun, as "Fläche „Am Bach“" does.
 */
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
