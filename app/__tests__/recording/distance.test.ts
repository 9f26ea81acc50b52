/*
 * Checks the recording calculations against numbers that can be worked out by hand. `north` turns
 * metres into a latitude, so the route and field cases are written in metres and compared in
 * metres. The groups run from the distance between two points to route length, working width,
 * treated area, nearest field and speed. The functions are called directly, without mocks.
 */
import {
  routeSpeedKmh,
  EARTH_RADIUS_M,
  calculateDistance,
  calculateTotalDistance,
  routeUpdate,
  widthMeters,
  type RoutePoint,
} from '../../features/recording/distance';
import { findNearestField } from '../../features/recording/fieldDetection';
import type { Field } from '../../stores/records';

const LAT = 48.4;
const LON = 11.7;
/** A point `metres` north of the base position. */
const north = (metres: number, lat = LAT) => lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

describe('haversine distance and route length', () => {
  test.each([
    ['same point', [LAT, LON, LAT, LON], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111194.93],
    ['one degree of longitude at the equator', [0, 0, 0, 1], 111194.93],
    ['Berlin to Munich', [52.52, 13.405, 48.1372, 11.5756], 504304],
  ])('%s', (_name, [a, b, c, d], metres) => {
    // A precision of 1 allows 0.05 m of error, while -3 allows 500 m, which suits the rounded city
    // distance.
    expect(calculateDistance(a, b, c, d)).toBeCloseTo(metres, metres > 200000 ? -3 : 1);
  });

  test('the route is the sum of its legs in order; fewer than two points have no length', () => {
    const p = (m: number): RoutePoint => ({ lat: north(m), lon: LON });
    expect(calculateTotalDistance([])).toBe(0);
    expect(calculateTotalDistance([p(0)])).toBe(0);
    // 300 m out and 200 m back make 500 m. Measuring only from first to last point would give 100
    // m.
    expect(calculateTotalDistance([p(0), p(300), p(100)])).toBeCloseTo(500, 6);
  });
});

describe('working width and treated area', () => {
  test.each([
    ['12 m', 12],
    ['2,5 m', 2.5],
    ['2.5 m', 2.5],
    ['Breite 18m', 18],
    ['1,5,3', 1.5],
    ['Sonstige', undefined],
    [',', undefined],
    ['.', undefined],
    ['', undefined],
  ])('width %j reads %p m', (text, metres) => {
    expect(widthMeters(text)).toBe(metres);
  });

  // All three points share one longitude, so the two half legs add up to `metres`.
  const route = (metres: number): RoutePoint[] => [
    { lat: LAT, lon: LON },
    { lat: north(metres / 2), lon: LON },
    { lat: north(metres), lon: LON },
  ];

  // Area is distance times width in hectares: 1000 m × 12 m = 12,000 m² = 1,20, and 123 m × 3 m =
  // 369 m², which rounds to 0,04. The expected `km` values are in metres.
  test.each([
    ['1 km at 12 m', route(1000), '12 m', { km: 1000, area: '1,20' }],
    ['1 km at 2,5 m', route(1000), '2,5 m', { km: 1000, area: '0,25' }],
    ['a short walk is written with 2 decimals', route(123), '3 m', { km: 123, area: '0,04' }],
    ['no width: only the distance', route(1000), '', { km: 1000, area: undefined }],
    ['a width without digits changes nothing', route(1000), 'Sonstige', { km: undefined, area: undefined }],
    ['a lone comma changes nothing', route(1000), ',', { km: undefined, area: undefined }],
    ['one point: no distance yet', route(1000).slice(0, 1), '12 m', { km: undefined, area: undefined }],
  ])('%s', (_name, points, width, expected) => {
    const result = routeUpdate(points, width);
    if (expected.km === undefined) expect(result.gpsDistance).toBeUndefined();
    else expect(result.gpsDistance).toBeCloseTo(expected.km, 3);
    expect(result.behandelte_flaeche).toBe(expected.area);
  });
});

describe('field detection at START', () => {
  const field = (id: string, lat: unknown, lon: unknown): Field =>
    ({ id, name: id, lat, lng: lon }) as Field;

  test.each([
    ['a field 499 m away is found', [field('a', north(499), LON)], 'a'],
    ['a field at 500 m is not', [field('a', north(500.0001), LON)], null],
    ['a field without position never is', [field('a', undefined, undefined)], null],
    ['latitude 0 counts as no position', [field('a', 0, LON)], null],
    ['longitude 0 counts as no position', [field('a', LAT, 0)], null],
    ['the nearest of several wins', [field('far', north(300), LON), field('near', north(100), LON)], 'near'],
    ['on equal distances the earlier field wins', [field('first', north(200), LON), field('second', north(200), LON)], 'first'],
  ])('%s', (_name, fields, expected) => {
    // Turns a missing result into null, so the table can state "nothing found" as a plain value.
    expect(findNearestField(fields, LAT, LON)?.id ?? null).toBe(expected);
  });
});

describe('speed from the route when the position source gives none', () => {
  // `Date.UTC` counts months from 0, so 4 is May, and it carries seconds over: 60 becomes
  // 08:01:00.
  const at = (s: number) => new Date(Date.UTC(2026, 4, 14, 8, 0, s)).toISOString();
  // 0.0001° of latitude is about 11.1 m.
  const point = (dLat: number, s: number) => ({ lat: 48 + dLat, lon: 11, timestamp: at(s) });
  const nowMs = (s: number) => Date.parse(at(s));

  // 11.1 m in 2 s is 5.56 m/s, or 20 km/h. In the window case, measuring from the route's first
  // point would give 133 m in 34 s, about 14 km/h.
  it.each([
    ['no earlier point', [], 0.0001, 2, 0],
    ['11.1 m in 2 s', [point(0, 0)], 0.0001, 2, 20],
    ['the last points of the window, not the first of the route', [point(0, 0), point(0.001, 30), point(0.0011, 32)], 0.0012, 34, 20],
    ['a standing phone', [point(0, 0), point(0, 2)], 0, 4, 0],
    ['an earlier point older than the window only', [point(0, 0)], 0.01, 60, 0],
  ])('%s', (_, points, dLat, s, kmh) => {
    expect(routeSpeedKmh(points, 48 + dLat, 11, nowMs(s))).toBeCloseTo(kmh, 0);
  });
});
