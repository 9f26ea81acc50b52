/*
 * Checks the rules behind the recent-applications screen without rendering it: ordering, input
 * masks, the edit form and the weather line. The central path is a round trip, in which
 * editFieldsFrom turns a stored record into form texts and buildEditBody turns those texts back
 * into the request body, using the record for what the form leaves open. Input that cannot be read
 * raises InputRefused instead of being guessed. Times are shown and sent on the German clock,
 * whatever form the stored instant has.
 */
import {
  buildEditBody,
  editFieldsFrom,
  formatDatumInput,
  formatUhrzeitInput,
  InputRefused,
  orderRecords,
  providerMatches,
  weatherLine,
  type EditFields,
} from '../../features/records/recordsRules';
import { isAddress } from '../../features/records/sendRecord';
import { readApplication } from '../../stores/records';

/**
 * A complete valid form; the tests spread it and spoil one value at a time, so a refusal can be
 * traced to that value.
 */
const base: EditFields = {
  products: [{ name: 'Zebrafix', number: '024321-00', amount: '1,5', unit: 'l/ha' }],
  crop: 'Winterweizen',
  eppo: 'TRZAW',
  bbch: '32',
  weather: 'Sonnig',
  temperature: '18',
  wind: '10',
  humidity: '65',
  date: '01.05.2024',
  start: '08:30',
  end: '10:15',
  notes: '',
  performedBy: 'eigenpersonal',
  provider: '',
};
/**
 * 06:00 UTC is 08:00 in German summer time, on the same day. The day matters where a test leaves
 * the date empty.
 */
const stored = { id: 'a1', applied_at: '2024-04-20T06:00:00.000Z' };

