export const nowIso = () => new Date().toISOString();
export const addSeconds = (iso: string, seconds: number) => new Date(Date.parse(iso) + seconds * 1000).toISOString();

// Farms work on German time; period filters and "which day" follow that clock, not UTC.
export const FARM_TIME_ZONE = 'Europe/Berlin';
const farmDayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: FARM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Calendar day (YYYY-MM-DD) of an instant on the farm's clock. */
export const farmDay = (epochMs: number) => farmDayFormat.format(new Date(epochMs));

/** A real calendar day of the form YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}
