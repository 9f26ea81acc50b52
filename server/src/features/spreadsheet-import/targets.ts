/*
 * Lists what a spreadsheet column may be imported as, one list for fields and one for
 * applications. targetsFor picks the list for the chosen data type, and its entries pair a key
 * with the German label to show and a flag for columns the import must have. Order in the arrays
 * is the order in which the targets are handed out. Some keys, such as `kultur` and `notes`, stand
 * in both lists, so a key has meaning only together with its data type.
 */
import type { ApplicationInput, FieldInput } from '@feldora/core/records/schema';

/** What a spreadsheet column can be imported as; the app shows whatever is offered here. */
export interface ImportTarget<K extends string = string> {
  /**
   * In the two lists K is narrowed to the permitted keys, so a misspelt or renamed key fails to
   * compile.
   */
  key: K;
  label: string;
  /**
   * True for `name` among the fields, and for `applied_at` and `product_name` among the
   * applications.
   */
  required: boolean;
}

export type DataType = 'fields' | 'applications';

// The keys are the record schema's, so a target cannot name a key the record does not have.
export const FIELD_TARGETS: ImportTarget<keyof FieldInput>[] = [
  { key: 'name', label: 'Name der Fläche', required: true },
  { key: 'groesse', label: 'Größe', required: false },
  { key: 'groesse_einheit', label: 'Einheit der Größe', required: false },
  { key: 'kultur', label: 'Kultur', required: false },
  { key: 'eppo_code', label: 'EPPO-Code', required: false },
  { key: 'typ', label: 'Flächentyp', required: false },
  { key: 'invekos_nr', label: 'FLIK / InVeKoS-Nr.', required: false },
  { key: 'schlag_nr', label: 'Schlag-Nr.', required: false },
  { key: 'lat', label: 'Breitengrad', required: false },
  { key: 'lng', label: 'Längengrad', required: false },
  { key: 'firma', label: 'Betrieb / Firma', required: false },
  { key: 'kunde_name', label: 'Kunde', required: false },
  { key: 'kunde_ort', label: 'Ort des Kunden', required: false },
  { key: 'notes', label: 'Bemerkung', required: false },
];

// `field_name` and `schlag_nr` find the farm's field (the name is kept as `flaeche_name` without one), not stored as such.
export const APPLICATION_TARGETS: ImportTarget<keyof ApplicationInput | 'field_name' | 'schlag_nr'>[] = [
  { key: 'applied_at', label: 'Datum', required: true },
  { key: 'uhrzeit_start', label: 'Uhrzeit Beginn', required: false },
  { key: 'uhrzeit_ende', label: 'Uhrzeit Ende', required: false },
  { key: 'field_name', label: 'Fläche / Schlag', required: false },
  { key: 'schlag_nr', label: 'Schlag-Nr.', required: false },
  { key: 'product_name', label: 'Pflanzenschutzmittel', required: true },
  { key: 'psm_zulassungsnr', label: 'Zulassungsnummer', required: false },
  { key: 'dosage', label: 'Aufwandmenge', required: false },
  { key: 'dosage_unit', label: 'Einheit der Aufwandmenge', required: false },
  { key: 'treated_area_ha', label: 'Behandelte Fläche (ha)', required: false },
  { key: 'wasseraufwand_l_ha', label: 'Wasseraufwand (l/ha)', required: false },
  { key: 'kultur', label: 'Kultur', required: false },
  { key: 'eppo_code', label: 'EPPO-Code', required: false },
  { key: 'bbch_stadium', label: 'BBCH-Stadium', required: false },
  { key: 'target_pest', label: 'Schaderreger', required: false },
  { key: 'anwendungsart', label: 'Anwendungsart', required: false },
  { key: 'geraet', label: 'Gerät', required: false },
  { key: 'anwender_name', label: 'Anwender', required: false },
  { key: 'waiting_period_days', label: 'Wartezeit (Tage)', required: false },
  { key: 'weather_temp_c', label: 'Temperatur (°C)', required: false },
  { key: 'wind_speed_kmh', label: 'Wind (km/h)', required: false },
  { key: 'weather_conditions', label: 'Wetter', required: false },
  { key: 'firma', label: 'Betrieb / Firma', required: false },
  { key: 'notes', label: 'Bemerkung', required: false },
];

/**
 * Widens the keys to plain strings, so callers no longer get the compiler's check on them. The
 * shared array itself is returned, not a copy: changing it would change the targets for later
 * calls too.
 */
export const targetsFor = (type: DataType): ImportTarget[] => (type === 'fields' ? FIELD_TARGETS : APPLICATION_TARGETS);
