/*
 * Runs the database statements behind sign-in, sessions, invitations and password resets, built
 * with Kysely. Each function takes its executor as the first argument, so a caller can pass the
 * plain database or an open transaction; PasswordResetService.confirm does the latter to make
 * several writes succeed or fail together. Tokens reach these queries only as hashes. Lookups
 * return used or expired tokens as they are and leave the verdict to the caller, while the claim
 * functions settle races by updating a row only while it is still unused.
 */
import type { Insertable } from 'kysely';
import { reusableQuery, type Database, type Executor } from '../../db/index.js';

/**
 * A user joined with the farm it belongs to; company_name, betriebsnummer and anschrift come from
 * companies. The row carries password_hash, so pick fields from it before anything is sent to a
 * client.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  role: string;
  branche: string;
  sachkundenachweis_nr: string | null;
  company_id: string;
  company_name: string;
  betriebsnummer: string | null;
  anschrift: string | null;
  password_hash: string;
}

/**
 * Shared base of the lookups by id and by address. It does not filter on removed_at, and the inner
 * join drops a user whose company row is absent.
 */
function userQuery(db: Executor) {
  return db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id',
      'users.email',
      'users.name',
      'users.role',
      'users.branche',
      'users.sachkundenachweis_nr',
      'users.company_id',
      'companies.name as company_name',
      'companies.betriebsnummer',
      'companies.anschrift',
      'users.password_hash',
    ]);
}

const userById = reusableQuery((db, id: string) => userQuery(db).where('users.id', '=', id));

/** Built once per database: `/auth/me` and every profile read take this path. */
export const findUserById = async (db: Executor, id: string): Promise<UserRow | undefined> => (await userById(db, id))[0] as UserRow | undefined;

export const findUserByEmail = (db: Executor, normalizedEmail: string): Promise<UserRow | undefined> =>
  userQuery(db).where('users.email_normalized', '=', normalizedEmail).executeTakeFirst();

/**
 * Tells only how things stood at the moment of the read; it reserves nothing.
 */
export async function emailTaken(db: Executor, normalizedEmail: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email_normalized', '=', normalizedEmail).executeTakeFirst();
  return row !== undefined;
}

/**
 * User lookups need the company row through their inner join, so write it together with its first
 * user, on one transaction if neither may exist alone.
 */
export async function insertCompany(db: Executor, company: Insertable<Database['companies']>): Promise<void> {
  await db.insertInto('companies').values(company).execute();
}

/**
 * The caller supplies email_normalized in the same trimmed, lower-case form that the lookups are
 * given, or the account cannot be found by address.
 */
