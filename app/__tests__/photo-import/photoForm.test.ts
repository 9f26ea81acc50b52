/*
 * Fixes the rules that lead from a photo recognition answer to the editable form and on to the
 * saved record. mergeRecognition turns an answer into form text, and recognitionResult derives
 * highlights and unsure marks from the same answer and the merged form, so merging comes first
 * wherever marks matter. From then on the form is the source: checkForm gives a message or null,
 * and buildRecord converts the text into stored keys and numbers. Dates have their own rule in
 * appliedAtIso, which throws on a day it cannot accept. The functions are called directly with
 * plain objects, without a screen or a server.
 */
import { ApiFailure } from '../../services/api';
import {
  appliedAtIso,
  buildRecord,
  checkForm,
  confidenceLevel,
  EMPTY_FORM,
  getConfidenceColor,
  isFieldHighlighted,
  isUnsure,
  mergeRecognition,
  unsureLabels,
  missingText,
  recognitionFailureMessage,
  recognitionResult,
  resultLook,
  saveFailureMessage,
  type PhotoForm,
} from '../../features/photo-import/photoForm';

/**
 * Starts from EMPTY_FORM and overwrites only the given keys, so a case names just what matters to
 * it. The spread makes a new object per call, which keeps one case from changing the form of the
 * next.
 */
const form = (changes: Partial<PhotoForm> = {}): PhotoForm => ({ ...EMPTY_FORM, ...changes });

describe('merging a recognition answer into the form', () => {
  it('takes the register match before the read name, and the match alone for the number', () => {
    // The misspelt psm_name and the differing active_ingredient are there to lose: with a register
    // match, name, number and ingredient all come from psm_match, and the typed number is replaced
    // too.
    const merged = mergeRecognition(form({ psmKennNr: 'getippt' }), {
      psm_match: { mittelname: 'Zebrafix Forte', kennNr: '012345-60', wirkstoff: 'Testazol' },
      psm_name: 'Zebrafx Forte',
      active_ingredient: 'anders',
    });
    expect(merged).toMatchObject({ psmName: 'Zebrafix Forte', psmKennNr: '012345-60', activeIngredient: 'Testazol' });

    // Without a match, name and ingredient fall back to the texts that were read, but the typed
    // number stays, because a read name does not identify a register number.
    const unmatched = mergeRecognition(form({ psmKennNr: 'getippt' }), { psm_name: 'Unbekannt', active_ingredient: 'X' });
    expect(unmatched).toMatchObject({ psmName: 'Unbekannt', psmKennNr: 'getippt', activeIngredient: 'X' });
  });

  // Columns are the title, the form before, the answer, and the part of the form expected
  // afterwards. toMatchObject looks at the keys named in the last column, so a row says nothing
  // about other fields.
  it.each<[string, Partial<PhotoForm>, Record<string, unknown>, Partial<PhotoForm>]>([
    ['a 0 from the answer is taken', { dosage: '2' }, { dosage: 0 }, { dosage: '0' }],
    ['numbers become their decimal text', {}, { treated_area_ha: 4.8, weather_temp_c: -2.5, waiting_period_days: 35 }, { treatedAreaHa: '4,8', weatherTempC: '-2,5', waitingPeriodDays: '35' }],
    ['an empty text keeps what was typed', { firma: 'Hof Müller' }, { firma: '' }, { firma: 'Hof Müller' }],
    ['a missing value keeps what was typed', { notes: 'getippt' }, {}, { notes: 'getippt' }],
    ['a text value is taken as it is', {}, { dosage: '0,75', applied_at: '14.10.2026 7:05' }, { dosage: '0,75', appliedAt: '14.10.2026 7:05' }],
    ['a day and time read shows as Germans write it', {}, { applied_at: '2026-06-02T09:30' }, { appliedAt: '02.06.2026 09:30' }],
    ['a day alone too', {}, { applied_at: '2026-06-02' }, { appliedAt: '02.06.2026' }],
    ['a unit outside the four buttons is kept', {}, { dosage_unit: 'l/100 m²' }, { dosageUnit: 'l/100 m²' }],
    ['null and objects are no values', { kultur: 'Mais' }, { kultur: null, target_pest: { x: 1 } }, { kultur: 'Mais', targetPest: '' }],
  ])('%s', (_case, start, answer, expected) => {
    // A merge that merely tested the answer for truthiness would fail here: 0 has to replace "2",
    // while "" must leave "Hof Müller" alone.
    expect(mergeRecognition(form(start), answer)).toMatchObject(expected);
  });

  it('sets the result and the highlights from the answer', () => {
    // The merged form is left out of this call and unsure comes back empty, although 0.7 lies
    // below the 0.8 threshold. The match counts as found even though it holds nothing but a
    // number.
    expect(recognitionResult({ confidence: 0.7, missing_fields: ['firma'], psm_match: { kennNr: '1' } })).toEqual({
      result: { confidence: 0.7, missingFields: ['firma'], matched: true, fieldName: null, unsure: {} },
      highlighted: ['firma'],
    });
    // An answer without a confidence gives null and not 0, so "not stated" stays distinct from
    // "very unsure". resultLook depends on that difference.
    expect(recognitionResult({})).toEqual({
      result: { confidence: null, missingFields: [], matched: false, fieldName: null, unsure: {} },
      highlighted: [],
    });
  });
});

