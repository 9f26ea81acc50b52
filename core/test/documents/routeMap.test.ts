/*
 * Checks the route map's geometry first and the finished HTML second. The layout tests send short
 * lists of points through routeMapLayout and read back zoom, tile grid and pixel positions. The
 * fragment tests then search the strings returned by the two builders for the same results: tile
 * paths, markers, caption and scale. Both groups use fixed coordinates, so each expected number
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRouteMapA,
  buildRouteMapB,
  metresPerPixel,
  scaleLength,
  routeMapLayout,
  routePath,
  zoomForSpan,
  type MapPoint,
  type RouteMapOptions,
} from '../../src/documents/routeMap';

/**
 * With padded set, the span is widened 1.6 times before the zoom is chosen, so one and the same
 * route can come out a level further away here than with B.
 */
const A: RouteMapOptions = { width: 500, height: 160, padded: true };
const B: RouteMapOptions = { width: 520, height: 280, padded: false };

/** A straight route whose larger side spans `span` degrees of longitude. */
const lonSpan = (span: number, lat = 48.137, lon = 11.575): MapPoint[] => [
  { lat, lon },
  { lat, lon: lon + span },
];

describe('route map layout', () => {
  it('places the one-point case at 48.137/11.575 as documented', () => {
    const layout = routeMapLayout([{ lat: 48.137, lon: 11.575 }], A);
    // At zoom 16 longitude 11.575 gives (11.575 + 180) / 360 × 65536 ≈ 34875.16, so tx is 34875
    // and the point lies about 42 px into that tile. Drawn at x = 250, the tile starts near x =
    // 208, so the grid must begin one column earlier, at x0 = 34874.
    expect(layout).toMatchObject({ zoom: 16, tx: 34875, ty: 22743, x0: 34874, y0: 22742 });
    expect(layout.points).toEqual([{ x: 250, y: 80 }]);
  });

  it.each([
    // lon span in degrees, builder A zoom (the span padded to 1.6 ×), builder B zoom
    [0, 16, 16],
    [0.003, 16, 16],
    [0.004, 15, 16],
    [0.0075, 14, 15],
    [0.015, 13, 14],
    [0.02, 13, 14],
    [0.04, 12, 13],
    [0.08, 11, 12],
    [0.15, 10, 11],
    [0.5, 10, 10],
  ])('span %f gives zoom %i in builder A and %i in builder B', (span, zoomA, zoomB) => {
    // Span 0.004 shows the difference: 0.004 × 1.6 = 0.0064 is past the 0.005 limit and gives 15,
    // while B compares 0.004 itself and stays at 16.
    expect(routeMapLayout(lonSpan(span), A).zoom).toBe(zoomA);
    expect(routeMapLayout(lonSpan(span), B).zoom).toBe(zoomB);
  });

  it.each([
    [0.005, 16],
    [0.0050000001, 15],
    [0.01, 15],
    [0.0100000001, 14],
    [0.02, 14],
    [0.05, 13],
    [0.1, 12],
    [0.2, 11],
    [0.2000000001, 10],
  ])('zoom boundary: span %f is zoom %i', (span, zoom) => {
    // A limit belongs to the closer zoom: exactly 0.005 is still 16, and the smallest step above
    // it is 15.
    expect(zoomForSpan(span)).toBe(zoom);
  });

  it('compares spans as computed: 11.580 − 11.575 lies a hair above 0.005', () => {
    expect(11.58 - 11.575).toBeGreaterThan(0.005);
    expect(routeMapLayout([{ lat: 48.137, lon: 11.575 }, { lat: 48.137, lon: 11.58 }], B).zoom).toBe(15);
  });

  it('gives builder B a 4 × 3 grid from two columns left and one row above the centre tile', () => {
    const layout = routeMapLayout([{ lat: 48.1, lon: 11.5 }], B);
    expect(layout).toMatchObject({ cols: 4, rows: 3, x0: layout.tx - 2, y0: layout.ty - 1 });
    expect(layout.tiles).toHaveLength(12);
    // The first four tiles share a row and run left to right, so the list is filled row by row.
    expect(layout.tiles.slice(0, 4).map((t) => t.x)).toEqual([0, 1, 2, 3].map((c) => layout.tx - 2 + c));
    expect(layout.points[0]).toEqual({ x: 260, y: 140 });
  });

  // The old fixed grid left the bottom of builder A's frame grey whenever the centre lay lower
  // than 176 px in its tile — the 48.137 case among them.
  it.each([
    ['builder A', A],
    ['builder B', B],
    ['builder B, wide', { width: 700, height: 300, padded: false }],
  ])('covers the whole frame with tiles for any centre (%s)', (_, options) => {
    // The factors 37 and 53 share no divisor with 120 and 340, so the centres spread over the
    // whole range instead of repeating early. The small additions move the point within its tile,
    // which is what decides whether an edge stays bare.
    for (let i = 0; i < 400; i += 1) {
      const lat = -60 + ((i * 37) % 120) + (i % 7) * 0.00037;
      const lon = -170 + ((i * 53) % 340) + (i % 11) * 0.00041;
      const { tiles } = routeMapLayout([{ lat, lon }], options);
      const left = Math.min(...tiles.map((t) => t.left));
      const top = Math.min(...tiles.map((t) => t.top));
      const right = Math.max(...tiles.map((t) => t.left + 256));
      const bottom = Math.max(...tiles.map((t) => t.top + 256));
      // Comparing the four sides as one array shows which side failed, and the message gives the
      // centre to try again.
      expect([left <= 0, top <= 0, right >= options.width, bottom >= options.height], `${lat}, ${lon}`).toEqual([
        true,
        true,
        true,
        true,
      ]);
    }
  });

  it('writes the path unrounded, M then L for each further point, in recording order', () => {
    expect(routePath([{ x: 250, y: 80 }, { x: 260.125, y: 79.5 }, { x: 1, y: 2 }])).toBe('M 250 80 L 260.125 79.5 L 1 2');
  });
});

