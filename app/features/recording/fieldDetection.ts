// The known field the phone stands on at START.
import type { Field } from '../../stores/records';
import { calculateDistance } from './distance';

export const DETECTION_RADIUS_M = 500;

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/**
 * The nearest field strictly closer than 500 m. Fields without a position (or with a zero
 * latitude or longitude) never match; on equal distances the earlier field wins.
 */
export function findNearestField(flaechen: readonly Field[], lat: number, lon: number): Field | null {
  let best: Field | null = null;
  let bestDistance = DETECTION_RADIUS_M;
  for (const field of flaechen) {
    if (!hasCoordinate(field.lat) || !hasCoordinate(field.lng)) continue;
    const d = calculateDistance(lat, lon, field.lat, field.lng);
    if (d < bestDistance) {
      best = field;
      bestDistance = d;
    }
  }
  return best;
}
