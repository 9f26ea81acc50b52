import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type Compilable,
  Kysely,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import * as initial from './migrations/001_initial.js';
import { farmRevision } from './migrations/002_farm_revision.js';
import * as keptRecords from './migrations/003_kept_records.js';
import * as applicationOrder from './migrations/004_application_order.js';
import * as applicationVersion from './migrations/005_application_version.js';
import { changesAndRoutes } from './migrations/006_changes_and_routes.js';
import * as passwordResets from './migrations/007_password_resets.js';
import { wideStamps } from './migrations/008_wide_stamps.js';
import * as farmNumberHandover from './migrations/009_farm_number_handover.js';
import { AUTH_CHANNEL, authNotifications } from './migrations/010_auth_notifications.js';
import { keptThreeYears } from './migrations/011_kept_three_years.js';
import * as oneRecordForm from './migrations/012_one_record_form.js';
import { fullExports } from './migrations/013_full_exports.js';
import * as importRuns from './migrations/014_import_runs.js';
import * as recordSendings from './migrations/015_record_sendings.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type DB = Kysely<Database>;
/** What every repository function runs on: the database or the caller's transaction. */
export type Executor = DB | Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: DB;
  dialect: DialectName;
  destroy(): Promise<void>;
  /** Follows the writes other instances make to the same database (see `WriteWatcher`). */
  watchOtherWriters(listener: WriteListener): WriteWatch;
}

export interface WriteListener {
  /** Something another instance wrote: a notification's payload, or null when it is not known what. */
  changed(payload: string | null): void;
  /** Whether other instances' writes are followed from now on; false when that was lost. */
  following(on: boolean): void;
}

