import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RegisterDirError, resolveRegisterDir } from '@feldora/core/register/locate';
import type { MailSettings } from './lib/mail.js';

export interface Config {
  /** The HTTPS port when `tls` is set. */
  port: number;
  host: string;
  /** Certificate and key files in PEM form; the server speaks HTTPS when they are given. */
  tls: { certFile: string; keyFile: string } | null;
  /** With TLS: the plain HTTP port, which only redirects to HTTPS; null = none. */
  httpPort: number | null;
  dataDir: string;
  /** Where `npm run backup` puts its dated folders. */
  backupDir: string;
  /** Backups kept; older ones are removed after each new one. */
  backupKeep: number;
  /** postgres://… selects PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (tests use a fresh one per suite). */
  databaseSchema: string | undefined;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** A renewal repeated this soon with the same token answers the same pair; 0 treats it as theft. */
  refreshReuseGraceSeconds: number;
  publicAppUrl: string;
  webDistDir: string;
  /** Product register folder in the BVL API's JSON form; null = none found (empty catalogue). */
  psmRegisterDir: string | null;
  /** BVL register API that `npm run register:update` reads. */
  bvlApiUrl: string;
  bvlApiTimeoutMs: number;
  /** Failed sign-in / registration attempts allowed per client and window. */
  loginRateLimit: number;
  loginRateWindowSeconds: number;
  registerRateLimit: number;
  /** Password-reset requests per e-mail address typed, and per client address, within the window. */
  passwordResetAccountLimit: number;
  passwordResetAddressLimit: number;
  passwordResetWindowSeconds: number;
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** Longest time a request may take to arrive completely. */
  requestTimeoutSeconds: number;
  logLevel: string;
  /** Spreadsheet import: largest upload, rows per sheet, unpacked size of an xlsx/ods. */
  importMaxFileBytes: number;
  importMaxRows: number;
  importMaxUnpackedBytes: number;
  /** Reading a spreadsheet: time and heap of its worker thread, files read at once, files waiting. */
  importReadTimeoutMs: number;
  importReadMemoryMb: number;
  importReaders: number;
  importQueueLimit: number;
  /** Largest decoded photo the recognition accepts. */
  ocrMaxImageBytes: number;
  /** Photos recognised at the same time (OCR workers, or parallel calls to the model). */
  ocrWorkers: number;
  /** Photos that may wait for a free worker before the recognition answers 503. */
  ocrQueueLimit: number;
  /** OpenAI-compatible chat-completions endpoint that reads photos; null = local OCR only. */
  recognitionModel: RecognitionModelSettings | null;
  /** Chromium of the print service; undefined = found on PATH. */
  chromiumPath: string | undefined;
  /** Tile server of the route maps: the one host a printed page may load from. */
  tileUrl: string;
  printMaxHtmlBytes: number;
  printTimeoutMs: number;
  printConcurrency: number;
  printQueueLimit: number;
  /** SMTP server for password-reset links and sent documents; null = none (links go to the log). */
  mail: MailSettings | null;
}

export interface RecognitionModelSettings {
  url: string;
  model: string;
  apiKey: string | undefined;
  timeoutMs: number;
}

export class ConfigError extends Error {}

