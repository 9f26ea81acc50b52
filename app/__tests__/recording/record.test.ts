/*
 * Follows a filled form through the steps of saving: the checks that may refuse it, the tank mix,
 * and the two documents built from it. buildAnwendung makes the record with parsed numbers and
 * leaves out what is empty, while buildProtokoll keeps texts as typed and fills gaps with empty
 * strings. The present time is passed in and addresses are handed over ready-made, so results
 * depend on neither clock nor network.
 */
import { INITIAL_FORM, type RecordingForm } from '../../features/recording/formModel';
import { addToMix, buildAnwendung, buildProtokoll, checkAddToMix, checkSubmit } from '../../features/recording/record';

/**
 * Its crop 'Mais' differs from the 'Winterweizen' of the base form, so a test can tell which of
 * the two ended up in the record.
 */
const FIELD = { id: 'f1', name: 'Am Bach', groesse: 2.5, groesse_einheit: 'ha', kultur: 'Mais' };
// Local times: the documents show the phone's clock.
const START = new Date(2026, 4, 14, 8, 30);
/**
 * Months count from 0 in this constructor, so 4 is May.
 */
const END = new Date(2026, 4, 14, 9, 45);
const NOW = new Date('2026-05-14T08:00:00.000Z');

/**
 * Passes checkSubmit as it stands, so each row below can break one thing at a time. The spaces
 * around the company and the comma in the dosage are there to exercise trimming and parsing.
 */
const base: RecordingForm = {
  ...INITIAL_FORM,
  firma: '  Hof Berger ',
  selectedFlaeche: FIELD,
  psm_name: 'Roundup PowerFlex',
  psm_zulassungsnr: '024266-00',
  aufwandmenge: '2,5',
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
};
/**
 * mix(2) gives P1 with '1,5' l/ha and P2 with '2,5' kg/ha. Only the first entry is in l/ha, so a
 * mixed-up entry shows in its unit as well as in its number.
 */
const mix = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, zulassungsnr: `00${i + 1}`, aufwandmenge: `${i + 1},5`, einheit: i ? 'kg/ha' : 'l/ha' }));
/**
 * Points use lon and carry a speed, as the form stores them; the record is expected to rename the
 * one and drop the other.
 */
const point = (lat: number, lon: number) => ({ lat, lon, timestamp: '2026-05-14T06:31:00.000Z', speed: 4.2 });
const NO_ADDRESSES = { start: 'Feldweg 3, Freising', end: 'Dorfstraße, Haag' };

describe('checks', () => {
  // With products in the mix, the single dosage field is not looked at, so even 'x' passes.
  // Without a mix, name and number are both needed, and the dosage has to be a number above 0.
  // '1.200,5' is refused instead of being read as 1.2 or 1200.5.
  test.each([
    ['no company', { firma: '  ' }, 'Firma fehlt'],
    ['no field', { selectedFlaeche: null }, 'Keine Fläche ausgewählt'],
    ['a product without number and an empty mix', { psm_zulassungsnr: '' }, 'Kein PSM ausgewählt'],
    ['dosage 0', { aufwandmenge: '0' }, 'Fehler'],
    ['dosage of letters', { aufwandmenge: 'viel' }, 'Fehler'],
    ['a mix ignores the single dosage', { aufwandmenge: 'x', tankMix: mix(1) }, null],
    ['dosage 0,5 with a comma', { aufwandmenge: '0,5' }, null],
    ['a dosage with a thousands separator', { aufwandmenge: '1.200,5' }, 'Fehler'],
  ])('submit: %s', (_n, patch, title) => {
    // A passing check returns nothing, which is turned into null here so that the rows can state
    // it.
    expect(checkSubmit({ ...base, ...patch } as RecordingForm)?.title ?? null).toBe(title);
  });

  // An empty area is accepted because the field's own size replaces it later. Letters have to be
  // stopped here, since buildAnwendung would quietly fall back to the field size for them too.
  test.each([
    ['letters', 'viel', 'Behandelte Fläche: bitte eine Zahl eingeben, z.B. 2,5 (ohne Tausenderpunkt)'],
    ['a thousands separator', '1.200,5', 'Behandelte Fläche: bitte eine Zahl eingeben, z.B. 2,5 (ohne Tausenderpunkt)'],
    ['a decimal comma', '1,75', null],
    ['empty: the field’s size stands in', '', null],
  ])('submit with a typed treated area: %s', (_n, typed, message) => {
    expect(checkSubmit({ ...base, behandelte_flaeche: typed })?.message ?? null).toBe(message);
  });

  // The duplicate row has the same name but another number, '001' against '024266-00', so a
  // matching name is enough to refuse the product.
  test.each([
    ['no dosage', { aufwandmenge: '' }, 'Bitte PSM und Aufwandmenge angeben'],
    ['no product', { psm_name: '' }, 'Bitte PSM und Aufwandmenge angeben'],
    ['dosage 0', { aufwandmenge: '0' }, 'Bitte eine gültige Aufwandmenge > 0 angeben'],
    ['letters', { aufwandmenge: 'abc' }, 'Bitte eine gültige Aufwandmenge > 0 angeben'],
    ['already in the mix', { tankMix: [{ ...mix(1)[0], name: 'Roundup PowerFlex' }] }, 'Dieses Produkt ist bereits in der Tankmischung'],
    ['0,5 is a dosage', { aufwandmenge: '0,5' }, null],
  ])('tank mix: %s', (_n, patch, message) => {
    expect(checkAddToMix({ ...base, ...patch } as RecordingForm)?.message ?? null).toBe(message);
  });

  test('adding to the mix empties the product but keeps unit and recommendation', () => {
    const next = addToMix({ ...base, aufwandmenge_einheit: 'kg/ha', empfehlung: { menge: 2, einheit: 'l/ha' }, psmSearchText: 'r' });
    // The dosage stays the text '2,5' inside the mix; it becomes a number only when the record is
    // built.
    expect(next.tankMix).toEqual([{ name: 'Roundup PowerFlex', zulassungsnr: '024266-00', aufwandmenge: '2,5', einheit: 'kg/ha' }]);
    expect(next).toMatchObject({ psm_name: '', psm_zulassungsnr: '', aufwandmenge: '', psmSearchText: '', aufwandmenge_einheit: 'kg/ha', empfehlung: { menge: 2 } });
  });
});

