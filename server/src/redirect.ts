import { createServer, type Server } from 'node:http';

const HOSTNAME = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/i;

/**
 * Where a plain HTTP request goes on HTTPS: the name the client asked for (a name that is not one
 * goes to the configured host instead), the HTTPS port, the same path and query.
 */
export function httpsLocation(hostHeader: string | undefined, url: string | undefined, httpsPort: number, fallbackHost: string): string {
  const raw = (hostHeader ?? '').trim();
  const name = raw.startsWith('[') ? raw.slice(0, raw.indexOf(']') + 1) : raw.replace(/:\d*$/, '');
  const fallback = fallbackHost.includes(':') ? `[${fallbackHost}]` : fallbackHost;
  const host = HOSTNAME.test(name) ? name.toLowerCase() : fallback;
  const path = url?.startsWith('/') && !url.startsWith('//') ? url : '/';
  return `https://${host}${httpsPort === 443 ? '' : `:${httpsPort}`}${path}`;
}

/** Answers every plain HTTP request with a permanent redirect to HTTPS (308 keeps method and body). */
export function createRedirectServer(httpsPort: number, fallbackHost: string): Server {
  return createServer((request, response) => {
    const location = httpsLocation(request.headers.host, request.url, httpsPort, fallbackHost);
    response.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    response.end(`Feldora ist über HTTPS erreichbar: ${location}\n`);
    // The body of a request is not read; the connection is not kept for another one.
    request.resume();
  });
}
