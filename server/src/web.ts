import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { PUBLIC_SERVICE_DEFAULTS } from '@feldora/core/publicServices';
import type { FastifyInstance } from 'fastify';

// Bundles and assets carry a content hash in their names, so one name never changes its content.
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\dx)?\.[a-z0-9]+(?:\.br|\.gz)?$/i;

/** Hashed files are kept for good; everything else (index.html first) is checked on every load. */
export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** JSON and files of the API never need to load anything. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The public-service addresses the served build was made with (its build-info), else the defaults. */
export function buildSettings(distDir: string): Record<string, string> {
  try {
    const info = JSON.parse(readFileSync(join(distDir, 'build-info.json'), 'utf8')) as { settings?: Record<string, unknown> };
    return Object.fromEntries(Object.entries(info.settings ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * The policy of the web app: its own script files and, by hash, the page's own inline scripts;
 * inline styles, because react-native-web
 * writes its styles into the page; connections and tiles from the services the build was
 * made for. The script font ships with the app.
 */
export function webAppPolicy(settings: Record<string, string>, inlineScripts: string[] = []): string {
  const service = (key: keyof typeof PUBLIC_SERVICE_DEFAULTS) => origin(settings[key]?.trim() || PUBLIC_SERVICE_DEFAULTS[key]);
  const list = (...items: (string | null)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ');
  const tiles = service('EXPO_PUBLIC_TILE_URL');
  const backend = settings.EXPO_PUBLIC_BACKEND_URL ? origin(settings.EXPO_PUBLIC_BACKEND_URL) : null;
  const connect = list(
    "'self'",
    backend,
    service('EXPO_PUBLIC_OPEN_METEO_URL'),
    service('EXPO_PUBLIC_WTTR_URL'),
    service('EXPO_PUBLIC_BRIGHTSKY_URL'),
    service('EXPO_PUBLIC_NOMINATIM_URL'),
    tiles,
  );
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineScripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', tiles, backend)}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Hashes of the page's own inline scripts (the service worker's registration), allowed by name. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The web app's policy for the build in `distDir`, made again when a new build replaces the page. */
function policyOfBuild(distDir: string): () => string {
  const index = join(distDir, 'index.html');
  let cached: { stamp: number; policy: string } | undefined;
  return () => {
    let stamp: number;
    try {
      stamp = statSync(index).mtimeMs;
    } catch {
      return API_POLICY;
    }
    if (cached?.stamp !== stamp) {
      cached = { stamp, policy: webAppPolicy(buildSettings(distDir), inlineScriptHashes(readFileSync(index, 'utf8'))) };
    }
    return cached.policy;
  };
}

/** Powerful browser features: none for the API, camera and position for the app's own pages only. */
export const API_PERMISSIONS = 'camera=(), geolocation=(), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), display-capture=()';
export const WEB_PERMISSIONS = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), display-capture=()';

/** Headers on every answer; installed before the routes so that each of them inherits the hook. */
export function installSecurityHeaders(app: FastifyInstance, distDir: string): void {
  const webPolicy = policyOfBuild(distDir);
  app.addHook('onSend', async (request, reply) => {
    const api = isApiPath(request.url);
    reply.header('Content-Security-Policy', api ? API_POLICY : webPolicy());
    reply.header('Permissions-Policy', api ? API_PERMISSIONS : WEB_PERMISSIONS);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    // API answers are about one user and one moment (tokens among them); those that may be
    // revalidated (the lists) say so themselves. A 404 of any path is never kept either.
    if ((api || reply.statusCode === 404) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // The tile server's terms ask for the origin of the page that loads its tiles.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
}

/** Serves the web build at "/" and answers index.html for the app's own deep links. */
export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  const hasBuild = existsSync(join(distDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build lays a .br and a .gz beside each file; the one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlOf(file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasBuild && !isApiPath(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'Nicht gefunden' });
  });
}
