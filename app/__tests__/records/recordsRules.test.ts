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

const base: EditFields = {
  psmName: 'Zebrafix',
  amount: '1,5',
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
const stored = { id: 'a1', applied_at: '2024-04-20T06:00:00.000Z', datum: '2024-04-20T06:00:00.000Z' };

describe('the recent-applications rules', () => {
  it('orders newest first and keeps the store order for equal dates', () => {
    const list = [
      { id: 1, datum: '2024-05-01T08:00:00Z' },
      { id: 2, datum: '2024-06-01T08:00:00Z' },
      { id: 3, datum: '2024-05-01T08:00:00Z' },
      { id: 4, datum: 'kaputt' },
    ];
    expect(orderRecords(list).map((r) => r.id)).toEqual([2, 1, 3, 4]);
    expect(list.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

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

  it('sends 01.05.2024 as midnight UTC, 08:30 on that day as a local stamp, and 08:3 as 08:03', () => {
    const body = buildEditBody({ ...base, start: '08:3' }, stored);
    expect(body.applied_at).toBe('2024-05-01T00:00:00.000Z');
    expect(body.uhrzeit_start).toBe('2024-05-01T08:03:00');
    expect(body.uhrzeit_ende).toBe('2024-05-01T10:15:00');
    expect(Object.keys(body).sort()).toEqual([
      'product_name', 'dosage', 'kultur', 'eppo_code', 'notes', 'bbch_stadium', 'wetterdaten', 'weather_conditions',
      'weather_temp_c', 'wind_speed_kmh', 'luftfeuchtigkeit', 'applied_at', 'uhrzeit_start', 'uhrzeit_ende',
      'ausgefuehrt_durch', 'dienstleister_name',
    ].sort());
    expect(body.dosage).toBe(1.5);
    expect(body.luftfeuchtigkeit).toBe(65);
  });

  it('without a typed date, combines times with the day of the stored record, never a whole stamp', () => {
    const body = buildEditBody({ ...base, date: '' }, stored);
    expect(body.applied_at).toBe('2024-04-20T06:00:00.000Z');
    expect(body.uhrzeit_start).toBe('2024-04-20T08:30:00');
  });

  it('sends an empty temperature as null in both places, and refuses a number it cannot read', () => {
    const body = buildEditBody({ ...base, temperature: '', amount: '' }, stored);
    expect(body.weather_temp_c).toBeNull();
    expect((body.wetterdaten as Record<string, unknown>).temperatur).toBeNull();
    expect(body.dosage).toBeNull();
    expect(() => buildEditBody({ ...base, amount: 'viel' }, stored)).toThrow(InputRefused);
    expect(() => buildEditBody({ ...base, wind: '1.200,5' }, stored)).toThrow(InputRefused);
    expect(buildEditBody({ ...base, temperature: '0' }, stored).weather_temp_c).toBe(0);
  });

  it('clears the provider for own staff and keeps it for a service provider', () => {
    expect(buildEditBody({ ...base, provider: 'Lohn GmbH' }, stored).dienstleister_name).toBeNull();
    expect(buildEditBody({ ...base, performedBy: 'dienstleister', provider: 'Lohn GmbH' }, stored).dienstleister_name).toBe('Lohn GmbH');
  });

  it('shows an unreadable stored date or time as empty in the form', () => {
    const fields = editFieldsFrom({ datum: 'gestern', uhrzeit_start: 'früh', wetterdaten: { temperatur: 0 } } as never);
    expect(fields.date).toBe('');
    expect(fields.start).toBe('');
    expect(fields.temperature).toBe('0');
  });

  it('filters saved providers without regard to case, at most five', () => {
    const saved = ['Agrar Nord', 'Lohn Süd', 'agrarservice', 'A1', 'A2', 'A3', 'A4'];
    expect(providerMatches(saved, 'agrar')).toEqual(['Agrar Nord', 'agrarservice']);
    expect(providerMatches(saved, '')).toHaveLength(5);
  });

  it('writes the weather line, 0 °C included, and none without weather details', () => {
    expect(weatherLine({ wetterdaten: { beschreibung: 'Sonnig', temperatur: 18, luftfeuchtigkeit: 65 } } as never)).toBe('Sonnig | 18°C | 65%');
    expect(weatherLine({ wetterdaten: { temperatur: 0 } } as never)).toBe('- | 0°C |');
    expect(weatherLine({ wetter: 'Sonnig', temperatur: 18 } as never)).toBeNull();
  });

  it.each([
    ['  anna@hof.de  ', true],
    ['anna', false],
    ['   ', false],
    ['x'.repeat(200), false],
  ])('takes %j as an address: %j', (text, ok) => expect(isAddress(text)).toBe(ok));
});
