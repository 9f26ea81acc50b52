/*
 * Checks the wizard's rules as plain functions, without rendering anything: colours and
 * percentages of the confidence, the size limit, the MIME type, the shortened error list and the
 * mapping that is sent.
 */
import {
  confidencePercent,
  errorLines,
  getConfidenceColor,
  isTooLarge,
  mappingBody,
  mappingOf,
  mimeTypeOf,
  targetLabel,
  type SheetAnalysis,
} from '../../features/spreadsheet-import/importRules';
import { messages } from '../../features/spreadsheet-import/messages';

/**
 * Column B has no suggestion, and C has a number as its sample, not a text.
 */
const sheet: SheetAnalysis = {
  sheet_name: 'S',
  row_count: 2,
  columns: ['A', 'B', 'C'],
  data_type: 'fields',
  mappings: [
    { source: 'A', target: 'name', confidence: 0.95, sample_values: ['Nord'] },
    { source: 'B', target: null, confidence: 0, sample_values: [] },
    { source: 'C', target: 'groesse', confidence: 0.6, sample_values: [2.5] },
  ],
};

describe('import wizard rules', () => {
  // The rows sit on both sides of each limit: 0.8 is already green and 0.79 orange, 0.5 still
  // orange and 0.49 red.
  it.each([
    [0.8, '#2E7D32'],
    [0.79, '#FF9800'],
    [0.5, '#FF9800'],
    [0.49, '#F44336'],
    [1, '#2E7D32'],
    [0, '#F44336'],
  ])('colours the confidence %d as %s', (confidence, colour) => {
    expect(getConfidenceColor(confidence)).toBe(colour);
  });

  // Halves round up: 0.875 is 87.5 percent and shows as 88%, 0.845 is 84.5 and shows as 85%.
  it.each([
    [0.875, '88%'],
    [0.845, '85%'],
    [0.8, '80%'],
    [0, '0%'],
  ])('shows %d as %s', (confidence, text) => {
    expect(confidencePercent(confidence)).toBe(text);
  });

  // The limit itself is still accepted. A picker that reports no size does not block the file.
  it.each([
    [8388608, false],
    [8388609, true],
    [undefined, false],
    [null, false],
  ])('holds a file of %j bytes too large: %j', (size, tooLarge) => {
    expect(isTooLarge(size)).toBe(tooLarge);
  });

  it('sends a file without MIME type as application/octet-stream', () => {
    expect(mimeTypeOf(undefined)).toBe('application/octet-stream');
    expect(mimeTypeOf('')).toBe('application/octet-stream');
    expect(mimeTypeOf('text/csv')).toBe('text/csv');
  });

  it('lists five errors and a line for the others', () => {
    const errors = Array.from({ length: 7 }, (_, i) => `Zeile ${i + 2}: kaputt`);
    expect(errorLines(errors, messages.moreErrors)).toEqual({ shown: errors.slice(0, 5), more: '... und 2 weitere' });
    // With exactly five errors nothing is left over, so there is no extra line.
    expect(errorLines(errors.slice(0, 5), messages.moreErrors).more).toBeNull();
  });

  it('maps each suggested column, none as JSON null, and names an unknown key by itself', () => {
    expect(mappingOf(sheet)).toEqual({ A: 'name', B: null, C: 'groesse' });
    // B is absent from the choices yet must appear as null, because the body is built from the
    // sheet's columns. undefined would vanish in JSON.
    expect(JSON.parse(mappingBody(sheet, { A: 'name', C: 'kultur' }))).toEqual({ A: 'name', B: null, C: 'kultur' });
    const applicationTargets = [{ key: 'product_name', label: 'Pflanzenschutzmittel', required: true }];
    expect(targetLabel(applicationTargets, 'product_name')).toBe('Pflanzenschutzmittel');
    // 'groesse' is no target of applications; the key itself is shown so that the choice stays
    // visible.
    expect(targetLabel(applicationTargets, 'groesse')).toBe('groesse');
    expect(targetLabel(applicationTargets, null)).toBeNull();
  });
});
