import { sql } from 'kysely';
import type { DB } from '../db/index.js';

function windowStart(windowSeconds: number, now: number): string {
  return new Date(Math.floor(now / (windowSeconds * 1000)) * windowSeconds * 1000).toISOString();
}

export async function isLimited(db: DB, bucket: string, limit: number, windowSeconds: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart(windowSeconds, now))
    .executeTakeFirst();
  return (row?.hits ?? 0) >= limit;
}

export async function recordHit(db: DB, bucket: string, windowSeconds: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart(windowSeconds, now), hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .execute();
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', new Date(now - 2 * windowSeconds * 1000).toISOString())
    .execute();
}