describe('values read below the confidence threshold', () => {
  // Runs the two steps in the order the marks need: merge first, then recognitionResult with the
  // merged form. Both are returned because isUnsure and unsureLabels compare the result with a
  // form again.
  const marked = (start: Partial<PhotoForm>, answer: Record<string, unknown>) => {
    const merged = mergeRecognition(form(start), answer);
    return { merged, result: recognitionResult(answer, merged).result };
  };

  // The threshold belongs to the sure side: 0.79 marks dosage, 0.8 leaves kultur unmarked. A
  // value's own figure goes before the page's: in the second row firma has 0.95 and stays clear,
  // while kultur has none and falls back to the page's 0.55.
  it.each<[string, Partial<PhotoForm>, Record<string, unknown>, string[]]>([
    [
      'each value by its own figure; 0,8 is sure enough',
      {},
      { firma: 'Hof Müler', dosage: 0.75, dosage_unit: 'l/ha', kultur: 'Mais', confidence: 0.9, value_confidence: { firma: 0.42, dosage: 0.79, dosage_unit: 0.79, kultur: 0.8 } },
      ['firma', 'dosage', 'dosageUnit'],
    ],
    [
      'without a figure of its own, by the page',
      {},
      { firma: 'Hof', kultur: 'Mais', confidence: 0.55, value_confidence: { firma: 0.95 } },
      ['kultur'],
    ],
    ['an answer from a backend that gives no figures at all', {}, { firma: 'Hof', kultur: 'Mais', confidence: 0.7 }, ['firma', 'kultur']],
    ['no confidence at all marks nothing', {}, { firma: 'Hof', kultur: 'Mais' }, []],
    // What the form kept (the answer had nothing for it) is the user's, not the photo's.
    ['a value the form kept is not marked', { notes: 'getippt' }, { notes: '', firma: 'Hof', confidence: 0.3 }, ['firma']],
    [
      'the number from the register by how surely the number was read',
      {},
      { psm_match: { mittelname: 'Zebrafix Forte', kennNr: '012345-60' }, confidence: 0.9, value_confidence: { zulassungsnr: 0.5, psm_name: 0.95 } },
      ['psmKennNr'],
    ],
    ['a date by its figure', {}, { applied_at: '2026-06-02T09:30', confidence: 0.9, value_confidence: { applied_at: 0.6 } }, ['appliedAt']],
  ])('%s', (_case, start, answer, keys) => {
    const { result } = marked(start, answer);
    // Both sides are sorted because the order of the marks is not part of the rule. sort() works
    // in place, so the row's keys are copied first.
    expect(Object.keys(result.unsure).sort()).toEqual([...keys].sort());
  });

  it('keeps the mark while the value stands as read, and drops it once the user changed it', () => {
    // The page stands at 0.9, so these three marks can only come from the values' own figures of
    // 0.4 and 0.5.
    const { merged, result } = marked({}, { firma: 'Hof Müler', dosage: 2, dosage_unit: 'kg/ha', confidence: 0.9, value_confidence: { firma: 0.4, dosage: 0.5, dosage_unit: 0.5 } });
    expect(isUnsure(result, merged, 'firma')).toBe(true);
    expect(unsureLabels(result, merged)).toEqual(['Firma / Auftraggeber', 'Aufwandmenge', 'Einheit der Aufwandmenge']);
    // A changed copy, so that the same result can be asked about the form as read and about the
    // corrected one. The result itself is not updated: the mark ends because the text in the form
    // no longer equals what was read.
    const corrected = { ...merged, firma: 'Hof Müller' };
    expect(isUnsure(result, corrected, 'firma')).toBe(false);
    expect(unsureLabels(result, corrected)).toEqual(['Aufwandmenge', 'Einheit der Aufwandmenge']);
    // Before any recognition there is no result. Both functions must take null and report nothing,
    // so that a form typed by hand shows no marks.
    expect(isUnsure(null, merged, 'firma')).toBe(false);
    expect(unsureLabels(null, merged)).toEqual([]);
  });

  it('names the field the photo gives, marked when it was read unsurely', () => {
    // The name is trimmed. With no figure of its own it goes by the page's 0.9 and counts as sure;
    // in the next case its own 0.5 outweighs the same 0.9.
    expect(marked({}, { flaeche_name: ' Am Bach ', confidence: 0.9 }).result.fieldName).toEqual({ text: 'Am Bach', unsure: false });
    expect(marked({}, { flaeche_name: 'Am Bach', confidence: 0.9, value_confidence: { flaeche_name: 0.5 } }).result.fieldName).toEqual({
      text: 'Am Bach',
      unsure: true,
    });
    // An empty name gives null, not an object with an empty text, so one null test tells whether
    // the photo named a field.
    expect(marked({}, { flaeche_name: '' }).result.fieldName).toBeNull();
  });
});

