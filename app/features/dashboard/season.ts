// Pure rules of the season's figures and the applications' filter: treated hectares per month,
// per product group and the applications per field, from records in the backend's form.
import { FARM_TIME_ZONE } from '@feldora/core/dates';
import { productsOf } from '@feldora/core/records/display';
import { areaInHectares } from '@feldora/core/records/upgrade';
import type { ApplicationRecord, FieldRecord } from '@feldora/core/records/schema';
import type { CheckTable } from '@feldora/core/register/checkTable';
import { isPresent } from '@feldora/core/values';

/** The group of a product the register does not know, or whose kind it does not say. */
export const OTHER_GROUP = 'Sonstige';

// The register's codes of what a product acts against; the rest are rare and go under "Sonstige".
const GROUP_NAMES: Readonly<Record<string, string>> = {
  H: 'Herbizid',
  F: 'Fungizid',
  I: 'Insektizid',
  A: 'Akarizid',
  W: 'Wachstumsregler',
  M: 'Molluskizid',
  R: 'Rodentizid',
  N: 'Nematizid',
};

/** The product group of a registration number, by the register's table. */
export function productGroup(table: Pick<CheckTable, 'mittel'> | null, zulassungsnr: unknown): string {
  if (!table || typeof zulassungsnr !== 'string') return OTHER_GROUP;
  const code = table.mittel[zulassungsnr.trim().toUpperCase()]?.b;
  return (code && GROUP_NAMES[code]) || OTHER_GROUP;
}

export { productsOf };

/** The treated area in hectares: from the area in its own unit, else the backend's hectares; 0 when none. */
export function treatedHectares(a: ApplicationRecord): number {
  const own = areaInHectares(a.behandelte_flaeche ?? null, a.behandelte_flaeche_einheit ?? null);
  if (own !== null) return own;
  return typeof a.treated_area_ha === 'number' && Number.isFinite(a.treated_area_ha) ? a.treated_area_ha : 0;
}

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: FARM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * The farm's calendar day of a record ("2026-04-03"): an instant with an offset is read on the
 * farm's clock, a day or a time without offset as written; null when the record has no date.
 */
export function farmDay(appliedAt: unknown): string | null {
  if (typeof appliedAt !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?)?$/.exec(appliedAt.trim());
  if (!m) return null;
  if (!m[3]) return m[1];
  const ms = Date.parse(appliedAt.trim());
  return Number.isNaN(ms) ? null : dayFormat.format(new Date(ms));
}

export interface Bar {
  key: string;
  label: string;
  value: number;
  /** Applications counted in the bar. */
  count: number;
}

const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/** "2026-04" → "Apr 2026". */
export const monthLabel = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/**
 * Treated hectares per month of the farm's calendar, from the first to the last month with a
 * dated record, months between without work as 0; records without a date are left out.
 */
