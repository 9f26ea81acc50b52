/*
 * Checks that an instant is turned into the right German calendar day, whatever its UTC date.
 * Fixed cases cover the edges of the day, and a sweep compares dayNumber with the time-zone
 * library.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { dayNumber, dayText } from '../../src/register/checks';

describe('German calendar days of instants', () => {
  // Germany is one hour ahead of UTC in winter and two in summer. On 24 October at 22:30 UTC
  // summer time still holds, so it is already 00:30 on the 25th.
  it.each([
    ['winter, 23:00 UTC is the next day', '2025-12-31T23:00:00Z', '01.01.2026'],
    ['winter, 22:59 UTC is still the day', '2025-12-31T22:59:59Z', '31.12.2025'],
    ['summer, 22:00 UTC is the next day', '2028-05-30T22:00:00Z', '31.05.2028'],
    ['summer, 21:59 UTC is still the day', '2028-05-30T21:59:00Z', '30.05.2028'],
    ['the night summer time begins', '2026-03-28T23:30:00Z', '29.03.2026'],
    ['the night summer time ends', '2026-10-24T22:30:00Z', '25.10.2026'],
    ['an offset given with the time', '2026-06-01T00:30:00+02:00', '01.06.2026'],
    ['a plain day stays that day', '2026-03-29', '29.03.2026'],
  ])('%s', (_, value, day) => {
    expect(dayText(dayNumber(value) as number)).toBe(day);
  });

  it('agrees with the time-zone library on every hour of three years', () => {
    // Steps of 59 minutes visit every hour while the minute drifts.
    for (let ms = Date.UTC(2025, 0, 1); ms < Date.UTC(2028, 0, 1); ms += 3_600_000 - 60_000) {
      const d = new TZDate(ms, 'Europe/Berlin');
      // The Berlin date is counted as whole days since 1 January 1970.
      const expected = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
      expect(dayNumber(new Date(ms).toISOString())).toBe(expected);
    }
  });

  it('reads no date from a text that is none', () => {
    expect(dayNumber('gestern')).toBeNull();
    expect(dayNumber('')).toBeNull();
  });
});
