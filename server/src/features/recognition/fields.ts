/** Values read from one application on a page, in the answer's keys. Absent = not read. */
export interface ReadFields {
  firma?: string;
  psm_name?: string;
  zulassungsnr?: string;
  dosage?: number;
  dosage_unit?: string;
  treated_area_ha?: number;
  kultur?: string;
  eppo_code?: string;
  /** "yyyy-mm-dd" or "yyyy-mm-ddThh:mm", the page's local time. */
  applied_at?: string;
  target_pest?: string;
  waiting_period_days?: number;
  weather_temp_c?: number;
  weather_conditions?: string;
  wind_speed_kmh?: number;
  notes?: string;
  /** The field's name as the page gives it ("Schlag: Am Bach"). */
  flaeche_name?: string;
}

/** How sure the reading of each value is, 0 to 1, under the value's answer key. */
export type ValueConfidence = Partial<Record<keyof ReadFields, number>>;

/**
 * The values a record needs, under the keys the app's form highlights and labels
 * when they are missing.
 */
export const REQUIRED_KEYS = ['firma', 'psmName', 'zulassungsnr', 'dosage', 'treated_area_ha', 'kultur', 'appliedAt'] as const;
export type RequiredKey = (typeof REQUIRED_KEYS)[number];
