/*
 * Reads and changes a farm's members, its invitations and the members' sessions. Each function
 * takes its executor, so the service can run a removal's lookup, mark and session revocation in
 * one transaction. A removed member's row stays with `removed_at` set, and the reads of `users`
 * here pass over it. The conditional changes tell by their row count whether they hit a row, and
 * the service turns a miss into a 404.
 */
import type { Database, Executor } from '../../db/index.js';

/**
 * The id breaks ties between equal creation times, so the order stays the same from call to call.
 */
export const listMembers = (db: Executor, companyId: string) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'branche', 'created_at'])
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();

export async function countMembers(db: Executor, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * An invitation whose `expires_at` equals `now` no longer counts as open.
 */
export const listOpenInvitations = (db: Executor, companyId: string, now: string) =>
  db
    .selectFrom('invitations')
    .select(['id', 'role', 'created_at', 'expires_at', 'created_by'])
    .where('company_id', '=', companyId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();

export async function insertInvitation(db: Executor, row: Database['invitations']): Promise<void> {
  await db.insertInto('invitations').values(row).execute();
}

/**
 * Takes used and expired invitations too, as neither state is asked for.
 */
export async function deleteInvitation(db: Executor, companyId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('invitations').where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, which never strictly equals the number 1 unless
  // converted.
  return Number(result.numDeletedRows) === 1;
}

export const findMember = (db: Executor, companyId: string, id: string) =>
  db
    .selectFrom('users')
    .select(['id', 'role', 'email_normalized'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();

/**
 * Marks the member removed and frees their address for a new account; the row stays, so that
 * the applications they recorded keep naming them.
 */
export async function markRemoved(db: Executor, id: string, freedEmail: string, at: string): Promise<boolean> {
  // No company is asked for here, so the caller must first have found the id through `findMember`.
  const result = await db
    .updateTable('users')
    .set({ removed_at: at, email_normalized: freedEmail, updated_at: at })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Sessions revoked earlier keep their original time.
 */
export async function revokeAllSessions(db: Executor, userId: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/** Gives an open invitation a new token; the old link stops working. */
export async function renewInvitationToken(db: Executor, companyId: string, id: string, tokenHash: string, now: string): Promise<Database['invitations'] | undefined> {
  // `expires_at` is left alone: a link renewed on day six of seven still ends with day seven.
  const result = await db
    .updateTable('invitations')
    .set({ token_hash: tokenHash })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  // The id alone is enough here, since the update has just matched it within the company.
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
}
