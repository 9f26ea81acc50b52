// The route map of the record document: map tiles placed in a clipped frame, with the route,
// start and end markers and captions drawn over them as SVG. No map library and no script, so
// the page renders the same in the phone's print service and in the server's Chromium.
//
//   buildRouteMapA(route, tileUrl)                 500 × 160 frame, box widened by a margin
//   buildRouteMapB(route, tileUrl, width, height)  W × H frame (520 × 280 by default), no margin
//   routeMapLayout(route, options)                 the numbers behind both (zoom, tiles, pixels)
//
// `tileUrl` is the tile server's base address; tiles load from `${tileUrl}/{z}/{x}/{y}.png`.
import { escapeHtml } from './escape';
import { numberText } from '../values';

export interface MapPoint {
  lat: number;
  /** Recorded routes say `lon`, the backend's say `lng`. */
  lon?: number;
  lng?: number;
}

export interface RouteMapOptions {
  width: number;
  height: number;
  /** Widen the box by 30 % (at least 0.002°) on each side before choosing the zoom. */
  padded: boolean;
}

export interface Tile {
  x: number;
  y: number;
  /** Upper left corner in the frame. */
  left: number;
  top: number;
}

export interface RouteMapLayout {
  zoom: number;
  centerLat: number;
  centerLon: number;
  /** Centre tile. */
  tx: number;
  ty: number;
  /** First tile column and row of the grid. */
  x0: number;
  y0: number;
  cols: number;
  rows: number;
  tiles: Tile[];
  /** The route's points in frame pixels, in recording order. */
  points: { x: number; y: number }[];
}

const TILE = 256;

export const pointLon = (p: MapPoint): number => (p.lon ?? p.lng) as number;

/** Zoom level 16 (close) to 10 (wide) for a span in degrees, compared as computed. */
export function zoomForSpan(span: number): number {
  if (span <= 0.005) return 16;
  if (span <= 0.01) return 15;
  if (span <= 0.02) return 14;
  if (span <= 0.05) return 13;
  if (span <= 0.1) return 12;
  if (span <= 0.2) return 11;
  return 10;
}

const worldX = (lon: number, n: number) => ((lon + 180) / 360) * n;
function worldY(lat: number, n: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
}

/**
 * One axis of the tile grid over the frame from `start` to `start + size` (world pixels): it
 * begins half its usual count before the centre tile, as it always has, and grows by a tile
 * where the frame would otherwise reach past its end and show a grey strip.
 */
function gridAxis(centreTile: number, usual: number, start: number, size: number): { first: number; count: number } {
  let first = centreTile - Math.floor(usual / 2);
  if (start < first * TILE) first = Math.floor(start / TILE);
  const count = Math.max(usual, Math.ceil((start + size) / TILE) - first);
  return { first, count };
}

/** Zoom, tile grid and point positions for a route of at least one point. */
export function routeMapLayout(route: readonly MapPoint[], options: RouteMapOptions): RouteMapLayout {
  const { width: W, height: H } = options;
  // A loop, not Math.min(...list): a period report's routes can outgrow the argument limit.
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const p of route) {
    const lon = pointLon(p);
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
  }
  const centerLat = (minLat + maxLat) / 2;
  const centerLon = (minLon + maxLon) / 2;

  let span: number;
  if (options.padded) {
    const marginLat = 0.3 * (maxLat - minLat) || 0.002;
    const marginLon = 0.3 * (maxLon - minLon) || 0.002;
    span = Math.max(maxLat + marginLat - (minLat - marginLat), maxLon + marginLon - (minLon - marginLon));
  } else {
    span = Math.max(maxLat - minLat, maxLon - minLon);
  }
  const zoom = zoomForSpan(span);
  const n = 2 ** zoom;
  const X = worldX(centerLon, n);
  const Y = worldY(centerLat, n);
  const tx = Math.floor(X);
  const ty = Math.floor(Y);
  const { first: x0, count: cols } = gridAxis(tx, Math.ceil(W / TILE) + 1, X * TILE - W / 2, W);
  const { first: y0, count: rows } = gridAxis(ty, Math.ceil(H / TILE) + 1, Y * TILE - H / 2, H);
  const offX = W / 2 - (X * TILE - x0 * TILE);
  const offY = H / 2 - (Y * TILE - y0 * TILE);

  const tiles: Tile[] = [];
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < cols; c += 1) {
      tiles.push({ x: x0 + c, y: y0 + r, left: offX + c * TILE, top: offY + r * TILE });
    }
  }
  const points = route.map((p) => ({
    x: worldX(pointLon(p), n) * TILE - x0 * TILE + offX,
    y: worldY(p.lat, n) * TILE - y0 * TILE + offY,
  }));
  return { zoom, centerLat, centerLon, tx, ty, x0, y0, cols, rows, tiles, points };
}

