import type { Cell } from './reader.js';

/** A cell as text, or null when empty. */
export function cellText(cell: Cell): string | null {
  if (cell === null) return null;
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  const text = String(cell).trim();
  return text === '' ? null : text;
}

/**
 * A cell as a number: numbers as they are; texts with a decimal comma or point, German
 * thousands points ("1.234,5") and a trailing unit ("2,5 ha"). NaN when it is no number.
 */
export function cellNumber(cell: Cell): number {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : Number.NaN;
  if (typeof cell !== 'string') return Number.NaN;
  const text = cell.trim().replace(/\s*[a-zA-Z%°/²³]+[a-zA-Z%°/²³.\s]*$/, '');
  let normalized: string;
  if (/^[-+]?\d{1,3}(\.\d{3})+(,\d+)?$/.test(text)) normalized = text.replace(/\./g, '').replace(',', '.');
  else if (/^[-+]?\d+(,\d+)?$/.test(text)) normalized = text.replace(',', '.');
  else if (/^[-+]?\d*\.\d+$|^[-+]?\d+$/.test(text)) normalized = text;
  else return Number.NaN;
  return Number(normalized);
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const validDay = (year: number, month: number, day: number): CalendarDay | null => {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? { year, month, day } : null;
};

// Excel counts days from 1899-12-30 (its 1900 leap-year slip included).
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);

/** A cell as a calendar day: a date cell, an Excel date serial, or "dd.mm.yyyy", "dd.mm.yy", "yyyy-mm-dd". */
export function cellDay(cell: Cell): CalendarDay | null {
  if (cell instanceof Date) {
    // The reader hands out date cells at local midnight of the file; a few seconds of rounding are common.
    const shifted = new Date(cell.getTime() + 12 * 3600_000);
    return validDay(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
  }
  if (typeof cell === 'number') {
    if (cell < 1 || cell > 120_000) return null;
    const date = new Date(EXCEL_EPOCH_MS + Math.floor(cell) * 86_400_000);
    return validDay(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  }
  if (typeof cell !== 'string') return null;
  const text = cell.trim();
  let m = /^(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text);
  if (m) {
    const year = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    return validDay(year, Number(m[2]), Number(m[1]));
  }
  m = /^(\d{4})-(\d{2})-(\d{2})(?:[T\s].*)?$/.exec(text);
  if (m) return validDay(Number(m[1]), Number(m[2]), Number(m[3]));
  return null;
}

/** The time part of a date-time text or cell ("08:30", "8:30:00", a fraction of a day, or "dd.mm.yyyy hh:mm"). */
export function cellTime(cell: Cell): { hour: number; minute: number } | null {
  if (cell instanceof Date) {
    const h = cell.getUTCHours();
    const mi = cell.getUTCMinutes();
    return h === 0 && mi === 0 ? null : { hour: h, minute: mi };
  }
  if (typeof cell === 'number') {
    const fraction = cell - Math.floor(cell);
    if (fraction <= 0) return null;
    const minutes = Math.round(fraction * 24 * 60);
    return { hour: Math.floor(minutes / 60) % 24, minute: minutes % 60 };
  }
  if (typeof cell !== 'string') return null;
  const m = /(?:^|\s|T)(\d{1,2}):(\d{2})(?::\d{2})?/.exec(cell.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const berlinParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** The UTC instant of a wall-clock time on the farm's clock (German time). */
export function farmInstant(day: CalendarDay, hour: number, minute: number): string {
  const guess = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
  // The offset at the guess is right except within an hour of a clock change; a second pass settles it.
  let ms = guess;
  for (let i = 0; i < 2; i++) {
    const p = Object.fromEntries(berlinParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
    ms += guess - shown;
  }
  return new Date(ms).toISOString();
}
