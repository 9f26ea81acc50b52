import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.js';
import { migrate, openDatabase, sqliteFile } from '../db/index.js';
import { runningServer } from './running.js';
import { moveStamps } from './stamps.js';

export class MaintenanceError extends Error {}

const FORMAT = 1;
const DATABASE = 'feldora.sqlite';
const SECRET = 'jwt_secret';
const MANIFEST = 'manifest.json';
const NAME = /^feldora-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(-\d+)?$/;

export interface Manifest {
  format: number;
  created_at: string;
  database: string;
  sha256: string;
  companies: number;
  applications: number;
  highest_stamp: number;
}

type Settings = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'backupDir' | 'backupKeep' | 'jwtSecret'>;

const POSTGRES_HINT =
  'Die Datenbank ist PostgreSQL (DATABASE_URL): sichern Sie sie mit pg_dump und spielen Sie sie mit pg_restore zurück, danach "npm run stamps:move" (siehe README).';

/** The folder's name: the time of the backup in UTC, so that names sort by age. */
export function backupName(at: Date): string {
  return `feldora-${at.toISOString().slice(0, 19).replace('T', '_').replaceAll(':', '-')}`;
}

function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** What a database file holds; refuses a file SQLite does not find whole. */
function inspect(file: string): Pick<Manifest, 'companies' | 'applications' | 'highest_stamp'> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new MaintenanceError(`Die Datenbank ${file} ist beschädigt: ${String(check)}`);
    const count = (table: string) => Number((db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
    const highest = db.prepare('SELECT max(revision) AS highest FROM companies').get() as { highest: number | null };
    return { companies: count('companies'), applications: count('applications'), highest_stamp: Number(highest.highest ?? 0) };
  } finally {
    db.close();
  }
}

export function listBackups(backupDir: string): string[] {
  if (!existsSync(backupDir)) return [];
  return readdirSync(backupDir)
    .filter((name) => NAME.test(name) && existsSync(join(backupDir, name, MANIFEST)))
    .sort();
}

/**
 * Writes a consistent copy of the live database (SQLite's VACUUM INTO reads one snapshot while the
 * server goes on writing) and the signing secret into a new dated folder, then keeps the newest
 * `backupKeep` folders.
 */
export async function createBackup(settings: Settings, at = new Date()): Promise<{ folder: string; manifest: Manifest; removed: string[] }> {
  if (settings.databaseUrl) throw new MaintenanceError(POSTGRES_HINT);
  const source = sqliteFile(settings.dataDir);
  if (!existsSync(source)) throw new MaintenanceError(`Keine Datenbank in ${settings.dataDir} (DATA_DIR) gefunden.`);
  mkdirSync(settings.backupDir, { recursive: true, mode: 0o700 });

  let name = backupName(at);
  for (let n = 2; existsSync(join(settings.backupDir, name)); n++) name = `${backupName(at)}-${n}`;
  const folder = join(settings.backupDir, name);
  // Named so that a copy cut short is never taken for a backup.
  const partial = join(settings.backupDir, `.${name}.partial`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    const copy = join(partial, DATABASE);
    const live = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      live.pragma('busy_timeout = 10000');
      live.prepare('VACUUM INTO ?').run(copy);
    } finally {
      live.close();
    }
    chmodSync(copy, 0o600);
    writeFileSync(join(partial, SECRET), `${settings.jwtSecret}\n`, { mode: 0o600 });
    const manifest: Manifest = {
      format: FORMAT,
      created_at: at.toISOString(),
      database: DATABASE,
      sha256: await sha256(copy),
      ...inspect(copy),
    };
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    renameSync(partial, folder);
    const kept = listBackups(settings.backupDir);
    const removed = kept.slice(0, Math.max(0, kept.length - settings.backupKeep));
    for (const old of removed) rmSync(join(settings.backupDir, old), { recursive: true, force: true });
    return { folder, manifest, removed };
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** The backup in `folder`, checked whole: its files present, the database as written. */
export async function readBackup(folder: string): Promise<Manifest> {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) throw new MaintenanceError(`${folder} ist kein Feldora-Backup (${MANIFEST} fehlt).`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  } catch {
    throw new MaintenanceError(`${manifestFile} ist nicht lesbar.`);
  }
  if (manifest.format !== FORMAT || manifest.database !== DATABASE) {
    throw new MaintenanceError(`${folder} hat ein unbekanntes Format.`);
  }
  const database = join(folder, DATABASE);
  if (!existsSync(database) || !existsSync(join(folder, SECRET))) {
    throw new MaintenanceError(`${folder} ist unvollständig (${DATABASE} oder ${SECRET} fehlt).`);
  }
  if ((await sha256(database)) !== manifest.sha256) {
    throw new MaintenanceError(`${database} ist nicht mehr die gesicherte Datei (Prüfsumme weicht ab).`);
  }
  inspect(database);
  return manifest;
}

