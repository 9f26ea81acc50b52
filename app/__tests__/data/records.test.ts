/*
 * Feeds one stored application record and two stored fields through the readers of the records
 * store and compares what comes out. The fixture is read from disk and parsed once, when the
 * module loads, so a missing or broken file fails the whole suite rather than one test.
 */
import fs from 'fs';
import path from 'path';
import { isPlaceholder, readApplication, readField } from '../../stores/records';

const earlier = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'earlier-cached-application.json'), 'utf8'));

describe('records kept by an earlier version of the app', () => {
  it('read in the one form: backend keys only, numbers as numbers, the hectares from the unit', () => {
    const a = readApplication(earlier);
    // The hectares are derived: 250 ar at 100 ar to the hectare gives 2.5. toMatchObject ignores
    // additional top-level keys, so leftover old names need the separate check below.
    expect(a).toMatchObject({
      field_id: 'f1',
      product_name: 'Tankmischung (2 Produkte)',
      applied_at: '2025-05-14T05:06:00.000Z',
      notes: 'Rand',
      wind_speed_kmh: 14,
      luftfeuchtigkeit: 65,
      behandelte_flaeche: 250,
      behandelte_flaeche_einheit: 'ar',
      treated_area_ha: 2.5,
      gps_verlauf: [{ lat: 48.1371, lng: 11.5754, timestamp: '2025-05-14T05:06:00.000Z' }],
      products: [
        { name: 'Prüfol', zulassungsnr: '024321-00', dosage: 1.25, dosage_unit: 'l/ha' },
        { name: 'Netzmittel', zulassungsnr: '008800-00', dosage: 0.3, dosage_unit: 'l/ha' },
      ],
    });
    for (const key of ['flaeche_id', 'psm_name', 'aufwandmenge', 'aufwandmenge_einheit', 'datum', 'notizen', 'windstaerke']) {
      expect(a).not.toHaveProperty(key);
    }
    // Reading a record that is already in the new form must change nothing, so it can be read
    // repeatedly.
    expect(readApplication(a)).toEqual(a);
  });

  it.each([
    [{ name: 'A', gps_lat: 48.1, gps_lon: 11.5, notizen: 'Hang', groesse: 2.5, groesse_einheit: 'ha' }, { name: 'A', lat: 48.1, lng: 11.5, notes: 'Hang', groesse: 2.5, groesse_einheit: 'ha' }],
    [{ name: 'B', size_ha: 3, crop: 'Mais' }, { name: 'B', size_ha: 3, groesse: 3, groesse_einheit: 'ha', crop: 'Mais', kultur: 'Mais' }],
  ])('a kept field %j reads as %j', (kept, read) => {
    expect(readField(kept)).toEqual(read);
  });

  it('tells a queued placeholder by its id', () => {
    expect([isPlaceholder({ id: 'pending_1' }), isPlaceholder({ id: 'a-1' }), isPlaceholder(null)]).toEqual([true, false, false]);
  });
});
