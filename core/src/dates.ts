import { format } from 'date-fns/format';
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