describe('the Anwendung record', () => {
  test('a single product with a decimal comma, every key in its form', () => {
    // Fills nearly every optional field and writes the readings with a decimal comma, so that
    // parsing and key names are checked in one go. The treated area uses a point instead: both
    // signs are accepted.
    const form: RecordingForm = {
      ...base,
      startTime: START,
      endTime: END,
      behandelte_flaeche: '1.20',
      bbch_stadium: '32',
      geraet: 'Feldspritze',
      arbeitsbreite: '12 m',
      notizen: 'Rand ausgespart',
      wetter: 'Klar',
      temperatur: '18,4',
      windstaerke: '7,9',
      luftfeuchtigkeit: '62',
      wetter_quelle: 'Open-Meteo',
      wetter_zeit: '2026-05-14T06:14:00.000Z',
      gps_verlauf: [point(48.4, 11.7), point(48.41, 11.7)],
    };
    // Compares the whole record, so an extra key with a value fails too. The start time fills both
    // applied_at and uhrzeit_start, lat and lng come from the first route point, and the company
    // is trimmed.
    expect(buildAnwendung(form, NOW)).toEqual({
      field_id: 'f1',
      product_name: 'Roundup PowerFlex',
      psm_zulassungsnr: '024266-00',
      dosage: 2.5,
      dosage_unit: 'l/ha',
      products: [{ name: 'Roundup PowerFlex', zulassungsnr: '024266-00', dosage: 2.5, dosage_unit: 'l/ha' }],
      behandelte_flaeche: 1.2,
      behandelte_flaeche_einheit: 'ha',
      kultur: 'Winterweizen',
      eppo_code: 'TRZAW',
      bbch_stadium: '32',
      anwendungsart: 'Spritzen',
      geraet: 'Feldspritze',
      arbeitsbreite: '12 m',
      ausgefuehrt_durch: 'eigenpersonal',
      applied_at: START.toISOString(),
      uhrzeit_start: START.toISOString(),
      uhrzeit_ende: END.toISOString(),
      notes: 'Rand ausgespart',
      weather_conditions: 'Klar',
      weather_temp_c: 18.4,
      wind_speed_kmh: 7.9,
      luftfeuchtigkeit: 62,
      wetter_quelle: 'Open-Meteo',
      wetter_zeit: '2026-05-14T06:14:00.000Z',
      gps_verlauf: form.gps_verlauf.map(({ lat, lon, timestamp }) => ({ lat, lng: lon, timestamp })),
      lat: 48.4,
      lng: 11.7,
      firma: 'Hof Berger',
    });
  });

  test.each([
    ['a mix of one keeps the product name', 1, 'P1'],
    ['a mix of three is titled', 3, 'Tankmischung (3 Produkte)'],
  ])('%s', (_n, n, title) => {
    // The mix takes over completely: product and dosage of the single fields are ignored. The
    // first entry supplies number, dosage and unit at the top level, whatever the length of the
    // mix.
    const a = buildAnwendung({ ...base, aufwandmenge: 'ignored', tankMix: mix(n) }, NOW);
    expect(a.product_name).toBe(title);
    expect(a).toMatchObject({ psm_zulassungsnr: '001', dosage: 1.5, dosage_unit: 'l/ha' });
    // Entry i has the text of i + 1 followed by ',5', so the expected numbers are 1.5, 2.5, 3.5.
    expect(a.products?.map((p) => p.dosage)).toEqual(mix(n).map((_, i) => i + 1.5));
  });

  // Value and unit travel together. A typed '0,15' counts as hectares even on a field measured in
  // m2, while the fallback takes the field's 1500 with its 'm2'. Swapping one without the other
  // would change the area 10,000-fold. '0' counts as not entered.
  test.each([
    ['empty', '', { groesse: 2.5, groesse_einheit: 'ha' }, 2.5, 'ha'],
    ['0', '0', { groesse: 2.5, groesse_einheit: 'ha' }, 2.5, 'ha'],
    ['letters', 'viel', { groesse: 2.5, groesse_einheit: 'ha' }, 2.5, 'ha'],
    ['field in m² as fallback keeps its unit', '', { groesse: 1500, groesse_einheit: 'm2' }, 1500, 'm2'],
    ['a typed area on a field in m² is in ha', '0,15', { groesse: 1500, groesse_einheit: 'm2' }, 0.15, 'ha'],
    ['field without unit', '', { groesse: 3, groesse_einheit: undefined }, 3, 'ha'],
  ])('treated area %s', (_n, typed, field, value, unit) => {
    const a = buildAnwendung({ ...base, behandelte_flaeche: typed, selectedFlaeche: { ...FIELD, ...field } }, NOW);
    expect([a.behandelte_flaeche, a.behandelte_flaeche_einheit]).toEqual([value, unit]);
  });

  // The form keeps a permit number when the crop changes, so the record has to decide by the code
  // whether it goes along. 'TRZAW' and an empty code leave it out although the form still holds
  // one.
  test.each([
    ['a non-crop code carries the permit', 'YGLES', { bescheid_nr: '12345-2026' }],
    ['a crop never does', 'TRZAW', {}],
    ['nor does no code', '', {}],
  ])('permit number: %s', (_n, code, expected) => {
    const a = buildAnwendung({ ...base, eppo_code: code, bescheid_nr: '12345-2026' }, NOW);
    // Turns the optional value back into an object, so that the rows without a permit can be
    // written as {}.
    expect(a.bescheid_nr === undefined ? {} : { bescheid_nr: a.bescheid_nr }).toEqual(expected);
  });

  test('a contractor without name is sent with an empty name; own staff sends none', () => {
    expect(buildAnwendung({ ...base, ausgefuehrt_durch: 'dienstleister', dienstleister_name: '' }, NOW).dienstleister_name).toBe('');
    // Asks for the key itself, since a comparison by value could not tell an absent name from an
    // undefined one. The old name 'Alt' is still in the form but must not be sent for own staff.
    expect('dienstleister_name' in buildAnwendung({ ...base, dienstleister_name: 'Alt' }, NOW)).toBe(false);
  });

  test('without start, empty texts are left out and the present time stands in', () => {
    const a = buildAnwendung({ ...base, kultur: '', eppo_code: '' }, NOW);
    expect(a.applied_at).toBe(NOW.toISOString());
    // With no crop in the form, the field's own crop steps in; the code has no such substitute and
    // is left out.
    expect(a.kultur).toBe('Mais');
    // Checks for absence of the key, so an empty string or null in its place would fail.
    for (const key of ['eppo_code', 'uhrzeit_ende', 'geraet', 'notes', 'weather_conditions', 'weather_temp_c', 'wind_speed_kmh', 'luftfeuchtigkeit', 'wetter_quelle', 'wetter_zeit']) {
      expect(a).not.toHaveProperty(key);
    }
  });

  test('company, readings and their source reach the backend body as numbers, 0 included', () => {
    // The readings carry their units as text: '62%' has to become 62 and '0 km/h' 0. A test for
    // truthiness in the builder would lose the two zeros.
    const body = buildAnwendung({ ...base, luftfeuchtigkeit: '62%', temperatur: '0', windstaerke: '0 km/h', wetter_quelle: 'eingetragen' }, NOW);
    expect(body).toMatchObject({ firma: 'Hof Berger', luftfeuchtigkeit: 62, weather_temp_c: 0, wind_speed_kmh: 0, wetter_quelle: 'eingetragen', dosage: 2.5 });
  });

  // '1.200' is refused for the wind although a point can be a decimal sign elsewhere, as in '1.20'
  // for the treated area. A trailing percent sign and a minus do not get in the way.
  test.each([
    ['a temperature in words', { temperatur: 'kalt' }, 'Temperatur (°C): bitte eine Zahl eingeben, z.B. 12,5'],
    ['a wind with a thousands point', { windstaerke: '1.200' }, 'Wind (km/h): bitte eine Zahl eingeben, z.B. 12,5'],
    ['humidity with its sign is still a number', { luftfeuchtigkeit: '62 %' }, null],
    ['a negative temperature with a comma', { temperatur: '-1,5' }, null],
  ])('submit with typed weather: %s', (_n, patch, message) => {
    expect(checkSubmit({ ...base, ...patch })?.message ?? null).toBe(message);
  });

  // A field of 250 ar found by START: the record keeps 250 ar, never 250 ha.
  test('a field in ar standing in for the area keeps its unit', () => {
    const a = buildAnwendung({ ...base, behandelte_flaeche: '', selectedFlaeche: { ...FIELD, groesse: 250, groesse_einheit: 'ar' } }, NOW);
    expect([a.behandelte_flaeche, a.behandelte_flaeche_einheit]).toEqual([250, 'ar']);
    // The size is neither converted nor offered in hectares, so this field stays unset.
    expect(a.treated_area_ha).toBeUndefined();
  });
});