describe('confidence levels', () => {
  // The rows sit on both sides of each border: 0.8 and 0.6 belong to the upper level, 0.79 and
  // 0.59 to the one below.
  it.each([
    [1, 'high', '#2E7D32'],
    [0.8, 'high', '#2E7D32'],
    [0.79, 'middle', '#FF9800'],
    [0.6, 'middle', '#FF9800'],
    [0.59, 'low', '#F44336'],
    [0, 'low', '#F44336'],
  ])('%p is the %s level', (confidence, level, color) => {
    // Level and colour are checked on the same row, so moving a border in one function and not in
    // the other fails here.
    expect(confidenceLevel(confidence)).toBe(level);
    expect(getConfidenceColor(confidence)).toBe(color);
  });

  it('shows the rounded percentage, and none without a confidence', () => {
    // 0.856 is 85.6 percent and is shown as 86. The hint depends on the level, so 0.6 below still
    // gets the middle wording.
    expect(resultLook(0.856)).toMatchObject({ headline: 'Erkannt mit 86% Sicherheit', hint: 'Bitte gegenprüfen', icon: 'checkmark-circle' });
    expect(resultLook(0.6).hint).toBe('Bitte sorgfältig prüfen');
    expect(resultLook(0.2).hint).toBe('Unsicher — bitte vollständig kontrollieren');
    // A null confidence must not turn into "0%", which would read as a very bad result.
    expect(resultLook(null).headline).not.toMatch(/%/);
  });
});

