/**
 * Small stand-ins for the public services the app talks to without the backend.
 * Each fake runs its own node:http server on a fixed loopback port. Tests steer a
 * fake over HTTP (the servers live in the runner process, tests in worker processes):
 *   POST /__control/next     {status?, body?, headers?, delayMs?, times?, path?}  queue answers
 *   POST /__control/reset    drop queued answers and recorded requests
 *   GET  /__control/requests the requests seen so far (method, url, headers)
 * The `fake(name)` client below wraps these calls.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { HOST, PORTS, fakeUrl } from './env';

/**
 * Derived from the port table, so a new port entry also demands a default answer in `DEFAULTS`
 * before the code compiles.
 */
export type FakeName = Exclude<keyof typeof PORTS, 'server'>;

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests this answer serves; default 1. */
  times?: number;
  /** Only requests whose path starts with this are served by it. */
  path?: string;
}

/**
 * `url` is the request target as received: path and query, without scheme or host.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A queued answer with its defaults filled in, so the handler can count `times` down and compare
 * `delayMs` without checks; only `path` and `headers` may stay undefined.
 */
type QueuedAnswer = Required<Omit<FakeAnswer, 'path' | 'headers'>> & Pick<FakeAnswer, 'path' | 'headers'>;

interface Reply {
  status: number;
  body: Buffer | string;
  type: string;
}

const json = (body: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(body),
  type: 'application/json; charset=utf-8',
});

const notFound = (): Reply => json({ error: 'not found' }, 404);

// Mild late-spring weather in Bavaria, one shape per service.
const DEFAULTS: Record<FakeName, (url: URL) => Reply> = {
  // The coordinates are echoed from the query as numbers; a missing one becomes 0, because
  // `Number(null)` is 0.
  openMeteo: (url) =>
    url.pathname === '/v1/forecast'
      ? json({
          latitude: Number(url.searchParams.get('latitude')),
          longitude: Number(url.searchParams.get('longitude')),
          current_units: {
            temperature_2m: '°C',
            relative_humidity_2m: '%',
            weather_code: 'wmo code',
            wind_speed_10m: 'km/h',
          },
          current: {
            time: new Date().toISOString().slice(0, 16),
            temperature_2m: 18.4,
            relative_humidity_2m: 62,
            weather_code: 2,
            wind_speed_10m: 7.9,
          },
        })
      : notFound(),
  // Chosen by the `format` query alone; the path, which carries the place in wttr.in requests, is
  // not looked at.
  wttr: (url) =>
    url.searchParams.get('format') === 'j1'
      ? json({
          current_condition: [
            {
              temp_C: '17',
              humidity: '64',
              windspeedKmph: '9',
              weatherDesc: [{ value: ' Partly cloudy ' }],
              // Like the real service: the German text only when the request asks for it.
              ...(url.searchParams.get('lang') === 'de' ? { lang_de: [{ value: 'Teilweise bewölkt' }] } : {}),
            },
          ],
        })
      : notFound(),
  brightSky: (url) =>
    url.pathname === '/current_weather'
      ? json({
          weather: {
            timestamp: new Date().toISOString(),
            temperature: 16.2,
            relative_humidity: 66,
            wind_speed_10: 2.5,
            condition: 'dry',
            icon: 'partly-cloudy-day',
          },
          sources: [{ id: 1, station_name: 'München-Stadt' }],
        })
      : notFound(),
  // `lat` and `lon` go back as the strings the query held, or null when absent; the address stays
  // the same for every point.
  nominatim: (url) =>
    url.pathname === '/reverse'
      ? json({
          place_id: 1,
          lat: url.searchParams.get('lat'),
          lon: url.searchParams.get('lon'),
          display_name: 'Feldweg 3, 85354 Freising, Bayern, Deutschland',
          address: {
            road: 'Feldweg',
            house_number: '3',
            postcode: '85354',
            town: 'Freising',
            state: 'Bayern',
            country: 'Deutschland',
          },
        })
      : notFound(),
  // Any numeric zoom/x/y gets the same image. `TILE_PNG` is declared further down, which works
  // because this function reads it only when a request arrives.
  tiles: (url) =>
    /^\/\d+\/-?\d+\/-?\d+\.png$/.test(url.pathname)
      ? { status: 200, body: TILE_PNG, type: 'image/png' }
      : notFound(),
};

/**
 * The CRC-32 that PNG requires, bit by bit. `-(c & 1)` is 0 for an even `c` and all ones for an
 * odd one, so the polynomial is mixed in only when a 1 bit is shifted out. The final `>>> 0` makes
 * the result unsigned; `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes: 4 length, 4 type, 0 data, 4 checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** A plain 256 × 256 pale-green map tile. */
