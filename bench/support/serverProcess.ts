// The real server in a process of its own, as the print benchmarks measure it.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the benchmarks can be started from any working
 * directory.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/**
 * Resolves with the process and its address once the server reports that it is listening; the
 * caller must then end the child. PORT and HOST come last in the environment and so override the
 * caller's values. With port 0 the system picks the port, which is why the address is read from
 * the output.
 */
export function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: URL }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    // This listener stays attached after the match, which keeps the pipe drained so that later
    // output cannot block the child.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Feldora server listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: new URL(match[1]) });
      }
    });
    // A server that dies during startup is reported at once with its output. After a successful
    // start this reject has no effect, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; only connection or stream
 * errors reject.
 */
export function post(base: URL, path: string, payload: unknown, token?: string): Promise<{ status: number; body: Buffer }> {
  // The length header below counts the bytes of this text, not its characters: "ü" is one
  // character but two bytes in UTF-8, and too small a length would cut the JSON short.
  const body = JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Kept as raw bytes, since a PDF would be damaged by decoding it as text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Follows the same rules as post; the path may carry a query string.
 */
export function get(base: URL, path: string, token?: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, method: 'GET', path, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
