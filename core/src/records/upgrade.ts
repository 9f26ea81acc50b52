// Records as earlier versions stored them, brought to the one form: numbers as numbers with
// their unit in a key of their own, the tank mix in `products`, route points with `lng`.
// The backend upgrades its stored records once, the app its cache and queue when it loads them.
import type { ApplicationRecord, FieldRecord, ProductEntry } from './schema';

type Rec = Record<string, unknown>;

const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

// "14 km/h", "65 %", "2,5 ha", "-1,5 °C": one number, a decimal point or comma, then a unit.
const NUMBER_WITH_UNIT = /^\s*([+-]?\d+(?:[.,]\d+)?)\s*([^\d\s].*)?$/;

/** A stored value as a number and the unit written after it; undefined when it holds no number. */
export function numberAndUnit(value: unknown): { value: number; unit: string | null } | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? { value, unit: null } : undefined;
  if (typeof value !== 'string') return undefined;
  const m = NUMBER_WITH_UNIT.exec(value);
  if (!m) return undefined;
  const n = Number(m[1].replace(',', '.'));
  return Number.isFinite(n) ? { value: n, unit: m[2]?.trim() || null } : undefined;
}

const numberOf = (value: unknown): number | undefined => numberAndUnit(value)?.value;

/** Hectares per unit of an area; "km" is read as square kilometres, as a field's size is. */
const HECTARES_PER_UNIT: Record<string, number> = { ha: 1, ar: 0.01, a: 0.01, m2: 0.0001, 'm²': 0.0001, km: 100, 'km²': 100 };

/** An area in hectares, or null when its unit is none that converts. */
export function areaInHectares(value: number | null | undefined, unit: string | null | undefined): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const key = unit ?? 'ha';
  if (!Object.hasOwn(HECTARES_PER_UNIT, key)) return null;
  // Rounded so that 250 ar gives 2.5 ha, not 2.5000000000000004.
  return Math.round(value * HECTARES_PER_UNIT[key] * 1e8) / 1e8;
}

/** The text "Tankmischung (n Produkte)" of a mix, the product's name for one product. */
export const mixTitle = (count: number) => `Tankmischung (${count} ${count === 1 ? 'Produkt' : 'Produkte'})`;

/**
 * The top-level product keys that older clients read, written from `products`: the name (or
 * the mix's title), the first product's registration number, amount and unit. Never the other way.
 */
export function productKeysFrom(products: readonly ProductEntry[]): Pick<ApplicationRecord, 'product_name' | 'psm_zulassungsnr' | 'dosage' | 'dosage_unit'> {
  const first = products[0];
  return {
    product_name: products.length > 1 ? mixTitle(products.length) : first.name,
    psm_zulassungsnr: first.zulassungsnr ?? null,
    dosage: first.dosage ?? null,
    dosage_unit: first.dosage_unit ?? null,
  };
}

function upgradeProduct(entry: unknown): ProductEntry | null {
  if (!isObject(entry)) return null;
  const name = hasValue(entry.name) ? entry.name : entry.psm_name;
  const out: ProductEntry = { name: typeof name === 'string' ? name : String(name ?? '') };
  const number = hasValue(entry.zulassungsnr) ? entry.zulassungsnr : (entry.psm_zulassungsnr ?? entry.zulassungsnr);
  // An empty number is what the user left it: kept, not dropped.
  if (typeof number === 'string') out.zulassungsnr = number;
  const dosage = numberOf(hasValue(entry.dosage) ? entry.dosage : entry.aufwandmenge);
  if (dosage !== undefined) out.dosage = dosage;
  const unit = hasValue(entry.dosage_unit) ? entry.dosage_unit : entry.einheit;
  if (hasValue(unit)) out.dosage_unit = String(unit);
  if (hasValue(entry.wirkstoff)) out.wirkstoff = String(entry.wirkstoff);
  return out;
}

// The app's German names of backend keys in records it kept before the one form.
const APP_NAMES: ReadonlyArray<[app: string, wire: string]> = [
  ['flaeche_id', 'field_id'],
  ['psm_name', 'product_name'],
  ['wirkstoff', 'active_ingredient'],
  ['aufwandmenge', 'dosage'],
  ['aufwandmenge_einheit', 'dosage_unit'],
  ['datum', 'applied_at'],
  ['notizen', 'notes'],
  ['wetter', 'weather_conditions'],
  ['temperatur', 'weather_temp_c'],
  ['windstaerke', 'wind_speed_kmh'],
];

const NUMBER_KEYS = ['dosage', 'weather_temp_c', 'wind_speed_kmh', 'lat', 'lng', 'behandelte_flaeche', 'treated_area_ha'] as const;

/**
 * An application in any earlier stored form (backend or app keys, texts with units, a mix
 * only at the top level) in the one form. Keys it does not know are kept; the function does
 * not change its input and gives the same record for a record already upgraded.
 */
