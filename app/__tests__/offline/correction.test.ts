import { applyCorrection, type CorrectionInput } from '../../components/offline/correction';

const size: CorrectionInput = { key: 'groesse', label: 'Fläche gesamt', kind: 'number', value: '' };

describe('correcting a refused entry', () => {
  it.each([
    ['3,5', 3.5],
    ['12.75', 12.75],
  ])('reads a typed size %p as %p, in both size keys of a field in ha', (typed, expected) => {
    expect(applyCorrection({ name: 'A', groesse_einheit: 'ha' }, [size], { groesse: typed })).toEqual({
      ok: true,
      data: { name: 'A', groesse_einheit: 'ha', groesse: expected, size_ha: expected },
    });
  });

  it.each(['1.200,5', '3 ha', 'abc'])('refuses %p, which is not one number', (typed) => {
    expect(applyCorrection({ name: 'A' }, [size], { groesse: typed })).toEqual({
      ok: false,
      errors: { groesse: 'Bitte eine Zahl eingeben' },
    });
  });
});
