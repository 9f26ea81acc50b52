/*
 * Runs the register update against a local HTTP server that imitates the paged table service, then
 * inspects the files left on disk. The fake object connects both sides: tests set a fault to spoil
 * one table and read the recorded requests to see what was asked. Fault and requests are reset
 * before each test, while the tables stay as loaded. Covered are a full download, failures that
 * must keep the previous register, a service that cannot be reached, and the command run as a
 * child process.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalog } from '@feldora/core/register/catalog';
import { readRegisterDir, readTable } from '@feldora/core/register/files';
import { RegisterUpdateError, UPDATE_TABLES, updateRegister } from '../src/features/psm-register/update.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'register', 'full');
const SERVER_DIR = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'feldora-bvl-'));

/** Fake of the BVL API: ORDS-style pages `{items, hasMore, limit, offset, count}`. */
type Fault = 'status' | 'silence' | 'html' | 'no-items' | null;
/**
 * An empty table name switches the fault off, since the route pattern requires at least one
 * character.
 */
const fake = {
  tables: {} as Record<string, unknown[]>,
  fault: { table: '', kind: null as Fault },
  requests: [] as URL[],
};
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  // Served with the lower-case columns the live service answers with.
  for (const file of readdirSync(FIXTURES)) {
    const table = file.replace(/\.json$/, '');
    fake.tables[table] = readTable(FIXTURES, table) ?? [];
  }
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Recorded before the path is checked, so requests to unknown paths appear in the list too.
    fake.requests.push(url);
    const m = /^\/ords\/psm\/api-v1\/([a-z_]+)\/$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const table = m[1];
    if (fake.fault.table === table) {
      // Returns without answering and leaves the connection open, so only the client's own time
      // limit ends the request.
      if (fake.fault.kind === 'silence') return;
      if (fake.fault.kind === 'status') {
        res.writeHead(503, { 'content-type': 'text/html' }).end('<html>Service Unavailable</html>');
        return;
      }
      if (fake.fault.kind === 'html') {
        // The status is 200, so looking at the status alone would not notice this page.
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Wartungsarbeiten</html>');
        return;
      }
      if (fake.fault.kind === 'no-items') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"message":"not found"}');
        return;
      }
    }
    // A table without a fixture is served as an empty list, not as an error.
    let rows = fake.tables[table] ?? [];
    const sprache = url.searchParams.get('sprache');
    if (sprache) rows = rows.filter((r) => (r as Record<string, unknown>).sprache === sprache);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? 25);
    const items = rows.slice(offset, offset + limit);
    res.writeHead(200, { 'content-type': 'application/json' });
    // hasMore compares the end of the page with the filtered total. With 5 rows and limit 2,
    // offset 2 gives 4 < 5 and one more page, offset 4 gives 6 < 5 and stops.
    res.end(JSON.stringify({ items, hasMore: offset + limit < rows.length, limit, offset, count: items.length, links: [] }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base URL is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ords/psm/api-v1`;
});

afterAll(async () => {
  // close waits for open connections to end, so those still open are cut first; an unanswered
  // request could otherwise hold up the shutdown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  fake.fault = { table: '', kind: null };
  fake.requests = [];
});

describe('register update from the BVL API', () => {
  it('fetches every table page by page into files the importer reads', async () => {
    const outDir = join(scratch, 'ok', 'register');
    mkdirSync(outDir, { recursive: true });
    // A leftover from an earlier register that is not even valid gzip. It has to be gone
    // afterwards, so that it cannot stand beside the new awg.json.
    writeFileSync(join(outDir, 'awg.json.gz'), 'stale');
    const lines: string[] = [];

    // The small page size forces several requests: 5 products need 3 pages and 7 German code rows
    // need 4.
    const result = await updateRegister({ baseUrl, outDir, pageSize: 2, log: (l) => lines.push(l) });

    expect(lines).toHaveLength(UPDATE_TABLES.length);
    expect(lines).toContain('mittel: 5 Einträge (3 Seiten)');
    expect(lines).toContain('stand: 1 Einträge (1 Seite)');
    expect(lines).toContain('kode: 7 Einträge (4 Seiten)');
    expect(result.tables).toBe(UPDATE_TABLES.length);
    // Pages follow on from each other, and the code table is asked for German texts only.
    const mittelOffsets = fake.requests.filter((u) => u.pathname.endsWith('/mittel/')).map((u) => u.searchParams.get('offset'));
    expect(mittelOffsets).toEqual(['0', '2', '4']);
    expect(fake.requests.filter((u) => u.pathname.endsWith('/kode/')).every((u) => u.searchParams.get('sprache') === 'DE')).toBe(true);

    expect(existsSync(join(outDir, 'awg.json.gz'))).toBe(false);
    // Compares through the catalogue, so the downloaded files may differ in form from the fixtures
    // as long as the importer reads the same products.
    expect(buildCatalog(readRegisterDir(outDir))).toEqual(buildCatalog(readRegisterDir(FIXTURES)));
    // Nothing but the register folder may remain in the parent, so working files placed beside it
    // must have been cleared away.
    expect(readdirSync(join(scratch, 'ok'))).toEqual(['register']);
  });

  it.each([
    ['an error status', 'status' as Fault, /Tabelle awg: HTTP 503/],
    ['no answer within the time limit', 'silence' as Fault, /Tabelle awg: keine Antwort innerhalb von 0\.3 s/],
    ['a body that is not JSON', 'html' as Fault, /Tabelle awg: Antwort ist kein JSON/],
    ['JSON without items', 'no-items' as Fault, /Tabelle awg: Antwort ohne Liste "items"/],
  ])('fails with a clear message on %s and keeps the previous register', async (_, kind, message) => {
    // Each fault gets a parent folder of its own, so the listing at the end shows only what this
    // run left behind.
    const outDir = join(scratch, `fail-${kind}`, 'register');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'mittel.json'), '[{"kennr":"000001-00","mittelname":"Vorher"}]');
    fake.fault = { table: 'awg', kind };

    // 300 ms is short enough for the silent case and appears as 0.3 s in its message. The promise
    // is kept because two assertions examine the same rejection, with the update run only once.
    const run = updateRegister({ baseUrl, outDir, timeoutMs: 300, log: () => {} });

    await expect(run).rejects.toThrow(RegisterUpdateError);
    await expect(run).rejects.toThrow(message);
    // Tables fetched before awg failed must not show up here: the register is replaced as a whole
    // or not at all.
    expect(readdirSync(outDir)).toEqual(['mittel.json']);
    expect(readFileSync(join(outDir, 'mittel.json'), 'utf8')).toContain('Vorher');
    expect(readdirSync(join(scratch, `fail-${kind}`))).toEqual(['register']);
  });

  it('names an unreachable service', async () => {
    // Opens a port and closes it again to obtain an address where nothing listens, so the
    // connection is refused at once and no time limit is needed.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      updateRegister({ baseUrl: `http://127.0.0.1:${port}/api`, outDir: join(scratch, 'unreachable'), log: () => {} }),
    ).rejects.toThrow(/Tabelle stand: nicht erreichbar: .*ECONNREFUSED/);
  });
});

