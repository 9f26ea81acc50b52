/*
 * Starts the real `npm start` as a separate process and observes it from outside, through its
 * health address, its output and its process id. The tests share one port, so they run one after
 * another, and a started server is stopped before the next start. Other checks call the build
 * scripts with `--check` and read the exit status: 0 for a current build, 1 for one that is out of
 * date or cannot be judged.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { HOST, PORTS, REPO_DIR, WEB_DIST_DIR, webBuildEnv } from '../support/env';

// `npm start` over a copy of the e2e web build, so nothing here can rebuild or stop the shared one.
const PORT = PORTS.server + 40;
const URL = `http://${HOST}:${PORT}`;
let scratch: string;

test.beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'feldora-start-'));
  // Modification times are kept, so the copied files do not look newer than the build they came
  // from.
  fs.cpSync(WEB_DIST_DIR, path.join(scratch, 'web'), { recursive: true, preserveTimestamps: true });
});
test.afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Every call makes a new empty data folder, so no start sees the data of an earlier one.
 */
function startEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...webBuildEnv(),
    PORT: String(PORT),
    HOST,
    WEB_DIST_DIR: path.join(scratch, 'web'),
    DATA_DIR: fs.mkdtempSync(path.join(scratch, 'data-')),
    LOG_LEVEL: 'info',
  };
  // Settings from the developer's shell must not leak in. `extra` is merged after the deletion, so
  // a test can still set LOG_FORMAT itself.
  delete env.DATABASE_URL;
  delete env.LOG_FORMAT;
  return { ...env, ...extra };
}

/**
 * A refused connection, an error status and a silence of more than a second all count as "no".
 */
