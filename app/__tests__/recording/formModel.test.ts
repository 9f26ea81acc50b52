/*
 * Pins the pure rules behind the recording form and its remembered lists. The first half takes one
 * fully filled form through the reset, then lays stored defaults over empty and partly typed
 * forms. The second half checks how a name enters a list, then runs the same rules through
 * rememberedLists on an in-memory key-value store. There null tells the caller that nothing was
 * read or changed, while an empty array is a valid, empty list. Neither half renders a component.
 */
import { INITIAL_FORM, applyDefaults, defaultsOf, resetForm, type RecordingForm } from '../../features/recording/formModel';
import {
  KEYS,
  addIfNew,
  addRecent,
  checkFolderName,
  emailInputAfterRemoval,
  rememberedLists,
  type KeyValue,
} from '../../features/recording/rememberedLists';

/**
 * Each property listed here holds a value other than the empty one the reset writes, so a field
 * that resetForm forgets to clear shows up as a difference.
 */
const filled: RecordingForm = {
  ...INITIAL_FORM,
  firma: 'Hof Berger',
  selectedFlaeche: { id: 'f1', name: 'Am Bach', groesse: 2 },
  psm_name: 'Roundup',
  psm_zulassungsnr: '024',
  psmSearchText: 'rou',
  aufwandmenge: '2',
  aufwandmenge_einheit: 'kg/ha',
  tankMix: [{ name: 'A', zulassungsnr: '1', aufwandmenge: '1', einheit: 'l/ha' }],
  empfehlung: { menge: 2, einheit: 'l/ha' },
  kultur: 'Gleisanlagen',
  eppo_code: 'YGLES',
  bescheid_nr: '12345-2026',
  bbch_stadium: '32',
  anwendungsart: 'Streuen',
  geraet: 'Feldspritze',
  arbeitsbreite: '12 m',
  behandelte_flaeche: '1.20',
  gpsDistance: 1000,
  ausgefuehrt_durch: 'dienstleister',
  dienstleister_name: 'Lohn GmbH',
  notizen: 'windstill',
  wetter: 'Klar',
  temperatur: '18.4',
  windstaerke: '7.9 km/h',
  luftfeuchtigkeit: '62%',
  gps_verlauf: [{ lat: 48, lon: 11 }],
  startTime: new Date(),
  endTime: new Date(),
  currentLocation: { latitude: 48, longitude: 11, speed: 0 },
  idempotencyKey: 'k-1',
};

// The two groups are checked differently: cleared fields against literal empty values, kept ones
// against the form that went in. A new form field has to be added to one of the groups by hand, as
// nothing here fails when it is missing from both.
test('the reset empties what belongs to one application and keeps what the next one repeats', () => {
  const next = resetForm(filled);
  const gone = {
    selectedFlaeche: null,
    psm_name: '',
    psm_zulassungsnr: '',
    psmSearchText: '',
    aufwandmenge: '',
    behandelte_flaeche: '',
    gpsDistance: 0,
    kultur: '',
    eppo_code: '',
    bbch_stadium: '',
    notizen: '',
    wetter: '',
    temperatur: '',
    windstaerke: '',
    luftfeuchtigkeit: '',
    gps_verlauf: [],
    startTime: null,
    endTime: null,
    currentLocation: null,
    empfehlung: null,
    idempotencyKey: null,
  };
  expect(next).toMatchObject(gone);
  // The tank mix survives the reset although the single product and its dosage do not, so the next
  // field can be treated with the same mix.
  const kept = ['firma', 'tankMix', 'aufwandmenge_einheit', 'bescheid_nr', 'anwendungsart', 'geraet', 'arbeitsbreite', 'ausgefuehrt_durch', 'dienstleister_name'] as const;
  for (const key of kept) expect(next[key]).toEqual(filled[key]);
});

describe('remembered defaults', () => {
  // The order of these keys matters as well as their values: the last test of this block compares
  // it with the order defaultsOf produces.
  const stored = {
    psm_name: 'Stored',
    psm_zulassungsnr: '999',
    aufwandmenge: '3',
    aufwandmenge_einheit: 'g/ha',
    kultur: 'Mais',
    eppo_code: 'ZEAMX',
    anwendungsart: 'Sprühen',
    geraet: 'Rückenspritze',
    arbeitsbreite: '6 m',
    ausgefuehrt_durch: 'dienstleister',
    dienstleister_name: 'Stored GmbH',
  };

  test('an empty form takes every default', () => {
    expect(applyDefaults(INITIAL_FORM, stored)).toMatchObject(stored);
  });

  test('what the user entered first stays, except unit, kind and who carried it out', () => {
    // Name and number of a product belong together, as do crop and code. A typed 'Mine' with an
    // empty number therefore keeps the empty number instead of picking up '999' from another
    // product, and 'Hafer' does not receive 'ZEAMX'.
    const typed = { ...INITIAL_FORM, psm_name: 'Mine', psm_zulassungsnr: '', aufwandmenge: '1', kultur: 'Hafer', eppo_code: '', geraet: 'X', arbeitsbreite: '3 m', dienstleister_name: 'Me' };
    expect(applyDefaults(typed, stored)).toMatchObject({
      psm_name: 'Mine',
      psm_zulassungsnr: '',
      aufwandmenge: '1',
      kultur: 'Hafer',
      eppo_code: '',
      geraet: 'X',
      arbeitsbreite: '3 m',
      dienstleister_name: 'Me',
      aufwandmenge_einheit: 'g/ha',
      anwendungsart: 'Sprühen',
      ausgefuehrt_durch: 'dienstleister',
    });
  });

  // Stored data may be anything JSON can hold. Null, a text, an array and an empty object all have
  // to leave the form equal to the initial one, without throwing.
  test.each([null, 'text', [1], {}])('a stored %j changes nothing', (value) => {
    expect(applyDefaults(INITIAL_FORM, value)).toEqual(INITIAL_FORM);
  });

  test('a product name without number takes an empty number; the saved object has the eleven keys in order', () => {
    expect(applyDefaults(INITIAL_FORM, { psm_name: 'P' })).toMatchObject({ psm_name: 'P', psm_zulassungsnr: '' });
    // Comparing the key arrays checks names, number and order together; comparing the objects
    // would ignore the order.
    expect(Object.keys(defaultsOf(filled))).toEqual(Object.keys(stored));
  });
});

