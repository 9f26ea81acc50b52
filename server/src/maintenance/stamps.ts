import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/index.js';

/**
 * The change stamps of one epoch lie in [epoch × SPAN, (epoch + 1) × SPAN). A restore starts a new
 * epoch above every stamp it can know of, so no stamp a phone holds can come round again.
 */
export const EPOCH_SPAN = 2 ** 24;
export const epochOf = (stamp: number) => Math.floor(stamp / EPOCH_SPAN);
const EPOCH_ORIGIN_MS = Date.UTC(2020, 0, 1);

/** Beside the database, not in it, so that putting back an older database leaves it as it was. */
export const epochFile = (dataDir: string) => join(dataDir, 'stamp_epoch');

export function readEpoch(dataDir: string): number {
  const file = epochFile(dataDir);
  if (!existsSync(file)) return 0;
  const value = Number(readFileSync(file, 'utf8').trim());
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Above the epoch of the highest stamp known, above the last epoch recorded here, and at least
 * the minutes since 2020: a machine that lost both database and file still moves past what its
 * predecessor issued, unless that one started an epoch within the same minute.
 */
export function nextEpoch(highestStamp: number, recordedEpoch: number, now: number): number {
  return Math.max(epochOf(highestStamp) + 1, recordedEpoch + 1, Math.floor((now - EPOCH_ORIGIN_MS) / 60_000));
}

export async function highestStamp(db: DB): Promise<number> {
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.max('revision').as('highest'))
    .executeTakeFirst();
  return Number(row?.highest ?? 0);
}

/**
 * Moves every farm's change stamp to the start of a new epoch. `knownStamp` is the highest stamp
 * of a database that this one replaces (0 when none is known).
 */
export async function moveStamps(db: DB, dataDir: string, knownStamp = 0, now = Date.now()): Promise<{ epoch: number; stamp: number }> {
  const epoch = nextEpoch(Math.max(await highestStamp(db), knownStamp), readEpoch(dataDir), now);
  // Recorded first: should the update fail, the next move still goes beyond this epoch.
  const file = epochFile(dataDir);
  writeFileSync(`${file}.tmp`, `${epoch}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
  const stamp = epoch * EPOCH_SPAN;
  await db.updateTable('companies').set({ revision: stamp }).execute();
  return { epoch, stamp };
}
