/*
 * Checks how records and fields with older keys are brought into the one current form. A fixture
 * file supplies the older record, which goes through upgradeApplication and is then compared by
 * value, tested against the backend schema, upgraded a second time and finally printed. Smaller
 * inputs written in place cover products, area units and fields.
 */
import { readFileSync } from 'node:fs';
import { Compile } from 'typebox/compile';
import Format from 'typebox/format';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApplicationInputSchema, RECORD_FORMATS } from '../../src/records/schema';
import { areaInHectares, upgradeApplication, upgradeField } from '../../src/records/upgrade';

/**
 * The path is resolved from this module, so the working directory does not matter. Several tests
 * share the parsed object, which works only as long as upgrading leaves its input alone.
 */
const earlier = JSON.parse(readFileSync(new URL('./fixtures/earlier-application.json', import.meta.url), 'utf8'));

beforeAll(() => {
  // The formats go into TypeBox's global registry, so this must run before the schema check below
  // uses their names.
  for (const [name, check] of Object.entries(RECORD_FORMATS)) Format.Set(name, check);
});

describe('upgradeApplication', () => {
  it('brings a record of an earlier version into the one form', () => {
    const r = upgradeApplication(earlier);
    // The treated area keeps its own unit, and the hectares stand beside it: 250 ar / 100 = 2.5
    // ha. Temperature 0 must survive as a reading.
    expect(r).toMatchObject({
      wind_speed_kmh: 14,
      luftfeuchtigkeit: 65,
      arbeitsbreite: '12 m',
      weather_temp_c: 0,
      wetterdaten: { beschreibung: 'bewölkt', temperatur: 0, windgeschwindigkeit: 14, luftfeuchtigkeit: 65 },
      flaeche_groesse: 2.5,
      flaeche_einheit: 'ha',
      behandelte_flaeche: 250,
      behandelte_flaeche_einheit: 'ar',
      treated_area_ha: 2.5,
      gps_verlauf: [
        { lat: 48.1371, lng: 11.5754, timestamp: '2025-05-14T05:06:00.000Z' },
        { lat: 48.1372, lng: 11.5756, timestamp: '2025-05-14T05:07:00.000Z' },
      ],
    });
    // The old keys must be gone, not merely copied to their new names.
    for (const appKey of ['psm_name', 'aufwandmenge', 'datum', 'notizen', 'wetter', 'windstaerke', 'flaeche_id', '_isPending']) {
      expect(r).not.toHaveProperty(appKey);
    }
  });

  it('gives a record the backend schema accepts, and the same record when run again', () => {
    const once = upgradeApplication(earlier);
    const check = Compile(ApplicationInputSchema);
    // Comparing the list of errors instead of a yes or no makes a failure show which property was
    // refused.
    expect([...check.Errors(once)]).toEqual([]);
    // An upgraded record must pass through unchanged, so the upgrade can run on data whose age is
    // unknown.
    expect(upgradeApplication(once)).toEqual(once);
  });

  it('makes the products list the one truth and writes the top level from it', () => {
    const single = upgradeApplication({ product_name: 'Funguran', psm_zulassungsnr: '0001-00', dosage: '0,8', dosage_unit: 'kg/ha' });
    expect(single.products).toEqual([{ name: 'Funguran', zulassungsnr: '0001-00', dosage: 0.8, dosage_unit: 'kg/ha' }]);
    expect(single.dosage).toBe(0.8);

    const mix = upgradeApplication({
      product_name: 'Funguran',
      dosage: 9,
      products: [
        { name: 'A', zulassungsnr: '1', aufwandmenge: '0,8', einheit: 'l/ha' },
        { name: 'B', zulassungsnr: '2', dosage: 1.5, dosage_unit: 'kg/ha' },
      ],
    });
    // The top-level dosage 9 is discarded: number, amount and unit come from the first product,
    // and the name becomes a summary with the count.
    expect(mix).toMatchObject({ product_name: 'Tankmischung (2 Produkte)', psm_zulassungsnr: '1', dosage: 0.8, dosage_unit: 'l/ha' });
    expect(mix.products).toEqual([
      { name: 'A', zulassungsnr: '1', dosage: 0.8, dosage_unit: 'l/ha' },
      { name: 'B', zulassungsnr: '2', dosage: 1.5, dosage_unit: 'kg/ha' },
    ]);
  });

  it('does not change its input', () => {
    const copy = structuredClone(earlier);
    upgradeApplication(earlier);
    expect(earlier).toEqual(copy);
  });
});

describe('areaInHectares', () => {
  it.each([
    [250, 'ar', 2.5],
    [2.5, 'ha', 2.5],
    [1200, 'm2', 0.12],
    [0.5, 'km', 50],
    [3, null, 3],
    [3, 'Morgen', null],
    [null, 'ha', null],
  ])('%p %p → %p ha', (value, unit, ha) => {
    // An unknown unit gives null instead of a guess, while a missing unit is read as hectares. For
    // square metres, 1200 / 10,000 = 0.12.
    expect(areaInHectares(value, unit)).toBe(ha);
  });
});

describe('upgradeField', () => {
  it('reads a size text with its unit and the app keys of earlier versions', () => {
    // toEqual also rejects leftover keys, so gps_lat, gps_lon and notizen must disappear; crop
    // alone stays beside its new name kultur.
    expect(upgradeField({ name: 'A', groesse: '250 ar', gps_lat: 48.1, gps_lon: 11.5, notizen: 'x', crop: 'Mais' })).toEqual({
      name: 'A',
      groesse: 250,
      groesse_einheit: 'ar',
      lat: 48.1,
      lng: 11.5,
      notes: 'x',
      crop: 'Mais',
      kultur: 'Mais',
    });
    expect(upgradeField({ name: 'B', size_ha: 3 })).toMatchObject({ groesse: 3, groesse_einheit: 'ha' });
  });
});

describe('the earlier-form record prints', () => {
  it('on the record page with its own values in the one form', async () => {
    const { buildAnwendungHtml } = await import('../../src/documents/recordPage');
    const { boxRows } = await import('../documents/support');
    // With an empty field list and no owner, whatever is printed has to come from the record
    // itself.
    const html = buildAnwendungHtml(upgradeApplication(earlier), [], null, { tileUrl: 'https://tiles.example.test', now: new Date('2026-01-01T10:00:00Z') });
    expect(boxRows(html, 'Anwender')).toEqual([
      ['Name:', 'Jonas Sommer'],
      ['Sachkunde-Nr.:', '-'],
      ['Erfasst von:', 'Büro Hof Sommer'],
    ]);
    expect(boxRows(html, 'Anwendung')).toContainEqual(['Behandelt:', '250 ar']);
    expect(boxRows(html, 'Witterung').map(([, v]) => v)).toEqual(['bewölkt', '0 °C', '14 km/h', '65 %']);
    expect(boxRows(html, 'Fläche')[0]).toEqual(['Bezeichnung:', 'Am Bach']);
  });
});
