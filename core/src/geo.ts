// Distances on the earth as a sphere (haversine), for the route length.

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Metres between two positions. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Length of a route in metres, point to point in list order; 0 below two points. */
export function calculateTotalDistance(points: ReadonlyArray<{ lat: number; lon?: number; lng?: number }>): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    total += calculateDistance(a.lat, (a.lon ?? a.lng) as number, b.lat, (b.lon ?? b.lng) as number);
  }
  return total;
}
