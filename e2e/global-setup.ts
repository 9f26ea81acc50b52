/*
 * Prepares the shared environment for an end-to-end run and hands back the function that
 * dismantles it. Everything from the cleanup to the server start happens under the run lock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startFakes } from './support/fakes';
import { startMailbox } from './support/mailbox';
import { acquireRunLock } from './support/runLock';
import { startServer, type RunningServer } from './support/server';
import { DATA_ROOT, E2E_DIR, PORTS } from './support/env';
import { buildWebApp } from './support/webBuild';

/** Artifacts of earlier runs; only this run is active once the lock is held. */
function removeOldArtifacts(): void {
  const dir = path.join(E2E_DIR, 'test-results', 'artifacts');
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir)) {
    // The current run's folder stays, because Playwright prepared it before this setup began.
    if (entry !== process.env.E2E_RUN_ID) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
  }
}

/** Builds the web app, starts the fakes and the shared backend; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const releaseLock = await acquireRunLock();
  let stopFakes: (() => Promise<void>) | undefined;
  let stopMailbox: (() => Promise<void>) | undefined;
  let server: RunningServer | undefined;
  // Copes with a partial start, since parts never started are still undefined. The lock goes last,
  // so a waiting run cannot begin during the cleanup.
  const teardown = async () => {
    await server?.stop();
    await stopFakes?.();
    await stopMailbox?.();
    fs.rmSync(DATA_ROOT, { recursive: true, force: true });
    releaseLock();
  };
  try {
    fs.rmSync(DATA_ROOT, { recursive: true, force: true });
    removeOldArtifacts();
    buildWebApp();
    stopFakes = await startFakes();
    stopMailbox = await startMailbox();
    server = await startServer({ port: PORTS.server });
  } catch (err) {
    // After a failure no teardown is returned, so it must run here.
    await teardown();
    throw err;
  }
  return teardown;
}
