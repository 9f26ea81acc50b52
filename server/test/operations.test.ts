import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { assertWritable, migrate, type Database } from '../src/db/index.js';
import { call, databases, registerFarm, startServer } from './support.js';

const scratch = () => mkdtempSync(join(tmpdir(), 'feldora-ops-'));

describe('security headers', () => {
  it('sends a frame ban, no sniffing, a referrer rule and a policy that lets the API load nothing', async () => {
    const server = await startServer({});
    try {
      for (const url of ['/api/health', '/api/gibt-es-nicht', '/api/app/fields']) {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        expect(res.headers['x-frame-options'], url).toBe('DENY');
        expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
        expect(res.headers['content-security-policy'], url).toContain("default-src 'none'");
        expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
        expect(res.headers['cross-origin-opener-policy'], url).toBe('same-origin');
        expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
        expect(res.headers['permissions-policy'], url).toMatch(/(^|, )camera=\(\)(,|$)/);
        expect(res.headers['permissions-policy'], url).toMatch(/(^|, )geolocation=\(\)(,|$)/);
      }
      // Answers about one moment are never kept by a browser or a proxy in between.
      for (const [url, rule] of [
        ['/api/health', 'no-cache'],
        ['/api/gibt-es-nicht', 'no-store'],
        ['/gibt-es-nicht', 'no-store'],
      ]) {
        expect((await server.app.inject({ method: 'GET', url })).headers['cache-control'], url).toBe(rule);
      }
    } finally {
      await server.close();
    }
  });

  it('gives the web app its own scripts only, and the services its build was made for', async () => {
    const dist = scratch();
    const register = "navigator.serviceWorker.register('/sw.js')";
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Feldora</title><script src="/app.js"></script><script>${register}</script>`);
    writeFileSync(
      join(dist, 'build-info.json'),
      JSON.stringify({ settings: { EXPO_PUBLIC_TILE_URL: 'http://127.0.0.1:9925/', EXPO_PUBLIC_OPEN_METEO_URL: 'http://127.0.0.1:9921' } }),
    );
    const server = await startServer({}, { WEB_DIST_DIR: dist });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/login' });
      const policy = Object.fromEntries(
        String(page.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      const digest = createHash('sha256').update(register).digest('base64');
      expect(policy['script-src']).toEqual(["'self'", `'sha256-${digest}'`]);
      expect(policy['style-src']).toContain("'unsafe-inline'");
      expect(policy['img-src']).toContain('http://127.0.0.1:9925');
      expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:9921', 'https://api.brightsky.dev']));
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      // The app itself may ask for the camera and the position; nothing it embeds may.
      const permissions = String(page.headers['permissions-policy']).split(', ');
      expect(permissions).toEqual(expect.arrayContaining(['camera=(self)', 'geolocation=(self)', 'microphone=()']));
      expect([page.headers['cross-origin-opener-policy'], page.headers['cross-origin-resource-policy']]).toEqual(['same-origin', 'same-origin']);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the database file', () => {
  it('is readable by its owner only, with its -wal and -shm files, also when it existed before', async () => {
    const dataDir = scratch();
    const file = join(dataDir, 'feldora.sqlite');
    writeFileSync(file, '', { mode: 0o644 });
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none') };
    const app = await buildApp(loadConfig(env));
    try {
      await registerFarm(app);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o777, f).toBe(0o600);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops the start when the database opens but cannot be written, naming the file and the setting', async () => {
    const dataDir = scratch();
    const file = join(dataDir, 'feldora.sqlite');
    const writable = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    await migrate({ db: writable, dialect: 'sqlite', destroy: () => writable.destroy() });
    await writable.destroy();
    // Opened read-only, as a read-only mount or file would leave it (root ignores file modes).
    const readOnly = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }) });
    try {
      await expect(assertWritable({ db: readOnly, dialect: 'sqlite', destroy: () => readOnly.destroy() }, `file ${file}`)).rejects.toThrow(
        `The database file ${file} cannot be written`,
      );
    } finally {
      await readOnly.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers writes with 503 and a German detail when the storage is full, and keeps reading', async () => {
    const server = await startServer({});
    try {
      const farm = await registerFarm(server.app);
      await call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: { product_name: 'Vorher' } });
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.app.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(server.app.db);
      const res = await call(server.app, {
        method: 'POST',
        url: '/api/app/applications',
        token: farm.token,
        payload: { product_name: 'Voll', notes: 'n'.repeat(9_000), products: Array.from({ length: 50 }, () => ({ name: 'p'.repeat(9_000) })) },
      });
      expect(res.status).toBe(503);
      expect(res.body.detail).toMatch(/nicht gespeichert/);
      const list = await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token });
      expect(list.body.map((a: { product_name: string }) => a.product_name)).toEqual(['Vorher']);
    } finally {
      await server.close();
    }
  });

  it.skipIf(!databases.some((d) => d.url))('stops the start on a PostgreSQL database that refuses writes', async () => {
    const base = databases.find((d) => d.url)!.url!;
    const migrated = await startServer({ url: base });
    const readOnly = new URL(base);
    readOnly.searchParams.set('options', '-c default_transaction_read_only=on');
    try {
      const config = { ...migrated.config, databaseUrl: readOnly.toString() };
      await expect(buildApp(config)).rejects.toThrow('The database named by DATABASE_URL cannot be written');
    } finally {
      await migrated.close();
    }
  });
});

describe('slow and malformed requests', () => {
  it('cuts off a body that trickles in, with a German answer', async () => {
    const dataDir = scratch();
    const app = await buildApp(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none'), REQUEST_TIMEOUT_SECONDS: '1' }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const started = Date.now();
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        });
        let received = '';
        const drip = setInterval(() => socket.writable && socket.write(' '), 300);
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('close', () => {
          clearInterval(drip);
          resolve(received);
        });
        socket.on('error', () => undefined);
        setTimeout(() => reject(new Error('still open after 10 s')), 10_000);
      });
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('{"detail":"Die Anfrage kam nicht rechtzeitig vollständig an"}');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a URL it cannot read in the usual form', async () => {
    const server = await startServer({});
    try {
      for (const url of ['/api/app/fields/%E0%A4%A', '/api/app/applications/%', `/api/app/applications/${'x'.repeat(200)}`]) {
        const res = await call(server.app, { method: 'GET', url });
        expect(res.status, url).toBeGreaterThanOrEqual(400);
        expect(res.status, url).toBeLessThan(500);
        expect(Object.keys(res.body), url).toEqual(['detail']);
        expect(typeof res.body.detail).toBe('string');
      }
    } finally {
      await server.close();
    }
  });
});