export async function insertUser(db: Executor, user: Insertable<Database['users']>): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function updateUser(
  db: Executor,
  id: string,
  changes: Partial<Pick<Database['users'], 'name' | 'branche' | 'sachkundenachweis_nr' | 'password_hash' | 'updated_at'>>,
): Promise<void> {
  // An UPDATE needs at least one column to set. The test counts keys, so leave an unchanged field
  // out instead of passing it as undefined.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Sets a new password hash only while the stored one is still `expected`; false otherwise. */
export async function replacePasswordHash(db: Executor, id: string, expected: string, next: string, at: string): Promise<boolean> {
  // The old hash in the WHERE clause makes this a compare-and-swap. If two requests both read hash
  // A and the first stores B, the second matches no row and gets false instead of overwriting B.
  const result = await db
    .updateTable('users')
    .set({ password_hash: next, updated_at: at })
    .where('id', '=', id)
    .where('password_hash', '=', expected)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing with 1.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * This statement leaves the revision as it is, unlike updateCompanyDetails.
 */
export async function renameCompany(db: Executor, id: string, name: string): Promise<void> {
  await db.updateTable('companies').set({ name }).where('id', '=', id).execute();
}

/** Sets the farm's number and address; the change stamp moves too, as every export carries them. */
export async function updateCompanyDetails(
  db: Executor,
  id: string,
  changes: Partial<Pick<Database['companies'], 'betriebsnummer' | 'anschrift'>>,
): Promise<void> {
  // Without a change the revision stays put too, so an empty call does not make the farm look
  // modified.
  if (Object.keys(changes).length === 0) return;
  // The database adds 1 to the stored revision itself, so two updates starting at 7 end at 9 and
  // neither is lost. Details and stamp move in one statement and cannot drift apart.
  await db
    .updateTable('companies')
    .set((eb) => ({ ...changes, revision: eb(eb.ref('revision'), '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function insertSession(db: Executor, session: Database['sessions']): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/**
 * The session has to exist for findRefreshToken to see the token, and used_at must be null for
 * claimRefreshToken to accept it.
 */
export async function insertRefreshToken(db: Executor, token: Database['refresh_tokens']): Promise<void> {
  await db.insertInto('refresh_tokens').values(token).execute();
}

/**
 * Returns used and expired tokens and those of revoked sessions as well, which lets the caller
 * tell a reused token from an unknown one.
 */
export function findRefreshToken(db: Executor, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .select([
      'refresh_tokens.token_hash',
      'refresh_tokens.session_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'sessions.user_id',
      'sessions.revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the token used; false when another request used it first. */
export async function claimRefreshToken(db: Executor, tokenHash: string, at: string): Promise<boolean> {
  // Check and write are one statement: of two requests with the same token one updates a row and
  // gets true, the other gets false. Expiry and revocation are not tested here.
  const result = await db
    .updateTable('refresh_tokens')
    .set({ used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Skipping rows already revoked keeps the time of the first revocation; a repeated call changes
 * nothing.
 */
export async function revokeSession(db: Executor, sessionId: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/**
 * Ends the user's sessions except the one named, so the device making the request stays signed in.
 */
export async function revokeOtherSessions(db: Executor, userId: string, keepSessionId: string, at: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Both ids must fit: a token whose user does not own the session finds no row, and neither does a
 * removed user. Revoked sessions are still returned, so the caller has to look at revoked_at, as
 * authenticate does.
 */
const sessionUser = reusableQuery((db, sessionId: string, userId: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['sessions.revoked_at', 'users.company_id', 'users.role', 'companies.revision'])
    .where('sessions.id', '=', sessionId)
    .where('users.id', '=', userId)
    .where('users.removed_at', 'is', null),
);

/** The sign-in of an access token with its user's current farm, role and the farm's change stamp. */
export const findSessionUser = async (db: Executor, sessionId: string, userId: string) => (await sessionUser(db, sessionId, userId))[0];

export function findInvitationByTokenHash(db: Executor, tokenHash: string) {
  return db
    .selectFrom('invitations')
    .select(['id', 'company_id', 'role', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Uses the invitation up; false when it was used in the meantime. */
export async function claimInvitation(db: Executor, id: string, userId: string, at: string): Promise<boolean> {
  // Expiry is the caller's check. Run this in the same transaction as the work the invitation pays
  // for, so that a failure there leaves it unused.
  const result = await db
    .updateTable('invitations')
    .set({ used_at: at, used_by: userId })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertPasswordReset(db: Executor, row: Database['password_resets']): Promise<void> {
  await db.insertInto('password_resets').values(row).execute();
}

/**
 * Used and expired links come back too, so confirm can answer each with its own message. The
 * address is selected because confirm needs it for the name of the sign-in bucket it clears.
 */
export function findPasswordReset(db: Executor, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.user_id', 'password_resets.expires_at', 'password_resets.used_at', 'users.email_normalized', 'users.removed_at'])
    .where('password_resets.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Uses the link up; false when another request used it first. */
export async function claimPasswordReset(db: Executor, tokenHash: string, at: string): Promise<boolean> {
  // Needed even after confirm has seen used_at as null, since another request may claim the link
  // between that read and this write.
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends every other open link of the user once one of them has set a password. */
export async function useUpPasswordResets(db: Executor, userId: string, at: string): Promise<void> {
  // The link just claimed already has used_at set, so the filter leaves its time alone.
  await db.updateTable('password_resets').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}

/**
 * Overwrites whatever hash is stored, unlike replacePasswordHash, because someone resetting a
 * password cannot prove the old one.
 */
export async function setPasswordHash(db: Executor, userId: string, passwordHash: string, at: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: at }).where('id', '=', userId).execute();
}

/**
 * Spares no session. In confirm it shares the transaction with the new hash, so neither takes
 * effect without the other.
 */
export async function revokeUserSessions(db: Executor, userId: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/** Forgets the counted attempts of one bucket, e.g. an account's sign-in lock after a new password. */
export async function clearAttempts(db: Executor, bucket: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
}

/**
 * Accounts once of this address that were removed from their farm, newest first; their address
 * is kept as "removed:<id>:<address>" so a new account may take it.
 */
export async function findRemovedByEmail(db: Executor, normalizedEmail: string) {
  // Searches users.email, lower-cased here, because email_normalized no longer equals the plain
  // address after a removal.
  const rows = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.password_hash', 'users.email_normalized', 'users.removed_at', 'companies.name as company_name'])
    .where('users.removed_at', 'is not', null)
    .where((eb) => eb(eb.fn<string>('lower', ['users.email']), '=', normalizedEmail))
    .orderBy('users.removed_at', 'desc')
    .execute();
  return rows.filter((r) => r.email_normalized.endsWith(`:${normalizedEmail}`));
}

/** The farm an invitation token leads to, for the registration screen. */
export function findInvitationFarm(db: Executor, tokenHash: string) {
  // Gives the farm's name but no ids; used and expired invitations are returned with their times
  // for the caller to judge.
  return db
    .selectFrom('invitations')
    .innerJoin('companies', 'companies.id', 'invitations.company_id')
    .select(['invitations.role', 'invitations.expires_at', 'invitations.used_at', 'companies.name as company_name'])
    .where('invitations.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