describe('npm run register:update', () => {
  // The asynchronous form is required: the fake service lives in this process, and a synchronous
  // call would block it while the child waits for its answers.
  const run = promisify(execFile);
  const tsx = join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

  // The raised limit of 30 seconds leaves room for starting two child processes one after the
  // other.
  it('prints a line per table and exits 0, or a failure message and exits 1', async () => {
    const outDir = join(scratch, 'cli', 'register');
    // The given environment replaces the inherited one, so it is spread in to keep entries such as
    // PATH.
    const env = { ...process.env, BVL_API_URL: baseUrl, BVL_API_TIMEOUT_MS: '2000' };
    const ok = await run(tsx, ['src/features/psm-register/update.ts', '--out', outDir], { cwd: SERVER_DIR, env });
    expect(ok.stdout).toMatch(/^mittel: 5 Einträge/m);
    // The number of tables is written out here, so it has to change together with UPDATE_TABLES.
    expect(ok.stdout).toMatch(/Register aktualisiert: 15 Tabellen/);
    expect(existsSync(join(outDir, 'awg_kultur.json'))).toBe(true);

    fake.fault = { table: 'mittel', kind: 'status' };
    // A non-zero exit rejects the promise. The catch turns the error into a value whose code and
    // stderr can be checked.
    const failed = await run(tsx, ['src/features/psm-register/update.ts', '--out', outDir], { cwd: SERVER_DIR, env }).catch((e) => e);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/Register-Aktualisierung fehlgeschlagen: Tabelle mittel: HTTP 503/);
    // The second run failed on this very table, and the 5 rows from the first run are still there.
    expect(readTable(outDir, 'mittel')).toHaveLength(5);
  }, 30_000);
});
