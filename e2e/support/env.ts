import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Fixed ports so the web build can carry the fakes' addresses as build settings.
// E2E_PORT_BASE moves the whole set, so two checkouts on one machine can test at once.
const BASE = Number(process.env.E2E_PORT_BASE || 18080);
export const PORTS = {
  server: BASE,
  openMeteo: BASE + 21,
  wttr: BASE + 22,
  brightSky: BASE + 23,
  nominatim: BASE + 24,
  tiles: BASE + 25,
} as const;

// Extra backends of single files lie above the base too, each on ports of its own, one per
// worker where a file runs in several (4 workers): token renewal +10…+17, photos +30…+36,
// fault run +37/+38, start script +40, offline start +45, secure page +50/+51.

/** The mail fake: a real SMTP server the backend sends to, and the port tests read it on. */
export const MAIL_PORTS = { smtp: BASE + 26, control: BASE + 27 } as const;

/** Names machine-wide resources (lock, build cache) after the port set they belong to. */
export const RUN_SCOPE = `feldora-e2e-${BASE}`;

export const HOST = '127.0.0.1';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(E2E_DIR, '..');
export const WEB_DIST_DIR = path.join(E2E_DIR, '.web-dist');
export const DATA_ROOT = path.join(E2E_DIR, '.data');

export const SERVER_URL = `http://${HOST}:${PORTS.server}`;

export function fakeUrl(name: Exclude<keyof typeof PORTS, 'server'>): string {
  return `http://${HOST}:${PORTS[name]}`;
}

/** The build settings of the e2e web build: same-origin backend, public services on the fakes. */
export function webBuildEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_URL: '',
    EXPO_PUBLIC_WEB_APP_URL: SERVER_URL,
    EXPO_PUBLIC_OPEN_METEO_URL: fakeUrl('openMeteo'),
    EXPO_PUBLIC_WTTR_URL: fakeUrl('wttr'),
    EXPO_PUBLIC_BRIGHTSKY_URL: fakeUrl('brightSky'),
    EXPO_PUBLIC_NOMINATIM_URL: fakeUrl('nominatim'),
    EXPO_PUBLIC_TILE_URL: fakeUrl('tiles'),
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else the first on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}
