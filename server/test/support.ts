/*
 * Runs the server inside the test process and talks to it through app.inject instead of a socket.
 * startServer gives each server its own data directory and, for PostgreSQL, its own schema name,
 * then wraps inject so that JSON exports are validated on their way back. call goes through that
 * wrapper and reduces the response to status, body and headers; registerFarm and joinFarm build on
 * it and return a Session whose token later calls pass on. Whoever starts a server must call its
 * close.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { EXPORT_SCHEMA } from '@feldora/core/documents/exportSchema';
import { Ajv } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const databases: { name: string; url?: string }[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', url: process.env.TEST_DATABASE_URL }] : []),
];

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
/**
 * Compiled once when the module loads and reused for each answer. allErrors makes Ajv go on after
 * the first violation, so the message of a failed check can list up to five.
 */
const validateExport = addFormats(new Ajv({ allErrors: true, allowUnionTypes: true })).compile(EXPORT_SCHEMA);

/** How many JSON exports the tests of this file had checked against the export schema. */
export const exportsChecked = { count: 0 };

/** Every JSON export a test receives must hold to the published schema; one that does not fails the test. */
export function checkExportAnswer(url: string, response: Pick<LightMyRequestResponse, 'statusCode' | 'headers' | 'rawPayload'>): void {
  // The path must end or go on with a query: /api/app/export?from=x is checked,
  // /api/app/handovers/5 is not. Answers other than 200 pass unchecked, since they carry no
  // export.
  if (!/^\/api\/app\/(export|handovers)(\?|$)/.test(url) || response.statusCode !== 200) return;
  if (!String(response.headers['content-type'] ?? '').startsWith('application/json')) return;
  const encoding = response.headers['content-encoding'];
  // rawPayload still holds the compressed bytes, so gzip and br are undone before parsing.
  const raw = encoding === 'gzip' ? gunzipSync(response.rawPayload) : encoding === 'br' ? brotliDecompressSync(response.rawPayload) : response.rawPayload;
  const body: unknown = JSON.parse(raw.toString('utf8'));
  if (!validateExport(body)) {
    throw new Error(`export of ${url} does not hold to the export schema: ${JSON.stringify(validateExport.errors?.slice(0, 5))}`);
  }
  // Reached only after a successful validation; skipped answers do not count, so a test can tell
  // whether exports were really checked.
  exportsChecked.count += 1;
}

/** Checks every export answered through `app.inject`. */
function checkingExports(app: FastifyInstance): void {
  // The original is bound before app.inject is replaced; looked up later, the name would lead back
  // to the wrapper and recurse without end.
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  app.inject = (async (options: InjectOptions | string) => {
    const response = await inject(options);
    checkExportAnswer(typeof options === 'string' ? options : String(options.url ?? options.path ?? ''), response);
    return response;
  }) as unknown as FastifyInstance['inject'];
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** A server over a database of its own: a temporary SQLite file or a fresh PostgreSQL schema. */
export async function startServer(database: { url?: string }, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'feldora-test-'));
  // Named after the run, whose end drops them all (see schemas.setup.ts).
  const schema = database.url ? `test_${inject('schemaRun')}_${randomBytes(6).toString('hex')}` : undefined;
  // Later keys win, so env can override any default here, the database settings included.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_APP_URL: 'https://app.example.test',
    WEB_DIST_DIR: join(dataDir, 'no-web-build'),
    LOGIN_RATE_LIMIT: '100000',
    REGISTER_RATE_LIMIT: '100000',
    ...(database.url ? { DATABASE_URL: database.url, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  // A caller whose start fails never receives close, so the directory is removed here before the
  // error goes on.
  try {
    app = await buildApp(config);
    checkingExports(app);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    app,
    config,
    async close() {
      // The app shuts down before its data directory is deleted under it.
      await app.close();
      await cleanUp();
    },
  };
}

export interface Session {
  token: string;
  refresh: string;
  user: Record<string, any>;
}

let counter = 0;
export const uniqueEmail = (prefix = 'user') => `${prefix}${++counter}-${randomBytes(3).toString('hex')}@example.test`;

export async function call(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  const { token, ...rest } = options;
  // The authorization built from token is spread last and replaces one given in headers.
  const response = await app.inject({
    ...rest,
    headers: { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  let body: any;
  try {
    // An empty answer gives undefined, and text that is not JSON comes back as the plain string
    // instead of throwing.
    body = response.body === '' ? undefined : JSON.parse(response.body);
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body, headers: response.headers };
}

export async function registerFarm(app: FastifyInstance, farm = 'Hof Müller', extra: Record<string, unknown> = {}): Promise<Session> {
  const res = await call(app, {
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: uniqueEmail(), password: 'geheim123', name: 'Anna Müller', betrieb_name: farm, ...extra },
  });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.access_token, refresh: res.body.refresh_token, user: res.body.user };
}

/** A second user of the same farm, joined through an invitation of the given role. */
export async function joinFarm(app: FastifyInstance, inviter: Session, role: 'member' | 'admin' = 'member'): Promise<Session> {
  const invitation = await call(app, { method: 'POST', url: '/api/app/team/invitations', token: inviter.token, payload: { role } });
  if (invitation.status !== 201) throw new Error(`invitation failed: ${invitation.status}`);
  // invite_token takes the place of betrieb_name: the new user enters the inviter's farm instead
  // of founding one.
  const res = await call(app, {
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: uniqueEmail(role), password: 'geheim123', name: `Mitarbeiter ${role}`, invite_token: invitation.body.token },
  });
  if (res.status !== 201) throw new Error(`join failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.access_token, refresh: res.body.refresh_token, user: res.body.user };
}