/** SVG path of the route: "M x y L x y …", coordinates unrounded. */
export function routePath(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${numberText(p.x)} ${numberText(p.y)}`).join(' ');
}

/** Caption at the top left: "12 Punkte | 48.1370°N, 11.5750°E" (negative south and west). */
export function routeCaption(count: number, centerLat: number, centerLon: number): string {
  return `${count} Punkte | ${centerLat.toFixed(4)}°N, ${centerLon.toFixed(4)}°E`;
}

function marker(x: number, y: number, fill: string, letter: string): string {
  const cx = numberText(x);
  return (
    `<circle cx="${cx}" cy="${numberText(y)}" r="8" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
    `<text x="${cx}" y="${numberText(y + 4)}" text-anchor="middle" fill="#fff" font-size="9" font-weight="bold" font-family="Arial, Helvetica, sans-serif">${letter}</text>`
  );
}

const SCALE_STEPS = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000];

/** Metres one frame pixel spans at the map's centre. */
export const metresPerPixel = (zoom: number, lat: number): number => (156_543.033_92 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

/** The longest round length that fits in about 100 px, with its label ("200 m", "1 km"). */
export function scaleLength(zoom: number, lat: number): { metres: number; pixels: number; label: string } {
  const perPixel = metresPerPixel(zoom, lat);
  const metres = [...SCALE_STEPS].reverse().find((m) => m / perPixel <= 100) ?? SCALE_STEPS[0];
  return { metres, pixels: metres / perPixel, label: metres >= 1000 ? `${numberText(metres / 1000).replace('.', ',')} km` : `${metres} m` };
}

function scaleBar(layout: RouteMapLayout, H: number): string {
  const { pixels, label } = scaleLength(layout.zoom, layout.centerLat);
  const x = 8;
  // Above the © line in the lower left corner.
  const y = H - 26;
  const w = numberText(Math.round(pixels * 10) / 10);
  return (
    `<g class="scale"><rect x="${x - 2}" y="${y - 9}" width="${numberText(Math.round(pixels + 34))}" height="14" fill="rgba(255,255,255,0.85)" rx="2"/>` +
    `<path d="M ${x} ${y - 3} V ${y + 2} h ${w} V ${y - 3}" fill="none" stroke="#333" stroke-width="1.5"/>` +
    `<text x="${numberText(Math.round(x + pixels + 4))}" y="${y + 2}" font-size="8" fill="#333" font-family="Arial, Helvetica, sans-serif">${label}</text></g>`
  );
}

function renderMap(route: readonly MapPoint[], tileUrl: string, options: RouteMapOptions): string {
  const { width: W, height: H } = options;
  const layout = routeMapLayout(route, options);
  const base = tileUrl.replace(/\/+$/, '');
  // Tiles as backgrounds, under the route the page draws itself: a tile that does not load
  // leaves the plain ground, never a broken-image sign.
  const tiles = layout.tiles
    .map(
      (t) =>
        `<div class="tile" style="position:absolute;left:${numberText(t.left)}px;top:${numberText(t.top)}px;width:256px;height:256px;` +
        `background-image:url('${escapeHtml(`${base}/${layout.zoom}/${t.x}/${t.y}.png`)}');background-size:256px 256px;"></div>`,
    )
    .join('');
  const path = routePath(layout.points);
  const first = layout.points[0];
  const last = layout.points[layout.points.length - 1];
  const overlay =
    `<svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg" style="position:absolute;left:0;top:0;">` +
    `<path d="${path}" fill="none" stroke="#fff" stroke-width="5" stroke-opacity="0.8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${path}" fill="none" stroke="#CC0000" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    marker(first.x, first.y, '#2E7D32', 'S') +
    marker(last.x, last.y, '#C62828', 'E') +
    scaleBar(layout, H) +
    `</svg>`;
  const caption = 'position:absolute;font-size:7px;line-height:1.2;padding:1px 4px;border-radius:2px;background:rgba(255,255,255,0.9);white-space:nowrap;';
  const captions =
    `<div style="${caption}right:4px;bottom:4px;"><span style="color:#2E7D32;">● Start</span> <span style="color:#CC0000;">— Route</span> <span style="color:#C62828;">● Ende</span></div>` +
    `<div style="${caption}left:4px;top:4px;color:#333;">${escapeHtml(routeCaption(route.length, layout.centerLat, layout.centerLon))}</div>` +
    `<div style="position:absolute;left:4px;bottom:4px;font-size:6px;line-height:1.2;padding:1px 3px;border-radius:2px;color:#666;background:rgba(255,255,255,0.8);white-space:nowrap;">© OpenStreetMap</div>`;
  return (
    `<div class="route-map" style="position:relative;width:${W}px;height:${H}px;overflow:hidden;border:2px solid #2E7D32;border-radius:6px;background:#f3f5ef;box-sizing:content-box;">` +
    tiles +
    overlay +
    captions +
    `</div>`
  );
}

/** Map of the new-application document (500 × 160); a grey line when the route is empty. */
export function buildRouteMapA(route: readonly MapPoint[], tileUrl: string): string {
  if (route.length === 0) {
    return '<div style="text-align:center;color:#999;font-size:8px;">Keine GPS-Daten aufgezeichnet</div>';
  }
  return renderMap(route, tileUrl, { width: 500, height: 160, padded: true });
}

/** Map of the stored-record document and the period report (W × H); '' when the route is empty. */
export function buildRouteMapB(route: readonly MapPoint[], tileUrl: string, width = 520, height = 280): string {
  if (route.length === 0) return '';
  return renderMap(route, tileUrl, { width, height, padded: false });
}