describe('missing values', () => {
  it('lists labels joined with ", " and unknown keys as they are', () => {
    expect(missingText(['firma', 'psmKennNr'])).toBe('Firma, Zulassungs-Nr.');
    // Names in the answer's spelling and in the form's both find their label. A key without a
    // label, here bbch, is shown unchanged, so a missing value does not vanish from the list.
    expect(missingText(['treated_area_ha', 'appliedAt', 'bbch'])).toBe('Behandelte Fläche, Datum/Uhrzeit, bbch');
  });

  // The comparison is exact, with no case folding and no translation between the two spellings:
  // psmKennNr in the list does not highlight zulassungsnr. Whoever asks has to use the spelling
  // the list holds.
  it.each([
    [['firma', 'psmKennNr'], 'firma', true],
    [['firma', 'psmKennNr'], 'zulassungsnr', false],
    [['zulassungsnr'], 'zulassungsnr', true],
    [['treatedAreaHa'], 'treated_area_ha', false],
    [['treated_area_ha'], 'treated_area_ha', true],
    [['kultur'], 'kultur', true],
    [['appliedAt'], 'appliedAt', true],
    [['APPLIEDAT'], 'appliedAt', false],
    [[], 'firma', false],
  ])('%j highlights %s: %p', (highlighted, key, expected) => {
    expect(isFieldHighlighted(highlighted, key)).toBe(expected);
  });
});

describe('checks before saving', () => {
  // Each row passes the checks that come before the one it names, so the table fixes their order
  // as well: the first row breaks three rules and is told about the firm alone. An amount of 0 is
  // refused, a wind of 0 is fine. A growth stage may be one number or a rising range, so "32-30"
  // is refused and "12 – 14" passes despite spaces and the long dash.
  it.each([
    [{ firma: ' ', psmName: '', dosage: '' }, 'Bitte geben Sie eine Firma an.'],
    [{ firma: 'Hof', psmName: '  ', dosage: '1' }, 'Bitte geben Sie einen PSM-Namen an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: ' ' }, 'Bitte geben Sie eine Aufwandmenge an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: 'abc' }, 'Bitte geben Sie eine gültige Aufwandmenge an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0' }, 'Bitte geben Sie eine gültige Aufwandmenge an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '-1' }, 'Bitte geben Sie eine gültige Aufwandmenge an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75 l/ha' }, 'Bitte geben Sie eine gültige Aufwandmenge an.'],
    // No unit is chosen for the user: an amount without one is not saved.
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75' }, 'Bitte wählen Sie die Einheit der Aufwandmenge (z.B. l/ha oder kg/ha).'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', treatedAreaHa: '4,8 ha' }, 'Bitte geben Sie die behandelte Fläche als Zahl in ha an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', weatherTempC: 'warm' }, 'Bitte geben Sie die Temperatur als Zahl in °C an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', windSpeedKmh: '8 km/h' }, 'Bitte geben Sie die Windgeschwindigkeit als Zahl in km/h an.'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', treatedAreaHa: '4,8', weatherTempC: '-2', windSpeedKmh: '0' }, null],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', bbch: '100' }, 'Bitte geben Sie das BBCH-Stadium als Zahl von 0 bis 99 an (z.B. 32 oder 12-14).'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', bbch: '32-30' }, 'Bitte geben Sie das BBCH-Stadium als Zahl von 0 bis 99 an (z.B. 32 oder 12-14).'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', bbch: 'EC 32' }, 'Bitte geben Sie das BBCH-Stadium als Zahl von 0 bis 99 an (z.B. 32 oder 12-14).'],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', bbch: ' 0 ' }, null],
    [{ firma: 'Hof', psmName: 'Mittel', dosage: '0,75', dosageUnit: 'l/ha', bbch: '12 – 14' }, null],
  ])('%j', (changes, message) => {
    // null means that nothing stands in the way of saving. No row sets appliedAt, yet three rows
    // come back null: the date is judged by appliedAtIso.
    expect(checkForm(form(changes))).toBe(message);
  });
});

