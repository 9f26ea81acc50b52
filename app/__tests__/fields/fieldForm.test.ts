/*
 * Checks the functions behind the field form and the field cards without rendering anything. The
 * form holds text: formFromFlaeche turns a stored record into it, missingRequired and
 * numberProblems judge it, and buildFlaecheRecord turns it back into a record with numbers. When
 * editing, the form's start state is passed along, which separates inputs that were emptied from
 * those that never had a value. The remaining cases cover type choices, crop groups, card texts,
 * sorting and searching.
 */
import {
  buildFlaecheRecord,
  cropSelectorText,
  deleteQuestion,
  emptyForm,
  fieldCardLines,
  searchFields,
  sortFields,
  formFromFlaeche,
  getTypLabel,
  groupCrops,
  missingRequired,
  numberProblems,
  typeChoicesFor,
  type FieldFormValues,
} from '../../features/fields/fieldForm';

/**
 * Starts from the empty landwirt form, so a test names only what matters to it. Type acker and
 * unit ha come from there.
 */
function form(overrides: Partial<FieldFormValues>): FieldFormValues {
  return { ...emptyForm('landwirt'), ...overrides };
}

describe('record built from the field form', () => {
  // Comma and point both work as decimal sign. '12.75' is clear because two digits follow the
  // point, whereas three, as in '1.200', are refused for the area further down.
  it.each([
    ['decimal comma', '3,5', 3.5],
    ['decimal comma', '1,75', 1.75],
    ['decimal point', '12.75', 12.75],
    ['leading blanks', '  7.5', 7.5],
  ])('reads the area: %s (%s)', (_case, typed, expected) => {
    expect(numberProblems(form({ name: 'A', groesse: typed }))).toBeNull();
    expect(buildFlaecheRecord(form({ name: 'A', groesse: typed })).groesse).toBe(expected);
  });

  // Position texts follow the same rule and keep their sign; gps_lat and gps_lon become lat and
  // lng.
  it('reads a latitude with a decimal comma as a point', () => {
    const values = form({ name: 'A', groesse: '2', gps_lat: '48,4', gps_lon: '-11,576' });
    expect(numberProblems(values)).toBeNull();
    expect(buildFlaecheRecord(values)).toMatchObject({ lat: 48.4, lng: -11.576 });
  });

  // A blank name passes through untrimmed. Refusing it is the job of missingRequired, so that
  // check has to come before building.
  it('keeps only the required keys when every optional input is empty', () => {
    expect(buildFlaecheRecord(form({ name: '  ', groesse: '2' }))).toEqual({
      name: '  ',
      typ: 'acker',
      groesse: 2,
      groesse_einheit: 'ha',
    });
  });

  // Three inputs change their key on the way: gps_lat to lat, gps_lon to lng and notizen to notes.
  it('carries every filled input under its record key', () => {
    const record = buildFlaecheRecord({
      firma: 'Hof GmbH',
      name: 'Feld 1',
      typ: 'gruenland',
      kunde_name: 'Meier',
      kunde_ort: 'Ulm',
      groesse: '0.8',
      groesse_einheit: 'm2',
      kultur: 'Winterweizen',
      eppo_code: 'TRZAW',
      gps_lat: '48.123456789',
      gps_lon: '11,5',
      invekos_nr: 'DE-BY-1',
      notizen: 'Hang',
    });
    expect(record).toEqual({
      firma: 'Hof GmbH',
      name: 'Feld 1',
      typ: 'gruenland',
      kunde_name: 'Meier',
      kunde_ort: 'Ulm',
      groesse: 0.8,
      groesse_einheit: 'm2',
      kultur: 'Winterweizen',
      eppo_code: 'TRZAW',
      lat: 48.123456789,
      lng: 11.5,
      invekos_nr: 'DE-BY-1',
      notes: 'Hang',
    });
  });

  // The landwirt form offers no weinberg, yet opening and saving such a field must not change its
  // type.
  it('returns a foreign type unchanged and leaves out inputs that were empty before editing', () => {
    const stored = { id: 'f1', name: 'Weinberg Süd', typ: 'weinberg', groesse: 1.25, groesse_einheit: 'ha' };
    const values = formFromFlaeche(stored, 'landwirt');
    expect(typeChoicesFor('landwirt').some((t) => t.value === values.typ)).toBe(false);
    // The form is its own start state here, so nothing counts as emptied and no null is written.
    expect(buildFlaecheRecord(values, values)).toEqual({
      name: 'Weinberg Süd',
      typ: 'weinberg',
      groesse: 1.25,
      groesse_einheit: 'ha',
    });
  });

  it('sends inputs emptied while editing as null, so the backend clears them', () => {
    const stored = {
      id: 'f1',
      name: 'A',
      typ: 'acker',
      groesse: 2,
      groesse_einheit: 'ha',
      firma: 'Hof',
      kultur: 'Mais',
      eppo_code: 'ZEAMX',
      notes: 'alt',
      invekos_nr: 'X',
      kunde_name: 'Meier',
      kunde_ort: 'Ulm',
      lat: 49.5,
      lng: 8.25,
    };
    const initial = formFromFlaeche(stored, 'landwirt');
    // Each optional input had text in the start state and is now empty.
    const cleared = {
      ...initial,
      firma: '',
      kultur: '',
      eppo_code: '',
      notizen: '',
      invekos_nr: '',
      kunde_name: '',
      kunde_ort: '',
      gps_lat: '',
      gps_lon: '',
    };
    // Empty now but filled at the start gives null. A missing key would not tell the backend that
    // anything changed, so the old value would stay.
    const record = buildFlaecheRecord(cleared, initial);
    expect(record).toEqual({
      name: 'A',
      typ: 'acker',
      groesse: 2,
      groesse_einheit: 'ha',
      firma: null,
      kultur: null,
      eppo_code: null,
      notes: null,
      invekos_nr: null,
      kunde_name: null,
      kunde_ort: null,
      lat: null,
      lng: null,
    });
    // The same record without a start state (a new field) carries none of them.
    expect(Object.keys(buildFlaecheRecord(cleared))).toEqual(['name', 'typ', 'groesse', 'groesse_einheit']);
  });
});