export interface WriteWatch {
  /** To be called before reading what may be kept: SQLite is asked then whether another writer committed. */
  poll(): void;
  /**
   * Resolves once every notification committed so far has come back to this instance, so a
   * write answers only after the other instances were told (PostgreSQL; at once elsewhere).
   */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

/** Time before a lost notification connection is opened again. */
const RELISTEN_MS = 1000;
/** Longest wait of a write for its notifications to come round. */
const SETTLE_MS = 1000;

/** A connection of its own that listens on the channel and is opened again when lost. */
function listenOnPostgres(connectionString: string, listener: WriteListener): WriteWatch {
  let stopped = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let ready = false;
  // Marks sent on the channel by this instance, each answered when it comes back in order.
  const marker = `m:${randomUUID()}:`;
  let marks = 0;
  const waiting = new Map<string, (() => void)[]>();
  let queued: (() => void)[] = [];
  let inFlight = false;
  const release = () => {
    for (const group of waiting.values()) for (const done of group) done();
    waiting.clear();
    heard.clear();
    answered.clear();
    for (const done of queued) done();
    queued = [];
    inFlight = false;
  };
  // A mark is through once it came back and its query has answered (in either order).
  const heard = new Set<string>();
  const answered = new Set<string>();
  /** Ends a mark: its writes are answered, and the next mark goes out for those waiting since. */
  const finish = (mark: string) => {
    const group = waiting.get(mark);
    if (!group) return;
    waiting.delete(mark);
    heard.delete(mark);
    answered.delete(mark);
    for (const resolve of group) resolve();
    inFlight = false;
    sendMark();
  };
  const step = (mark: string, set: Set<string>, other: Set<string>) => {
    if (other.has(mark)) finish(mark);
    else if (waiting.has(mark)) set.add(mark);
  };
  const sendMark = () => {
    const current = client;
    if (inFlight || queued.length === 0 || !ready || !current) return;
    const mark = `${marker}${++marks}`;
    waiting.set(mark, queued);
    queued = [];
    inFlight = true;
    // Answered when the mark comes back on the channel; a failed send ends it at once.
    current.query('SELECT pg_notify($1, $2)', [AUTH_CHANNEL, mark]).then(
      () => step(mark, answered, heard),
      () => finish(mark),
    );
  };
  const lost = () => {
    ready = false;
    release();
    listener.following(false);
    client?.removeAllListeners();
    void client?.end().catch(() => undefined);
    client = undefined;
    if (!stopped && !timer) timer = setTimeout(open, RELISTEN_MS).unref();
  };
  const open = () => {
    timer = undefined;
    if (stopped) return;
    const next = new pg.Client({ connectionString });
    client = next;
    next.on('error', lost);
    next.on('end', () => (client === next ? lost() : undefined));
    next.on('notification', (message) => {
      if (message.channel !== AUTH_CHANNEL) return;
      const payload = message.payload ?? '';
      if (payload.startsWith('m:')) {
        step(payload, heard, answered);
        return;
      }
      listener.changed(payload || null);
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${AUTH_CHANNEL}`))
      .then(
        () => {
          if (client !== next || stopped) return;
          ready = true;
          listener.following(true);
        },
        () => (client === next ? lost() : undefined),
      );
  };
  open();
  return {
    poll: () => undefined,
    settle() {
      if (!ready || !client) return Promise.resolve();
      // Writes that ask while a mark is on its way share the next one: one query at a time on
      // the listening connection, and a mark is sent only after the writes that wait for it.
      return new Promise<void>((resolve) => {
        const timeout = setTimeout(resolve, SETTLE_MS);
        queued.push(() => {
          clearTimeout(timeout);
          resolve();
        });
        sendMark();
      });
    },
    async stop() {
      stopped = true;
      release();
      if (timer) clearTimeout(timer);
      listener.following(false);
      const last = client;
      client = undefined;
      last?.removeAllListeners();
      last?.on('error', () => undefined);
      await last?.end().catch(() => undefined);
    },
  };
}

/** Listed here rather than read from disk, so the set is fixed at build time. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initial,
    '002_farm_revision': farmRevision(dialect),
    '003_kept_records': keptRecords,
    '004_application_order': applicationOrder,
    '005_application_version': applicationVersion,
    '006_changes_and_routes': changesAndRoutes(dialect),
    '007_password_resets': passwordResets,
    '008_wide_stamps': wideStamps(dialect),
    '009_farm_number_handover': farmNumberHandover,
    '010_auth_notifications': authNotifications(dialect),
    '011_kept_three_years': keptThreeYears(dialect),
    '012_one_record_form': oneRecordForm,
    '013_full_exports': fullExports(dialect),
    '014_import_runs': importRuns,
    '015_record_sendings': recordSendings,
  };
}

type DbConfig = Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'>;

export const sqliteFile = (dataDir: string) => join(dataDir, 'feldora.sqlite');

export function openDatabase(config: DbConfig): DatabaseHandle {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // pg's pool reports idle-client errors as events; unhandled they would end the process.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: withNamedStatements(pool),
        onCreateConnection: schema
          ? async (connection) => {
              await connection.executeQuery(CompiledQuery.raw(`SET search_path TO "${schema}"`));
            }
          : undefined,
      }),
    });
    const url = config.databaseUrl;
    return { db, dialect: 'postgres', destroy: () => db.destroy(), watchOtherWriters: (listener) => listenOnPostgres(url, listener) };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = sqliteFile(config.dataDir);
  // The records are the farm's; SQLite gives its -wal and -shm files the mode of the main file.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    destroy: () => db.destroy(),
    // The counter changes when another connection (another instance on the file) committed.
    watchOtherWriters(listener) {
      let seen = sqlite.pragma('data_version', { simple: true });
      listener.following(true);
      return {
        poll() {
          if (!sqlite.open) return;
          const now = sqlite.pragma('data_version', { simple: true });
          if (now !== seen) {
            seen = now;
            listener.changed(null);
          }
        },
        settle: async () => undefined,
        stop: async () => listener.following(false),
      };
    },
  };
}

/** Distinct statements kept prepared per connection; queries beyond them are parsed each time. */
const NAMED_STATEMENTS = 500;

/**
 * PostgreSQL parses and plans every unnamed query anew. Queries of the application's own
 * (reads and writes) are sent as named statements instead, which each connection prepares once.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (!name && names.size < NAMED_STATEMENTS && /^\s*(select|insert|update|delete|with)\b/i.test(sql)) {
      name = `feldora_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      names.set(sql, name);
    }
    return name;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      return {
        query: ((sql: string, parameters: readonly unknown[]) => {
          const name = nameOf(sql);
          return client.query(name ? { name, text: sql, values: [...parameters] } : { text: sql, values: [...parameters] });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * The driver prepares every query anew; SQLite's compile costs more than running a short
 * query, so the prepared statements are kept per SQL text (the least recently used go first).
 * A statement still stepping through rows is busy and cannot run twice: then a fresh one is used.
 */
export function withStatementCache(sqlite: SQLite.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
  };
}

/**
 * A query built and compiled once per database and then run with new parameter values: the
 * query builder's per-call work costs more than a short indexed lookup itself, which matters on
 * the path every authenticated request takes.
 */
export function reusableQuery<P extends (string | number)[], R>(build: (db: Executor, ...params: P) => Compilable<R>) {
  const plans = new WeakMap<Executor, { sql: string; values: readonly unknown[]; slots: number[] }>();
  return async (db: Executor, ...params: P): Promise<R[]> => {
    let plan = plans.get(db);
    if (!plan) {
      const markers = params.map((_, i) => `\u0000parameter ${i}`) as P;
      const compiled = build(db, ...markers).compile();
      plan = { sql: compiled.sql, values: compiled.parameters, slots: compiled.parameters.map((v) => (markers as unknown[]).indexOf(v)) };
      plans.set(db, plan);
    }
    const { sql, values, slots } = plan;
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, values.map((v, i) => (slots[i] >= 0 ? params[slots[i]] : v))));
    return result.rows;
  };
}

/** Runs `work` in a transaction: the caller's when it is in one, else a new one. */
export function transactionOf<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/** Runs the migrations up to the latest, or up to and including `upTo` (tests of a migration). */
export async function migrate(handle: Pick<DatabaseHandle, 'db' | 'dialect' | 'destroy'>, schema?: string, upTo?: string): Promise<void> {
  if (handle.dialect === 'postgres' && schema) {
    await handle.db.executeQuery(CompiledQuery.raw(`CREATE SCHEMA IF NOT EXISTS "${schema}"`));
  }
  // Kysely finds its bookkeeping tables by name in any schema unless told which one is ours.
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) } satisfies MigrationProvider,
    ...(handle.dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // A database that refuses writes is told apart by its code, so the caller can name the setting.
  if (isStorageUnavailable(error)) throw error;
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` in ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/**
 * Writes and removes a row, so that a database that opens but cannot be written (a read-only
 * file, folder or server) stops the start instead of failing every later write.
 */
export async function assertWritable(handle: Pick<DatabaseHandle, 'db' | 'dialect' | 'destroy'>, where: string): Promise<void> {
  try {
    await handle.db.transaction().execute(async (trx) => {
      const bucket = `start-check:${process.pid}:${Date.now()}`;
      await trx.insertInto('rate_limits').values({ bucket, window_start: new Date(0).toISOString(), hits: 0 }).execute();
      await trx.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
    });
  } catch (error) {
    throw unwritable(error, where);
  }
}

export function unwritable(error: unknown, where: string): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`The database ${where} cannot be written (${reason})`);
}

/** True when the error is a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A write the storage could not take: full disk, read-only file or database, failing device. */
export function isStorageUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_IOERR') ||
    code === '25006' || // read_only_sql_transaction
    code.startsWith('53') // insufficient resources: disk full, out of memory, too many connections
  );
}