describe('the saved record', () => {
  // Eight days after the application date used below, so a record that took the current moment for
  // the day of application would show.
  const now = new Date('2026-06-10T12:00:00.000Z');
  // Supplies a readable date, since buildRecord would otherwise stop at the date rule before
  // reaching what a row is about. The changes are spread last, so a case can still set its own
  // appliedAt.
  const dated = (changes: Partial<PhotoForm> = {}) => form({ appliedAt: '02.06.2026 09:30', ...changes });

  it('holds exactly the keys of the form', () => {
    const record = buildRecord(
      form({
        firma: 'Hof Müller GbR',
        psmName: 'Zebrafix Forte',
        psmKennNr: '012345-60',
        activeIngredient: 'Testazol',
        dosage: '0,75',
        dosageUnit: 'l/ha',
        treatedAreaHa: '4,8',
        targetPest: 'Getreidehähnchen',
        kultur: 'Winterweizen',
        appliedAt: '2026-06-02T09:30:00Z',
        waitingPeriodDays: '35 Tage',
        weatherTempC: '0',
        weatherConditions: 'leicht bewölkt',
        windSpeedKmh: '8',
        notes: 'Randstreifen',
      }),
      now,
    );
    // toEqual fails on an extra key with a value, so a new key in the record has to be added here.
    // The texts have become numbers: "0,75" is 0.75, "35 Tage" is 35, and the temperature "0"
    // stays 0 instead of counting as empty. The product appears twice, in the top-level keys and
    // as the single entry of products.
    expect(record).toEqual({
      firma: 'Hof Müller GbR',
      product_name: 'Zebrafix Forte',
      psm_zulassungsnr: '012345-60',
      active_ingredient: 'Testazol',
      dosage: 0.75,
      dosage_unit: 'l/ha',
      products: [{ name: 'Zebrafix Forte', zulassungsnr: '012345-60', dosage: 0.75, dosage_unit: 'l/ha' }],
      behandelte_flaeche: 4.8,
      behandelte_flaeche_einheit: 'ha',
      kultur: 'Winterweizen',
      applied_at: '2026-06-02T09:30:00.000Z',
      // The typed time is the start time the documents print ("Uhrzeit: 11:30 Uhr"), not "- - -".
      uhrzeit_start: '2026-06-02T09:30:00.000Z',
      wetterdaten: { temperatur: 0, beschreibung: 'leicht bewölkt', windgeschwindigkeit: 8 },
      notes: 'Randstreifen',
      target_pest: 'Getreidehähnchen',
      waiting_period_days: 35,
      erfassungsart: 'nachtraeglich',
    });
  });

  // Unreadable weather text must become null, not NaN, even though checkForm refuses it earlier.
  // An area of 0 is dropped while its unit stays, whereas a waiting period of 0 days is a real
  // value and is kept.
  it.each<[string, Partial<PhotoForm>, Record<string, unknown>, string[]]>([
    ['an empty wind and temperature are left out of the weather', {}, { wetterdaten: { beschreibung: '' } }, []],
    ['unreadable weather numbers are null', { weatherTempC: 'warm', windSpeedKmh: '?' }, { wetterdaten: { beschreibung: '', temperatur: null, windgeschwindigkeit: null } }, []],
    ['an area of 0 or no number is left out', { treatedAreaHa: '0' }, { behandelte_flaeche_einheit: 'ha' }, ['behandelte_flaeche']],
    ['a waiting period not starting with a digit is left out', { waitingPeriodDays: 'F' }, {}, ['waiting_period_days']],
    ['a waiting period of 0 days is kept', { waitingPeriodDays: '0' }, { waiting_period_days: 0 }, []],
    ['a unit outside the buttons is saved', { dosage: '3', dosageUnit: 'l/100 m²' }, { dosage_unit: 'l/100 m²' }, []],
  ])('%s', (_case, changes, expected, absent) => {
    // The base has no unit, and the record is still built: refusing an incomplete form is the job
    // of checkForm, not of buildRecord.
    const record = buildRecord(dated({ firma: 'Hof', psmName: 'M', dosage: '1', ...changes }), now);
    expect(record).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so absence needs a check of its own.
    for (const key of absent) expect(record).not.toHaveProperty(key);
    expect(record).not.toHaveProperty('flaeche_id');
  });

  describe('field, stage and applicator', () => {
    const field = { id: 'f1', name: 'Große Breite', groesse: 4.8, groesse_einheit: 'ha' };
    // The account's SK-1 differs from the typed SK-9 and SK-77, so a number in the record shows
    // where it came from.
    const me = { name: 'Anna Berger', sachkundenachweis_nr: 'SK-1' };
    const base = { firma: 'Hof', psmName: 'M', dosage: '1', dosageUnit: 'l/ha' };

    it('links the chosen field and carries its name and size for the documents', () => {
      // The field comes from the third argument and not from the form, which holds no link to a
      // field.
      expect(buildRecord(dated(base), now, { field })).toMatchObject({
        field_id: 'f1',
        flaeche_name: 'Große Breite',
        flaeche_groesse: 4.8,
        flaeche_einheit: 'ha',
      });
      // A field of the farm without a size carries no invented one.
      const sizeless = buildRecord(dated(base), now, { field: { id: 'f7', name: 'Au' } });
      expect(sizeless).toMatchObject({ field_id: 'f7', flaeche_name: 'Au' });
      expect(sizeless).not.toHaveProperty('flaeche_groesse');
    });

    // The applicator counts as the signed-in user when the names agree apart from case and
    // spacing: " anna  berger " matches "Anna Berger". The record still keeps the typed spelling,
    // trimmed at the ends.
    it.each<[string, Partial<PhotoForm>, Record<string, unknown>, string[]]>([
      ['no field, stage or applicator adds none of their keys', {}, {}, ['field_id', 'flaeche_name', 'bbch_stadium', 'anwender_name', 'anwender_sachkundenachweis']],
      ['the stage as typed', { bbch: ' 12-14 ' }, { bbch_stadium: '12-14' }, []],
      ['the signed-in user by name gets the account certificate', { anwender: ' anna  berger ' }, { anwender_name: 'anna  berger', anwender_sachkundenachweis: 'SK-1' }, []],
      ['the signed-in user ignores a certificate typed before', { anwender: 'Anna Berger', anwenderSachkunde: 'SK-9' }, { anwender_sachkundenachweis: 'SK-1' }, []],
      // Someone else never gets the account's number.
      ['another applicator with the certificate typed', { anwender: 'Bernd Lenz', anwenderSachkunde: 'SK-77' }, { anwender_name: 'Bernd Lenz', anwender_sachkundenachweis: 'SK-77' }, []],
      ['another applicator without one', { anwender: 'Bernd Lenz' }, { anwender_name: 'Bernd Lenz' }, ['anwender_sachkundenachweis']],
      ['a certificate without an applicator is not stored', { anwenderSachkunde: 'SK-77' }, {}, ['anwender_name', 'anwender_sachkundenachweis']],
    ])('%s', (_case, changes, expected, absent) => {
      // The account is passed in every row, so the first one also shows that the signed-in user is
      // not entered as applicator by default.
      const record = buildRecord(dated({ ...base, ...changes }), now, { user: me });
      expect(record).toMatchObject(expected);
      for (const key of absent) expect(record).not.toHaveProperty(key);
    });

    it('gives no certificate to a named applicator when the account has no name', () => {
      // An account without a name cannot be matched with the applicator, so its SK-1 must stay out
      // of the record.
      const record = buildRecord(dated({ ...base, anwender: 'Anna Berger' }), now, { user: { name: '', sachkundenachweis_nr: 'SK-1' } });
      expect(record).not.toHaveProperty('anwender_sachkundenachweis');
    });
  });

  // The one date rule: a day or time without zone on the farm's clock, a day that does not exist refused.
  it.each([
    ['2026-06-02', '2026-06-01T22:00:00.000Z'],
    ['2026-06-02T09:30', '2026-06-02T07:30:00.000Z'],
    ['02.06.2026 09:30', '2026-06-02T07:30:00.000Z'],
    ['2026-06-02T09:30:00Z', '2026-06-02T09:30:00.000Z'],
  ])('reads %s as %s', (typed, iso) => {
    // In June the farm's clock is two hours ahead of UTC: 09:30 becomes 07:30Z, and a day alone
    // means its midnight, which is 22:00Z of the day before. A text ending in Z keeps its moment.
    expect(appliedAtIso(typed)).toBe(iso);
  });

  // Plain Date arithmetic would roll 30 February 2026 over to 2 March and store a wrong day
  // without a word. These inputs have to throw, and the message names the day as it was typed.
  it.each([
    ['2026-02-30T09:30', 'Datum & Uhrzeit: Den 30.02.2026 gibt es nicht.'],
    ['2026-13-45', 'Datum & Uhrzeit: Den 45.13.2026 gibt es nicht.'],
    ['gestern', /^Datum & Uhrzeit: Bitte geben Sie das Datum als TT\.MM\.JJJJ ein/],
    // A diary line is recorded afterwards: the moment of the scan is not its day.
    ['', 'Bitte geben Sie Datum & Uhrzeit der Anwendung ein (z.B. 02.06.2026 09:30).'],
  ])('refuses %s instead of moving it to another day', (typed, message) => {
    expect(() => appliedAtIso(typed)).toThrow(message);
  });

  // A day alone still gets an applied_at at midnight, but that midnight was not typed as a time,
  // so it must not appear as the start.
  it.each([
    ['a day with its time names the start', '02.06.2026 09:30', '2026-06-02T07:30:00.000Z'],
    ['a day alone names no start time', '02.06.2026', undefined],
  ])('%s', (_case, typed, start) => {
    expect(buildRecord(dated({ firma: 'Hof', psmName: 'M', dosage: '1', dosageUnit: 'l/ha', appliedAt: typed }), now).uhrzeit_start).toBe(start);
  });
});

