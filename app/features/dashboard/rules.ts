// Pure rules of the web dashboard: layout, figures, table cells and the period check.
import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';
import { dosageText, fieldNameOf, sizeText, unitText } from '@feldora/core/records/display';
import { isPresent, readNumber } from '@feldora/core/values';
import { calendarDayOf, readDateTime } from '@feldora/core/dates';
import type { Application, Field } from '../../stores/records';
import { BRANCHEN } from '@feldora/core/reference';
import { MESSAGES } from './messages';

/** Below this window width the sidebar is drawn over the content. */
export const WIDE_FROM = 768;

export const isNarrow = (width: number) => width < WIDE_FROM;

// Hectares per unit of a field's size. A size without a unit reads as hectares, as the fields
// list shows it; a unit outside the reference list counts nothing.
const HECTARES_PER: Record<string, number> = { ha: 1, ar: 1 / 100, m2: 1 / 10_000, km: 100 };

/** The farm's area in hectares, summed over the fields. */
export function hectareTotal(fields: readonly Field[]): number {
  let total = 0;
  for (const f of fields) {
    const unit = isPresent(f.groesse_einheit) ? String(f.groesse_einheit) : 'ha';
    const size = readNumber(f.groesse ?? 0);
    if (Number.isFinite(size) && unit in HECTARES_PER) total += size * HECTARES_PER[unit];
  }
  return total;
}

// Only ISO 8601 texts are dates here: the engine would also read "Frühjahr 2025" as 1 January.
function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Applications dated on or after the first of this month, 0:00 local time; later ones count too. */
export function countThisMonth(applications: readonly Application[], now: Date = new Date()): number {
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  return applications.filter((a) => (readDate(a.applied_at)?.getTime() ?? -Infinity) >= start).length;
}

/** A date cell: the date in the given form, the stored text when it is no date, "-" when none. */
export function dateCell(value: unknown, pattern: 'dd.MM.yy' | 'dd.MM.yyyy'): string {
  const date = readDate(value);
  if (date) return format(date, pattern, { locale: de });
  return isPresent(value) ? String(value) : '-';
}

export const todayHeading = (now: Date = new Date()) => format(now, 'EEEE, dd. MMMM yyyy', { locale: de });

export { dosageText };

/** The treated field's name: from the list, else the one the record carries; "-" when none. */
export const fieldName = (fields: readonly Field[], a: Application): string => fieldNameOf(a, fields) ?? '-';

export function fieldLine(f: Field): string {
  const size = sizeText(f.groesse, f.groesse_einheit) || `- ${unitText(f.groesse_einheit || 'ha')}`;
  return `${size} - ${isPresent(f.kultur) ? f.kultur : MESSAGES.noCrop} - ${isPresent(f.typ) ? f.typ : '-'}`;
}

/** The branch as the farm chose it from the list ("Obst- und Weinbau"), never its stored code. */
export function branchLabel(code: unknown): string {
  if (!isPresent(code)) return MESSAGES.unknownBranch;
  return BRANCHEN.find((b) => b.value === code)?.label ?? String(code);
}

/**
 * A typed day of the period as the backend takes it (YYYY-MM-DD): German "01.04.2025" or ISO,
 * a day that does not exist refused; empty means open.
 */
export function periodDay(text: string, label: string): { day: string | null; problem: string | null } {
  if (text.trim() === '') return { day: null, problem: null };
  const read = readDateTime(text, label);
  if (!read.ok) return { day: null, problem: read.problem };
  if (read.value.hour !== null) return { day: null, problem: MESSAGES.periodNoDay(label) };
  return { day: calendarDayOf(read.value), problem: null };
}

/** What is wrong with the typed period, in German; null when it can be asked for. Empty means open. */
export function periodProblem(from: string, to: string): string | null {
  const start = periodDay(from, 'Von Datum');
  if (start.problem) return start.problem;
  const end = periodDay(to, 'Bis Datum');
  if (end.problem) return end.problem;
  if (start.day && end.day && end.day < start.day) return MESSAGES.periodReversed;
  return null;
}

/** The typed period as the backend's days (empty when open); only after `periodProblem` passed. */
export function periodDays(from: string, to: string): { from: string; to: string } {
  return { from: periodDay(from, 'Von Datum').day ?? '', to: periodDay(to, 'Bis Datum').day ?? '' };
}

/** The days of a month as weeks from Monday, for the date picker; null where a week has no day. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const cells: (number | null)[] = [...Array((first + 6) % 7).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

const day = (now: Date) => format(now, 'yyyy-MM-dd');

export const jsonExportFileName = (now: Date = new Date()) => `PSM_Export_${day(now)}.json`;