describe('route map fragments', () => {
  it('name tiles of the configured server and put the markers, start before end', () => {
    const html = buildRouteMapA([{ lat: 48.137, lon: 11.575 }, { lat: 48.138, lon: 11.577 }], 'http://127.0.0.1:9/tiles/');
    const tiles = [...html.matchAll(/background-image:url\('([^']+)'\)/g)].map((m) => m[1]);
    // No image element: a tile that does not load must not show a broken-image sign.
    expect(html).not.toContain('<img');
    expect(tiles.length).toBeGreaterThanOrEqual(6);
    // The count above has to come first, because every() is also true for an empty list. The
    // pattern allows one slash after "tiles", although the base address was passed with a trailing
    // one.
    expect(tiles.every((t) => /^http:\/\/127\.0\.0\.1:9\/tiles\/16\/\d+\/\d+\.png$/.test(t))).toBe(true);
    expect(html.indexOf('>S</text>')).toBeLessThan(html.indexOf('>E</text>'));
    // The caption gives the middle of the route to four decimals: (48.137 + 48.138) / 2 = 48.1375.
    expect(html).toContain('2 Punkte | 48.1375°N, 11.5760°E');
    expect(html).toContain('© OpenStreetMap');
  });

  it.each([
    // At zoom 16 on 48° N a pixel is about 1,6 m (100 m ≈ 63 px), at zoom 13 about 12,7 m, at zoom 10 about 102 m.
    [16, 48.137, 100, '100 m'],
    [13, 48.137, 1000, '1 km'],
    [10, 48.137, 10_000, '10 km'],
  ])('a scale at zoom %i on %f° of latitude shows %i m', (zoom, lat, metres, label) => {
    const scale = scaleLength(zoom, lat);
    expect([scale.metres, scale.label]).toEqual([metres, label]);
    expect(scale.pixels).toBeLessThanOrEqual(100);
    // The zoom 10 row comes closest to the limit of 100 px: 10,000 m at about 102 m per pixel is
    // some 98 px.
    expect(scale.pixels).toBeCloseTo(metres / metresPerPixel(zoom, lat), 6);
  });

  it('draws the scale in the picture itself', () => {
    const html = buildRouteMapB([{ lat: 48.137, lon: 11.575 }, { lat: 48.139, lon: 11.58 }], 'http://127.0.0.1:9/tiles');
    expect(html).toMatch(/<g class="scale">.*>\d+ (m|km)<\/text><\/g><\/svg>/);
  });

  it.each([
    [[{ lat: -33.8688, lon: 151.2093 }], '1 Punkte | -33.8688°N, 151.2093°E'],
    [[{ lat: 40.4168, lng: -3.7038 }], '1 Punkte | 40.4168°N, -3.7038°E'],
    [[{ lat: -22.9068, lon: -43.1729 }, { lat: -22.9, lon: -43.17 }], '2 Punkte | -22.9034°N, -43.1715°E'],
  ])('keeps "°N" and "°E" south and west of zero: %j', (route, caption) => {
    // The sign alone carries the direction, and a point may name its longitude lon or lng.
    expect(buildRouteMapB(route, 'https://t')).toContain(caption);
  });

  it('answers an empty route with a grey line (A) or nothing (B)', () => {
    expect(buildRouteMapA([], 'https://t')).toContain('Keine GPS-Daten aufgezeichnet');
    expect(buildRouteMapB([], 'https://t')).toBe('');
  });
});