function makeTile(): Buffer {
  const size = 256;
  // Each PNG row starts with a filter byte, left at 0 for "no filter", so pixel x begins at 1 +
  // 3x: the last one, x = 255, fills bytes 766 to 768 of 769.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([0xd8, 0xe8, 0xc8], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bytes 8 to 12 of the header: 8 bits per channel, colour type 2 (RGB, matching the three bytes
  // per pixel), then standard compression, standard filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_PNG = makeTile();

/**
 * The web app is served from another port, hence another origin, so the browser hands it these
 * answers only with CORS headers.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
};

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

/**
 * Queue and request log live in this closure, one pair per fake. Control calls are handled first
 * and never enter the log or use up an answer.
 */
function startFake(name: FakeName): Promise<http.Server> {
  const queue: QueuedAnswer[] = [];
  const seen: SeenRequest[] = [];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (url.pathname.startsWith('/__control/')) {
      const action = url.pathname.slice('/__control/'.length);
      if (action === 'next' && req.method === 'POST') {
        const answers = JSON.parse((await readBody(req)) || '[]') as FakeAnswer | FakeAnswer[];
        for (const a of Array.isArray(answers) ? answers : [answers]) {
          queue.push({
            status: a.status ?? 200,
            body: a.body ?? null,
            delayMs: a.delayMs ?? 0,
            times: a.times ?? 1,
            path: a.path,
            headers: a.headers,
          });
        }
        res.writeHead(204).end();
      } else if (action === 'reset' && req.method === 'POST') {
        // Emptied in place, since the handler keeps using these same arrays.
        queue.length = 0;
        seen.length = 0;
        res.writeHead(204).end();
      } else if (action === 'requests') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
      } else {
        res.writeHead(404).end();
      }
      return;
    }

    // Preflights are answered before the log and the queue, so a queued answer goes to the real
    // request that follows.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    // Logged before any delay, so a test can see a request whose answer is still held back.
    seen.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });

    // The first match in queue order wins, not the first entry: with `/reverse` queued ahead of an
    // answer without a path, a request for `/search` skips the former and takes the latter.
    const idx = queue.findIndex((a) => !a.path || url.pathname.startsWith(a.path));
    if (idx >= 0) {
      const answer = queue[idx];
      // Counted down before the wait, so a request arriving meanwhile cannot take the same
      // serving. With `times: 2` the count goes to 1 and the entry stays, then to 0 and it is
      // removed.
      if (--answer.times <= 0) queue.splice(idx, 1);
      if (answer.delayMs > 0) await new Promise((r) => setTimeout(r, answer.delayMs));
      // The client may have hung up during the delay; its serving is used up all the same.
      if (res.destroyed) return;
      const isText = typeof answer.body === 'string';
      // The answer's own headers are spread last, so a `content-type` given there replaces the one
      // derived from the body.
      res.writeHead(answer.status, {
        ...CORS,
        'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        ...answer.headers,
      });
      res.end(isText ? answer.body : JSON.stringify(answer.body));
      return;
    }

    const reply = DEFAULTS[name](url);
    res.writeHead(reply.status, { ...CORS, 'content-type': reply.type });
    res.end(reply.body);
  });

  return new Promise((resolve, reject) => {
    // A port already in use surfaces here as a rejected start.
    server.once('error', reject);
    server.listen(PORTS[name], HOST, () => resolve(server));
  });
}

const FAKE_NAMES = Object.keys(PORTS).filter((k) => k !== 'server') as FakeName[];

/** Starts every fake; the returned function closes them again. */
export async function startFakes(): Promise<() => Promise<void>> {
  const servers = await Promise.all(FAKE_NAMES.map(startFake));
  return async () => {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            // `close` waits for open connections to end, so keep-alive and delayed ones are cut
            // first; otherwise shutdown could hang on them.
            s.closeAllConnections();
            s.close(() => resolve());
          }),
      ),
    );
  };
}

/** Test-side handle of one fake. */
export function fake(name: FakeName) {
  // The handle holds no state: queue and log belong to the server, so handles of the same fake
  // share them, even across workers.
  const base = fakeUrl(name);
  return {
    url: base,
    /** Queue one or more answers; they are used in order, before the default answer. */
    async next(answer: FakeAnswer | FakeAnswer[]): Promise<void> {
      // Await this before triggering the app's request; once it resolves, the answers are in the
      // queue.
      const res = await fetch(`${base}/__control/next`, { method: 'POST', body: JSON.stringify(answer) });
      if (!res.ok) throw new Error(`fake ${name}: next failed with ${res.status}`);
    },
    async reset(): Promise<void> {
      await fetch(`${base}/__control/reset`, { method: 'POST' });
    },
    async requests(): Promise<SeenRequest[]> {
      const res = await fetch(`${base}/__control/requests`);
      return (await res.json()) as SeenRequest[];
    },
  };
}
