// Route length and treated area from the recorded route and the working width.
import { formatNumber, readNumber } from '@feldora/core/values';

export const EARTH_RADIUS_M = 6371000;
const M2_PER_HA = 10000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export interface RoutePoint {
  lat: number;
  lon: number;
  timestamp?: string;
  speed?: number;
}

/** Sum of the legs in list order; fewer than 2 points give 0. */
export function calculateTotalDistance(points: readonly RoutePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += calculateDistance(points[i - 1].lat, points[i - 1].lon, points[i].lat, points[i].lon);
  }
  return total;
}

/**
 * Width in metres from a text such as "12 m" or "2,5 m": the first run of digits, points
 * and commas, its first comma read as the decimal point. Undefined when the text holds no
 * such run or the run is no number (a lone point or comma).
 */
export function widthMeters(text: string): number | undefined {
  const run = /[0-9.,]+/.exec(text);
  if (!run) return undefined;
  const n = readNumber(run[0].replace(',', '.'));
  return Number.isNaN(n) ? undefined : n;
}

export interface RouteResult {
  gpsDistance?: number;
  behandelte_flaeche?: string;
}

/**
 * What a change of the route or the width text changes in the form. The area is written
 * with 2 decimals and replaces whatever was typed; a width that reads as no number changes
 * neither the distance nor the area.
 */
export function routeUpdate(points: readonly RoutePoint[], arbeitsbreite: string): RouteResult {
  if (points.length < 2) return {};
  const distance = calculateTotalDistance(points);
  if (arbeitsbreite === '') return { gpsDistance: distance };
  const width = widthMeters(arbeitsbreite);
  if (width === undefined) return {};
  return { gpsDistance: distance, behandelte_flaeche: formatNumber((distance * width) / M2_PER_HA, 2) };
}

/** Kilometres with 2 decimals, as the area hint shows them. */
export const kmText = (metres: number): string => formatNumber(metres / 1000, 2);

/** km/h from the m/s a position reports; a missing or zero speed gives 0. */
export function speedKmh(metresPerSecond: number | null | undefined): number {
  return metresPerSecond ? metresPerSecond * 3.6 : 0;
}

/** Points older than this before the newest are not used for a computed speed. */
export const SPEED_WINDOW_MS = 15000;

/**
 * km/h from the route itself, for a position source that reports no speed (a browser): the
 * way from the oldest point within the last seconds to the new one over the time between.
 * 0 without an earlier point or without time between them.
 */
export function routeSpeedKmh(points: readonly RoutePoint[], lat: number, lon: number, atMs: number): number {
  let from: RoutePoint | undefined;
  let metres = 0;
  let prev = { lat, lon };
  for (let i = points.length - 1; i >= 0; i--) {
    const t = Date.parse(points[i].timestamp ?? '');
    if (!Number.isFinite(t) || atMs - t > SPEED_WINDOW_MS) break;
    metres += calculateDistance(points[i].lat, points[i].lon, prev.lat, prev.lon);
    prev = points[i];
    from = points[i];
  }
  const since = from ? atMs - Date.parse(from.timestamp as string) : 0;
  return since > 0 ? (metres / (since / 1000)) * 3.6 : 0;
}

/** One decimal, halves upward. */
export const roundSpeed = (kmh: number): number => Math.floor(kmh * 10 + 0.5) / 10;