export function upgradeApplication(stored: Rec): ApplicationRecord {
  const r: Rec = { ...stored };
  for (const [app, wire] of APP_NAMES) {
    if (app in r) {
      if (!hasValue(r[wire]) && hasValue(r[app])) r[wire] = r[app];
      delete r[app];
    }
  }
  delete r._isPending;
  delete r.anwender_name_fallback;

  for (const key of NUMBER_KEYS) {
    if (typeof r[key] === 'string') {
      const n = numberOf(r[key]);
      if (n === undefined) delete r[key];
      else r[key] = n;
    }
  }

  // The humidity is a number of percent; "65%" and "65 %" were its texts.
  if (typeof r.luftfeuchtigkeit === 'string') {
    const n = numberOf(r.luftfeuchtigkeit);
    if (n !== undefined) r.luftfeuchtigkeit = n;
    else if (r.luftfeuchtigkeit.trim() === '') delete r.luftfeuchtigkeit;
  }
  if (r.arbeitsbreite === '') delete r.arbeitsbreite;
  if (typeof r.waiting_period_days === 'string' && /^\s*\d+\s*$/.test(r.waiting_period_days)) {
    r.waiting_period_days = Number(r.waiting_period_days);
  }
  if (r.bbch_stadium === '') delete r.bbch_stadium;

  // A size text with its unit: "2,5 ha", "250 ar".
  for (const [key, unitKey] of [
    ['flaeche_groesse', 'flaeche_einheit'],
    ['behandelte_flaeche', 'behandelte_flaeche_einheit'],
  ] as const) {
    const raw = stored[key] ?? r[key];
    if (typeof raw === 'string') {
      const read = numberAndUnit(raw);
      if (read) {
        r[key] = read.value;
        if (read.unit && !hasValue(r[unitKey])) r[unitKey] = read.unit === 'm²' ? 'm2' : read.unit;
      } else delete r[key];
    }
  }

  if (isObject(r.wetterdaten)) {
    const w: Rec = { ...r.wetterdaten };
    for (const key of ['temperatur', 'windgeschwindigkeit', 'luftfeuchtigkeit'] as const) {
      if (typeof w[key] === 'string') {
        const n = numberOf(w[key]);
        w[key] = n === undefined ? null : n;
      }
    }
    for (const key of Object.keys(w)) if (!['beschreibung', 'temperatur', 'windgeschwindigkeit', 'luftfeuchtigkeit'].includes(key)) delete w[key];
    r.wetterdaten = w;
  }

  if (Array.isArray(r.gps_verlauf)) {
    r.gps_verlauf = r.gps_verlauf.filter(isObject).map((p) => {
      const point: Rec = { lat: numberOf(p.lat) ?? p.lat, lng: numberOf(hasValue(p.lng) ? p.lng : p.lon) ?? null };
      if (hasValue(p.timestamp)) point.timestamp = p.timestamp;
      return point;
    });
  }

  // The treated area: its number and unit; the hectares follow from them.
  if (!hasValue(r.behandelte_flaeche) && typeof r.treated_area_ha === 'number') {
    r.behandelte_flaeche = r.treated_area_ha;
    r.behandelte_flaeche_einheit = 'ha';
  }
  if (typeof r.behandelte_flaeche === 'number') {
    if (!hasValue(r.behandelte_flaeche_einheit)) r.behandelte_flaeche_einheit = 'ha';
    r.treated_area_ha = areaInHectares(r.behandelte_flaeche, r.behandelte_flaeche_einheit as string);
  }

  // The mix: `products` is the one truth; a record that has only the top level gets its one product.
  let products = Array.isArray(r.products) ? r.products.map(upgradeProduct).filter((p): p is ProductEntry => p !== null) : [];
  if (products.length === 0 && hasValue(r.product_name)) {
    const single: ProductEntry = { name: String(r.product_name) };
    if (hasValue(r.psm_zulassungsnr)) single.zulassungsnr = String(r.psm_zulassungsnr);
    if (typeof r.dosage === 'number') single.dosage = r.dosage;
    if (hasValue(r.dosage_unit)) single.dosage_unit = String(r.dosage_unit);
    products = [single];
  }
  if (products.length > 0) {
    r.products = products;
    Object.assign(r, productKeysFrom(products));
  } else if ('products' in r) delete r.products;

  return r as ApplicationRecord;
}

/** A field in an earlier stored form (app keys, a size text with its unit) in the one form. */
export function upgradeField(stored: Rec): FieldRecord {
  const r: Rec = { ...stored };
  for (const [app, wire] of [
    ['gps_lat', 'lat'],
    ['gps_lon', 'lng'],
    ['notizen', 'notes'],
  ] as const) {
    if (app in r) {
      if (!hasValue(r[wire]) && hasValue(r[app])) r[wire] = r[app];
      delete r[app];
    }
  }
  if (typeof r.groesse === 'string') {
    const read = numberAndUnit(r.groesse);
    if (read) {
      r.groesse = read.value;
      if (read.unit && !hasValue(r.groesse_einheit)) r.groesse_einheit = read.unit === 'm²' ? 'm2' : read.unit;
    } else delete r.groesse;
  }
  if (!hasValue(r.groesse) && typeof r.size_ha === 'number') {
    r.groesse = r.size_ha;
    r.groesse_einheit = 'ha';
  }
  if (!hasValue(r.groesse_einheit) && hasValue(r.groesse)) r.groesse_einheit = 'ha';
  if (!hasValue(r.kultur) && hasValue(r.crop)) r.kultur = r.crop;
  for (const key of ['lat', 'lng'] as const) if (typeof r[key] === 'string') r[key] = numberOf(r[key]) ?? null;
  return r as FieldRecord;
}
