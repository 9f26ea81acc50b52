import {
  mapAnwendungToApplication,
  mapApplicationToAnwendung,
  mapFieldToFlaeche,
  mapFlaecheToField,
  productDosage,
  productUnit,
  type Anwendung,
} from '../../stores/records';

const recorded: Anwendung = {
  flaeche_id: 'f1',
  psm_name: 'Folicur',
  wirkstoff: 'Tebuconazol',
  psm_zulassungsnr: '024264-00',
  aufwandmenge: '2.5',
  aufwandmenge_einheit: 'l/ha',
  behandelte_flaeche: '3.75 ha',
  behandelte_flaeche_einheit: 'ha',
  datum: '2026-05-04T07:30:00.000Z',
  uhrzeit_start: '2026-05-04T07:30:00.000Z',
  uhrzeit_ende: '2026-05-04T08:10:00.000Z',
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
  bbch_stadium: '32',
  anwendungsart: 'Spritzen',
  geraet: 'Feldspritze',
  arbeitsbreite: '24 m',
  ausgefuehrt_durch: 'eigenpersonal',
  notizen: 'Rand ausgelassen',
  wetter: 'Leicht bewölkt',
  temperatur: 14.5,
  windstaerke: '12 km/h',
  luftfeuchtigkeit: '65',
  firma: 'Hof Meyer',
  anwender_name: 'Eva',
  flaeche_groesse: 4,
  flaeche_einheit: 'ha',
  products: [{ name: 'Folicur', zulassungsnr: '024264-00', dosage: 2.5, dosage_unit: 'l/ha' }],
  gps_verlauf: [
    { lat: 52.1, lon: 9.1, timestamp: '2026-05-04T07:30:00.000Z', speed: 6.2 },
    { lat: 52.2, lon: 9.2, timestamp: '2026-05-04T07:31:00.000Z', speed: 7.1 },
  ],
  _isPending: true,
};

