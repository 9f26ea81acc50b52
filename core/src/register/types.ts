/** One register row as the BVL API serves it (column names lower-cased). */
export type RegisterRow = Record<string, unknown>;

/** Entry of the app's built-in product catalogue. */
export interface CatalogRecord {
  kennNr: string;
  mittelname: string;
  wirkstoff: string;
  /** ISO date-time as the register gives it; null for parallel imports. */
  zulassungsende: string | null;
}

/** Dosage recommendation derived from one use (Anwendungsgebiet) of a product. */
export interface Empfehlung {
  menge: number | string | null;
  einheit: string | null;
  einsatzgebiet: string | null;
  wirkungsbereich: string | null;
  max_anwendungen: number | null;
  abstand_tage: number | null;
  wasseraufwand_lha: number | string | null;
}

/** The register tables the importer reads; every table but `mittel` is optional. */
export interface RegisterTables {
  mittel: RegisterRow[];
  mittel_abgelaufen?: RegisterRow[] | null;
  parallelimport_gueltig?: RegisterRow[] | null;
  wirkstoff?: RegisterRow[] | null;
  wirkstoff_gehalt?: RegisterRow[] | null;
  awg?: RegisterRow[] | null;
  awg_aufwand?: RegisterRow[] | null;
  awg_kultur?: RegisterRow[] | null;
  awg_wartezeit?: RegisterRow[] | null;
  kultur_gruppe?: RegisterRow[] | null;
  kode?: RegisterRow[] | null;
  kodeliste_feldname?: RegisterRow[] | null;
  stand?: RegisterRow[] | null;
}
