/*
 * Checks how typed corrections are put back into a queued entry that was refused.
 * correctionInputs() turns the refused keys into inputs, and applyCorrection() returns either the
 * corrected data or an error text for each input.
 */
import { applyCorrection, type CorrectionInput } from '../../components/offline/correction';

const size: CorrectionInput = { key: 'groesse', label: 'Fläche gesamt', kind: 'number', value: '' };

describe('correcting a refused entry', () => {
  it.each([
    ['3,5', 3.5],
    ['12.75', 12.75],
  ])('reads a typed size %p as %p, in both size keys of a field in ha', (typed, expected) => {
    // One typed size fills two keys: with the unit ha, "3,5" becomes 3.5 in both groesse and
    // size_ha, so the two cannot drift apart.
    expect(applyCorrection({ name: 'A', groesse_einheit: 'ha' }, [size], { groesse: typed })).toEqual({
      ok: true,
      data: { name: 'A', groesse_einheit: 'ha', groesse: expected, size_ha: expected },
    });
  });

  // The whole text has to be a number. A lenient parse such as parseFloat would take "3 ha" as 3.
  it.each(['1.200,5', '3 ha', 'abc'])('refuses %p, which is not one number', (typed) => {
    expect(applyCorrection({ name: 'A' }, [size], { groesse: typed })).toEqual({
      ok: false,
      errors: { groesse: 'Bitte eine Zahl eingeben' },
    });
  });
});

describe('a refusal that names a key inside the product list', () => {
  const entry = (fieldErrors: Record<string, string>) => ({
    id: 'pending_1_a',
    action: 'create' as const,
    timestamp: 1,
    retryCount: 1,
    userId: 'u1',
    data: {
      product_name: 'Mittel A',
      products: [
        { name: 'Mittel A', zulassungsnr: '024567-00', dosage: 0, dosage_unit: 'l/ha' },
        { name: 'Netzmittel', dosage: 0.2, dosage_unit: 'l/ha' },
      ],
    },
    refusal: { status: 422, message: 'muss größer als 0 sein', fieldErrors, at: '2026-12-26T07:00:00Z' },
  });

  it('offers an input for that product and puts the typed value back into it', () => {
    const { correctionInputs } = require('../../components/offline/correction');
    // The entry has products 0 and 1 only, so the key with index 7 points at nothing and must not
    // produce an input.
    const e = entry({ 'products.0.dosage': 'muss größer als 0 sein', 'products.7.dosage': 'gibt es nicht' });
    const inputs: CorrectionInput[] = correctionInputs('anwendung', e);
    const dose = inputs.find((i) => i.key === 'products.0.dosage');
    // Index 0 in the key is shown as the first product, and the refused number 0 arrives as the
    // text "0".
    expect(dose).toMatchObject({ label: 'Aufwandmenge (1. Produkt)', kind: 'number', value: '0' });
    expect(inputs.some((i) => i.key === 'products.7.dosage')).toBe(false);
    const corrected = applyCorrection(e.data, inputs, { 'products.0.dosage': '1,25' });
    expect(corrected).toMatchObject({ ok: true, data: { products: [{ name: 'Mittel A', dosage: 1.25 }, { name: 'Netzmittel', dosage: 0.2 }] } });
    // The correction has to work on a copy, down to the nested product: the queued entry still
    // holds 0.
    expect(e.data.products[0].dosage).toBe(0);
  });
});
