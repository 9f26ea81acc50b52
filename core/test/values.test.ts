/*
 * Pins the rules for reading numbers from stored, recognised and typed text and for writing them
 * back in German form. The readers differ on purpose: some take a leading number and give NaN when
 * there is none, while those for typed input demand that the whole text be a number and give null.
 * Two notions of a missing value sit beside them and differ mainly on 0.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationPosition,
  formatNumber,
  formatQuantity,
  formatValue,
  readTypedQuantity,
  typedQuantityProblem,
  givenElse,
  isGiven,
  isPresent,
  numberText,
  orElse,
  readDecimal,
  readNumber,
  readTypedNumber,
  readWholeNumber,
  windSpeedFromText,
  windText,
} from '../src/values';

describe('isGiven / givenElse', () => {
  // Zero and false are real values here; NaN counts as missing along with null and undefined.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [NaN, false],
    [0, true],
    ['0', true],
    [false, true],
    [-2, true],
  ])('%p given: %p', (value, expected) => {
    expect(isGiven(value)).toBe(expected);
  });

  it('takes a 0 over the fallback', () => {
    expect(givenElse(0, 5)).toBe(0);
    expect(givenElse('', 5)).toBe(5);
  });
});

describe('isPresent / orElse', () => {
  // The listed cases match JavaScript truthiness, so 0 and false are absent, while a blank, the
  // text 0 and empty arrays or objects are present.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [' ', true],
    ['0', true],
    [true, true],
    [0.1, true],
    [-3, true],
    [[], true],
    [{}, true],
  ])('%p present: %p', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });

  // The fallback is returned unchecked, even when it is 0 or undefined. With 0 and 5 this gives 5,
  // where givenElse gives 0.
  it.each([
    ['a', 'b', 'a'],
    ['', 'b', 'b'],
    [0, 5, 5],
    [NaN, undefined, undefined],
    [null, 0, 0],
  ])('orElse(%p, %p) = %p', (x, y, expected) => {
    expect(orElse(x, y)).toBe(expected);
  });
});

describe('readNumber (leading-number rule)', () => {
  // Reading stops at the first character that cannot continue the number: 5,5 gives 5 because the
  // comma ends it, and 2e gives 2 because the exponent has no digits.
  it.each([
    ['12.5 l', 12.5],
    ['5,5', 5],
    ['  3', 3],
    ['\t-2.25kg', -2.25],
    ['+7', 7],
    ['.5', 0.5],
    ['4.', 4],
    ['1e3 m', 1000],
    ['2e', 2],
    ['0', 0],
    [42, 42],
    [0, 0],
  ])('%p reads %p', (input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });

  // The number must come first, so l 12 fails. Infinity is refused too, although parseFloat would
  // accept it.
  it.each(['abc', '', ' ', 'l 12', '-', '.', 'Infinity', null, undefined, true, {}])('%p is no number', (input) => {
    expect(readNumber(input)).toBeNaN();
  });
});

describe('readDecimal (a decimal comma in recognised text)', () => {
  // Differs from readNumber in the comma: 0,75 l/ha gives 0.75 here, where readNumber would stop
  // at 0. Trailing text is still allowed.
  it.each([
    ['2,5', 2.5],
    ['0,75 l/ha', 0.75],
    [' 4.8', 4.8],
    ['0', 0],
    [3, 3],
  ])('%p reads %p', (input, expected) => {
    expect(readDecimal(input)).toBe(expected);
  });

  it.each(['abc', '', ',', null])('%p is no number', (input) => {
    expect(readDecimal(input)).toBeNaN();
  });
});

describe('readTypedNumber (what a user types)', () => {
  // A comma and a point both work as the decimal sign, and the Unicode minus sign is accepted like
  // a hyphen. 1.200 is 1.2 here; the stricter rule for quantities is tested further down.
  it.each([
    ['3,5', 3.5],
    ['1,75', 1.75],
    ['48,4', 48.4],
    ['12.75', 12.75],
    [' 7 ', 7],
    ['-11,576', -11.576],
    ['\u22122,5', -2.5],
    ['+0,5', 0.5],
    [',5', 0.5],
    ['4,', 4],
    ['0', 0],
    ['1.200', 1.2],
    ['1e-7', 1e-7],
  ])('%p reads %p', (input, expected) => {
    expect(readTypedNumber(input)).toBe(expected);
  });

  // Anything left over makes the whole input invalid instead of being cut off, so 5,5x is not read
  // as 5.5. Four hundred nines exceed the range of a double and would otherwise become Infinity.
  it.each([
    ['thousands point and decimal comma', '1.200,5'],
    ['thousands comma and decimal point', '1,200.5'],
    ['two thousands points', '1.200.000'],
    ['two commas', '1,2,3'],
    ['a unit', '5 ha'],
    ['a blank inside', '1 200'],
    ['letters', 'abc'],
    ['a leading number and more', '5,5x'],
    ['only a separator', ','],
    ['only a sign', '-'],
    ['empty', ''],
    ['blanks', '   '],
    ['beyond any number', '9'.repeat(400)],
    ['missing', undefined],
  ])('refuses %s (%p)', (_case, input) => {
    expect(readTypedNumber(input)).toBeNull();
  });
});

describe('readWholeNumber', () => {
  // Takes the first digits found anywhere in the text, unlike readNumber, and cuts decimals off
  // without rounding: 8.7 gives 8.
  it.each([
    ['BBCH 12-14', 12],
    ['007', 7],
    ['3.9', 3],
    [8.7, 8],
  ])('%p reads %p', (input, expected) => {
    expect(readWholeNumber(input)).toBe(expected);
  });

  it.each(['', 'keine', null])('%p is no number', (input) => {
    expect(readWholeNumber(input)).toBeNaN();
  });
});

describe('numberText', () => {
  // Negative zero loses its sign, also when rounding creates it: -0.01 with one decimal is 0.0,
  // where toFixed alone gives -0.0.
  it.each([
    [2.5, undefined, '2.5'],
    [3, undefined, '3'],
    [0.1 + 0.2, undefined, '0.30000000000000004'],
    [-0, undefined, '0'],
    [1.25, 1, '1.3'],
    [-0.01, 1, '0.0'],
    [7, 2, '7.00'],
    [NaN, undefined, ''],
  ])('%p with %p decimals is %p', (value, decimals, expected) => {
    expect(numberText(value, decimals)).toBe(expected);
  });
});

describe('wind rule', () => {
  // A measured 0 km/h stays 0, distinct from undefined for a text without a speed.
  it.each([
    ['12 km/h', 12],
    ['7.5 km/h', 7.5],
    ['0 km/h', 0],
    ['Wind 15km/h', 15],
    ['windstill', undefined],
    ['km/h', undefined],
    [undefined, undefined],
  ])('%p gives %p', (text, expected) => {
    expect(windSpeedFromText(text)).toBe(expected);
  });

  // Writes a decimal point, not the German comma, in the same form that windSpeedFromText reads
  // above.
  it('writes the number and km/h', () => {
    expect([windText(12), windText(7.5), windText('3')]).toEqual(['12 km/h', '7.5 km/h', '3 km/h']);
  });
});

describe('position rule', () => {
  // The first route point beats even a complete record position. Without a route both coordinates
  // must be present, and as in isPresent a 0 is not.
  it.each([
    ['first route point wins', [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], 9, 9, { lat: 1, lng: 2 }],
    ['record position without route', [], 50.1, 8.2, { lat: 50.1, lng: 8.2 }],
    ['only lat present', [], 50.1, undefined, undefined],
    ['lng zero is not present', [], 50.1, 0, undefined],
  ])('%s', (_name, route, lat, lng, expected) => {
    expect(applicationPosition(route, lat, lng)).toEqual(expected);
  });
});

describe('formatNumber / formatQuantity: the German display', () => {
  // Thousands are not grouped, so 1200 cannot be mistaken for a decimal, and tiny values are
  // written out instead of in exponent form.
  it.each([
    [1.25, undefined, '1,25'],
    [2.5, undefined, '2,5'],
    [1200, undefined, '1200'],
    [0, undefined, '0'],
    [-0, undefined, '0'],
    [-3.75, undefined, '-3,75'],
    [2, 2, '2,00'],
    [0.125, 1, '0,1'],
    [1e-7, undefined, '0,0000001'],
    [NaN, undefined, ''],
    [Infinity, undefined, ''],
  ])('%p (%p decimals) → %j', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it.each([
    [1.25, 'l/ha', '1,25 l/ha'],
    [250, 'm2', '250 m²'],
    [1.5, 'km', '1,5 km²'],
    [0.8, 'g/m2', '0,8 g/m²'],
    [0, '°C', '0 °C'],
    [3, null, '3'],
    [NaN, 'ha', ''],
  ])('%p %p → %j', (value, unit, text) => {
    expect(formatQuantity(value, unit)).toBe(text);
  });

  it('prints a stored text as it is and a number with the comma', () => {
    expect([formatValue(5.5), formatValue('12-14'), formatValue('0,8'), formatValue(null), formatValue(0)]).toEqual(['5,5', '12-14', '0,8', '', '0']);
  });
});

describe('readTypedQuantity: a point before exactly three digits is ambiguous', () => {
  // Refused are one to three leading digits, a point and exactly three more, since 1.200 could
  // mean 1200 or 1.2. The others cannot be thousands: 1234.567 has too many digits in front, 0.125
  // starts with 0, and a comma is always decimal.
  it.each([
    ['1.200', null],
    ['12.500', null],
    ['-250.000', null],
    ['1200', 1200],
    ['1,200', 1.2],
    ['1.2', 1.2],
    ['1.25', 1.25],
    ['1.2000', 1.2],
    ['0.125', 0.125],
    ['1234.567', 1234.567],
    ['2,5', 2.5],
  ])('%j → %p', (text, value) => {
    expect(readTypedQuantity(text)).toBe(value);
  });

  it('says why in German and leaves coordinates alone', () => {
    expect(typedQuantityProblem('1.200', 'Fläche gesamt')).toBe(
      'Fläche gesamt: „1.200“ ist mehrdeutig (Tausenderpunkt oder Dezimalpunkt?). Bitte geben Sie die Zahl ohne Tausenderpunkt ein (z.B. 1200) oder mit Dezimalkomma (z.B. 1,200).',
    );
    expect(typedQuantityProblem('5 ha', 'Fläche gesamt')).toMatch(/Bitte geben Sie eine Zahl ein/);
    expect(typedQuantityProblem('', 'Fläche gesamt')).toBeNull();
    // Same pattern as 12.500, which readTypedQuantity refuses; coordinates need the plain reader.
    expect(readTypedNumber('48.137')).toBe(48.137);
  });
});
