/*
 * Pins down the pure rules behind the dashboard with tables of input and expected result, without
 * rendering anything. They cover area totals, the month count, the width limit, date cells, and
 * the checking and converting of a typed period. Each test hands its input straight to a rule, and
 * the month count also gets its current time as an argument, so no clock has to be faked.
 */
import { countThisMonth, dateCell, hectareTotal, isNarrow, monthWeeks, periodDays, periodProblem } from '../../features/dashboard/rules';
import type { Application, Field } from '../../stores/records';

describe('hectare total', () => {
  // Each size is converted to hectares before adding: 3 ha and 50 ar give 3 + 0.5 = 3.5. A missing
  // unit means hectares, while an unknown unit adds 0 instead of being read as hectares.
  it.each<[string, Field[], number]>([
    ['250 ar', [{ groesse: 250, groesse_einheit: 'ar' }], 2.5],
    ['ha and ar together', [{ groesse: 3, groesse_einheit: 'ha' }, { groesse: 50, groesse_einheit: 'ar' }], 3.5],
    ['m2 count a ten-thousandth', [{ groesse: 25_000, groesse_einheit: 'm2' }], 2.5],
    ['km (km²) count a hundred', [{ groesse: 0.5, groesse_einheit: 'km' }], 50],
    ['a missing size counts 0', [{ groesse_einheit: 'ha' }, { groesse: 2, groesse_einheit: 'ha' }], 2],
    ['a size without unit reads as hectares', [{ groesse: 4 }], 4],
    ['a unit outside the list counts nothing', [{ groesse: 7, groesse_einheit: 'Morgen' }], 0],
    ['no fields', [], 0],
  ])('%s', (_, fields, total) => {
    expect(hectareTotal(fields)).toBeCloseTo(total, 10);
  });
});

describe('"Diesen Monat"', () => {
  // Months count from 0 here, so this is 14 May 2026 at noon local time. The rows build local
  // times too, which keeps the month edge independent of the machine's time zone.
  const now = new Date(2026, 4, 14, 12);
  // Only the start of the month is a limit. February 2027 still counts, 30 April at 23:59 does
  // not.
  it.each<[string, string | undefined, number]>([
    ['the first of the month at 0:00', new Date(2026, 4, 1, 0, 0).toISOString(), 1],
    ['later this month', new Date(2026, 4, 28, 9).toISOString(), 1],
    ['next year', new Date(2027, 1, 3).toISOString(), 1],
    ['the last minute of last month', new Date(2026, 3, 30, 23, 59).toISOString(), 0],
    ['a date that cannot be read', 'gestern', 0],
    ['no date', undefined, 0],
  ])('%s', (_, datum, count) => {
    expect(countThisMonth([{ applied_at: datum } as Application], now)).toBe(count);
  });
});

describe('layout', () => {
  // 768 is the first width that is no longer narrow.
  it.each([
    [767, true],
    [768, false],
    [390, true],
    [1280, false],
  ])('%i wide is narrow: %s', (width, narrow) => expect(isNarrow(width)).toBe(narrow));
});

describe('date cells', () => {
  it.each<[unknown, string, string]>([
    [new Date(2026, 4, 2, 8).toISOString(), 'dd.MM.yy', '02.05.26'],
    [new Date(2026, 4, 2, 8).toISOString(), 'dd.MM.yyyy', '02.05.2026'],
    ['Frühjahr 2025', 'dd.MM.yy', 'Frühjahr 2025'],
    [undefined, 'dd.MM.yy', '-'],
  ])('%s as %s', (value, pattern, cell) => expect(dateCell(value, pattern as 'dd.MM.yy')).toBe(cell));
});

describe('period texts', () => {
  // Both notations may be mixed, and equal days form a valid period. Days missing from the
  // calendar, such as 31 February, are refused rather than rolled over into March.
  it.each<[string, string, RegExp | null]>([
    ['', '', null],
    ['2025-01-01', '', null],
    ['', '2025-12-31', null],
    ['2025-03-01', '2025-03-01', null],
    ['01.04.2025', '31.05.2025', null],
    ['1.4.2025', '', null],
    ['31.02.2025', '', /^Von Datum/],
    ['2025-02-30', '', /^Von Datum/],
    ['', 'Ostern', /^Bis Datum/],
    ['01.04.2025 09:30', '', /^Von Datum: bitte nur ein Datum eingeben/],
    ['2025-06-01', '31.05.2025', /^Das Bis-Datum liegt vor dem Von-Datum\.$/],
  ])('"%s" to "%s"', (from, to, problem) => {
    const found = periodProblem(from, to);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});

describe('period days', () => {
  it('sends German days as the backend takes them, open ends empty', () => {
    expect(periodDays('01.04.2025', '')).toEqual({ from: '2025-04-01', to: '' });
    expect(periodDays('2025-04-01', '31.5.2025')).toEqual({ from: '2025-04-01', to: '2025-05-31' });
  });

  it('lays a month out in weeks from Monday', () => {
    // April 2025 begins on a Tuesday and has 30 days.
    const weeks = monthWeeks(2025, 4);
    expect(weeks[0]).toEqual([null, 1, 2, 3, 4, 5, 6]);
    // The first week holds six days, so the fifth begins with 28 and is padded to seven cells.
    expect(weeks.at(-1)).toEqual([28, 29, 30, null, null, null, null]);
  });
});
