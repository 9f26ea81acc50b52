// What the spreadsheet import answers, shared by the backend that writes it and the app that shows it.

/** A spreadsheet line and what happened to it. */
export interface RowNote {
  line: number;
  text: string;
}

/**
 * What an import did, counted in rows: inserted + updated + skipped + failed = read. Several rows
 * of one pass (a tank mix) count each, and make one record.
 */
export interface ImportAnswer {
  read: number;
  inserted: number;
  updated: number;
  skipped: number;
  failed: number;
  /** Records made or changed: fewer than rows when rows were grouped into tank mixes. */
  records_created: number;
  records_updated: number;
  /** Rows that went into a record together with others. */
  grouped_rows: number;
  skipped_rows: RowNote[];
  failed_rows: RowNote[];
  /** Stored rows with something to look at (a field name the farm does not have). */
  warnings: RowNote[];
  /** Every line of the three lists above, "Zeile N: …", in row order (for older clients). */
  errors: string[];
  dry_run: boolean;
}
