import { countThisMonth, dateCell, hectareTotal, isNarrow, periodProblem } from '../../features/dashboard/rules';
import type { Anwendung, Flaeche } from '../../stores/records';

describe('hectare total', () => {
  it.each<[string, Flaeche[], number]>([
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
  const now = new Date(2026, 4, 14, 12);
  it.each<[string, string | undefined, number]>([
    ['the first of the month at 0:00', new Date(2026, 4, 1, 0, 0).toISOString(), 1],
    ['later this month', new Date(2026, 4, 28, 9).toISOString(), 1],
    ['next year', new Date(2027, 1, 3).toISOString(), 1],
    ['the last minute of last month', new Date(2026, 3, 30, 23, 59).toISOString(), 0],
    ['a date that cannot be read', 'gestern', 0],
    ['no date', undefined, 0],
  ])('%s', (_, datum, count) => {
    expect(countThisMonth([{ datum } as Anwendung], now)).toBe(count);
  });
});

describe('layout', () => {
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
  it.each<[string, string, RegExp | null]>([
    ['', '', null],
    ['2025-01-01', '', null],
    ['', '2025-12-31', null],
    ['2025-03-01', '2025-03-01', null],
    ['01.01.2025', '', /^Von Datum: bitte ein Datum im Format JJJJ-MM-TT/],
    ['2025-02-30', '', /^Von Datum/],
    ['', '2025-1-5', /^Bis Datum/],
    [' 2025-01-01', '', /^Von Datum/],
    ['2025-06-01', '2025-05-31', /^Das Bis-Datum liegt vor dem Von-Datum\.$/],
  ])('"%s" to "%s"', (from, to, problem) => {
    const found = periodProblem(from, to);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});