/** What the database in DATA_DIR holds now, or null when there is none. */
export function currentContents(dataDir: string): Pick<Manifest, 'companies' | 'applications' | 'highest_stamp'> | null {
  const file = sqliteFile(dataDir);
  if (!existsSync(file) || statSync(file).size === 0) return null;
  return inspect(file);
}

/**
 * Puts the backup in `folder` in place of the database in DATA_DIR (kept in a folder beside it)
 * and moves every farm's change stamp beyond any value issued before, so that no phone's tag
 * matches a list the restored database no longer has.
 */
export async function restoreBackup(
  settings: Settings,
  folder: string,
  at = new Date(),
): Promise<{ manifest: Manifest; replacedTo: string | null; epoch: number }> {
  if (settings.databaseUrl) throw new MaintenanceError(POSTGRES_HINT);
  const pid = runningServer(settings.dataDir);
  if (pid !== null) {
    throw new MaintenanceError(`Der Server läuft noch (Prozess ${pid}) auf diesen Daten: beenden Sie ihn vor dem Zurückspielen.`);
  }
  const manifest = await readBackup(folder);
  const target = sqliteFile(settings.dataDir);
  mkdirSync(settings.dataDir, { recursive: true });
  const current = currentContents(settings.dataDir);

  // The replaced database goes aside whole, with its write-ahead log, which must never be
  // replayed onto the restored file.
  let replacedTo: string | null = null;
  const present = [target, `${target}-wal`, `${target}-shm`, join(settings.dataDir, SECRET)].filter((f) => existsSync(f));
  if (present.length > 0) {
    replacedTo = join(settings.dataDir, `ersetzt-${backupName(at).slice('feldora-'.length)}`);
    mkdirSync(replacedTo, { recursive: true, mode: 0o700 });
    for (const file of present) renameSync(file, join(replacedTo, basename(file)));
  }
  const incoming = `${target}.restoring`;
  copyFileSync(join(folder, DATABASE), incoming);
  chmodSync(incoming, 0o600);
  renameSync(incoming, target);
  copyFileSync(join(folder, SECRET), join(settings.dataDir, SECRET));
  chmodSync(join(settings.dataDir, SECRET), 0o600);

  const database = openDatabase(settings);
  try {
    await migrate(database, settings.databaseSchema);
    const { epoch } = await moveStamps(database.db, settings.dataDir, current?.highest_stamp ?? 0, at.getTime());
    return { manifest, replacedTo, epoch };
  } finally {
    await database.destroy();
  }
}

/** For PostgreSQL after pg_restore (SQLite's restore does it itself). */
export async function moveStampsOf(settings: Settings): Promise<number> {
  const database = openDatabase(settings);
  try {
    await migrate(database, settings.databaseSchema);
    return (await moveStamps(database.db, settings.dataDir)).epoch;
  } finally {
    await database.destroy();
  }
}