describe('the Protokoll', () => {
  const user = { name: 'Anna Berger', sachkundenachweis_nr: 'SKN-1', company_name: 'Berger GbR' };

  // A single point is a start without an end: the end address is left empty although one is passed
  // in. Coordinates are rounded to six decimals, 48.4123456 to 48.412346.
  test.each([
    ['no route', [], { gps_punkte: 0, gps_start: '', gps_ende: '', gps_start_adresse: '', gps_ende_adresse: '' }],
    ['one point', [point(48.4, 11.7)], { gps_punkte: 1, gps_start: '48.400000, 11.700000', gps_ende: '', gps_start_adresse: NO_ADDRESSES.start, gps_ende_adresse: '' }],
    ['two points', [point(48.4, 11.7), point(48.4123456, 11.7)], { gps_punkte: 2, gps_start: '48.400000, 11.700000', gps_ende: '48.412346, 11.700000', gps_start_adresse: NO_ADDRESSES.start, gps_ende_adresse: NO_ADDRESSES.end }],
  ])('%s', (_n, route, expected) => {
    expect(buildProtokoll({ ...base, gps_verlauf: route }, user, NOW, NO_ADDRESSES)).toMatchObject(expected);
  });

  test('texts as typed, dates in local time, the user and the field', () => {
    // The same input takes another path here than in the record: 'viel' is kept as the treated
    // area, where buildAnwendung would put 2.5, and the dosage stays the text '1,5'. START and END
    // are local times, so 08:30 and 09:45 hold in whatever time zone the test runs.
    const p = buildProtokoll({ ...base, startTime: START, endTime: END, tankMix: mix(2), behandelte_flaeche: 'viel' }, user, NOW, NO_ADDRESSES);
    expect(p).toMatchObject({
      datum: '14.05.2026',
      uhrzeit_start: '08:30',
      uhrzeit_ende: '09:45',
      anwender_name: 'Anna Berger',
      anwender_sachkundenachweis: 'SKN-1',
      anwender_betrieb: 'Berger GbR',
      firma: 'Hof Berger',
      flaeche: 'Am Bach',
      flaeche_groesse: 2.5,
      flaeche_einheit: 'ha',
      psm_name: 'Tankmischung (2 Produkte)',
      psm_zulassungsnr: '001',
      aufwandmenge: '1,5',
      products: mix(2),
      behandelte_flaeche: 'viel',
      behandelte_flaeche_einheit: 'ha',
      dienstleister_name: '',
    });
  });

  test('an empty treated area takes the field size in its unit; no user gives empty names', () => {
    // Only an empty area is replaced, and then by the field's number and unit, 1500 and 'm2'. A
    // missing user gives empty names instead of an error.
    const p = buildProtokoll({ ...base, selectedFlaeche: { ...FIELD, groesse: 1500, groesse_einheit: 'm2' } }, null, NOW, NO_ADDRESSES);
    expect(p).toMatchObject({ behandelte_flaeche: 1500, behandelte_flaeche_einheit: 'm2', anwender_name: '', anwender_betrieb: '' });
  });

  test('the permit number stays in the Protokoll as the form holds it', () => {
    // The base form has the crop code 'TRZAW', for which buildAnwendung drops the permit number;
    // the Protokoll keeps it.
    expect(buildProtokoll({ ...base, bescheid_nr: '1-2026' }, user, NOW, NO_ADDRESSES).bescheid_nr).toBe('1-2026');
  });
});
