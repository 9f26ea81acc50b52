import type { ValidationIssue } from '../../lib/errors.js';
import { isRecordDateTime } from '../../lib/record.js';
import { applicationMessages as msg } from './messages.js';

type Range = readonly [min: number, max: number];
type Json = Record<string, unknown>;

// Plausible bounds of a legal record: wide enough for every unit the app offers
// (areas also in m², amounts also in g or ml per hectare), narrow enough to catch nonsense.
const AMOUNT: Range = [0, 100_000];
const AREA: Range = [0, 100_000_000];
const LATITUDE: Range = [-90, 90];
const LONGITUDE: Range = [-180, 180];
const TEMPERATURE: Range = [-60, 60];
const WIND: Range = [0, 400];
const HUMIDITY: Range = [0, 100];

/** Top-level numbers of the record; for text-or-number keys only a number is bounded. */
const ranges: Record<string, Range> = {
  dosage: AMOUNT,
  behandelte_flaeche: AREA,
  treated_area_ha: AREA,
  flaeche_groesse: AREA,
  lat: LATITUDE,
  lng: LONGITUDE,
  weather_temp_c: TEMPERATURE,
  wind_speed_kmh: WIND,
  luftfeuchtigkeit: HUMIDITY,
  waiting_period_days: [0, 3650],
  arbeitsbreite: [0, 1000],
  bbch_stadium: [0, 99],
};

const productRanges: Record<string, Range> = { dosage: AMOUNT, aufwandmenge: AMOUNT };
const weatherRanges: Record<string, Range> = { temperatur: TEMPERATURE, windgeschwindigkeit: WIND, luftfeuchtigkeit: HUMIDITY };

function checkRanges(record: Json, bounds: Record<string, Range>, loc: (string | number)[], issues: ValidationIssue[]): void {
  for (const [key, [min, max]] of Object.entries(bounds)) {
    const value = record[key];
    if (typeof value === 'number' && (value < min || value > max)) {
      issues.push({ loc: [...loc, key], msg: msg.outOfRange(min, max), type: 'value_error' });
    }
  }
}

const isNumberIn = (value: unknown, [min, max]: Range) => typeof value === 'number' && value >= min && value <= max;

/** The rules of a legal record beyond the types: plausible numbers, real route points, a product name. */
export function applicationIssues(record: Json, mode: 'create' | 'update'): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const name = record.product_name;
  if ((mode === 'create' || name !== undefined) && (typeof name !== 'string' || name.trim() === '')) {
    issues.push({ loc: ['body', 'product_name'], msg: msg.productNameRequired, type: 'missing' });
  }
  checkRanges(record, ranges, ['body'], issues);
  if (Array.isArray(record.products)) {
    record.products.forEach((entry, i) => checkRanges(entry as Json, productRanges, ['body', 'products', i], issues));
  }
  if (typeof record.wetterdaten === 'object' && record.wetterdaten !== null) {
    checkRanges(record.wetterdaten as Json, weatherRanges, ['body', 'wetterdaten'], issues);
  }
  if (Array.isArray(record.gps_verlauf)) {
    for (const [i, point] of (record.gps_verlauf as Json[]).entries()) {
      const lon = point.lng ?? point.lon;
      const at = point.timestamp;
      if (!isNumberIn(point.lat, LATITUDE) || !isNumberIn(lon, LONGITUDE) || (at != null && (typeof at !== 'string' || !isRecordDateTime(at)))) {
        issues.push({ loc: ['body', 'gps_verlauf', i], msg: msg.badRoutePoint, type: 'value_error' });
      }
      if (issues.length >= 20) break;
    }
  }
  return issues;
}
