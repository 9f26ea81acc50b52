/**
 * The public services the app talks to, by the build setting that moves each one, with the
 * address used when the setting is empty. The backend's content security policy allows the same.
 */
export const PUBLIC_SERVICE_DEFAULTS = {
  EXPO_PUBLIC_OPEN_METEO_URL: 'https://api.open-meteo.com',
  EXPO_PUBLIC_WTTR_URL: 'https://wttr.in',
  EXPO_PUBLIC_BRIGHTSKY_URL: 'https://api.brightsky.dev',
  EXPO_PUBLIC_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  EXPO_PUBLIC_TILE_URL: 'https://tile.openstreetmap.org',
} as const;
