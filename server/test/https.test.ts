/*
 * Checks the two pure pieces behind HTTPS: the target address built for a plain HTTP request, and
 * the settings read from environment values. No server is started. The certificate and key are
 * placeholder files in a temporary directory, shared by the settings tests and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { httpsLocation } from '../src/redirect.js';

const dir = mkdtempSync(join(tmpdir(), 'feldora-tls-config-'));
const cert = join(dir, 'cert.pem');
const key = join(dir, 'key.pem');
// One letter is enough because loadConfig accepts these files without parsing them as PEM; only an
// unreadable path is refused below.
writeFileSync(cert, 'x');
writeFileSync(key, 'x');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the redirect of plain HTTP to HTTPS', () => {
  // The request's own port is replaced by the HTTPS port: farm.test:8080 with 8443 gives
  // farm.test:8443. Port 443 is the https default and is left out, and IPv6 addresses keep their
  // brackets.
  it.each([
    ['farm.test:8080', '/flaechen?x=1', 8443, 'https://farm.test:8443/flaechen?x=1'],
    ['Hof.Example.de', '/', 443, 'https://hof.example.de/'],
    ['192.168.1.20:8080', '/api/health', 8443, 'https://192.168.1.20:8443/api/health'],
    ['[fe80::1]:8080', '/a', 8443, 'https://[fe80::1]:8443/a'],
    // Not a host name: the configured host, never a name taken from the request.
    ['evil.test/@other', '/', 8443, 'https://127.0.0.1:8443/'],
    [undefined, '/', 8443, 'https://127.0.0.1:8443/'],
    // A path that would name another host is not passed on.
    ['farm.test', '//other.test/x', 8443, 'https://farm.test:8443/'],
  ])('Host %s, path %s', (host, url, port, expected) => {
    expect(httpsLocation(host, url, port, '127.0.0.1')).toBe(expected);
  });
});

describe('TLS settings', () => {
  it('serves HTTPS on PORT (8443 by default) and redirects from HTTP_PORT (8080), with an https address for links', () => {
    const config = loadConfig({ DATA_DIR: dir, TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
    expect(config).toMatchObject({ port: 8443, httpPort: 8080, publicAppUrl: 'https://127.0.0.1:8443', tls: { certFile: cert, keyFile: key } });
    // The word off disables the redirect listener, which shows as null and not as a port number.
    expect(loadConfig({ DATA_DIR: dir, TLS_CERT_FILE: cert, TLS_KEY_FILE: key, HTTP_PORT: 'off' }).httpPort).toBeNull();
    expect(loadConfig({ DATA_DIR: dir })).toMatchObject({ port: 8080, tls: null, httpPort: null });
  });

  // The last row sets only PORT; it collides because HTTP_PORT defaults to 8080 once TLS is on.
  it.each([
    [{ TLS_CERT_FILE: cert }, 'must be set together'],
    [{ TLS_CERT_FILE: cert, TLS_KEY_FILE: join(dir, 'fehlt.pem') }, 'TLS_KEY_FILE: cannot read'],
    [{ TLS_CERT_FILE: cert, TLS_KEY_FILE: key, PORT: '8080' }, 'HTTP_PORT must differ from PORT'],
  ])('refuses %o', (env, message) => {
    // toThrow checks either the class or the message, so the same settings are loaded twice.
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });
});
