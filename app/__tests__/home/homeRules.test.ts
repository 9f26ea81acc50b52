/*
 * Checks the rules that turn stored records into the dashboard's counts and card texts, without
 * rendering anything. The tables pair normal records with missing, null or empty values, because
 * each rule has a fallback for those.
 */
import {
  appliedDateText,
  displayCount,
  dosageText,
  fieldNameText,
  latestApplications,
  productText,
} from '../../features/home/homeRules';

describe('counter rule', () => {
  const held = [{}, {}, {}];
  it.each([
    ['summary count wins when present', 12, 12],
    ['a summary of 0 falls back to the held records', 0, 3],
    ['no summary falls back to the held records', undefined, 3],
    ['null count falls back', null, 3],
    ['non-number count falls back', 'x', 3],
  ])('%s', (_case, summaryCount, expected) => {
    expect(displayCount(summaryCount, held)).toBe(expected);
  });

  it('adds the records still waiting in the queue to the backend’s count', () => {
    const withWaiting = [{ id: 'f1' }, { id: 'f2' }, { id: 'pending_1_a' }];
    // Only the id starting with "pending_" is added to the summary count: 2 + 1 = 3.
    expect(displayCount(2, withWaiting)).toBe(3);
    // Without a summary the list length is already the answer, so the waiting record must not be
    // added a second time.
    expect(displayCount(undefined, withWaiting)).toBe(3);
  });

  it('counts 0 when neither summary nor records say anything', () => {
    expect(displayCount(undefined, [])).toBe(0);
  });
});

describe('application card texts', () => {
  const product = { name: 'P', zulassungsnr: '', dosage: 1, dosage_unit: 'l/ha' };
  // The number in the mix text comes from the length of the products list, not from product_name.
  // With one product or none, product_name is used as it stands.
  it.each([
    ['three products', { product_name: 'Tankmischung (3 Produkte)', products: [product, product, product] }, 'Tankmischung (3)'],
    ['one product', { product_name: 'Roundup', products: [product] }, 'Roundup'],
    ['no products list', { product_name: 'Roundup' }, 'Roundup'],
    ['empty products list', { product_name: 'Roundup', products: [] }, 'Roundup'],
    ['nothing', {}, ''],
  ])('product text: %s', (_case, app, expected) => {
    expect(productText(app)).toBe(expected);
  });

  it.each([
    [{ field_name: 'Acker Nord' }, 'Acker Nord'],
    [{ field_name: '' }, 'Unbekannt'],
    // An imported row whose field the farm does not have keeps its own field name.
    [{ field_name: null, flaeche_name: 'Pachtstück Nord' }, 'Pachtstück Nord'],
    [{}, 'Unbekannt'],
  ])('field line of %j', (app, expected) => {
    expect(fieldNameText(app)).toBe(expected);
  });

  // A unit without an amount gives "-". For a mix, each product keeps its own unit and the parts
  // are joined with " + ".
  it.each([
    [{ dosage: 1.25, dosage_unit: 'l/ha' }, '1,25 l/ha'],
    [{ dosage: 3, dosage_unit: 'kg/ha' }, '3 kg/ha'],
    [{ dosage_unit: 'l/ha' }, '-'],
    [{}, '-'],
    [{ products: [{ name: 'A', dosage: 0.8, dosage_unit: 'l/ha' }, { name: 'B', dosage: 1.5, dosage_unit: 'kg/ha' }] }, '0,8 l/ha + 1,5 kg/ha'],
  ])('dosage line of %j', (app, expected) => {
    expect(dosageText(app)).toBe(expected);
  });

  it('writes the application date as dd.MM.yyyy in local time', () => {
    // 5 March, 23:30 local time. At UTC-5 the ISO string already says 6 March, 04:30, so cutting
    // the date out of that string would give the wrong day.
    const local = new Date(2024, 2, 5, 23, 30);
    expect(appliedDateText({ applied_at: local.toISOString() })).toBe('05.03.2024');
    expect(appliedDateText({})).toBe('');
  });

  it('lists only the first five applications in store order', () => {
    const apps = Array.from({ length: 7 }, (_, i) => ({ id: `a${i}` }));
    expect(latestApplications(apps).map((a) => a.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
  });
});
