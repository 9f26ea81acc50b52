/*
 * Exercises backup, restore and the stamp move that follows a restore, partly through real child
 * processes and partly in-process. The first test starts the server and the maintenance command as
 * separate processes on one data directory, writes while a backup runs, restores it, and compares
 * lists and tags with what a client held before. Further tests call the backup functions directly
 * to check how many backups are kept and when a restore is refused. The last group sets the stamps
 * back by hand and checks that the move lifts them above tags handed out earlier. Order matters
 * throughout: tags and stamps are collected before the step that sets the data back, and the first
 * server has to be down before the restore.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createBackup, listBackups, MaintenanceError, moveStampsOf, restoreBackup } from '../src/maintenance/backup.js';
import { markRunning } from '../src/maintenance/running.js';
import { call, databases, registerFarm, startServer } from './support.js';

/**
 * Resolves to the directory above this test's own. The child processes take it as their working
 * directory, because their script paths such as src/main.ts are relative.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the tests that need a data directory, each of which joins its own subfolder name
 * (live, kept, tampered), so a backup from one does not show up in another's listing.
 */
const scratch = mkdtempSync(join(tmpdir(), 'feldora-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Takes the leading number out of a weak entity tag: W/"17-abc" gives 17. A tag of another form
 * gives NaN, and since NaN is greater than nothing and nothing is greater than it, the comparisons
 * below then fail instead of passing by accident.
 */
const stampOf = (tag: string) => Number(/^W\/"(\d+)-/.exec(tag)?.[1]);

const application = () => ({
  product_name: 'Roundup PowerFlex',
  psm_zulassungsnr: '099901-00',
  dosage: 3.75,
  dosage_unit: 'l/ha',
  applied_at: new Date().toISOString(),
  kultur: 'Winterweizen',
});

/** The real server process on a data directory, as `npm start` runs it between backups. */
async function serve(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  // Port 0 lets the operating system pick a free port, so the address is known only once the child
  // prints it. The keys after the spread win over whatever the test runner's own environment
  // holds.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '', JWT_SECRET: '', LOGIN_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output is collected across chunks because a line may arrive in pieces, so the pattern runs
    // against everything received so far. Stderr goes into the same text, which gives the error
    // for an early exit something to show.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Feldora server listening on (http:\/\/\S+)$/m.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters only until the address is found. A promise settles once, so the exit caused later by
    // stop() no longer rejects anything.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    // Resolves when the process has really ended, not when the signal is sent, so the caller can
    // go on to work on the data directory. The exit event comes once: calling this on a child that
    // has already ended would wait forever.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One of the maintenance commands, as `npm run backup` / `npm run restore` run it. */
function maintenance(dataDir: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  // A failing command does not reject; its exit code comes back for the caller to check, and is
  // null if a signal ended the process. The callers pass the output as the assertion message, so a
  // failure shows what the command printed.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/maintenance/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('backup and restore of the SQLite database', () => {
  it('a backup taken while records are created restores every record acknowledged before it, and no phone gets a 304 for a list it no longer matches', async () => {
    const dataDir = join(scratch, 'live');
    let server = await serve(dataDir);
    const api = (url: string, path: string, init: RequestInit & { token: string }) =>
      fetch(`${url}/api${path}`, {
        ...init,
        headers: { authorization: `Bearer ${init.token}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
      });
    const registered = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'hof@example.test', password: 'geheim123', name: 'Anna Müller', betrieb_name: 'Hof Müller' }),
    });
    const { access_token: token } = (await registered.json()) as { access_token: string };

    // Four writers create records until told to stop; each acknowledgement is timed.
    const acknowledged: { id: string; at: number }[] = [];
    // Read by the four writers before each request. Clearing it lets a request already under way
    // finish and be recorded.
    let writing = true;
    const writer = async () => {
      while (writing) {
        const res = await api(server.url, '/app/applications', {
          method: 'POST',
          token,
          headers: { 'idempotency-key': randomUUID() },
          body: JSON.stringify(application()),
        });
        expect(res.status).toBe(201);
        const body = (await res.json()) as { id: string };
        // The time is taken after the answer has been read, so a record timed before the backup
        // began was certainly acknowledged by then. The reverse does not hold: a later time may
        // belong to a record that was stored earlier.
        acknowledged.push({ id: body.id, at: performance.now() });
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Makes sure there is something the backup must contain. The writers carry on afterwards, so
    // the backup runs against a database that is being written to.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 10));

    const backupStarted = performance.now();
    const backup = await maintenance(dataDir, 'backup');
    expect(backup.code, backup.output).toBe(0);
    const countDuringBackup = acknowledged.filter((a) => a.at > backupStarted).length;
    // Waits for 40 further acknowledgements after the backup command has returned, so that the
    // restore has something to lose. With 12 acknowledged while it ran, the loop ends once 52 are
    // timed after its start.
    while (acknowledged.filter((a) => a.at > backupStarted).length < countDuringBackup + 40) await new Promise((r) => setTimeout(r, 10));
    writing = false;
    // Until the writers have returned, a last record could still be added, and the list length
    // compared below would not match.
    await Promise.all(writers);

    // The phone's newest copy of the list, from after the backup.
    const latest = await api(server.url, '/app/applications', { token });
    const phoneTag = latest.headers.get('etag')!;
    expect(((await latest.json()) as unknown[]).length).toBe(acknowledged.length);
    const { stamp: phoneStamp } = (await (await api(server.url, '/app/changes?since=0', { token })).json()) as { stamp: number };
    // The restore works on the same data directory and is refused while a server is marked as
    // running there, so the process has to be gone first.
    await server.stop();

    // One backup has been made in this directory so far, so the first entry is that one.
    const folder = join(dataDir, 'backups', readdirSync(join(dataDir, 'backups'))[0]);
    const restored = await maintenance(dataDir, 'restore', folder, '--yes');
    expect(restored.code, restored.output).toBe(0);

    server = await serve(dataDir);
    try {
      // The token dates from before the backup and goes on being used against the new process, so
      // the account and the sign-in have to survive the restore as well.
      const list = await api(server.url, '/app/applications', { token });
      const ids = new Set(((await list.json()) as { id: string }[]).map((a) => a.id));
      const before = acknowledged.filter((a) => a.at < backupStarted);
      expect(before.length).toBeGreaterThanOrEqual(40);
      // Filtering for the missing records, not comparing counts, makes a failure list exactly
      // which acknowledged records were lost.
      expect(before.filter((a) => !ids.has(a.id))).toEqual([]);
      // Shows that the restore really went back in time. If the data had simply stayed as it was,
      // the checks on old tags below would prove nothing.
      expect(ids.size).toBeLessThan(acknowledged.length);
      // A phone pulling changes since its stamp is told to load afresh.
      expect((await api(server.url, `/app/changes?since=${phoneStamp}`, { token })).status).toBe(410);

      // Without a moved stamp, the restored farm's stamp would come round to the phone's tag
      // after as many writes as were lost; the phone must get the list each time.
      const lost = acknowledged.length - ids.size;
      // Reads first and writes afterwards, so round n expects the restored count plus n. With 100
      // acknowledged and 60 restored, 40 are lost and n runs from 0 to 42: the list grows from 60
      // to 102 entries, passing the length the phone's copy had.
      for (let n = 0; n <= lost + 2; n++) {
        const revalidated = await api(server.url, '/app/applications', { token, headers: { 'if-none-match': phoneTag } });
        expect(revalidated.status).toBe(200);
        expect(((await revalidated.json()) as unknown[]).length).toBe(ids.size + n);
        // Greater, not merely different: a stamp below the phone's would climb with further writes
        // and could meet the old tag later.
        expect(stampOf(revalidated.headers.get('etag')!)).toBeGreaterThan(stampOf(phoneTag));
        const created = await api(server.url, '/app/applications', {
          method: 'POST',
          token,
          headers: { 'idempotency-key': randomUUID() },
          body: JSON.stringify(application()),
        });
        expect(created.status).toBe(201);
      }
    } finally {
      await server.stop();
    }
  }, 120_000);

  it('keeps the newest backups the setting names, and refuses to restore under a running server', async () => {
    const dataDir = join(scratch, 'kept');
    const test = await startServer({}, { DATA_DIR: dataDir });
    // A configuration for the same directory as the running server's, with the number of backups
    // to keep set to 2.
    const config = loadConfig({ DATA_DIR: dataDir, BACKUP_KEEP: '2' });
    try {
      const days = ['2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z', '2026-03-03T10:00:00Z'];
      // The passed date takes the place of the current time and ends up in the folder name. Three
      // backups with a limit of 2 leave the second and third, and the names sort in order of time.
      for (const day of days) await createBackup(config, new Date(day));
      expect(listBackups(config.backupDir)).toEqual(['feldora-2026-03-02_10-00-00', 'feldora-2026-03-03_10-00-00']);

      // Another process holds the data directory: its process id is in the marker.
      const holder = spawn('sleep', ['30']);
      const unmark = markRunning(dataDir, holder.pid!);
      try {
        await expect(restoreBackup(config, join(config.backupDir, 'feldora-2026-03-03_10-00-00'))).rejects.toThrow(MaintenanceError);
        // The refusal has to come before the live database is taken away.
        expect(existsSync(join(dataDir, 'feldora.sqlite'))).toBe(true);
      } finally {
        unmark();
        holder.kill('SIGKILL');
      }
    } finally {
      await test.app.close();
    }
  });

  it('refuses a folder whose database is not the one it wrote', async () => {
    const dataDir = join(scratch, 'tampered');
    const test = await startServer({}, { DATA_DIR: dataDir });
    await test.app.close();
    const config = loadConfig({ DATA_DIR: dataDir });
    const { folder } = await createBackup(config);
    // Appends a single byte to the copy after the backup was written, so its content no longer
    // matches the checksum. The expected message is matched by the German word for checksum, which
    // tells this refusal from other errors.
    spawnSync('sh', ['-c', `printf x >> "${join(folder, 'feldora.sqlite')}"`]);
    await expect(restoreBackup(config, folder)).rejects.toThrow(/Prüfsumme/);
  });
});

describe.each(databases)('the stamp move after a restore ($name)', (database) => {
  it('moves every farm beyond the tags phones hold, so none revalidates to 304', async () => {
    const test = await startServer(database);
    try {
      // Two farms, because the move has to reach every company and not just the first.
      const farms = [await registerFarm(test.app, 'Hof A'), await registerFarm(test.app, 'Hof B')];
      const tags: string[] = [];
      for (const farm of farms) {
        for (let i = 0; i < 3; i++) {
          const res = await call(test.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: application(), headers: { 'idempotency-key': randomUUID() } });
          expect(res.status).toBe(201);
        }
        // Fetched after the farm's three writes, so it carries the highest stamp the farm has
        // handed out for this list before the stamps are set back.
        tags.push((await call(test.app, { method: 'GET', url: '/api/app/applications', token: farm.token })).headers.etag as string);
      }
      const pulled = await call(test.app, { method: 'GET', url: '/api/app/changes?since=0', token: farms[0].token });
      // What pg_restore of an older dump does to the stamps: they go back.
      await test.app.db.updateTable('companies').set({ revision: 1 }).execute();
      // Gets the configuration and not the app, so the running instance is not told of the change
      // directly.
      await moveStampsOf(test.config);
      // Writes from outside reach the running instance's kept stamps by the database's notice.
      await test.app.writeWatch.settle();

      expect((await call(test.app, { method: 'GET', url: `/api/app/changes?since=${pulled.body.stamp}`, token: farms[0].token })).status).toBe(410);
      for (const [i, farm] of farms.entries()) {
        // Tries the old tag against four successive states, after 0, 1, 2 and 3 further writes.
        // Stamps that were only set back to 1 would be climbing towards the old tag during these
        // rounds.
        for (let n = 0; n < 4; n++) {
          const res = await call(test.app, { method: 'GET', url: '/api/app/applications', token: farm.token, headers: { 'if-none-match': tags[i] } });
          expect(res.status).toBe(200);
          expect(stampOf(res.headers.etag as string)).toBeGreaterThan(stampOf(tags[i]));
          const written = await call(test.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: `Schlag ${n}` }, headers: { 'idempotency-key': randomUUID() } });
          expect(written.status).toBe(201);
        }
      }
    } finally {
      await test.close();
    }
  });
});