describe('failure messages', () => {
  // A null status stands for a request that got no HTTP answer; the code then tells a time-out
  // from a missing connection.
  const failure = (status: number | null, data?: unknown, code: 'timeout' | 'no_connection' | null = null) =>
    new ApiFailure(status, code, null, {}, data, '');

  // The server's own text is shown for 400 and 503, while 401, 422 and 502 have fixed wordings. A
  // detail that is a list is not fit to show, so that 400 gets the general text. A time-out reads
  // like a 502, but no connection falls through to the last message.
  it.each([
    ['401', failure(401, { detail: 'Nicht angemeldet' }), 'Sitzung abgelaufen. Bitte erneut anmelden.'],
    ['400 with a text', failure(400, { detail: 'Das Foto ist zu klein (mindestens 300 × 300 Pixel).' }), 'Das Foto ist zu klein (mindestens 300 × 300 Pixel).'],
    ['400 with a list', failure(400, { detail: [{ loc: ['body'], msg: 'x' }] }), 'Foto ungültig (zu klein/groß oder falsches Format).'],
    ['400 without body', failure(400), 'Foto ungültig (zu klein/groß oder falsches Format).'],
    ['422', failure(422, { detail: 'Das Foto konnte nicht gelesen werden.' }), 'Foto ungültig.'],
    ['502', failure(502, { detail: 'Die Foto-Erkennung ist fehlgeschlagen.' }), 'KI gerade nicht erreichbar, bitte erneut versuchen.'],
    ['time-out', failure(null, undefined, 'timeout'), 'KI gerade nicht erreichbar, bitte erneut versuchen.'],
    ['503 with a text', failure(503, { detail: 'Die Foto-Erkennung ist gerade ausgelastet.' }), 'Die Foto-Erkennung ist gerade ausgelastet.'],
    ['no connection', failure(null, undefined, 'no_connection'), 'Foto-Erkennung fehlgeschlagen.'],
    ['something else', new Error('boom'), 'Foto-Erkennung fehlgeschlagen.'],
  ])('%s', (_case, error, message) => {
    expect(recognitionFailureMessage(error)).toBe(message);
  });

  it('shows a save failure by its own message, else the fallback', () => {
    expect(saveFailureMessage(new ApiFailure(422, null, 'Produktname fehlt', {}, undefined, 'Produktname fehlt'))).toBe('Produktname fehlt');
    expect(saveFailureMessage(new ApiFailure(500, null, null, {}, undefined, ''))).toBe('Speichern fehlgeschlagen.');
    // Unlike in recognition, the message of a plain Error is shown here. A thrown value that is no
    // Error has no message and gets the fallback.
    expect(saveFailureMessage(new Error('Datum kaputt'))).toBe('Datum kaputt');
    expect(saveFailureMessage('?')).toBe('Speichern fehlgeschlagen.');
  });
});
