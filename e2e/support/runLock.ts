/**
 * One e2e run at a time per machine: the fakes and the backend use fixed ports and
 * the web build has one folder. A second run waits for the first instead of
 * failing on busy ports or serving a half-written build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RUN_SCOPE } from './env';

const LOCK_DIR = path.join(os.tmpdir(), `${RUN_SCOPE}.lock`);
const OWNER = path.join(LOCK_DIR, 'pid');

function holderAlive(): boolean {
  try {
    const pid = Number(fs.readFileSync(OWNER, 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function acquireRunLock(timeoutMs = 15 * 60_000): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  let announced = false;
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      fs.writeFileSync(OWNER, String(process.pid));
      return () => fs.rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    // A lock without a living owner (a killed run, or one that has just created it).
    if (!holderAlive()) {
      await new Promise((r) => setTimeout(r, 500));
      if (!holderAlive()) {
        fs.rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
    }
    if (Date.now() > deadline) throw new Error(`another e2e run still holds ${LOCK_DIR}`);
    if (!announced) {
      console.log('[e2e] another e2e run is active on this machine; waiting for it to finish ...');
      announced = true;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}
