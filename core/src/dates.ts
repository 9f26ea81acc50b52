import { format } from 'date-fns/format';
import { TZDate } from '@date-fns/tz';
import { de } from 'date-fns/locale/de';

/** An ISO 8601 instant as "dd.MM.yyyy" in the phone's local time; '' when it is no date. */
export function formatDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'dd.MM.yyyy', { locale: de });
}

/** An instant as "HH:mm" in the phone's local time; '' when it is no date. */
export function formatTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'HH:mm', { locale: de });
}

/** A moment as "dd.MM.yyyy HH:mm" in local time. */
export function formatDateTime(date: Date): string {
  return format(date, 'dd.MM.yyyy HH:mm', { locale: de });
}

/** Farms work on German time: a date and time typed without a zone is read on this clock. */
export const FARM_TIME_ZONE = 'Europe/Berlin';
/** Years a legal record may be dated in. */
export const FIRST_RECORD_YEAR = 1970;
export const LAST_RECORD_YEAR = 2100;

/** A date (and time) as given, checked to be real; `offset` is "Z" or "+01:00" when the text named a zone. */
export interface DateTimeReading {
  year: number;
  month: number;
  day: number;
  hour: number | null;
  minute: number | null;
  second: number | null;
  millisecond: number | null;
  offset: string | null;
}

export type DateTimeResult = { ok: true; value: DateTimeReading } | { ok: false; problem: string };

export const DATE_MESSAGES = {
  unreadable: (label: string) =>
    `${label}: Bitte geben Sie das Datum als TT.MM.JJJJ ein (z.B. 14.10.2026), bei Bedarf mit Uhrzeit (14.10.2026 09:30).`,
  noSuchDay: (label: string, day: string) => `${label}: Den ${day} gibt es nicht.`,
  noSuchTime: (label: string, time: string) => `${label}: Die Uhrzeit ${time} gibt es nicht.`,
  clockChange: (label: string, time: string) => `${label}: Die Uhrzeit ${time} gibt es an diesem Tag wegen der Zeitumstellung nicht.`,
  yearOutOfRange: (label: string) => `${label}: Das Jahr muss zwischen ${FIRST_RECORD_YEAR} und ${LAST_RECORD_YEAR} liegen.`,
  badOffset: (label: string) => `${label}: Die Zeitzone der Angabe ist ungültig.`,
} as const;

const GERMAN = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:,?\s+(\d{1,2})[:.](\d{2})(?::(\d{2}))?(?:\s*Uhr)?)?$/i;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The one date rule: reads "14.10.2026", "14.10.2026 09:30" or ISO 8601 ("2026-10-14",
 * "2026-10-14T09:30", with seconds and a zone) and refuses, with a German message naming the
 * field, what is no date or names a day or time that does not exist ("31.02.2024",
 * "2026-02-30T09:30", "24:10") instead of shifting it to another day.
 */
export function readDateTime(text: string | null | undefined, label = 'Datum'): DateTimeResult {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  let parts: (string | undefined)[] | null = null;
  let offset: string | null = null;
  let fraction: string | undefined;
  const german = GERMAN.exec(trimmed);
  if (german) {
    const [, d, mo, y, h, mi, s] = german;
    parts = [y, mo, d, h, mi, s];
  } else {
    const iso = ISO.exec(trimmed);
    if (iso) {
      const [, y, mo, d, h, mi, s, f, zone] = iso;
      parts = [y, mo, d, h, mi, s];
      fraction = f;
      offset = zone ? (zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2')) : null;
    }
  }
  if (!parts) return { ok: false, problem: DATE_MESSAGES.unreadable(label) };
  const [year, month, day] = parts.slice(0, 3).map(Number);
  const [hour, minute, second] = parts.slice(3).map((p) => (p === undefined ? null : Number(p)));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return { ok: false, problem: DATE_MESSAGES.noSuchDay(label, `${two(day)}.${two(month)}.${year}`) };
  }
  if (year < FIRST_RECORD_YEAR || year > LAST_RECORD_YEAR) return { ok: false, problem: DATE_MESSAGES.yearOutOfRange(label) };
  if (hour !== null && (hour > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59)) {
    return { ok: false, problem: DATE_MESSAGES.noSuchTime(label, `${two(hour)}:${two(minute ?? 0)}`) };
  }
  if (offset && offset !== 'Z') {
    const [oh, om] = offset.slice(1).split(':').map(Number);
    if (oh > 14 || om > 59) return { ok: false, problem: DATE_MESSAGES.badOffset(label) };
  }
  const millisecond = fraction === undefined ? null : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const value: DateTimeReading = { year, month, day, hour, minute, second, millisecond, offset };
  if (hour !== null && offset === null) {
    const local = new TZDate(year, month - 1, day, hour, minute ?? 0, second ?? 0, FARM_TIME_ZONE);
    if (local.getHours() !== hour || local.getDate() !== day) {
      return { ok: false, problem: DATE_MESSAGES.clockChange(label, `${two(hour)}:${two(minute ?? 0)}`) };
    }
  }
  return { ok: true, value };
}

/** Why a text is no real date (German), or null when it is one. */
export function dateTimeProblem(text: string | null | undefined, label = 'Datum'): string | null {
  const result = readDateTime(text, label);
  return result.ok ? null : result.problem;
}

/** The calendar day of a reading as YYYY-MM-DD. */
export const calendarDayOf = (r: DateTimeReading) => `${r.year}-${two(r.month)}-${two(r.day)}`;

/**
 * The instant of a reading as ISO 8601 with its zone kept: a text that named a zone keeps it,
 * one without is read on the farm's clock and written with that clock's offset
 * ("2026-12-26T07:30:00+01:00"); a plain day is the start of that day there.
 */
export function instantText(r: DateTimeReading, timeZone = FARM_TIME_ZONE): string {
  const time = `${two(r.hour ?? 0)}:${two(r.minute ?? 0)}:${two(r.second ?? 0)}${r.millisecond ? `.${String(r.millisecond).padStart(3, '0')}` : ''}`;
  if (r.offset) return `${calendarDayOf(r)}T${time}${r.offset}`;
  const local = new TZDate(r.year, r.month - 1, r.day, r.hour ?? 0, r.minute ?? 0, r.second ?? 0, timeZone);
  const iso = local.toISOString(); // "2026-12-26T07:30:00.000+01:00"
  return r.millisecond ? iso : iso.replace(/\.000(?=[+\-Z])/, '');
}

/** True for an ISO 8601 date or date-time that names a real day and time within the record years. */
export function isRealIsoDateTime(text: string): boolean {
  return ISO.test(text) && readDateTime(text).ok;
}

/** An instant as "dd.MM.yyyy" on the farm's clock (so a form shows what its date rule reads back); '' when it is no date. */
export function formatFarmDate(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : format(new TZDate(ms, FARM_TIME_ZONE), 'dd.MM.yyyy', { locale: de });
}

/** An instant as "HH:mm" on the farm's clock; '' when it is no date. */
export function formatFarmTime(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : format(new TZDate(ms, FARM_TIME_ZONE), 'HH:mm', { locale: de });
}
