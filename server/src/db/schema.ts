import type { Generated } from 'kysely';

export interface CompanyTable {
  id: string;
  name: string;
  /** The farm's registration number (Betriebsnummer), as the owner gave it. */
  betriebsnummer: string | null;
  /** The farm's postal address, one text as the owner gave it. */
  anschrift: string | null;
  created_at: string;
  /** Change stamp of the farm's data, bumped by trigger on every write of its rows. */
  revision: Generated<number>;
}

export interface UserTable {
  id: string;
  company_id: string;
  email: string;
  /** Lower-cased address; unique so that case never creates a second account. */
  email_normalized: string;
  name: string;
  password_hash: string;
  role: string;
  branche: string;
  sachkundenachweis_nr: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the owner removed the member: their sign-ins end, their records stay. */
  removed_at: string | null;
  /** The farm's change stamp of this row's last write, set by trigger. */
  change_rev: Generated<number>;
}

/** One sign-in: every refresh token issued from it shares its id. */
export interface SessionTable {
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface RefreshTokenTable {
  token_hash: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface FieldTable {
  id: string;
  company_id: string;
  created_by: string;
  name: string;
  size_ha: number | null;
  crop: string | null;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  /** JSON object with the remaining keys of the field record. */
  extra: string;
  idempotency_key: string | null;
  /** Digest of the create request first sent with the key; a different one is refused. */
  idempotency_hash: string | null;
  created_at: string;
  updated_at: string;
  /** Fields are kept after deletion so that stored applications still name them. */
  deleted_at: string | null;
  /** The farm's change stamp of this row's last write, set by trigger. */
  change_rev: Generated<number>;
}

export interface ApplicationTable {
  id: string;
  company_id: string;
  user_id: string;
  field_id: string | null;
  applied_at: string;
  /** applied_at as a UTC ISO instant, for ordering. */
  applied_ts: string;
  /** Calendar day of applied_at on the farm's clock, for period filters. */
  applied_day: string;
  /**
   * The whole record as JSON text (every key the client sent, plus id and stamps), without
   * the joined names; lists splice it into the answer unparsed.
   */
  doc: string;
  idempotency_key: string | null;
  /** Digest of the create request first sent with the key; a different one is refused. */
  idempotency_hash: string | null;
  created_at: string;
  updated_at: string;
  /** Deleting hides the record; it stays for the farm's legal record and its history. */
  deleted_at: string | null;
  deleted_by: string | null;
  /** 1 as created, one up with every change; a change names the version it started from. */
  version: Generated<number>;
  /** The farm's change stamp of this row's last write, set by trigger. */
  change_rev: Generated<number>;
  /** Points of the route kept in `application_routes`; 0 without one. */
  route_points: Generated<number>;
  /** JSON list of the record's mailings (`SentMark`s, oldest first); null before the first. */
  gesendet: string | null;
}

/** A mailing of an application's document by the backend. */
export interface ApplicationSendingTable {
  id: string;
  application_id: string;
  company_id: string;
  recipient: string;
  format: string;
  /** Null while the mail is on its way. */
  sent_at: string | null;
  sent_by: string;
  send_key: string | null;
  created_at: string;
}

/** The GPS route of an application (its `gps_verlauf` as JSON text), kept apart from the document. */
export interface ApplicationRouteTable {
  application_id: string;
  route: string;
}

/** An earlier version of an application, kept at each change and at its deletion. */
export interface ApplicationVersionTable {
  id: string;
  application_id: string;
  company_id: string;
  version: number;
  doc: string;
  action: 'update' | 'delete';
  changed_at: string;
  changed_by: string;
  /** The idempotency key of the change that replaced this version, kept per user. */
  change_key: string | null;
  /** Digest of that change's body; the same key with another body is refused. */
  change_hash: string | null;
}

/** A hand-over of an application to a contractor's client. */
export interface ApplicationHandoverTable {
  id: string;
  application_id: string;
  company_id: string;
  client: string;
  recipient: string;
  format: string;
  handed_at: string;
  handed_by: string;
  batch_key: string | null;
}

export interface InvitationTable {
  id: string;
  company_id: string;
  created_by: string;
  role: string;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
  created_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: string;
  created_by: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface RateLimitTable {
  bucket: string;
  window_start: string;
  hits: number;
}

/** A run of "Alle Daten exportieren" and, once done, its ZIP. */
export interface FullExportTable {
  id: string;
  company_id: string;
  requested_by: string;
  status: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  detail: string | null;
  file_name: string | null;
  file: Buffer | null;
  created_at: string;
  updated_at: string;
}

export interface Database {
  full_exports: FullExportTable;
  companies: CompanyTable;
  users: UserTable;
  sessions: SessionTable;
  refresh_tokens: RefreshTokenTable;
  fields: FieldTable;
  applications: ApplicationTable;
  application_versions: ApplicationVersionTable;
  application_routes: ApplicationRouteTable;
  application_handovers: ApplicationHandoverTable;
  application_sendings: ApplicationSendingTable;
  invitations: InvitationTable;
  rate_limits: RateLimitTable;
  password_resets: PasswordResetTable;
  import_runs: ImportRunTable;
}

export interface ImportRunTable {
  /** `<user id>:<Idempotency-Key>`. */
  key: string;
  company_id: string;
  user_id: string;
  digest: string;
  /** The import's answer as JSON. */
  answer: string;
  created_at: string;
}