describe('the recent-applications rules', () => {
  it('orders newest first and keeps the store order for equal dates', () => {
    const list = [
      { id: 1, applied_at: '2024-05-01T08:00:00Z' },
      { id: 2, applied_at: '2024-06-01T08:00:00Z' },
      { id: 3, applied_at: '2024-05-01T08:00:00Z' },
      { id: 4, applied_at: 'kaputt' },
    ];
    // Records 1 and 3 share a date and keep their order, and the unreadable date goes last. The
    // second check shows that sorting works on a copy and leaves the store's array alone.
    expect(orderRecords(list).map((r) => r.id)).toEqual([2, 1, 3, 4]);
    expect(list.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  // The mask works on the digits and puts a dot after the second and fourth only once another
  // digit follows, which lets the user delete backwards. A ninth digit is dropped, and a date
  // already masked comes out unchanged.
  it.each([
    ['01052024', '01.05.2024'],
    ['0105', '01.05'],
    ['010', '01.0'],
    ['1', '1'],
    ['010520245', '01.05.2024'],
    ['01.05.2024', '01.05.2024'],
  ])('masks the date %j as %j', (typed, shown) => expect(formatDatumInput(typed)).toBe(shown));

  it.each([
    ['0830', '08:30'],
    ['083', '08:3'],
    ['08', '08'],
    ['08301', '08:30'],
  ])('masks the time %j as %j', (typed, shown) => expect(formatUhrzeitInput(typed)).toBe(shown));

  // An application at 05:06 German time stays at 05:06, and a typed time is sent with its zone.
  it('keeps the moment of the application and sends typed times with their zone, 08:3 as 08:03', () => {
    const atFive = { id: 'a1', applied_at: '2026-12-26T04:06:00.000Z', uhrzeit_start: '2026-12-26T04:06:00.000Z' };
    const shown = editFieldsFrom(atFive);
    expect([shown.date, shown.start]).toEqual(['26.12.2026', '05:06']);
    // The products are taken from the base because this record names none, and a product without a
    // name would be refused.
    const untouched = buildEditBody({ ...shown, products: base.products }, atFive);
    expect(buildEditBody({ ...shown, products: base.products, humidity: '65' }, atFive).luftfeuchtigkeit).toBe(65);
    expect(Date.parse(untouched.applied_at as string)).toBe(Date.parse(atFive.applied_at));
    // The instant is the same, but it is now written with its offset: 04:06 UTC becomes
    // 05:06+01:00 in December. Saving without touching the time must not move the application.
    expect(untouched.applied_at).toBe('2026-12-26T05:06:00+01:00');

    // "07:3" is read as hour 7 and minute 3, not as 07:30. The start time also becomes the time of
    // the application, so applied_at follows it.
    const body = buildEditBody({ ...shown, products: base.products, start: '07:3', end: '10:15' }, atFive);
    expect(body.uhrzeit_start).toBe('2026-12-26T07:03:00+01:00');
    expect(body.uhrzeit_ende).toBe('2026-12-26T10:15:00+01:00');
    expect(body.applied_at).toBe('2026-12-26T07:03:00+01:00');
    // The exact set of keys is fixed here, so a key added to or lost from the request is noticed.
    // Both lists are sorted because key order carries no meaning.
    expect(Object.keys(body).sort()).toEqual(
      [
        'products', 'kultur', 'eppo_code', 'notes', 'bbch_stadium', 'wetterdaten', 'weather_conditions', 'weather_temp_c',
        'wind_speed_kmh', 'luftfeuchtigkeit', 'applied_at', 'uhrzeit_start', 'uhrzeit_ende', 'ausgefuehrt_durch', 'dienstleister_name',
      ].sort(),
    );
  });

  it('without a typed date, puts typed times on the day of the stored record', () => {
    // April is summer time, so the offset is +02:00 here, against +01:00 in the December case
    // above; it depends on the day, not on a constant.
    const body = buildEditBody({ ...base, date: '' }, stored);
    expect(body.uhrzeit_start).toBe('2024-04-20T08:30:00+02:00');
    expect(body.applied_at).toBe('2024-04-20T08:30:00+02:00');
  });

  it.each([
    ['31.02.2024', 'Datum: Den 31.02.2024 gibt es nicht.'],
    ['29.02.2023', 'Datum: Den 29.02.2023 gibt es nicht.'],
  ])('refuses the day %s instead of moving it', (date, message) => {
    // A plain Date would roll 31 February over into March and store a wrong day unnoticed. Given
    // an error object, toThrow compares the message only.
    expect(() => buildEditBody({ ...base, date }, stored)).toThrow(new InputRefused(message));
  });

  it('refuses a start time that does not exist', () => {
    expect(() => buildEditBody({ ...base, start: '25:00' }, stored)).toThrow(/Die Uhrzeit 25:00 gibt es nicht/);
  });

  it('sends an empty temperature as null in both places, and refuses a number it cannot read', () => {
    const body = buildEditBody({ ...base, temperature: '', products: [{ ...base.products[0], amount: '' }] }, stored);
    // Null clears the stored value, while a 0 would claim a reading of zero degrees. The last
    // check of this test guards the other direction: a typed "0" must arrive as 0.
    expect(body.weather_temp_c).toBeNull();
    expect((body.wetterdaten as Record<string, unknown>).temperatur).toBeNull();
    expect((body.products as { dosage: unknown }[])[0].dosage).toBeNull();
    expect(() => buildEditBody({ ...base, products: [{ ...base.products[0], amount: 'viel' }] }, stored)).toThrow(InputRefused);
    // "1.200" could mean 1.2 or, in German notation, 1200. For an applied amount that is a factor
    // of a thousand, so the user has to write it clearly.
    expect(() => buildEditBody({ ...base, products: [{ ...base.products[0], amount: '1.200' }] }, stored)).toThrow(/mehrdeutig/);
    expect(() => buildEditBody({ ...base, wind: '1.200,5' }, stored)).toThrow(InputRefused);
    expect(buildEditBody({ ...base, temperature: '0' }, stored).weather_temp_c).toBe(0);
  });

  // An application recorded on "Neu" holds its readings as numbers, or as texts from earlier versions.
  it.each([
    [{ wind_speed_kmh: 14, luftfeuchtigkeit: 65, weather_temp_c: 5.5 }],
    [{ wind_speed_kmh: 14, luftfeuchtigkeit: '65%', weather_temp_c: 5.5, windstaerke: '14 km/h' }],
  ])('saves an application recorded on "Neu" without refusing its readings: %j', (readings) => {
    const record = readApplication({ ...stored, product_name: 'Zebrafix', dosage: 1.25, dosage_unit: 'l/ha', ...readings });
    const fields = editFieldsFrom(record);
    // Whether humidity was stored as 65 or "65%", the form shows a bare number, and decimals get a
    // comma. The sign has to go, or the user could not save a form left unchanged.
    expect([fields.wind, fields.humidity, fields.temperature, fields.products[0].amount]).toEqual(['14', '65', '5,5', '1,25']);
    expect(buildEditBody(fields, record)).toMatchObject({ wind_speed_kmh: 14, luftfeuchtigkeit: 65, weather_temp_c: 5.5 });
  });

  it('edits each product of a tank mix with its own number, amount and unit', () => {
    const mix = readApplication({
      ...stored,
      products: [
        { name: 'Alpha', zulassungsnr: '001', dosage: 1.5, dosage_unit: 'l/ha' },
        { name: 'Beta', zulassungsnr: '002', dosage: 0.3, dosage_unit: 'kg/ha' },
      ],
    });
    const fields = editFieldsFrom(mix);
    expect(fields.products).toEqual([
      { name: 'Alpha', number: '001', amount: '1,5', unit: 'l/ha' },
      { name: 'Beta', number: '002', amount: '0,3', unit: 'kg/ha' },
    ]);
    // Only the second product is edited; the first must come back with its own values.
    fields.products[1] = { ...fields.products[1], amount: '0,25' };
    const body = buildEditBody(fields, mix);
    expect(body.products).toEqual([
      { name: 'Alpha', zulassungsnr: '001', dosage: 1.5, dosage_unit: 'l/ha' },
      { name: 'Beta', zulassungsnr: '002', dosage: 0.25, dosage_unit: 'kg/ha' },
    ]);
    // A single dose at the top level could not describe a mix with two different amounts, so the
    // body carries them in the product list only.
    expect(body).not.toHaveProperty('dosage');
    expect(() => buildEditBody({ ...fields, products: [fields.products[0], { ...fields.products[1], name: ' ' }] }, mix)).toThrow(
      'Bitte geben Sie für jedes Produkt einen Namen ein.',
    );
  });

  it('clears the provider for own staff and keeps it for a service provider', () => {
    // A provider name left over in the form is sent as null once own staff did the work, which
    // also clears a stored one.
    expect(buildEditBody({ ...base, provider: 'Lohn GmbH' }, stored).dienstleister_name).toBeNull();
    expect(buildEditBody({ ...base, performedBy: 'dienstleister', provider: 'Lohn GmbH' }, stored).dienstleister_name).toBe('Lohn GmbH');
  });

  it('shows an unreadable stored date or time as empty in the form', () => {
    // The unreadable texts become empty fields rather than "Invalid Date", while a temperature of
    // 0 must not be mistaken for a missing one.
    const fields = editFieldsFrom({ applied_at: 'gestern', uhrzeit_start: 'früh', wetterdaten: { temperatur: 0 } } as never);
    expect(fields.date).toBe('');
    expect(fields.start).toBe('');
    expect(fields.temperature).toBe('0');
  });

  it('filters saved providers without regard to case, at most five', () => {
    const saved = ['Agrar Nord', 'Lohn Süd', 'agrarservice', 'A1', 'A2', 'A3', 'A4'];
    expect(providerMatches(saved, 'agrar')).toEqual(['Agrar Nord', 'agrarservice']);
    // Seven providers are saved and an empty search matches them all, so this checks the limit of
    // five.
    expect(providerMatches(saved, '')).toHaveLength(5);
  });

  it('writes the weather line, 0 °C included, and none without weather details', () => {
    expect(weatherLine({ wetterdaten: { beschreibung: 'Sonnig', temperatur: 18, luftfeuchtigkeit: 65 } } as never)).toBe('Sonnig | 18°C | 65%');
    // A missing description prints a dash and a missing humidity leaves its separator behind. The
    // line is built from the nested weather details only: the flat keys in the next check, and
    // details holding just an empty description, give null.
    expect(weatherLine({ wetterdaten: { temperatur: 0 } } as never)).toBe('- | 0°C |');
    expect(weatherLine({ wetter: 'Sonnig', temperatur: 18 } as never)).toBeNull();
    expect(weatherLine({ wetterdaten: { beschreibung: '' } } as never)).toBeNull();
  });

  it.each([
    ['  anna@hof.de  ', true],
    ['anna', false],
    ['   ', false],
    ['x'.repeat(200), false],
  ])('takes %j as an address: %j', (text, ok) => expect(isAddress(text)).toBe(ok));
});