describe('remembered list rules', () => {
  // many(3) gives n0, n1, n2. Index 0 is the newest entry, so adding x to many(20) with a limit of
  // 20 drops n19 and leaves x followed by many(19).
  const many = (n: number, prefix = 'n') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  test.each([
    ['a new name goes to the front', ['b', 'c'], 'a', 20, ['a', 'b', 'c']],
    ['an equal older entry moves to the front', ['b', 'a', 'c'], 'a', 20, ['a', 'b', 'c']],
    ['another letter case is another entry', ['hof'], 'Hof', 20, ['Hof', 'hof']],
    ['the 21st pushes out the oldest', many(20), 'x', 20, ['x', ...many(19)]],
    ['e-mail addresses keep five', many(5), 'x', 5, ['x', ...many(4)]],
  ])('recent first: %s', (_n, list, entry, limit, expected) => {
    expect(addRecent(list, entry, limit)).toEqual(expected);
  });

  // Unlike addRecent, a known entry is not moved: adding 'a' to b, a, c changes nothing here,
  // while addRecent would return a, b, c.
  test.each([
    ['a new one goes to the front', ['b'], 'a', ['a', 'b']],
    ['a known one keeps its place', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['the 21st pushes out the oldest', many(20), 'x', ['x', ...many(19)]],
  ])('providers and devices: %s', (_n, list, entry, expected) => {
    expect(addIfNew(list, entry, 20)).toEqual(expected);
  });

  // Stands in for the device storage. The initial record is copied, so writes do not reach the
  // caller's object, and data is exposed so that a test can read what was written. An absent key
  // reads as null.
  function memory(initial: Record<string, string> = {}, failWrites = false): KeyValue & { data: Record<string, string> } {
    const data = { ...initial };
    return {
      data,
      getItem: async (key) => data[key] ?? null,
      setItem: async (key, value) => {
        if (failWrites) throw new Error('voll');
        data[key] = value;
      },
    };
  }

  // The stored text 'null' counts as an empty list for providers and devices but as unreadable for
  // companies, so load cannot treat the names alike.
  test.each([
    ['absent key', 'dienstleister', undefined, []],
    ['JSON null for providers', 'dienstleister', 'null', []],
    ['JSON null for devices', 'geraete', 'null', []],
    ['JSON null for companies is unreadable', 'firmen', 'null', null],
    ['text that is no JSON', 'firmen', '[oops', null],
    ['a stored list', 'emails', '["a@b.de"]', ['a@b.de']],
  ] as const)('loading: %s', async (_n, name, stored, expected) => {
    // An undefined row creates no key at all, which is a different case from a key holding the
    // text 'null'.
    const store = memory(stored === undefined ? {} : { [KEYS[name]]: stored });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await rememberedLists(store).load(name)).toEqual(expected);
    log.mockRestore();
  });

  test('adding trims, ignores blanks, writes the whole list, and a failed write changes nothing', async () => {
    const store = memory();
    const lists = rememberedLists(store);
    // The list to extend comes from the caller and not from the store: the store is still empty
    // here, yet 'B' is in the result and in what gets written.
    expect(await lists.add('firmen', ['B'], '  Hof A ')).toEqual(['Hof A', 'B']);
    expect(JSON.parse(store.data[KEYS.firmen])).toEqual(['Hof A', 'B']);
    expect(await lists.add('geraete', [], '   ')).toBeNull();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A blank entry and a failed write both answer null, so a caller can keep its present list in
    // either case.
    expect(await rememberedLists(memory({}, true)).add('firmen', ['B'], 'C')).toBeNull();
    log.mockRestore();
  });

  test('removing the address in the input puts the first remaining one there, or empties it', () => {
    expect(emailInputAfterRemoval('a@x.de', 'a@x.de', ['b@x.de'])).toBe('b@x.de');
    expect(emailInputAfterRemoval('a@x.de', 'a@x.de', [])).toBe('');
    expect(emailInputAfterRemoval('c@x.de', 'a@x.de', ['b@x.de'])).toBe('c@x.de');
  });

  // Null means refused; a string is the name to use, trimmed. Empty input is accepted and stays
  // empty. Separators and a leading dot are refused, umlauts, spaces, '_' and '-' pass, and the
  // length may reach 64 characters but not 65.
  test.each([
    ['Pflanzenschutz', 'Pflanzenschutz'],
    ['Äcker_2026 - Süd', 'Äcker_2026 - Süd'],
    ['  Betrieb  ', 'Betrieb'],
    ['', ''],
    ['a/b', null],
    ['..', null],
    ['.versteckt', null],
    ['C:\\x', null],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), null],
  ])('folder name %j gives %j', (input, expected) => {
    expect(checkFolderName(input)).toBe(expected);
  });
});
