// Where the weather of a record came from. A record keeps it beside the readings, so an
// inspector can tell a measurement from a typed value or a seasonal guess.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { FARM_TIME_ZONE } from '../dates';

/** The user typed or corrected the readings. */
export const WEATHER_TYPED = 'eingetragen';
/** The user took the seasonal estimate offered when no service answered. */
export const WEATHER_ESTIMATED = 'geschätzt';

/**
 * The source as printed after the weather: "(Open-Meteo, 08:14)" for a service with the time
 * of its reading on the farm's clock, "(eingetragen)", "(geschätzt)"; '' when the record names none.
 */
export function weatherSourceText(source: unknown, at?: unknown): string {
  if (typeof source !== 'string' || source.trim() === '') return '';
  const name = source.trim();
  if (name === WEATHER_TYPED || name === WEATHER_ESTIMATED) return `(${name})`;
  const ms = typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? `(${name}, ${format(new TZDate(ms, FARM_TIME_ZONE), 'HH:mm')})` : `(${name})`;
}