describe('sizes and positions the form refuses', () => {
  const NO_NUMBER = 'Fläche gesamt: bitte eine Zahl eingeben, z.B. 5,5 (ohne Tausenderpunkt)';
  it.each([
    ['a thousands separator', { groesse: '1.200,5' }, NO_NUMBER],
    ['letters', { groesse: 'abc' }, NO_NUMBER],
    ['a unit', { groesse: '3 ha' }, NO_NUMBER],
    ['0', { groesse: '0' }, 'Fläche gesamt muss größer als 0 sein'],
    ['a negative size', { groesse: '-5' }, 'Fläche gesamt muss größer als 0 sein'],
    ['more than a farm holds', { groesse: '99999999' }, 'Fläche gesamt darf höchstens 100.000 ha betragen'],
    ['the same in m²', { groesse: '2000000000', groesse_einheit: 'm2' }, 'Fläche gesamt darf höchstens 1.000.000.000 m² betragen'],
    [
      'a size whose point may be a thousands separator',
      { groesse: '1.200', groesse_einheit: 'm2', gps_lat: '48.137', gps_lon: '11.576' },
      'Fläche gesamt: „1.200“ ist mehrdeutig (Tausenderpunkt oder Dezimalpunkt?). Bitte geben Sie die Zahl ohne Tausenderpunkt ein (z.B. 1200) oder mit Dezimalkomma (z.B. 1,200).',
    ],
    ['a latitude of 200', { gps_lat: '200' }, 'Breitengrad muss zwischen -90 und 90 liegen'],
    ['a longitude off the earth', { gps_lon: '-180,5' }, 'Längengrad muss zwischen -180 und 180 liegen'],
    ['a latitude that is no number', { gps_lat: '48°8′' }, 'Breitengrad: bitte eine Zahl eingeben, z.B. 48,137'],
    ['every problem at once', { groesse: '0', gps_lat: '91', gps_lon: 'x' }, 'Fläche gesamt muss größer als 0 sein\nBreitengrad muss zwischen -90 und 90 liegen\nLängengrad: bitte eine Zahl eingeben, z.B. 11,576'],
  ])('%s', (_case, values, message) => {
    expect(numberProblems(form({ name: 'A', groesse: '2', ...values }))).toBe(message);
  });
});

