/*
 * Stores export jobs and finds the years an export must cover. Progress, result and finished file
 * share one row per job, and reads are limited to the given company. Status reads leave the file
 * out; only `findFile` loads it.
 */
import { sql } from 'kysely';
import type { Database, Executor } from '../../db/index.js';

type Job = Database['full_exports'];
export type JobStatus = Omit<Job, 'file'>;

/**
 * Must name every column of `JobStatus`. The file stays out, so asking for progress doesn't load a
 * whole ZIP.
 */
const STATUS_COLUMNS = ['id', 'company_id', 'requested_by', 'status', 'done', 'total', 'detail', 'file_name', 'created_at', 'updated_at'] as const;

/** The calendar years in which the farm has applications it shows, oldest first. */
export async function yearsWithApplications(db: Executor, companyId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('applications')
    .select(sql<string>`substr(applied_day, 1, 4)`.as('year'))
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .groupBy(sql`substr(applied_day, 1, 4)`)
    .orderBy('year')
    .execute();
  // Callers build dates such as `2024-01-01` from these, so a prefix that isn't four digits is
  // dropped.
  return rows.map((r) => r.year).filter((y) => /^\d{4}$/.test(y));
}

export const latestJob = (db: Executor, companyId: string) =>
  db.selectFrom('full_exports').select(STATUS_COLUMNS).where('company_id', '=', companyId).orderBy('created_at', 'desc').limit(1).executeTakeFirst();

export const findJob = (db: Executor, companyId: string, id: string) =>
  db.selectFrom('full_exports').select(STATUS_COLUMNS).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();

export const findFile = (db: Executor, companyId: string, id: string) =>
  db
    .selectFrom('full_exports')
    .select(['file', 'file_name'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('status', '=', 'done')
    .executeTakeFirst();

/** A new job replaces the farm's earlier ones: they are copies of the records, not records. */
export async function insertJob(db: Executor, job: Job): Promise<void> {
  // Deleting must come first, or it would remove the new job as well.
  await db.deleteFrom('full_exports').where('company_id', '=', job.company_id).execute();
  await db.insertInto('full_exports').values(job).execute();
}

export async function updateJob(db: Executor, id: string, changes: Partial<Job>): Promise<void> {
  // Writes only the named columns, so a new `updated_at` leaves the progress as it is. If the job
  // was replaced meanwhile, no row matches and nothing happens.
  await db.updateTable('full_exports').set(changes).where('id', '=', id).execute();
}
