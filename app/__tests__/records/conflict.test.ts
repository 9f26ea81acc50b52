/*
 * Checks how two edits of one application are compared and joined. conflictRows takes the user's
 * change, the current stored record and the record the edit started from, and returns a row with a
 * preset choice for each real difference; mergedChange then builds the change to send from those
 * rows. The starting record is what tells a value the user changed from one merely carried along.
 */
import { conflictRows, mergedChange, sameValue } from '../../features/records/conflict';

const started = { product_name: 'Mittel A', dosage: 1, notes: 'vor dem Regen', weather_conditions: 'Sonnig', applied_at: '2024-05-07T06:30:00.000Z' };
// Someone else changed dose and notes meanwhile.
const current = { ...started, version: 2, dosage: 1.5, notes: 'Randstreifen ausgespart' };

describe('two changes of one application', () => {
  // The preset follows from the start value. Notes still equal to it were not touched by the user,
  // so theirs is chosen; a dose of 2 against a start of 1 was typed, so mine stays, although the
  // other side has 1.5. In the last row 08:30 at +02:00 is the same instant as 06:30 UTC.
  it.each([
    [
      'a key only the other changed is offered with the other value chosen',
      { product_name: 'Mittel A', dosage: 1, notes: 'vor dem Regen' },
      { dosage: 'theirs', notes: 'theirs' },
    ],
    [
      'a key both changed keeps the user\'s value chosen',
      { product_name: 'Mittel B', dosage: 2, notes: 'vor dem Regen' },
      { product_name: 'mine', dosage: 'mine', notes: 'theirs' },
    ],
    [
      'equal values and the same instant written another way are no conflict',
      { product_name: 'Mittel A', dosage: 1.5, notes: 'Randstreifen ausgespart', applied_at: '2024-05-07T08:30:00+02:00' },
      {},
    ],
  ])('%s', (_name, mine, expected) => {
    const rows = conflictRows({ weather_conditions: 'Sonnig', ...mine }, current, started);
    expect(Object.fromEntries(rows.map((r) => [r.key, r.choice]))).toEqual(expected);
  });

  it('combines per key and keeps the derived keys in step with the chosen ones', () => {
    const mine = {
      product_name: 'Mittel B',
      dosage: 2,
      notes: 'vor dem Regen',
      weather_conditions: 'Bewölkt',
      products: [{ name: 'Mittel B', dosage: 2, kennNr: '1' }],
      wetterdaten: { beschreibung: 'Bewölkt', temperatur: 12 },
    };
    const rows = conflictRows(mine, { ...current, weather_conditions: 'Regen' }, started).map((r) =>
      r.key === 'dosage' || r.key === 'weather_conditions' ? { ...r, choice: 'theirs' as const } : r,
    );
    // Dose and weather also live inside the product list and the weather details. Choosing 1.5 and
    // "Regen" must rewrite them there too, while the number "1" and the temperature 12, which are
    // not in question, survive.
    expect(mergedChange(mine, { ...current, weather_conditions: 'Regen' }, rows)).toMatchObject({
      product_name: 'Mittel B',
      dosage: 1.5,
      notes: 'Randstreifen ausgespart',
      weather_conditions: 'Regen',
      products: [{ name: 'Mittel B', dosage: 1.5, kennNr: '1' }],
      wetterdaten: { beschreibung: 'Regen', temperatur: 12 },
    });
  });

  it('treats missing, null and empty alike, and zero as a value', () => {
    expect(sameValue(undefined, null)).toBe(true);
    expect(sameValue('', null)).toBe(true);
    expect(sameValue(0, null)).toBe(false);
  });

  it('reads a product list by what the edit shows of it', () => {
    const sent = [{ name: 'Mittel A', zulassungsnr: '024567-00', dosage: 1.5, dosage_unit: 'l/ha' }];
    const stored = [{ ...sent[0], kennNr: '024567-00', wirkstoff: 'Testazol' }];
    // The stored product has extra keys that the edit does not send; they must not count as a
    // difference, whereas a changed dose does.
    expect(conflictRows({ products: sent }, { products: stored }, { products: stored })).toEqual([]);
    expect(conflictRows({ products: [{ ...sent[0], dosage: 2 }] }, { products: stored }, { products: stored })).toMatchObject([
      { key: 'products', choice: 'mine' },
    ]);
  });
});