describe('mapAnwendungToApplication', () => {
  it('sends the backend keys of a recorded application and nothing app-only', () => {
    expect(mapAnwendungToApplication(recorded)).toEqual({
      field_id: 'f1',
      product_name: 'Folicur',
      active_ingredient: 'Tebuconazol',
      psm_zulassungsnr: '024264-00',
      dosage: 2.5,
      dosage_unit: 'l/ha',
      behandelte_flaeche: 3.75,
      treated_area_ha: 3.75,
      behandelte_flaeche_einheit: 'ha',
      applied_at: '2026-05-04T07:30:00.000Z',
      uhrzeit_start: '2026-05-04T07:30:00.000Z',
      uhrzeit_ende: '2026-05-04T08:10:00.000Z',
      kultur: 'Winterweizen',
      eppo_code: 'TRZAW',
      bbch_stadium: '32',
      anwendungsart: 'Spritzen',
      geraet: 'Feldspritze',
      arbeitsbreite: '24 m',
      ausgefuehrt_durch: 'eigenpersonal',
      notes: 'Rand ausgelassen',
      weather_conditions: 'Leicht bewölkt',
      weather_temp_c: 14.5,
      wind_speed_kmh: 12,
      luftfeuchtigkeit: '65',
      firma: 'Hof Meyer',
      lat: 52.1,
      lng: 9.1,
      products: recorded.products,
      gps_verlauf: [
        { lat: 52.1, lng: 9.1, timestamp: '2026-05-04T07:30:00.000Z' },
        { lat: 52.2, lng: 9.2, timestamp: '2026-05-04T07:31:00.000Z' },
      ],
    });
  });

  it.each<[string, Anwendung, Record<string, unknown>]>([
    ['dosage text 2.5', { aufwandmenge: '2.5' }, { dosage: 2.5 }],
    ['dosage text 0', { aufwandmenge: '0' }, { dosage: undefined }],
    ['dosage text x', { aufwandmenge: 'x', dosage: 3 }, { dosage: undefined }],
    ['dosage from backend key', { dosage: 1.2 }, { dosage: 1.2 }],
    ['temperature text', { temperatur: '-3.5 °C' }, { weather_temp_c: -3.5 }],
    ['wind 0 km/h', { windstaerke: '0 km/h' }, { wind_speed_kmh: 0 }],
    ['wind 7.5 km/h', { windstaerke: '7.5 km/h' }, { wind_speed_kmh: 7.5 }],
    ['wind without digits', { windstaerke: 'kein Wind', wind_speed_kmh: 9 }, { wind_speed_kmh: undefined }],
    ['wind from backend key', { wind_speed_kmh: 9 }, { wind_speed_kmh: 9 }],
    ['only lat, no route', { lat: 50 }, { lat: undefined, lng: undefined }],
    ['lat and lng, no route', { lat: 50, lng: 8 }, { lat: 50, lng: 8 }],
    ['route wins over position', { lat: 50, lng: 8, gps_verlauf: [{ lat: 1, lng: 2 }] }, { lat: 1, lng: 2 }],
    ['empty unit', { aufwandmenge_einheit: '' }, { dosage_unit: undefined }],
    ['area from backend key', { treated_area_ha: 1.5 }, { behandelte_flaeche: 1.5, treated_area_ha: 1.5 }],
    ['area text without number', { behandelte_flaeche: 'ca.' }, { behandelte_flaeche: undefined, treated_area_ha: undefined }],
    ['empty product list', { products: [] }, { products: undefined }],
    ['route that is no list', { gps_verlauf: 'kaputt' as never }, { gps_verlauf: [] }],
    ['no route', {}, { gps_verlauf: [] }],
    ['app keys win', { notizen: 'a', notes: 'b', wetter: 'c', weather_conditions: 'd' }, { notes: 'a', weather_conditions: 'c' }],
    ['empty app key falls back', { psm_name: '', product_name: 'X', datum: '', applied_at: 'T' }, { product_name: 'X', applied_at: 'T' }],
  ])('%s', (_name, input, expected) => {
    const out = mapAnwendungToApplication(input);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(out).not.toHaveProperty(key);
      else expect(out[key]).toEqual(value);
    }
  });

  it('keeps the route point longitude from lon, else lng', () => {
    const out = mapAnwendungToApplication({
      gps_verlauf: [{ lat: 1, lon: 2, lng: 3 }, { lat: 4, lng: 5, speed: 3 }],
    });
    expect(out.gps_verlauf).toEqual([{ lat: 1, lng: 2 }, { lat: 4, lng: 5 }]);
  });

  it('gives the same record when converted twice, a calm frosty morning included', () => {
    const once = mapAnwendungToApplication(recorded);
    expect(mapAnwendungToApplication(once)).toEqual(once);

    const calm = mapAnwendungToApplication({ ...recorded, windstaerke: '0 km/h', temperatur: 0, luftfeuchtigkeit: 0 });
    expect(mapAnwendungToApplication(calm)).toEqual(calm);
  });

  // 0 is a reading; only a missing or empty input is left out.
  it.each<[string, Anwendung, Record<string, unknown>]>([
    ['0 °C', { temperatur: 0 }, { weather_temp_c: 0 }],
    ['"0" °C', { temperatur: '0' }, { weather_temp_c: 0 }],
    ['0 °C under the backend key', { weather_temp_c: 0 }, { weather_temp_c: 0 }],
    ['empty temperature', { temperatur: '', weather_temp_c: 0 }, { weather_temp_c: 0 }],
    ['no temperature', { temperatur: '' }, { weather_temp_c: undefined }],
    ['wind 0 as a number', { windstaerke: 0 as never }, { wind_speed_kmh: 0 }],
    ['wind 0 under the backend key', { wind_speed_kmh: 0 }, { wind_speed_kmh: 0 }],
    ['empty wind text', { windstaerke: '', wind_speed_kmh: 0 }, { wind_speed_kmh: 0 }],
    ['humidity 0', { luftfeuchtigkeit: 0 }, { luftfeuchtigkeit: 0 }],
    ['humidity "0"', { luftfeuchtigkeit: '0' }, { luftfeuchtigkeit: '0' }],
    ['empty humidity', { luftfeuchtigkeit: '' }, { luftfeuchtigkeit: undefined }],
    ['waiting period 0 days', { waiting_period_days: 0 }, { waiting_period_days: 0 }],
    ['no waiting period', { waiting_period_days: null }, { waiting_period_days: undefined }],
  ])('sends %s', (_name, input, expected) => {
    const out = mapAnwendungToApplication(input);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(out).not.toHaveProperty(key);
      else expect(out[key]).toEqual(value);
    }
  });

  it('leaves its input unchanged', () => {
    const input = JSON.parse(JSON.stringify(recorded));
    mapAnwendungToApplication(input);
    expect(input).toEqual(JSON.parse(JSON.stringify(recorded)));
  });
});

