/*
 * Gives positions from the browser's geolocation in the same shape as on the phone. Permission is
 * worked out in steps: page security, the API's presence, the stored permission, then a trial fix.
 * The watch thins out the browser's fixes itself before passing them on.
 */
import { INSECURE_PAGE, type LocationLayer, type Position } from './location.types';

export type { LocationLayer, LocationSubscription, Position, WatchOptions } from './location.types';

const FIX_TIMEOUT_MS = 30000;
const EARTH_RADIUS_M = 6371000;

/**
 * Great-circle distance by the haversine formula: two points 0.001 degrees of latitude apart on
 * one meridian give about 111 m.
 */
function metresBetween(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  speed: p.coords.speed,
});

function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('Standort nicht verfügbar'));
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(toPosition(p)),
      () => reject(new Error('Standort nicht verfügbar')),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS },
    );
  });
}

export const location: LocationLayer = {
  // The browser asks the user itself; a first fix tells whether it was allowed.
  requestPermission: async () => {
    // Compared with false so that a browser lacking the property goes on to the next checks.
    if (globalThis.isSecureContext === false) return INSECURE_PAGE;
    if (!navigator.geolocation) return 'denied';
    try {
      // A state of 'prompt' matches neither case and goes on to the fix, which makes the browser
      // ask.
      const state = await navigator.permissions?.query({ name: 'geolocation' });
      if (state?.state === 'granted') return 'granted';
      if (state?.state === 'denied') return 'denied';
    } catch {
      // permissions API missing: fall through to a fix
    }
    try {
      await currentPosition();
      return 'granted';
    } catch {
      return 'denied';
    }
  },
  getCurrentPosition: currentPosition,
  // The browser has no time or distance interval of its own: both are kept here.
  watchPosition: async (options, onPosition) => {
    let last: { at: number; position: Position } | null = null;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const position = toPosition(p);
        const at = Date.now();
        // Both limits must be met. With 5000 ms and 10 m, a fix after 6 s but 4 m away is dropped.
        // The last position stays the one delivered, so slow movement adds up until it counts. The
        // first fix passes at once.
        if (last && (at - last.at < options.timeInterval || metresBetween(last.position, position) < options.distanceInterval)) {
          return;
        }
        last = { at, position };
        onPosition(position);
      },
      (error) => console.log('Position watch error:', error.message),
      { enableHighAccuracy: true },
    );
    return { remove: () => navigator.geolocation.clearWatch(id) };
  },
};
