/*
 * Tests the checks for field size and position, which answer null for a good value and a German
 * message for a bad one. Each table pairs inputs with one of these two answers and puts values
 * right at the limits.
 */
import { describe, expect, it } from 'vitest';
import { fieldSizeProblem, latitudeProblem, longitudeProblem } from '../src/fields';

describe('field size', () => {
  it.each([
    [3.5, 'ha'],
    [0.01, 'ha'],
    [100_000, 'ha'],
    [800, 'm2'],
    [1_000_000_000, 'm2'],
    [1000, 'km'],
    [250, 'ar'],
    [2, undefined],
    [5, 'Morgen'],
  ])('%p %s is a size', (size, unit) => {
    // The upper limits are allowed values and describe the same area in each unit: 100,000 ha,
    // 1,000,000,000 m² and 1,000 km². A missing unit counts as hectares.
    expect(fieldSizeProblem(size, unit)).toBeNull();
  });

  it.each([
    [0, 'ha', 'Fläche gesamt muss größer als 0 sein'],
    [-5, 'ha', 'Fläche gesamt muss größer als 0 sein'],
    [99_999_999, 'ha', 'Fläche gesamt darf höchstens 100.000 ha betragen'],
    [100_000.5, undefined, 'Fläche gesamt darf höchstens 100.000 ha betragen'],
    [1_000_000_001, 'm2', 'Fläche gesamt darf höchstens 1.000.000.000 m² betragen'],
    [1001, 'km', 'Fläche gesamt darf höchstens 1.000 km betragen'],
    [null, 'ha', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
    [NaN, 'ha', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
    ['3', 'ha', 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)'],
  ])('%p %s is refused: %s', (size, unit, message) => {
    // Text is refused even when it looks like a number, so '3' gets the same message as null and
    // NaN.
    expect(fieldSizeProblem(size, unit)).toBe(message);
  });
});

describe('position', () => {
  it.each([
    [latitudeProblem, [-90, 0, 48.4, 90], [-90.0001, 200, NaN, Infinity, null]],
    [longitudeProblem, [-180, 0, 11.57, 180], [-180.5, 181, NaN, null]],
  ])('%o keeps the earth’s range', (problem, good, bad) => {
    for (const v of good) expect(problem(v), String(v)).toBeNull();
    // The pattern accepts either word because both functions run through this one body.
    for (const v of bad) expect(problem(v), String(v)).toMatch(/^(Breitengrad|Längengrad)/);
  });

  it('names the range in the message', () => {
    expect(latitudeProblem(200)).toBe('Breitengrad muss zwischen -90 und 90 liegen');
    expect(longitudeProblem(-200)).toBe('Längengrad muss zwischen -180 und 180 liegen');
  });
});