describe('form filled from a stored field', () => {
  // Numbers become text with a comma, 5.5 to '5,5'. A stored type or unit the form doesn't know,
  // such as km, is kept. What is missing falls back to the branch's first type, to ha, or to an
  // empty text.
  it.each([
    [
      'full record',
      { name: 'A', typ: 'schlag', groesse: 5.5, groesse_einheit: 'km', lat: 48.1, lng: 11.000001, kunde_name: 'K' },
      { typ: 'schlag', groesse: '5,5', groesse_einheit: 'km', gps_lat: '48,1', gps_lon: '11,000001', kunde_name: 'K' },
    ],
    [
      'record without type, unit or position',
      { name: 'B', groesse: 3 },
      { typ: 'weinberg', groesse: '3', groesse_einheit: 'ha', gps_lat: '', gps_lon: '', kunde_name: '' },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(formFromFlaeche(stored, 'winzer')).toMatchObject(expected);
  });

  // The selector needs both name and code, so it returns null here. The crop must still survive
  // saving, or editing another input would delete it.
  it('keeps a crop without code in the form while the selector shows the placeholder', () => {
    const values = formFromFlaeche({ name: 'A', groesse: 1, kultur: 'Mais' }, 'landwirt');
    expect(cropSelectorText(values)).toBeNull();
    expect(buildFlaecheRecord(values).kultur).toBe('Mais');
    expect(cropSelectorText({ kultur: 'Mais', eppo_code: 'ZEAMX' })).toBe('Mais (ZEAMX)');
  });
});

describe('required inputs', () => {
  // Spaces and tabs alone count as empty for both inputs, while blanks around real text do no
  // harm.
  it.each([
    ['', '5', true],
    ['A', '', true],
    [' ', '5', true],
    ['\t  ', '5', true],
    ['A', '  ', true],
    [' A ', '5', false],
  ])('name %j, area %j → missing %s', (name, groesse, missing) => {
    expect(missingRequired(form({ name, groesse }))).toBe(missing);
  });
});

describe('type choices and labels', () => {
  // An unknown branch such as imker, or none, gets the choices of landwirt. The order matters
  // because the first entry becomes the type of an empty form.
  it.each([
    ['landwirt', ['acker', 'gruenland', 'schlag']],
    ['winzer', ['weinberg', 'rebflaeche']],
    ['gaertner', ['garten', 'gewaechshaus', 'freiland']],
    ['obstbau', ['obstanlage', 'baumschule']],
    ['lohnunternehmer', ['schlag', 'acker', 'gruenland', 'weinberg', 'obstanlage']],
    ['imker', ['acker', 'gruenland', 'schlag']],
    [undefined, ['acker', 'gruenland', 'schlag']],
  ])('branch %s offers %j with the first as default', (branche, values) => {
    expect(typeChoicesFor(branche).map((t) => t.value)).toEqual(values);
    expect(emptyForm(branche).typ).toBe(values[0]);
  });

  // A type without a label is shown as its raw key, so moor stays readable; a missing one gives an
  // empty text.
  it.each([
    ['acker', 'Acker'],
    ['gruenland', 'Grünland'],
    ['rebflaeche', 'Rebfläche'],
    ['gewaechshaus', 'Gewächshaus'],
    ['baumschule', 'Baumschule'],
    ['moor', 'moor'],
    [undefined, ''],
    ['', ''],
  ])('label of %j is %j', (typ, label) => {
    expect(getTypLabel(typ)).toBe(label);
  });
});

describe('crop groups', () => {
  // A and C end up together although B stands between them, and X comes first because A was the
  // first crop seen.
  it('orders categories by first occurrence and keeps list order inside', () => {
    const groups = groupCrops([
      { code: 'A', name: 'a', kategorie: 'X' },
      { code: 'B', name: 'b', kategorie: 'Y' },
      { code: 'C', name: 'c', kategorie: 'X' },
      { code: 'D', name: 'd', kategorie: 'Z' },
    ]);
    expect(groups.map((g) => [g.kategorie, g.crops.map((c) => c.code)])).toEqual([
      ['X', ['A', 'C']],
      ['Y', ['B']],
      ['Z', ['D']],
    ]);
  });
});

describe('field card', () => {
  // A position needs both coordinates and is padded to five decimals, so 11.5 becomes 11,50000. A
  // place without a customer name yields no customer line. A size of 0 is still printed and not
  // treated as missing.
  it.each([
    [
      'everything present',
      { name: 'A', groesse: 12.75, groesse_einheit: 'ha', kunde_name: 'Meier', kunde_ort: 'Ulm', kultur: 'Mais', eppo_code: 'ZEAMX', lat: 48.123456789, lng: 11.5, invekos_nr: 'DE-1', schlag_nr: '7', notes: 'nass im Frühjahr' },
      { size: '12,75 ha', customer: 'Kunde: Meier (Ulm)', crop: { name: 'Mais', code: 'ZEAMX' }, position: '48,12346; 11,50000', invekos: 'InVeKoS: DE-1', number: 'Schlag-Nr. 7', notes: 'nass im Frühjahr' },
    ],
    [
      'one coordinate, customer without place, crop without code, m² shown for the stored m2',
      { name: 'B', groesse: 800, groesse_einheit: 'm2', kunde_name: 'Meier', kultur: 'Mais', lat: 48.1 },
      { size: '800 m²', customer: 'Kunde: Meier', crop: { name: 'Mais', code: null }, position: null, invekos: null, number: null, notes: null },
    ],
    [
      'bare field',
      { name: 'C', groesse: 0, groesse_einheit: 'ha', kunde_ort: 'Ulm' },
      { size: '0 ha', customer: null, crop: null, position: null, invekos: null, number: null, notes: null },
    ],
  ])('%s', (_case, field, expected) => {
    // toEqual tells null from undefined, so a line without content must be present as null.
    expect(fieldCardLines(field)).toEqual(expected);
  });

  it('orders by field number as numbers, fields without one after, then by name; and finds by every word', () => {
    const fields = [
      { name: 'Zwickel' },
      { name: 'Acker', schlag_nr: '10' },
      { name: 'Berg', schlag_nr: '2' },
      { name: 'Anger' },
      { name: 'Chaussee', schlag_nr: '2a', invekos_nr: 'DEBBLI0123', notes: 'Drainage' },
    ];
    // Compared as numbers, 2 comes before 2a and 2a before 10; plain text order would put 10
    // first. Anger and Zwickel have no number and follow by name.
    expect(sortFields(fields).map((f) => f.name)).toEqual(['Berg', 'Chaussee', 'Acker', 'Anger', 'Zwickel']);
    // Case is ignored and a part of the InVeKoS number is enough.
    expect(searchFields(fields, 'dEbbli').map((f) => f.name)).toEqual(['Chaussee']);
    // The two words match in different keys, one in the notes and one in the field number. Both
    // must be found, but not in the same place or in that order.
    expect(searchFields(fields, 'drainage 2a').map((f) => f.name)).toEqual(['Chaussee']);
    // A search text of blanks contains no word, so nothing is filtered out.
    expect(searchFields(fields, '  ')).toHaveLength(5);
  });

  it('asks before deleting with the name in straight quotes', () => {
    expect(deleteQuestion('Feld am Waldrand')).toBe('Möchten Sie "Feld am Waldrand" wirklich löschen?');
  });
});
