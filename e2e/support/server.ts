/**
 * Starts the real backend (server/src/main.ts under tsx) with its own fresh data
 * directory, serving the e2e web build. Used by the global setup for the shared
 * instance and by tests that need an instance with other settings (e.g. a short
 * access-token lifetime).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DATA_ROOT, HOST, MAIL_PORTS, REPO_DIR, WEB_DIST_DIR, fakeUrl } from './env';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process with SIGKILL, as a crash would, and leaves its data directory in place. */
  kill(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  /** Extra or overriding environment settings. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
  /** Port whose /api/health tells that the server is up (the plain HTTP port of an HTTPS server). */
  healthPort?: number;
  /** The data directory of an earlier instance, to start again on what it stored. */
  dataDir?: string;
}

async function healthy(url: string): Promise<boolean> {
  try {
    // An HTTPS server's plain port answers with its redirect.
    const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000), redirect: 'manual' });
    return res.ok || res.status === 308;
  } catch {
    return false;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const url = `http://${HOST}:${options.port}`;
  const probe = `http://${HOST}:${options.healthPort ?? options.port}`;
  if (await healthy(probe)) {
    throw new Error(`port ${options.port} is already serving a backend; stop it before running the e2e tests`);
  }
  fs.mkdirSync(DATA_ROOT, { recursive: true });
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(DATA_ROOT, `server-${options.port}-`));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    HOST,
    PORT: String(options.port),
    DATA_DIR: dataDir,
    WEB_DIST_DIR,
    PUBLIC_APP_URL: url,
    // Every test registers and signs in through the same loopback address.
    LOGIN_RATE_LIMIT: '100000',
    REGISTER_RATE_LIMIT: '100000',
    PASSWORD_RESET_ADDRESS_LIMIT: '100000',
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    // The print service may load the route maps' tiles from the fake tile server only.
    TILE_URL: fakeUrl('tiles'),
    // Mail goes to the mail fake (support/mailbox.ts).
    SMTP_HOST: HOST,
    SMTP_PORT: String(MAIL_PORTS.smtp),
    MAIL_FROM: 'feldora@e2e.example',
  };
  // The e2e backend always runs on its own SQLite file, never on a shared database.
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  delete env.JWT_SECRET;
  Object.assign(env, options.env);

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(REPO_DIR, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await waitForExit(child, 5000);
    }
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`backend exited with code ${child.exitCode} before it answered:\n${output}`);
    }
    if (await healthy(probe)) {
      return { url, dataDir, output: () => output, stop, kill };
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`backend did not answer /api/health on ${url} in time:\n${output}`);
}
