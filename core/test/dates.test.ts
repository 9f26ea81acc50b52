/*
 * Checks the reading of German and ISO date texts from both sides: impossible days, times and
 * offsets come back as a German problem text, and accepted ones become an ISO instant carrying its
 * UTC offset. A reading is a result with an ok flag, so its value is used only after that flag is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeProblem, instantText, isRealIsoDateTime, readDateTime } from '../src/dates';

describe('readDateTime refuses what does not exist instead of shifting it', () => {
  it.each([
    ['31.02.2024', 'Datum: Den 31.02.2024 gibt es nicht.'],
    ['29.02.2023', 'Datum: Den 29.02.2023 gibt es nicht.'],
    ['2026-02-30T09:30', 'Datum: Den 30.02.2026 gibt es nicht.'],
    ['2024-13-01', 'Datum: Den 01.13.2024 gibt es nicht.'],
    ['00.05.2024', 'Datum: Den 00.05.2024 gibt es nicht.'],
    ['14.10.2026 24:10', 'Datum: Die Uhrzeit 24:10 gibt es nicht.'],
    ['2026-10-14T09:60', 'Datum: Die Uhrzeit 09:60 gibt es nicht.'],
    ['29.03.2026 02:30', 'Datum: Die Uhrzeit 02:30 gibt es an diesem Tag wegen der Zeitumstellung nicht.'],
    ['14.10.1900', 'Datum: Das Jahr muss zwischen 1970 und 2100 liegen.'],
    ['2026-10-14T09:30+15:00', 'Datum: Die Zeitzone der Angabe ist ungültig.'],
  ])('%s', (text, message) => {
    // The message shows the day in German order even for ISO input, so 2024-13-01 is reported as
    // 01.13.2024. 02:30 on 29.03.2026 fails because clocks jump from 02:00 to 03:00 that night.
    expect(readDateTime(text)).toEqual({ ok: false, problem: message });
  });

  it.each(['', 'morgen', '14/10/2026', '14.10.26', '2026-10-14T9:30', '14.10.2026 9'])('%j is no date', (text) => {
    expect(dateTimeProblem(text, 'Anwendungsdatum')).toMatch(/^Anwendungsdatum: Bitte geben Sie das Datum als TT\.MM\.JJJJ/);
  });

  it('leap days that exist pass', () => {
    expect(dateTimeProblem('29.02.2024')).toBeNull();
    expect(isRealIsoDateTime('2024-02-29T23:59:59.5Z')).toBe(true);
    expect(isRealIsoDateTime('2023-02-29')).toBe(false);
    // The day exists, but this check takes ISO forms only.
    expect(isRealIsoDateTime('29.02.2024')).toBe(false);
  });
});

describe('instantText keeps the zone', () => {
  it.each([
    ['14.10.2026 09:30', '2026-10-14T09:30:00+02:00'],
    ['26.12.2026 07:30', '2026-12-26T07:30:00+01:00'],
    ['26.12.2026, 7.30 Uhr', '2026-12-26T07:30:00+01:00'],
    ['26.12.2026', '2026-12-26T00:00:00+01:00'],
    ['2026-12-26T07:30', '2026-12-26T07:30:00+01:00'],
    ['2026-12-26 05:06:00Z', '2026-12-26T05:06:00Z'],
    ['2026-12-26T05:06:07.250+0100', '2026-12-26T05:06:07.250+01:00'],
  ])('%s → %s', (text, iso) => {
    const result = readDateTime(text);
    if (!result.ok) throw new Error(result.problem);
    // Without a zone the offset follows the date: +02:00 in October's summer time, +01:00 in
    // December. A written Z stays Z.
    expect(instantText(result.value)).toBe(iso);
    expect(Number.isNaN(Date.parse(iso))).toBe(false);
  });
});
