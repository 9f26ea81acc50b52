/*
 * Downloads the register tables from a paged JSON service and stores each as one JSON file in a
 * target folder. Pages are collected into a table's rows in memory, written to a scratch folder,
 * and moved to the target once the whole list is fetched. Tables run one after another, so the
 * first failure ends the run. The download can be called from other code or started as a script,
 * which takes its settings from the environment and reports failure through the exit code.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { UPDATE_DIR } from '@feldora/core/register/locate';
import { registerSettings } from '../../config.js';
import { updateMessages as msg } from './messages.js';

interface TableRequest {
  table: string;
  query?: Record<string, string>;
}

/** What `register:update` fetches: everything the catalogue and the recommendation read. */
export const UPDATE_TABLES: TableRequest[] = [
  { table: 'stand' },
  { table: 'mittel' },
  { table: 'mittel_abgelaufen' },
  { table: 'parallelimport_gueltig' },
  { table: 'wirkstoff' },
  { table: 'wirkstoff_gehalt' },
  { table: 'awg' },
  { table: 'awg_aufwand' },
  { table: 'awg_kultur' },
  { table: 'awg_schadorg' },
  { table: 'awg_wartezeit' },
  // Crop groups: a use named for a group of crops covers its members.
  { table: 'kultur_gruppe' },
  // Only the German texts: the full code table also carries English and Latin.
  { table: 'kode', query: { sprache: 'DE' } },
  { table: 'kodeliste' },
  { table: 'kodeliste_feldname' },
];

export class RegisterUpdateError extends Error {}

export interface UpdateOptions {
  baseUrl: string;
  outDir: string;
  timeoutMs?: number;
  pageSize?: number;
  tables?: TableRequest[];
  log?: (line: string) => void;
}

/** Guards against a service whose `hasMore` never turns false. */
const MAX_PAGES = 10_000;

/**
 * Turns network failures, timeouts, bad statuses and malformed bodies into RegisterUpdateError,
 * each naming the URL. The time limit applies to one page, not to a table or the run.
 */
async function getPage(url: string, timeoutMs: number): Promise<{ items: unknown[]; hasMore: boolean }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let res: Response;
  let body: string;
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, signal: controller.signal });
    // The body is read before the timer is cleared, so a response that stalls after its headers is
    // aborted too.
    body = await res.text();
  } catch (err) {
    // An abort also rejects the fetch, so the signal is checked first to tell a timeout from a
    // connection failure.
    if (controller.signal.aborted) throw new RegisterUpdateError(msg.noAnswer(timeoutMs / 1000, url));
    const cause = (err as { cause?: { message?: string } }).cause?.message;
    throw new RegisterUpdateError(msg.unreachable(cause ?? (err as Error).message, url));
  } finally {
    clearTimeout(timer);
  }
  if (!res.ok) throw new RegisterUpdateError(msg.httpStatus(res.status, res.statusText, url));
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new RegisterUpdateError(msg.notJson(url));
  }
  const page = json as { items?: unknown; hasMore?: unknown };
  if (!json || typeof json !== 'object' || !Array.isArray(page.items)) {
    throw new RegisterUpdateError(msg.noItems(url));
  }
  // Only a literal true asks for another page; a missing or non-boolean value ends the table.
  return { items: page.items, hasMore: page.hasMore === true };
}

async function fetchTable(req: TableRequest, opts: Required<Omit<UpdateOptions, 'tables' | 'outDir'>>) {
  const rows: unknown[] = [];
  for (let pageNo = 0; ; pageNo++) {
    if (pageNo >= MAX_PAGES) throw new RegisterUpdateError(msg.tooManyPages(MAX_PAGES));
    // The offset counts rows received, not pages asked for. If the service caps a limit of 1000 at
    // 500, the second request starts at 500 and skips nothing.
    const params = new URLSearchParams({ ...req.query, offset: String(rows.length), limit: String(opts.pageSize) });
    const url = `${opts.baseUrl.replace(/\/+$/, '')}/${req.table}/?${params}`;
    const page = await getPage(url, opts.timeoutMs);
    rows.push(...page.items);
    // An empty page ends the table even when more is promised, since the offset would not move and
    // the same request would repeat.
    if (!page.hasMore || page.items.length === 0) return { rows, pages: pageNo + 1 };
  }
}

/**
 * Fetches every table page by page into a scratch folder next to the target and
 * moves the files in only when all tables arrived, so a failed run leaves the
 * previous register intact.
 */
export async function updateRegister(options: UpdateOptions): Promise<{ tables: number; rows: number }> {
  const opts = {
    baseUrl: options.baseUrl,
    timeoutMs: options.timeoutMs ?? 30_000,
    pageSize: options.pageSize ?? 1000,
    log: options.log ?? ((line: string) => console.log(line)),
  };
  const outDir = resolve(options.outDir);
  const tables = options.tables ?? UPDATE_TABLES;
  mkdirSync(dirname(outDir), { recursive: true });
  // A sibling of the target is normally on the same file system, which renameSync needs.
  const scratch = mkdtempSync(join(dirname(outDir), `.${basename(outDir)}-`));
  let total = 0;
  try {
    for (const req of tables) {
      let result;
      try {
        result = await fetchTable(req, opts);
      } catch (err) {
        throw new RegisterUpdateError(msg.tableFailed(req.table, (err as Error).message));
      }
      writeFileSync(join(scratch, `${req.table}.json`), JSON.stringify(result.rows));
      total += result.rows.length;
      opts.log(msg.tableDone(req.table, result.rows.length, result.pages));
    }
    mkdirSync(outDir, { recursive: true });
    for (const req of tables) {
      // Drops the compressed copy of this table, so the folder does not keep old rows beside the
      // new file.
      rmSync(join(outDir, `${req.table}.json.gz`), { force: true });
      renameSync(join(scratch, `${req.table}.json`), join(outDir, `${req.table}.json`));
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return { tables: tables.length, rows: total };
}

async function main() {
  const outIndex = process.argv.indexOf('--out');
  // An --out without a value after it falls back to UPDATE_DIR.
  const outDir = outIndex > 0 && process.argv[outIndex + 1] ? process.argv[outIndex + 1] : UPDATE_DIR;
  try {
    const { bvlApiUrl: baseUrl, bvlApiTimeoutMs: timeoutMs } = registerSettings({ ...process.env, PSM_REGISTER_DIR: undefined });
    console.log(msg.starting(baseUrl, resolve(outDir)));
    const { tables, rows } = await updateRegister({ baseUrl, outDir, timeoutMs });
    console.log(msg.done(tables, rows, resolve(outDir)));
  } catch (err) {
    console.error(msg.failed((err as Error).message));
    console.error(msg.unchanged);
    // Setting the exit code instead of exiting at once lets pending output finish.
    process.exitCode = 1;
  }
}

// Starts the download only when this module is the script Node was given; importing it runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main();
}