/** The BVL's public register API, read by `register:update`. */
const DEFAULT_BVL_API_URL = 'https://psm-api.bvl.bund.de/ords/psm/api-v1';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function int(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Record<string, string | undefined>, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

function text(env: Record<string, string | undefined>, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** Reads the secret file, creating it on first start so tokens survive restarts. */
function secretFromDataDir(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  // The mode above applies only to a new file; a rewritten short one keeps its old rights.
  chmodSync(file, 0o600);
  return secret;
}

/** The register settings alone, so `register:update` needs no other setting. */
export function registerSettings(
  env: Record<string, string | undefined>,
  dataDir = resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data')),
): Pick<Config, 'psmRegisterDir' | 'bvlApiUrl' | 'bvlApiTimeoutMs'> {
  let psmRegisterDir: string | null;
  try {
    psmRegisterDir = resolveRegisterDir(text(env, 'PSM_REGISTER_DIR'), repoRoot, [join(dataDir, 'register')]);
  } catch (error) {
    if (error instanceof RegisterDirError) throw new ConfigError(error.message);
    throw error;
  }
  const bvlApiUrl = (text(env, 'BVL_API_URL') ?? DEFAULT_BVL_API_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(bvlApiUrl)) throw new ConfigError('BVL_API_URL must start with http:// or https://');
  return { psmRegisterDir, bvlApiUrl, bvlApiTimeoutMs: int(env, 'BVL_API_TIMEOUT_MS', 30_000, 100, 600_000) };
}

function recognitionModel(env: Record<string, string | undefined>): RecognitionModelSettings | null {
  const url = text(env, 'RECOGNITION_MODEL_URL');
  const model = text(env, 'RECOGNITION_MODEL');
  const timeoutMs = int(env, 'RECOGNITION_TIMEOUT_MS', 60_000, 100, 600_000);
  if (!url) {
    if (model || text(env, 'RECOGNITION_API_KEY')) {
      throw new ConfigError('RECOGNITION_MODEL and RECOGNITION_API_KEY need RECOGNITION_MODEL_URL');
    }
    return null;
  }
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new ConfigError('RECOGNITION_MODEL_URL must start with http:// or https://');
  if (!model) throw new ConfigError('RECOGNITION_MODEL must name the model when RECOGNITION_MODEL_URL is set');
  return { url, model, apiKey: text(env, 'RECOGNITION_API_KEY'), timeoutMs };
}

function mailSettings(env: Record<string, string | undefined>): MailSettings | null {
  const host = text(env, 'SMTP_HOST');
  const port = int(env, 'SMTP_PORT', 587, 1, 65535);
  const timeoutMs = int(env, 'SMTP_TIMEOUT_MS', 10_000, 100, 600_000);
  const user = text(env, 'SMTP_USER');
  const password = env.SMTP_PASSWORD === undefined || env.SMTP_PASSWORD === '' ? undefined : env.SMTP_PASSWORD;
  const from = text(env, 'MAIL_FROM');
  if (!host) {
    if (user || password || from) throw new ConfigError('SMTP_USER, SMTP_PASSWORD and MAIL_FROM need SMTP_HOST');
    return null;
  }
  if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new ConfigError(`SMTP_HOST "${host}" is not a host name or address`);
  if (!from || !/^[^\s@<>]+@[^\s@<>]+$/.test(from)) throw new ConfigError('MAIL_FROM must name the sender address (for example feldora@hof.example) when SMTP_HOST is set');
  if (password !== undefined && !user) throw new ConfigError('SMTP_PASSWORD needs SMTP_USER');
  const secure = env.SMTP_SECURE === undefined || env.SMTP_SECURE.trim() === '' ? port === 465 : bool(env, 'SMTP_SECURE');
  return { host: host.replace(/^\[|\]$/g, ''), port, secure, user, password, from, timeoutMs };
}

function tlsFiles(env: Record<string, string | undefined>): Config['tls'] {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  for (const [name, file] of [['TLS_CERT_FILE', certFile], ['TLS_KEY_FILE', keyFile]] as const) {
    try {
      accessSync(file, constants.R_OK);
    } catch {
      throw new ConfigError(`${name}: cannot read "${file}"`);
    }
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

/** The plain HTTP port beside HTTPS; "off" serves none. */
function httpRedirectPort(env: Record<string, string | undefined>, httpsPort: number): number | null {
  if (text(env, 'HTTP_PORT')?.toLowerCase() === 'off') return null;
  const httpPort = int(env, 'HTTP_PORT', 8080, 0, 65535);
  if (httpPort !== 0 && httpPort === httpsPort) throw new ConfigError(`HTTP_PORT must differ from PORT (${httpsPort})`);
  return httpPort;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema && !/^[a-z_][a-z0-9_]*$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA may only contain lower-case letters, digits and underscores');
  }
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  }
  const tls = tlsFiles(env);
  const port = int(env, 'PORT', tls ? 8443 : 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const httpPort = tls ? httpRedirectPort(env, port) : null;
  const publicAppUrl = (text(env, 'PUBLIC_APP_URL') ?? `${tls ? 'https' : 'http'}://${host}:${port || (tls ? 8443 : 8080)}`).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(publicAppUrl)) throw new ConfigError('PUBLIC_APP_URL must start with http:// or https://');
  const tileUrl = (text(env, 'TILE_URL') ?? 'https://tile.openstreetmap.org').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(tileUrl)) throw new ConfigError('TILE_URL must start with http:// or https://');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL "${logLevel}" is not a log level`);
  }
  return {
    port,
    host,
    tls,
    httpPort,
    dataDir,
    backupDir: resolve(text(env, 'BACKUP_DIR') ?? join(dataDir, 'backups')),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1, 10_000),
    databaseUrl,
    databaseSchema,
    jwtSecret: jwtSecret ?? secretFromDataDir(dataDir),
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 5, 86400),
    refreshTokenTtlDays: int(env, 'REFRESH_TOKEN_TTL_DAYS', 30, 1, 365),
    refreshReuseGraceSeconds: int(env, 'REFRESH_REUSE_GRACE_SECONDS', 10, 0, 300),
    publicAppUrl,
    webDistDir: resolve(text(env, 'WEB_DIST_DIR') ?? join(repoRoot, 'app', 'dist')),
    ...registerSettings(env, dataDir),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    loginRateWindowSeconds: int(env, 'LOGIN_RATE_WINDOW_SECONDS', 900, 1, 86400),
    registerRateLimit: int(env, 'REGISTER_RATE_LIMIT', 20, 1, 1_000_000),
    passwordResetAccountLimit: int(env, 'PASSWORD_RESET_ACCOUNT_LIMIT', 3, 1, 1_000_000),
    passwordResetAddressLimit: int(env, 'PASSWORD_RESET_ADDRESS_LIMIT', 20, 1, 1_000_000),
    passwordResetWindowSeconds: int(env, 'PASSWORD_RESET_WINDOW_SECONDS', 3600, 1, 86400),
    trustProxy: bool(env, 'TRUST_PROXY'),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 5 * 1_048_576, 1024, 100 * 1_048_576),
    importMaxFileBytes: int(env, 'IMPORT_MAX_FILE_BYTES', 8 * 1_048_576, 1024, 100 * 1_048_576),
    importMaxRows: int(env, 'IMPORT_MAX_ROWS', 50_000, 1, 1_000_000),
    importMaxUnpackedBytes: int(env, 'IMPORT_MAX_UNPACKED_BYTES', 200 * 1_048_576, 1_048_576, 2048 * 1_048_576),
    importReadTimeoutMs: int(env, 'IMPORT_READ_TIMEOUT_MS', 60_000, 100, 600_000),
    importReadMemoryMb: int(env, 'IMPORT_READ_MEMORY_MB', 1024, 64, 16_384),
    importReaders: int(env, 'IMPORT_READERS', 2, 1, 64),
    importQueueLimit: int(env, 'IMPORT_QUEUE_LIMIT', 8, 0, 10_000),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    logLevel,
    ocrMaxImageBytes: int(env, 'OCR_MAX_IMAGE_BYTES', 10 * 1_048_576, 1024, 100 * 1_048_576),
    ocrWorkers: int(env, 'OCR_WORKERS', 2, 1, 64),
    ocrQueueLimit: int(env, 'OCR_QUEUE_LIMIT', 8, 0, 10_000),
    recognitionModel: recognitionModel(env),
    chromiumPath: text(env, 'CHROMIUM_PATH'),
    tileUrl,
    printMaxHtmlBytes: int(env, 'PRINT_MAX_HTML_BYTES', 16 * 1_048_576, 1024, 256 * 1_048_576),
    printTimeoutMs: int(env, 'PRINT_TIMEOUT_MS', 30_000, 100, 600_000),
    printConcurrency: int(env, 'PRINT_CONCURRENCY', 2, 1, 64),
    printQueueLimit: int(env, 'PRINT_QUEUE_LIMIT', 8, 0, 10_000),
    mail: mailSettings(env),
  };
}