async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${URL}/api/health`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/**
 * Returns false on timeout instead of throwing, so callers can attach the collected output to the
 * failure. The limit is tested between checks, so a slow last check may run past it.
 */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws if the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts a command in a process group of its own and collects what it prints. */
function launch(command: string, args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  // `detached` makes the child the leader of a new process group, which cleanUp relies on to reach
  // npm's descendants too.
  const child = spawn(command, args, { cwd: REPO_DIR, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  return { child, output: () => output };
}

function cleanUp(child: ChildProcess) {
  try {
    // The negative id addresses the whole group, including a server that outlived npm.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

// All servers here listen on the same PORT, so two tests must not overlap.
test.describe.configure({ mode: 'serial' });

/** The server's process id, from its first JSON log line. */
function serverPid(output: string): number {
  // Lines that npm and the start script print as plain text are skipped. Without a log line
  // carrying a pid the result is undefined, which the callers' checks turn into a failure.
  const line = output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l))
    .find((l) => typeof l.pid === 'number');
  return line?.pid as number;
}

test('every stop signal sent to `npm start`\'s process id stops the server; logs off a terminal are JSON', async () => {
  test.setTimeout(180_000);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const { child, output } = launch('npm', ['start'], startEnv());
    try {
      expect(await until(answers, 60_000), output()).toBe(true);
      expect(output()).toContain('is up to date');
      const pid = serverPid(output());
      expect(pid, output()).toBeGreaterThan(0);

      // The positive id reaches npm alone, not its group, so the server stops only if the signal
      // is passed on.
      process.kill(child.pid!, signal);
      // Both conditions are needed: a server can close its port and still hang as a process.
      const stopped = await until(async () => !(await answers()) && !alive(pid), 15_000);
      expect(stopped, `${signal}:\n${output()}`).toBe(true);
    } finally {
      cleanUp(child);
    }
  }
});

test('the server is compiled once and started from its build until its sources change', async () => {
  test.setTimeout(120_000);
  const check = () => spawnSync(process.execPath, ['server/scripts/build.mjs', '--check'], { cwd: REPO_DIR, encoding: 'utf8' });
  const start = async () => {
    const { child, output } = launch('npm', ['start'], startEnv());
    try {
      expect(await until(answers, 60_000), output()).toBe(true);
      const pid = serverPid(output());
      // Linux lists a process's arguments here, separated by NUL characters. This shows what
      // really runs, whatever the log says.
      const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return { output: output(), command };
    } finally {
      process.kill(child.pid!, 'SIGTERM');
      // Waits for silence, or the next start would find the port taken or mistake the old server
      // for its own.
      await until(async () => !(await answers()), 15_000);
      cleanUp(child);
    }
  };

  // The first start may build; the next one finds the build current and runs it as it is.
  await start();
  expect(check().status).toBe(0);
  const second = await start();
  expect(second.output).toContain('Server build is up to date.');
  expect(second.output).not.toContain('Building the server');
  expect(second.command.some((arg) => arg.endsWith(path.join('server', 'dist', 'main.js'))), second.command.join(' ')).toBe(true);
  expect(second.command.join(' ')).not.toContain('tsx');

  const source = path.join(REPO_DIR, 'server', 'src', 'main.ts');
  const now = new Date();
  // Touches the modification time without changing the content, which is enough to make the build
  // count as out of date.
  fs.utimesSync(source, now, now);
  const stale = check();
  expect(stale.stdout).toContain('server sources changed since the last server build');
  expect(stale.status).toBe(1);
  // Rebuilds, so the working copy is left with a current build.
  expect(spawnSync(process.execPath, ['server/scripts/build.mjs'], { cwd: REPO_DIR }).status).toBe(0);
  expect(check().status).toBe(0);
});

test('a build from another product register is not up to date', () => {
  const check = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['scripts/start.mjs', '--check'], { cwd: REPO_DIR, env, encoding: 'utf8', timeout: 30_000, killSignal: 'SIGKILL' });
  // The unchanged environment comes first, so the refusal below can be put down to the register
  // folder alone.
  const same = check(startEnv());
  expect(same.stdout, same.stderr).toContain('is up to date');
  expect(same.status).toBe(0);

  const other = path.join(scratch, 'register');
  fs.mkdirSync(other);
  fs.writeFileSync(
    path.join(other, 'mittel.json'),
    JSON.stringify([{ kennr: '099999-00', mittelname: 'Prüfmittel', zul_ende: '2030-12-30T23:00:00Z' }]),
  );
  const changed = check(startEnv({ PSM_REGISTER_DIR: other }));
  expect(changed.stdout).toContain('the product register changed since the last web build');
  expect(changed.status).toBe(1);

  const missing = check(startEnv({ PSM_REGISTER_DIR: path.join(scratch, 'gibt-es-nicht') }));
  expect(missing.stderr).toContain('Ungültige Einstellung: PSM_REGISTER_DIR: Ordner');
  expect(missing.status).toBe(1);
});

test('on a terminal the log shows readable lines, JSON only with LOG_FORMAT=json', async () => {
  // If `script` is not installed, the status is null, which also leads to the skip.
  test.skip(spawnSync('script', ['--version']).status !== 0, 'needs util-linux script for a terminal');
  test.setTimeout(90_000);
  for (const [format, expected] of [
    [undefined, /^\d\d:\d\d:\d\d INFO  GET \/api\/health 200 \d+ ms\r?$/m],
    ['json', /^\{"level":30,.*"statusCode":200/m],
  ] as const) {
    const env = startEnv(format ? { LOG_FORMAT: format } : {});
    // `script` runs the command on a pseudo-terminal, and /dev/null takes its recording. The
    // output still comes through the pipe, with \r\n line ends, hence the \r? in the pattern.
    const { child, output } = launch('script', ['-qfec', `${process.execPath} scripts/start.mjs`, '/dev/null'], env);
    try {
      expect(await until(answers, 60_000), output()).toBe(true);
      // The log line comes from the health requests sent by `answers`. The result is ignored here
      // because the expect below reports a miss together with the output.
      await until(() => expected.test(output()), 5000);
      expect(output()).toMatch(expected);
      if (!format) expect(output()).not.toMatch(/^\{"level"/m);
    } finally {
      cleanUp(child);
      await until(async () => !(await answers()), 10_000);
    }
  }
});
