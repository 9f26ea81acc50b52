// Build settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each variable
// must be spelled out literally here; nothing reads settings at run time.
import { PUBLIC_SERVICE_DEFAULTS as defaults } from '@feldora/core/publicServices';

function base(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

const backendUrl = base(process.env.EXPO_PUBLIC_BACKEND_URL, '');

export interface AppConfig {
  /** Scheme and host of the backend; '' means the origin the web app was served from. */
  backendUrl: string;
  /** backendUrl + '/api' */
  apiBase: string;
  /** Scheme and host of the web application (the wide-screen dashboard lives under it). */
  webAppUrl: string;
  /** Base addresses of the public services, without trailing slash. */
  openMeteoUrl: string;
  wttrUrl: string;
  brightSkyUrl: string;
  nominatimUrl: string;
  /** Tile server base; tiles are at `${tileUrl}/{z}/{x}/{y}.png`. */
  tileUrl: string;
}

export const config: AppConfig = {
  backendUrl,
  apiBase: `${backendUrl}/api`,
  webAppUrl: base(process.env.EXPO_PUBLIC_WEB_APP_URL, backendUrl),
  openMeteoUrl: base(process.env.EXPO_PUBLIC_OPEN_METEO_URL, defaults.EXPO_PUBLIC_OPEN_METEO_URL),
  wttrUrl: base(process.env.EXPO_PUBLIC_WTTR_URL, defaults.EXPO_PUBLIC_WTTR_URL),
  brightSkyUrl: base(process.env.EXPO_PUBLIC_BRIGHTSKY_URL, defaults.EXPO_PUBLIC_BRIGHTSKY_URL),
  nominatimUrl: base(process.env.EXPO_PUBLIC_NOMINATIM_URL, defaults.EXPO_PUBLIC_NOMINATIM_URL),
  tileUrl: base(process.env.EXPO_PUBLIC_TILE_URL, defaults.EXPO_PUBLIC_TILE_URL),
};

export default config;
