/*
 * Checks which held records count as the same diary line as a scanned one: the same day on the
 * farm clock, the same field and a shared product. The table changes one aspect of a matching pair
 * at a time and expects one hit or none, and the last test looks at a whole list. Records still
 * waiting for transfer count like stored ones.
 */
import { sameDiaryLine } from '../../features/photo-import/duplicates';
import type { Application } from '../../stores/records';

/**
 * 07:30 UTC is 09:30 in Berlin in summer. The day there ends at 22:00 UTC, so 21:59 still matches
 * and 22:30 does not.
 */
const scanned: Application = {
  applied_at: '2026-06-02T07:30:00.000Z',
  field_id: 'f1',
  product_name: 'Zebrafix Forte',
  products: [{ name: 'Zebrafix Forte', zulassungsnr: '012345-60', dosage: 0.75, dosage_unit: 'l/ha' }],
};

/**
 * The changes are spread last, so an explicit undefined removes a value of the scanned record
 * instead of leaving it in place.
 */
const held = (changes: Partial<Application>): Application => ({ ...scanned, id: 'a1', ...changes });

describe('the farm already holds the diary line', () => {
  it.each<[string, Application, Partial<Application>, boolean]>([
    ['the same day, field and product', scanned, {}, true],
    ['another time of the same day on the farm clock', scanned, { applied_at: '2026-06-02T21:59:00.000Z' }, true],
    // 00:30 on 3 June in Berlin is still 2 June in UTC.
    ['the next day on the farm clock', scanned, { applied_at: '2026-06-02T22:30:00.000Z' }, false],
    ['another field', scanned, { field_id: 'f2' }, false],
    ['another product', scanned, { products: [{ name: 'Halmtrutz 250', zulassungsnr: '024567-00' }] }, false],
    ['the same number under another spelling of the name', scanned, { products: [{ name: 'Zebrafix forte 1l', zulassungsnr: '012345-60 ' }] }, true],
    ['the same name without a number', scanned, { products: [{ name: 'zebrafix  FORTE', zulassungsnr: '' }] }, true],
    ['one product of a tank mix', scanned, { products: [{ name: 'Beta', zulassungsnr: '1' }, { name: 'Zebrafix Forte', zulassungsnr: '012345-60' }] }, true],
    ['an older record naming its product at the top level', scanned, { products: undefined, product_name: 'Zebrafix Forte' }, true],
    ['a waiting record', scanned, { id: 'pending_1', _isPending: true }, true],
    ['a record without field against one with a field', { ...scanned, field_id: undefined }, {}, false],
    ['both without field', { ...scanned, field_id: undefined }, { field_id: undefined }, true],
    ['the field by the name it carries', { ...scanned, field_id: undefined, flaeche_name: 'Am Bach' }, { field_id: null, flaeche_name: 'am bach' }, true],
    ['a record without a date', scanned, { applied_at: undefined }, false],
  ])('%s: %s', (_case, record, changes, same) => {
    expect(sameDiaryLine(record, [held(changes)])).toHaveLength(same ? 1 : 0);
  });

  it('names every record of that line, and none for a record without a date', () => {
    // The second record differs by its field alone and drops out; the others are returned in the
    // order of the list.
    const list = [held({ id: 'a1' }), held({ id: 'a2', field_id: 'f9' }), held({ id: 'a3', _isPending: true })];
    expect(sameDiaryLine(scanned, list).map((a) => a.id)).toEqual(['a1', 'a3']);
    expect(sameDiaryLine({ ...scanned, applied_at: undefined }, list)).toEqual([]);
  });
});
