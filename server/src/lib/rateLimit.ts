import { sql } from 'kysely';
import type { Executor } from '../db/index.js';

function windowStart(windowSeconds: number, now: number): string {
  return new Date(Math.floor(now / (windowSeconds * 1000)) * windowSeconds * 1000).toISOString();
}

export interface Attempt {
  /** False when this attempt is past the limit of its window. */
  allowed: boolean;
  /** How many attempts the window has counted, this one included. */
  count: number;
  /** Gives the attempt back, e.g. after a correct password. */
  release(): Promise<void>;
}

/**
 * Counts an attempt and answers whether it is within the limit, in one statement, so that
 * simultaneous attempts cannot all read the same count before any of them is counted.
 */
export async function reserveAttempt(db: Executor, bucket: string, limit: number, windowSeconds: number, now = Date.now()): Promise<Attempt> {
  const window = windowStart(windowSeconds, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: window, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  if (hits === 1) {
    // A new window began: the counters of windows long past can go.
    await db.deleteFrom('rate_limits').where('window_start', '<', new Date(now - 2 * windowSeconds * 1000).toISOString()).execute();
  }
  return {
    allowed: hits <= limit,
    count: hits,
    release: async () => {
      await db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`hits - 1` })
        .where('bucket', '=', bucket)
        .where('window_start', '=', window)
        .where('hits', '>', 0)
        .execute();
    },
  };
}
