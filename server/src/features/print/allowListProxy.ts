// The printing browser's only way out: Chromium sends every connection through this proxy
// (loopback included), and the proxy passes on only what goes to the allowed origins. So also
// what the page filter never sees (prefetches, preconnects, speculative loads) cannot reach
// a local service or the internet.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface AllowListProxy {
  /** "http://127.0.0.1:port", for Chromium's --proxy-server. */
  url: string;
  close(): Promise<void>;
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

/** "host:port" of each allowed origin, as CONNECT and absolute request URLs name them. */
function allowedAuthorities(origins: readonly string[]): Set<string> {
  const set = new Set<string>();
  for (const origin of origins) {
    const url = new URL(origin);
    set.add(`${url.hostname.toLowerCase()}:${url.port || defaultPort(url.protocol)}`);
  }
  return set;
}

export async function startAllowListProxy(origins: readonly string[]): Promise<AllowListProxy> {
  const allowedOrigins = new Set(origins.map((o) => new URL(o).origin));
  const authorities = allowedAuthorities(origins);
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!allowedOrigins.has(target.origin) || req.method !== 'GET') {
      res.writeHead(403).end();
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(target, { method: 'GET', headers }, (answer: IncomingMessage) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    upstream.end();
  });

  // https (and anything else tunnelled) asks for a tunnel first: only to an allowed host and port.
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const authority = (req.url ?? '').toLowerCase();
    if (!authorities.has(authority)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const [host, port] = [authority.slice(0, authority.lastIndexOf(':')), Number(authority.slice(authority.lastIndexOf(':') + 1))];
    const upstream = connect(port, host.replace(/^\[|\]$/g, ''), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
