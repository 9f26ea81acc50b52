/*
 * Exercises the server from outside its modules: refused requests, an internal failure, what
 * reaches the log, a restart, a served web build, configuration values and the real process. Apart
 * from the configuration tests, which call loadConfig alone, a test builds an app, sends it
 * requests and compares status and body. Only the last block spawns a child process and talks to
 * it over the network. The first block shares one server and one registered farm; tests that drop
 * a table, capture log lines or restart build their own app so that they can't disturb the others.
 * Temporary folders are removed by the test that made them.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { call, registerFarm, startServer, type TestServer } from './support.js';

describe('bad input and failures', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The limit of 4096 bytes is low enough for a 5000-character name to exceed it, while the
    // other payloads of this block stay far below.
    server = await startServer({}, { BODY_LIMIT_BYTES: '4096' });
    token = (await registerFarm(server.app)).token;
  });
  // If startServer fails in beforeAll, server is still undefined here; the optional call keeps
  // that first error from being followed by a second one.
  afterAll(async () => server?.close());

  it('answers health at once and unknown API paths with a German 404', async () => {
    expect((await call(server.app, { method: 'GET', url: '/api/health' })).status).toBe(200);
    const missing = await call(server.app, { method: 'GET', url: '/api/gibt-es-nicht' });
    expect(missing).toMatchObject({ status: 404, body: { detail: 'Nicht gefunden' } });
  });

  it('refuses unreadable bodies without touching stored data', async () => {
    // This field is the whole stored state. Its answer is kept and compared with the full list at
    // the end, so a refused request that still wrote something would show up as an extra entry.
    const before = await call(server.app, { method: 'POST', url: '/api/app/fields', token, payload: { name: 'Bleibt' } });
    // The payload is a finished string instead of an object, since several cases need text that
    // JSON.stringify would never produce.
    const raw = (payload: string, contentType = 'application/json') =>
      call(server.app, { method: 'POST', url: '/api/app/fields', token, payload, headers: { 'content-type': contentType } });
    // The requests run one after another while the array is being built, so all answers are in
    // before the first expectation. The statuses separate the stages: 400 for text the parser
    // rejects, 413 for size (the name plus its JSON wrapping makes 5011 bytes against 4096), 415
    // for the content type, and 422 for a body that got past these but isn't a usable object, the
    // empty one included.
    const cases: [string, Awaited<ReturnType<typeof raw>>, number][] = [
      ['malformed JSON', await raw('{"name": "Halb'), 400],
      ['prototype poisoning', await raw('{"name":"A","__proto__":{"admin":true}}'), 400],
      ['oversized body', await raw(JSON.stringify({ name: 'x'.repeat(5000) })), 413],
      ['unsupported type', await raw('name=A', 'application/x-www-form-urlencoded'), 415],
      ['JSON that is no object', await raw('"Acker"'), 422],
      ['empty JSON body', await raw(''), 422],
    ];
    for (const [label, res, status] of cases) {
      // The label is passed as the message, because a bare status mismatch inside the loop would
      // not tell which case failed.
      expect(res.status, label).toBe(status);
      expect(res.body.detail, label).toBeDefined();
    }
    const list = await call(server.app, { method: 'GET', url: '/api/app/fields', token });
    expect(list.body).toEqual([before.body]);
  });

  it('answers an internal failure with a plain German text, never SQL or a stack', async () => {
    // A server of its own, because the dropped table would stay missing for the tests that share
    // the outer one.
    const broken = await startServer({});
    try {
      const session = await registerFarm(broken.app);
      // Dropping the table under the running app makes the route's query fail with a real database
      // error, whose text would normally name the table. The exact comparison of the body below
      // then also rules out any additional property.
      await broken.app.db.schema.dropTable('invitations').execute();
      const res = await call(broken.app, { method: 'GET', url: '/api/app/team/invitations', token: session.token });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ detail: 'Interner Serverfehler' });
    } finally {
      await broken.close();
    }
  });

  it('keeps passwords, tokens and Authorization headers out of the log', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-log-'));
    // Every line the logger writes ends up in this array. The level is trace, the most detailed
    // one, so that a secret written at a lower level would be caught as well.
    const lines: string[] = [];
    const app = await buildApp(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'trace', WEB_DIST_DIR: join(dataDir, 'none') }),
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    try {
      const password = 'Sehr-Geheim-4711';
      const reg = await call(app, {
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'log@example.test', password, name: 'Log', betrieb_name: 'Hof Log' },
      });
      await call(app, { method: 'GET', url: '/api/auth/me', token: reg.body.access_token });
      await call(app, { method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: reg.body.refresh_token } });
      // Here the refresh token is part of the address. Request logs usually contain the URL, so
      // this covers a way out that header and body rules alone would not close.
      await call(app, { method: 'GET', url: `/api/app/fields?token=${reg.body.refresh_token}`, token: reg.body.access_token });
      const log = lines.join('\n');
      // Guards against an empty pass: if nothing had been logged, the checks for missing secrets
      // would succeed without proving anything.
      expect(log).toContain('/api/auth/me');
      for (const secret of [password, reg.body.access_token, reg.body.refresh_token]) expect(log).not.toContain(secret);
    } finally {
      // The app is closed before its data folder is deleted, so that it no longer works with files
      // that are disappearing.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('restart', () => {
  it('keeps data and signed-in sessions when the server starts again on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-restart-'));
    // Both starts use this same object. It sets no JWT_SECRET, so the second app has to find the
    // signing secret in the data folder; with a fresh one it would refuse the tokens issued
    // before.
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIST_DIR: join(dataDir, 'none') };
    try {
      const first = await buildApp(loadConfig(env));
      const session = await registerFarm(first);
      await call(first, { method: 'POST', url: '/api/app/fields', token: session.token, payload: { name: 'Dauerhaft' } });
      // Closing the first app before building the second means that whatever the second one knows
      // can only have come from the data folder.
      await first.close();

      const second = await buildApp(loadConfig(env));
      try {
        const fields = await call(second, { method: 'GET', url: '/api/app/fields', token: session.token });
        expect(fields.status).toBe(200);
        expect(fields.body.map((f: { name: string }) => f.name)).toEqual(['Dauerhaft']);
        // The access token was checked above; the refresh token is tried separately because a
        // client needs it once the access token has expired.
        expect((await call(second, { method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: session.refresh } })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('web build', () => {
  it('serves files and answers index.html for app routes, but not for API paths', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'feldora-web-'));
    // The title is the mark by which the fallback page is recognised further down.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Feldora</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const server = await startServer({}, { WEB_DIST_DIR: dist });
    try {
      const file = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
      expect(file.statusCode).toBe(200);
      expect(file.body).toBe('console.log(1)');
      // Apart from "/", none of these paths has a file in the build, so the page must come from
      // the fallback. The list includes a query string and a path with parentheses, which must not
      // confuse the lookup.
      for (const url of ['/', '/login', '/register?token=abc', '/(tabs)/profil']) {
        const page = await server.app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body, url).toContain('<title>Feldora</title>');
      }
      // The fallback has to stop at /api. Otherwise a client that mistyped a path would receive
      // HTML with status 200 where it expects JSON.
      const api = await server.app.inject({ method: 'GET', url: '/api/unbekannt' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ detail: 'Nicht gefunden' });
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('refuses invalid values with a message naming the setting', () => {
    // Each entry pairs one faulty environment with the text its message must contain. '70000' is a
    // number but above the highest port, 65535, and '10 MB' starts with a number but carries a
    // unit. The RECOGNITION entries test settings that depend on each other: an address without a
    // model, an address with the wrong scheme, and a key without an address.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'acht' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ JWT_SECRET: 'kurz' }, /JWT_SECRET/],
      [{ PUBLIC_APP_URL: 'app.example' }, /PUBLIC_APP_URL/],
      [{ LOGIN_RATE_LIMIT: '0' }, /LOGIN_RATE_LIMIT/],
      [{ ACCESS_TOKEN_TTL_SECONDS: '-1' }, /ACCESS_TOKEN_TTL_SECONDS/],
      [{ OCR_WORKERS: '0' }, /OCR_WORKERS/],
      [{ OCR_MAX_IMAGE_BYTES: '10 MB' }, /OCR_MAX_IMAGE_BYTES/],
      [{ RECOGNITION_MODEL_URL: 'http://127.0.0.1:9/v1/chat/completions' }, /RECOGNITION_MODEL must name/],
      [{ RECOGNITION_MODEL_URL: 'ftp://model', RECOGNITION_MODEL: 'm' }, /RECOGNITION_MODEL_URL/],
      [{ RECOGNITION_API_KEY: 'k' }, /need RECOGNITION_MODEL_URL/],
    ];
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-cfg-'));
    for (const [env, message] of cases) {
      // loadConfig is called twice because one toThrow checks either the class or the message, not
      // both.
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env }), JSON.stringify(env)).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('uses the documented defaults and generates the signing secret once', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-cfg-'));
    const first = loadConfig({ DATA_DIR: dataDir });
    // The public address matches the default host and port, so a plain local start needs no
    // further setting.
    expect(first).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir, databaseUrl: undefined, publicAppUrl: 'http://127.0.0.1:8080' });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim()).toBe(first.jwtSecret);
    // Loading again from the same folder must return the stored secret; a new one at each start
    // would end all sessions.
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
    // A secret given in the environment wins over the one in the file, provided it is long enough,
    // as these 40 characters are.
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's'.repeat(40) }).jwtSecret).toBe('s'.repeat(40));
    // The mode also holds the file type bits. Masking with 0o777 leaves the permissions: 0o100600
    // becomes 0o600.
    expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);

    // A secret file too short to use is replaced, and readable by its owner only.
    writeFileSync(join(dataDir, 'jwt_secret'), 'kurz\n', { mode: 0o644 });
    const replaced = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    expect(replaced.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('server process', () => {
  it('prints its address when started on an ephemeral port and answers there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feldora-main-'));
    // Resolved from this file's own address, so the relative path src/main.ts works from whichever
    // folder the tests are started.
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // Runs the entry point with the same Node binary as the tests, with tsx loading the
    // TypeScript. Port 0 lets the system choose a free port, which is why the address must be read
    // from the output. In env the listed keys come after process.env and so override inherited
    // values.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Three things can settle this promise: the listening line, an early exit or 20 seconds
      // without either. Only the first counts, so the exit caused by the kill in the finally block
      // no longer matters.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in chunks that may split a line, so the text is collected and the whole
          // of it searched each time.
          out += chunk.toString();
          const match = /^Feldora server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (match) resolve(match[1]);
        });
        // The output so far goes into the error, since it is the only hint at why the start
        // failed.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
        setTimeout(() => reject(new Error(`no listening line: ${out}`)), 20_000);
      });
      const res = await fetch(`${address}/api/health`);
      expect(res.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
