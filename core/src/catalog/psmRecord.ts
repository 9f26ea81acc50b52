/** Entry of the built-in product catalogue of the register of plant-protection products. */
export interface PsmRecord {
  /** Registration number, e.g. "012345-60"; parallel imports add "-PI" and three digits. */
  kennNr: string;
  mittelname: string;
  /** Active ingredient; empty in most records. */
  wirkstoff: string;
  /** End of authorisation as an ISO date-time; null for parallel imports. */
  zulassungsende: string | null;
}
