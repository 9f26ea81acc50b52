import { matchField, normalizeFieldName } from '../../features/photo-import/fieldMatch';
import type { Field } from '../../stores/records';

const FIELDS: Field[] = [
  { id: 'f1', name: 'Große Breite', groesse: 4.8, groesse_einheit: 'ha' },
  { id: 'f2', name: 'Am Bach Nord' },
  { id: 'f3', name: 'Am Bach Süd' },
  { id: 'f4', name: 'Lange Äcker' },
  { id: 'f5', name: 'Au' },
  { id: 'f6', name: 'Mühlweg' },
  { id: 'f7', name: 'Mühlweg' },
  { id: 'f8', name: '' },
];

const ids = (fields: Field[]) => fields.map((f) => f.id);

describe('which field a name read from a photo stands for', () => {
  it.each<[string, string | null, string[]]>([
    // letter case, umlauts written out, ß as ss and punctuation read the same: taken without asking
    ['Große Breite', 'f1', []],
    ['GROSSE BREITE', 'f1', []],
    ['grosse-breite.', 'f1', []],
    ['Lange Aecker', 'f4', []],
    ['  au ', 'f5', []],
    // a slip or two of the reading: offered, never taken
    ['Grose Breite', null, ['f1']],
    ['Lange Acker', null, ['f4']],
    ['Am Bach Nrd', null, ['f2']],
    // fewer words than the name: every field that has them is offered
    ['Am Bach', null, ['f2', 'f3']],
    // two fields of that name: the user has to choose
    ['Mühlweg', null, ['f6', 'f7']],
    // a very short name takes no slip
    ['Ax', null, []],
    ['Hinterm Hof', null, []],
    ['', null, []],
  ])('%j', (read, exact, suggested) => {
    const match = matchField(read, FIELDS);
    expect(match.exact?.id ?? null).toBe(exact);
    expect(ids(match.suggestions)).toEqual(suggested);
  });

  it('finds nothing without a name or without fields', () => {
    expect(matchField(null, FIELDS)).toEqual({ exact: null, suggestions: [] });
    expect(matchField('Große Breite', [])).toEqual({ exact: null, suggestions: [] });
  });

  it.each([
    ['Große Breite', 'grosse breite'],
    ['Lange Äcker', 'lange aecker'],
    ['Feld  Nr. 3', 'feld nr 3'],
    ['Étang', 'etang'],
  ])('%s reads as %s', (name, normal) => {
    expect(normalizeFieldName(name)).toBe(normal);
  });
});