export function hectaresPerMonth(applications: readonly ApplicationRecord[]): Bar[] {
  const sums = new Map<string, { value: number; count: number }>();
  for (const a of applications) {
    const day = farmDay(a.applied_at);
    if (!day) continue;
    const month = day.slice(0, 7);
    const sum = sums.get(month) ?? { value: 0, count: 0 };
    sum.value += treatedHectares(a);
    sum.count += 1;
    sums.set(month, sum);
  }
  if (sums.size === 0) return [];
  const months = [...sums.keys()].sort();
  const index = (m: string) => Number(m.slice(0, 4)) * 12 + Number(m.slice(5, 7)) - 1;
  const bars: Bar[] = [];
  for (let i = index(months[0]); i <= index(months[months.length - 1]); i++) {
    const key = `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    const sum = sums.get(key) ?? { value: 0, count: 0 };
    bars.push({ key, label: monthLabel(key), value: round(sum.value), count: sum.count });
  }
  return bars;
}

const round = (n: number) => Math.round(n * 1e6) / 1e6;

const byValue = (a: Bar, b: Bar) => b.value - a.value || b.count - a.count || a.label.localeCompare(b.label, 'de');

/**
 * Treated hectares per product group. A mix of a herbicide and a fungicide treats its area with
 * both, so it counts once in each of its groups (the bars may add up to more than the area).
 */
export function hectaresPerGroup(applications: readonly ApplicationRecord[], groupOf: (zulassungsnr: unknown) => string): Bar[] {
  const sums = new Map<string, Bar>();
  for (const a of applications) {
    const products = productsOf(a);
    const groups = new Set(products.length ? products.map((p) => groupOf(p.zulassungsnr)) : [OTHER_GROUP]);
    for (const group of groups) {
      const bar = sums.get(group) ?? { key: group, label: group, value: 0, count: 0 };
      bar.value = round(bar.value + treatedHectares(a));
      bar.count += 1;
      sums.set(group, bar);
    }
  }
  return [...sums.values()].sort(byValue);
}

/** A field's key in the lists: its id, or the name a record carries when the farm has no such field. */
export type FieldKey = string;

export const NO_FIELD = 'Ohne Fläche';

/**
 * The field a record belongs to, as a key and a name: the farm's field by id; else the name
 * the backend joined in or the record itself carries (a spreadsheet's field the farm does not have).
 */
export function fieldOf(a: ApplicationRecord, fields: readonly FieldRecord[]): { key: FieldKey; name: string } {
  const id = a.field_id;
  if (id !== undefined && id !== null) {
    const field = fields.find((f) => String(f.id) === String(id));
    if (field && isPresent(field.name)) return { key: `id:${field.id}`, name: String(field.name) };
  }
  const own = isPresent(a.field_name) ? a.field_name : a.flaeche_name;
  if (isPresent(own)) return { key: `name:${String(own)}`, name: String(own) };
  return { key: 'none', name: NO_FIELD };
}

/** Applications and treated hectares per field, most applications first. */
export function applicationsPerField(applications: readonly ApplicationRecord[], fields: readonly FieldRecord[]): Bar[] {
  const sums = new Map<string, Bar>();
  for (const a of applications) {
    const { key, name } = fieldOf(a, fields);
    const bar = sums.get(key) ?? { key, label: name, value: 0, count: 0 };
    bar.count += 1;
    bar.value = round(bar.value + treatedHectares(a));
    sums.set(key, bar);
  }
  return [...sums.values()].sort((a, b) => b.count - a.count || b.value - a.value || a.label.localeCompare(b.label, 'de'));
}

/** Who applied: the named applicator, else the recording account, else the contractor. */
export function applicatorOf(a: ApplicationRecord): string | null {
  for (const name of [a.anwender_name, a.user_name, a.dienstleister_name]) if (isPresent(name)) return String(name).trim();
  return null;
}

export interface ApplicationFilter {
  /** Days "yyyy-MM-dd" of the farm's calendar, both included; null is open. */
  from: string | null;
  to: string | null;
  field: FieldKey | null;
  /** A product's name; a mix matches when one of its products has it. */
  product: string | null;
  crop: string | null;
  applicator: string | null;
}

export const NO_FILTER: ApplicationFilter = { from: null, to: null, field: null, product: null, crop: null, applicator: null };

const same = (a: unknown, b: string) => isPresent(a) && String(a).trim().toLocaleLowerCase('de') === b.trim().toLocaleLowerCase('de');

/** The records the filter lets through; a record without a date is left out once a period is set. */
export function filterApplications(applications: readonly ApplicationRecord[], fields: readonly FieldRecord[], filter: ApplicationFilter): ApplicationRecord[] {
  return applications.filter((a) => {
    if (filter.from || filter.to) {
      const day = farmDay(a.applied_at);
      if (!day || (filter.from && day < filter.from) || (filter.to && day > filter.to)) return false;
    }
    if (filter.field && fieldOf(a, fields).key !== filter.field) return false;
    if (filter.product && !productsOf(a).some((p) => same(p.name, filter.product!))) return false;
    if (filter.crop && !same(a.kultur, filter.crop)) return false;
    if (filter.applicator && !same(applicatorOf(a), filter.applicator)) return false;
    return true;
  });
}

export interface Choice {
  value: string;
  label: string;
}

const sortedChoices = (map: Map<string, string>): Choice[] =>
  [...map].map(([value, label]) => ({ value, label })).sort((a, b) => a.label.localeCompare(b.label, 'de'));

/** What each filter offers: the fields, products, crops and applicators the records name. */
export function filterChoices(applications: readonly ApplicationRecord[], fields: readonly FieldRecord[]) {
  const field = new Map<string, string>();
  const product = new Map<string, string>();
  const crop = new Map<string, string>();
  const applicator = new Map<string, string>();
  const put = (map: Map<string, string>, text: unknown) => {
    if (!isPresent(text)) return;
    const label = String(text).trim();
    const key = label.toLocaleLowerCase('de');
    if (!map.has(key)) map.set(key, label);
  };
  for (const a of applications) {
    const f = fieldOf(a, fields);
    field.set(f.key, f.name);
    for (const p of productsOf(a)) put(product, p.name);
    put(crop, a.kultur);
    put(applicator, applicatorOf(a));
  }
  const byLabel = (map: Map<string, string>) => sortedChoices(new Map([...map.values()].map((l) => [l, l])));
  return { field: sortedChoices(field), product: byLabel(product), crop: byLabel(crop), applicator: byLabel(applicator) };
}

export interface MapPoint {
  key: string;
  label: string;
  lat: number;
  lng: number;
}

const isCoordinate = (lat: unknown, lng: unknown): lat is number =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
  Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);

/** The farm's fields that have a position. */
export function fieldPoints(fields: readonly FieldRecord[]): MapPoint[] {
  return fields
    .filter((f) => isCoordinate(f.lat, f.lng))
    .map((f, i) => ({ key: String(f.id ?? i), label: isPresent(f.name) ? String(f.name) : '-', lat: f.lat as number, lng: f.lng as number }));
}

/** The route of a whole record, as positions. */
export function routeOf(a: ApplicationRecord | null): { lat: number; lng: number }[] {
  if (!a || !Array.isArray(a.gps_verlauf)) return [];
  return a.gps_verlauf.filter((p) => isCoordinate(p.lat, p.lng)).map((p) => ({ lat: p.lat, lng: p.lng }));
}

export interface Frame {
  width: number;
  height: number;
  /** Space kept free at the edges, in the drawing's units. */
  margin: number;
}

const mercator = ({ lat, lng }: { lat: number; lng: number }) => ({
  x: (lng + 180) / 360,
  y: (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2,
});

/** Drawing units per world width when every position lies at one place: about a village. */
const SINGLE_PLACE_SCALE = 256 * 2 ** 14;

export interface MapView {
  /** Drawing units per world width (web mercator). */
  scale: number;
  /** The world coordinate drawn at the frame's top left. */
  left: number;
  top: number;
}

/**
 * The view that shows every position with the same scale in both directions (so distances
 * keep their proportion), centred in the frame; null without positions.
 */
export function fitView(points: readonly { lat: number; lng: number }[], frame: Frame): MapView | null {
  if (points.length === 0) return null;
  const merc = points.map(mercator);
  const xs = merc.map((p) => p.x);
  const ys = merc.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const innerW = Math.max(1, frame.width - 2 * frame.margin);
  const innerH = Math.max(1, frame.height - 2 * frame.margin);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const fit = Math.min(spanX > 0 ? innerW / spanX : Infinity, spanY > 0 ? innerH / spanY : Infinity);
  const scale = Number.isFinite(fit) ? Math.min(fit, SINGLE_PLACE_SCALE * 16) : SINGLE_PLACE_SCALE;
  return {
    scale,
    left: (minX + maxX) / 2 - frame.width / 2 / scale,
    top: (minY + maxY) / 2 - frame.height / 2 / scale,
  };
}

/** Positions as points of the drawing. */
export function project(points: readonly { lat: number; lng: number }[], view: MapView): { x: number; y: number }[] {
  return points.map((p) => {
    const m = mercator(p);
    return { x: (m.x - view.left) * view.scale, y: (m.y - view.top) * view.scale };
  });
}

export interface Tile {
  z: number;
  x: number;
  y: number;
  /** Place and edge of the tile in the drawing. */
  left: number;
  top: number;
  size: number;
}

/** The map tiles (256 px, zoom 1 to 18) that cover the frame in the view, for a layer underneath. */
export function tilesFor(view: MapView, frame: Pick<Frame, 'width' | 'height'>): Tile[] {
  const z = Math.max(1, Math.min(18, Math.round(Math.log2(view.scale / 256))));
  const count = 2 ** z;
  const size = view.scale / count;
  const first = (v: number) => Math.max(0, Math.floor(v * count));
  const last = (v: number) => Math.min(count - 1, Math.floor(v * count));
  const tiles: Tile[] = [];
  for (let ty = first(view.top); ty <= last(view.top + frame.height / view.scale); ty++) {
    for (let tx = first(view.left); tx <= last(view.left + frame.width / view.scale); tx++) {
      tiles.push({ z, x: tx, y: ty, left: tx * size - view.left * view.scale, top: ty * size - view.top * view.scale, size });
    }
  }
  return tiles.length <= 64 ? tiles : [];
}
