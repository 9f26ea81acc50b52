// Addresses of a route's first and last point, from the Nominatim reverse geocoder.
import { config } from '../config';

export const GEOCODING_TIMEOUT_MS = 10000;
export const GEOCODING_USER_AGENT = 'Feldora-App/1.0';

export type GeocodeFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/**
 * Numbers count as text too, so a house number sent as 12 becomes "12"; any other type gives the
 * empty string, which the checks below treat as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Road (with house number), parcel, farm, hamlet, village, suburb, town, city: the first two found. */
export function addressFromAnswer(body: unknown): string | null {
  // A body or address that is no object is replaced by an empty one, so null or a plain string
  // ends in null here instead of throwing.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const a = (b.address && typeof b.address === 'object' ? b.address : {}) as Record<string, unknown>;
  const parts: string[] = [];
  const road = text(a.road);
  if (road) {
    const number = text(a.house_number);
    parts.push(number ? `${road} ${number}` : road);
  }
  const farmland = text(a.farmland);
  if (farmland) parts.push(`Flurstück: ${farmland}`);
  // Runs from the smallest place to the largest, and the order decides what survives the cut to
  // two: road "Hauptstr.", number 5, village "Au" and city "Ulm" give "Hauptstr. 5, Au".
  for (const key of ['farm', 'hamlet', 'village', 'suburb', 'town', 'city']) {
    const part = text(a[key]);
    if (part) parts.push(part);
  }
  if (parts.length > 0) return parts.slice(0, 2).join(', ');
  const display = text(b.display_name);
  // Splitting leaves the blank after each comma in place, so joining with a bare comma turns "A,
  // B, C" into "A, B".
  if (display) return display.split(',').slice(0, 2).join(',');
  return null;
}

export const coordinatesText = (lat: number, lon: number) => `${lat.toFixed(6)}, ${lon.toFixed(6)}`;

export interface GeocoderOptions {
  baseUrl: string;
  fetch?: GeocodeFetch;
  timeoutMs?: number;
}

export function createReverseGeocoder(options: GeocoderOptions) {
  const get: GeocodeFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const limit = options.timeoutMs ?? GEOCODING_TIMEOUT_MS;

  /** An address text; the coordinates on any failure, time-out included. Never fails. */
  return async function reverseGeocode(lat: number, lon: number): Promise<string> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      // Aborting stops the request, while the rejection ends the race below even if the given
      // fetch ignores the signal.
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('Zeitüberschreitung'));
      }, limit);
    });
    try {
      const query = `lat=${lat}&lon=${lon}&format=json&zoom=18&addressdetails=1`;
      const work = (async () => {
        const response = await get(`${options.baseUrl}/reverse?${query}`, {
          headers: { 'User-Agent': GEOCODING_USER_AGENT },
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(`Status ${response.status}`);
        return response.json();
      })();
      work.catch(() => undefined);
      // The limit covers reading the body too: a stalled answer must not hold the submit.
      const body = await Promise.race([work, timeout]);
      const address = addressFromAnswer(body);
      if (address) return address;
    } catch (error) {
      console.log('Reverse geocoding error:', error);
    } finally {
      // After a quick answer the timer would otherwise stay pending until the limit and then abort
      // a finished request.
      clearTimeout(timer);
    }
    // Reached after a caught error and also when a valid answer held no usable address; 48.1 and
    // 11.5 give "48.100000, 11.500000".
    return coordinatesText(lat, lon);
  };
}

export const reverseGeocode = createReverseGeocoder({ baseUrl: config.nominatimUrl });