describe('mapApplicationToAnwendung', () => {
  const stored = {
    id: 'a1',
    company_id: 'c1',
    field_id: 'f1',
    user_id: 'u1',
    field_name: 'Acker Nord',
    field_size_ha: 4.5,
    user_name: 'Eva',
    user_sachkundenachweis_nr: 'SK-77',
    product_name: 'Folicur',
    active_ingredient: 'Tebuconazol',
    dosage: 2.5,
    dosage_unit: 'l/ha',
    treated_area_ha: 3.75,
    applied_at: '2026-05-04T07:30:00.000Z',
    notes: 'Rand',
    weather_conditions: 'sonnig',
    weather_temp_c: 14,
    wind_speed_kmh: 7.5,
    lat: 52.1,
    lng: 9.1,
    target_pest: null,
    waiting_period_days: 35,
    gps_verlauf: [{ lat: 52.1, lng: 9.1, timestamp: 't' }],
    created_at: '2026-05-04T09:00:00.000Z',
    internal_revision: 7,
  };

  it('carries the English keys with the German keys beside them', () => {
    expect(mapApplicationToAnwendung(stored)).toEqual({
      id: 'a1',
      company_id: 'c1',
      field_id: 'f1',
      flaeche_id: 'f1',
      user_id: 'u1',
      field_name: 'Acker Nord',
      field_size_ha: 4.5,
      user_name: 'Eva',
      user_sachkundenachweis_nr: 'SK-77',
      product_name: 'Folicur',
      psm_name: 'Folicur',
      active_ingredient: 'Tebuconazol',
      dosage: 2.5,
      aufwandmenge: 2.5,
      dosage_unit: 'l/ha',
      aufwandmenge_einheit: 'l/ha',
      behandelte_flaeche: 3.75,
      treated_area_ha: 3.75,
      behandelte_flaeche_einheit: 'ha',
      applied_at: '2026-05-04T07:30:00.000Z',
      datum: '2026-05-04T07:30:00.000Z',
      notes: 'Rand',
      notizen: 'Rand',
      weather_conditions: 'sonnig',
      wetter: 'sonnig',
      weather_temp_c: 14,
      temperatur: 14,
      wind_speed_kmh: 7.5,
      windstaerke: '7.5 km/h',
      lat: 52.1,
      lng: 9.1,
      target_pest: null,
      waiting_period_days: 35,
      gps_verlauf: [{ lat: 52.1, lon: 9.1, timestamp: 't' }],
      anwender_name: 'Eva',
      created_at: '2026-05-04T09:00:00.000Z',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['temperature 0', { weather_temp_c: 0 }, { weather_temp_c: 0, temperatur: 0 }],
    ['no temperature', { weather_temp_c: null }, { weather_temp_c: null, temperatur: undefined }],
    ['wind 0', { wind_speed_kmh: 0 }, { wind_speed_kmh: 0, windstaerke: '0 km/h' }],
    ['no wind', { wind_speed_kmh: null }, { wind_speed_kmh: null, windstaerke: undefined }],
    ['humidity 0', { luftfeuchtigkeit: 0 }, { luftfeuchtigkeit: 0 }],
    ['waiting period 0 days', { waiting_period_days: 0 }, { waiting_period_days: 0 }],
    ['no dosage unit', { dosage_unit: null }, { dosage_unit: null, aufwandmenge_einheit: undefined }],
    ['unit of area missing', {}, { behandelte_flaeche_einheit: 'ha' }],
    ['unit of area given', { behandelte_flaeche_einheit: 'm2' }, { behandelte_flaeche_einheit: 'm2' }],
    ['German area wins', { behandelte_flaeche: 2, treated_area_ha: 3 }, { behandelte_flaeche: 2, treated_area_ha: 3 }],
    ['applier name kept', { anwender_name: 'Jan', user_name: 'Eva' }, { anwender_name: 'Jan' }],
    ['extension keys', { firma: 'Hof', flaeche_groesse: 4, flaeche_einheit: 'ha', kultur: 'Mais' }, { firma: 'Hof', flaeche_groesse: 4, flaeche_einheit: 'ha', kultur: 'Mais' }],
    ['empty extension key', { kultur: '', firma: null }, { kultur: undefined, firma: undefined }],
    ['route point lon kept', { gps_verlauf: [{ lat: 1, lon: 2, lng: 3 }] }, { gps_verlauf: [{ lat: 1, lon: 2 }] }],
  ])('%s', (_name, input, expected) => {
    const out = mapApplicationToAnwendung(input);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(out).not.toHaveProperty(key);
      else expect(out[key]).toEqual(value);
    }
  });

  it('survives the way back to the backend unchanged', () => {
    const back = mapAnwendungToApplication(mapApplicationToAnwendung(stored));
    expect(back).toMatchObject({
      field_id: 'f1',
      product_name: 'Folicur',
      dosage: 2.5,
      treated_area_ha: 3.75,
      wind_speed_kmh: 7.5,
      gps_verlauf: [{ lat: 52.1, lng: 9.1, timestamp: 't' }],
    });
  });
});

describe('field conversions', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['hectares give size_ha', { name: 'A', groesse: 2.5, groesse_einheit: 'ha' }, { name: 'A', groesse: 2.5, groesse_einheit: 'ha', size_ha: 2.5 }],
    ['square metres give no size_ha', { name: 'B', groesse: 800, groesse_einheit: 'm2' }, { name: 'B', groesse: 800, groesse_einheit: 'm2' }],
    ['no unit gives no size_ha', { name: 'C', groesse: 3 }, { name: 'C', groesse: 3 }],
    ['crop follows kultur', { kultur: 'Mais', crop: 'Raps' }, { kultur: 'Mais', crop: 'Mais' }],
    ['app position wins', { gps_lat: 1, gps_lon: 2, lat: 3, lng: 4 }, { lat: 1, lng: 2 }],
    ['backend position kept', { lat: 3, lng: 4 }, { lat: 3, lng: 4 }],
    ['notes', { notizen: 'x', notes: 'y' }, { notes: 'x' }],
    ['invalid number goes as it is', { groesse: NaN, groesse_einheit: 'ha' }, { groesse: NaN, groesse_einheit: 'ha', size_ha: NaN }],
    ['register keys', { invekos_nr: 'DE1', kunde_name: 'K', kunde_ort: 'O', eppo_code: 'ZEAMX', firma: 'F', typ: 'Acker' }, { invekos_nr: 'DE1', kunde_name: 'K', kunde_ort: 'O', eppo_code: 'ZEAMX', firma: 'F', typ: 'Acker' }],
  ])('to backend: %s', (_name, input, expected) => {
    expect(mapFlaecheToField(input)).toEqual(expected);
  });

  it('drops keys only the app or the backend assigns', () => {
    const out = mapFlaecheToField({ id: 'f1', company_id: 'c', created_at: 't', created_by: 'u', name: 'A' });
    expect(out).toEqual({ name: 'A' });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['only size_ha', { size_ha: 3 }, { groesse: 3, groesse_einheit: 'ha', size_ha: 3 }],
    ['neither size', {}, { groesse: 0, groesse_einheit: 'ha' }],
    ['own size and unit', { groesse: 800, groesse_einheit: 'm2', size_ha: null }, { groesse: 800, groesse_einheit: 'm2', size_ha: null }],
    ['crop read as kultur', { crop: 'Raps' }, { kultur: 'Raps', crop: 'Raps' }],
    ['position beside backend keys', { lat: 52, lng: 9 }, { gps_lat: 52, gps_lon: 9, lat: 52, lng: 9 }],
    ['notes beside', { notes: 'n' }, { notizen: 'n', notes: 'n' }],
  ])('from backend: %s', (_name, input, expected) => {
    expect(mapFieldToFlaeche(input)).toMatchObject(expected);
    const out = mapFieldToFlaeche(input);
    if (!('gps_lat' in expected)) expect(out).not.toHaveProperty('gps_lat');
    if (!('kultur' in expected)) expect(out).not.toHaveProperty('kultur');
  });

  it('comes back to the same backend field', () => {
    const field = {
      id: 'f1', company_id: 'c1', name: 'Acker Nord', firma: 'Hof', typ: 'Acker', groesse: 2.5,
      groesse_einheit: 'ha', size_ha: 2.5, kultur: 'Mais', crop: 'Mais', eppo_code: 'ZEAMX',
      lat: 52, lng: 9, notes: 'n', created_at: 't', created_by: 'u',
    };
    const { id, company_id, created_at, created_by, ...sent } = field;
    expect(mapFlaecheToField(mapFieldToFlaeche(field))).toEqual(sent);
  });
});

describe('tank-mix entry readers', () => {
  it.each([
    [{ dosage: 1.5, dosage_unit: 'kg/ha' }, 1.5, 'kg/ha'],
    [{ aufwandmenge: 2, einheit: 'ml/ha' }, 2, 'ml/ha'],
    [{ dosage: 0, aufwandmenge: 3 }, 3, 'l/ha'],
    [{}, undefined, 'l/ha'],
  ])('%p reads %p %p', (entry, dosage, unit) => {
    expect(productDosage(entry)).toBe(dosage);
    expect(productUnit(entry)).toBe(unit);
  });
});
