// The flat, display-ready record of one saved application: what the record document,
// the JSON export and the local text file are built from. Texts are as the form held
// them (dosages and weather stay as typed); dates and times are German display texts.

/** One product of the application as the form held it; dosage as typed. */
export interface ProtokollProdukt {
  name: string;
  zulassungsnr: string;
  /** Dosage text as typed ("2,5"). */
  aufwandmenge: string;
  einheit: string;
  /** Entries taken over from a stored record may carry the backend's keys instead. */
  dosage?: number | string;
  dosage_unit?: string;
}

/** A route point; stored routes say `lng`, recorded ones `lon`. */
export interface ProtokollPunkt {
  lat: number;
  lon?: number;
  lng?: number;
  timestamp?: string;
  /** km/h */
  speed?: number | null;
}

export interface Protokoll {
  /** "dd.MM.yyyy" */
  datum: string;
  /** "HH:mm" */
  uhrzeit_start: string;
  /** "HH:mm", or "" */
  uhrzeit_ende: string;
  anwender_name: string;
  anwender_sachkundenachweis: string;
  anwender_betrieb: string;
  /** The farm's registration number; older saved records lack it. */
  betriebsnummer?: string;
  /** Trimmed company name the work was done for. */
  firma: string;
  flaeche: string;
  flaeche_groesse: number;
  /** The field's size unit, "ha" when it has none. */
  flaeche_einheit: string;
  kultur: string;
  eppo_code: string;
  bescheid_nr: string;
  /** The product's name, or "Tankmischung (n Produkte)" for a mix. */
  psm_name: string;
  psm_zulassungsnr: string;
  aufwandmenge: string;
  aufwandmenge_einheit: string;
  products: ProtokollProdukt[];
  /** Treated-area text, or the field's size when the text was empty. */
  behandelte_flaeche: string | number;
  /**
   * Unit of `behandelte_flaeche`: "ha" for a typed or measured area, the field's unit when
   * the area fell back to the field's size. Older records lack it; readers take "ha".
   */
  behandelte_flaeche_einheit?: string;
  bbch_stadium: string;
  anwendungsart: string;
  geraet: string;
  arbeitsbreite: string;
  /** "eigenpersonal" or "dienstleister" */
  ausgefuehrt_durch: string;
  dienstleister_name: string;
  wetter: string;
  temperatur: string;
  /** Carries its unit ("14 km/h"). */
  windstaerke: string;
  /** Carries its percent sign ("65%"). */
  luftfeuchtigkeit: string;
  /** Where the weather came from: a service's name, "eingetragen" or "geschätzt"; older records lack it. */
  wetter_quelle?: string;
  /** ISO instant of a service's reading. */
  wetter_zeit?: string;
  notizen: string;
  gps_punkte: number;
  /** "lat, lon" with 6 decimals, or "" */
  gps_start: string;
  gps_ende: string;
  gps_start_adresse: string;
  gps_ende_adresse: string;
  gps_verlauf: ProtokollPunkt[];
  /** Register hints shown when the application was saved. */
  hinweise?: { code: string; text: string; stand: string | null; zulassungsnr?: string }[];
}
