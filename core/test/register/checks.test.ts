/*
 * Runs the application checks against two small registers, one compact and one full, and pins the
 * German hint texts that come out. The fixture folders become check tables once at load, and app
 * builds the application records. checkApplication then takes a table, the new application and the
 * earlier ones and returns hints with a code and a text. The season filter, the record reader and
 * the tables themselves are also tested directly. Both tables hold the same main product numbers,
 * so one application can be run on each to show which hints need the crop data of the full
 * register.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerStand } from '../../src/register/catalog';
import { buildCheckTable, EMPTY_CHECK_TABLE, type CheckTable } from '../../src/register/checkTable';
import {
  checkApplication,
  checkedFromRecord,
  seasonApplications,
  type CheckedApplication,
  type CheckedProduct,
  type Hinweis,
} from '../../src/register/checks';
import { readRegisterDir } from '../../src/register/files';

/**
 * The same parsed tables feed both arguments, so the register date printed in the hints belongs to
 * the data being checked.
 */
function tableFrom(folder: string): CheckTable {
  const tables = readRegisterDir(join(__dirname, 'fixtures', folder));
  return buildCheckTable(tables, registerStand(tables));
}

/**
 * Built once at module load and shared by the tests below, which only read them. A test that
 * changed a table would affect the ones after it.
 */
const compact = tableFrom('compact');
const full = tableFrom('full');

const ALT = '010001-00'; // ended 31.12.2025
const ZWEI = '010002-00'; // uses: max 2 / max 1; 10 days; full: Winterweizen+Wintergerste / Winterraps
const WOCHE = '010003-00'; // 2 weeks, max 4; full: Kartoffel

/**
 * Each record needs an id of its own: the season leaves out an earlier application with the
 * target's id, taking it for the record being edited.
 */
let nextId = 1;
/**
 * Defaults to winter wheat on field f1. A plain string in products is short for an entry with just
 * that number, and more is spread last, so it can replace a default, including the id.
 */
function app(datum: string, products: (string | CheckedProduct)[], more: Partial<CheckedApplication> = {}): CheckedApplication {
  return {
    id: nextId++,
    feld: 'f1',
    datum,
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    products: products.map((p) => (typeof p === 'string' ? { zulassungsnr: p } : p)),
    ...more,
  };
}

const codes = (hints: Hinweis[]) => hints.map((h) => h.code);
/**
 * Narrows to one code, so a test on intervals, say, does not fail because the same application
 * also raises a hint about the maximum.
 */
const only = (hints: Hinweis[], code: string) => hints.filter((h) => h.code === code).map((h) => h.text);

describe('end of authorisation', () => {
  // The last day still counts as authorised, and the early warning starts 30 days ahead: from 1 to
  // 31 December is 30 days and gives a hint, from 30 November is 31 and gives none. A null code
  // means that no hint of this family may appear.
  it.each([
    ['a week after the end', '2026-01-07T09:00:00Z', 'zulassung_beendet', 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen'],
    // 00:30 on 1 January in Germany, still 31 December in UTC
    ['just after midnight German time', '2025-12-31T23:30:00Z', 'zulassung_beendet', 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen'],
    ['on the last day', '2025-12-31T15:00:00Z', 'zulassung_endet_bald', 'Zulassung endet am 31.12.2025'],
    ['30 days before the end', '2025-12-01', 'zulassung_endet_bald', 'Zulassung endet am 31.12.2025'],
    ['31 days before the end', '2025-11-30', null, null],
  ])('%s', (_, datum, code, text) => {
    const hints = checkApplication(compact, app(datum, [ALT]), []);
    // The prefix catches both the ended and the ending-soon code, so getting both at once would
    // fail as well.
    const end = hints.filter((h) => h.code.startsWith('zulassung'));
    // Compares whole hints, which also pins the register date and the product number each one
    // carries.
    expect(end).toEqual(code ? [{ code, text, stand: '2026-02-01T07:00:00Z', zulassungsnr: ALT }] : []);
  });

  // The compact table has this product ending on 31.05.2029, and with no history this is the first
  // of 4 allowed applications, so neither the end date nor the count has anything to report.
  it('a valid product gives no hint at all', () => {
    expect(checkApplication(compact, app('2026-04-01', [WOCHE]), [])).toEqual([]);
  });
});

describe('unknown products and missing data', () => {
  // The date lies after the end of 010001-00, so zulassung_beendet shows that the number was found
  // despite the blanks around it. The parallel import must be matched to 010002-00; looked up with
  // its suffix as an unknown number, it would give nicht_im_register.
  it.each([
    ['a number the register does not have', [{ zulassungsnr: '099999-00' }], ['nicht_im_register']],
    ['a number written in lower case and with blanks', [{ zulassungsnr: ' 010001-00 ' }], ['zulassung_beendet']],
    ['a mix entry without number', [{ zulassungsnr: '' }], []],
    ['a parallel import of a listed product (its uses)', [{ zulassungsnr: '010002-00-PI001' }], []],
  ])('%s', (_, products, expected) => {
    const hints = checkApplication(compact, app('2026-04-01', products), []);
    expect(codes(hints)).toEqual(expected);
  });

  it('the unknown-number hint names the register state', () => {
    expect(only(checkApplication(compact, app('2026-04-01', ['099999-00']), []), 'nicht_im_register')).toEqual([
      'Zulassungsnummer 099999-00 nicht im Register (Stand 01.02.2026)',
    ]);
  });

  // The same number gives nicht_im_register on the compact table. Without any register data
  // nothing can be said about a number, so the check must stay silent rather than report every
  // product as unknown.
  it('an empty table (a build without register) says nothing', () => {
    expect(checkApplication(EMPTY_CHECK_TABLE, app('2026-04-01', ['099999-00']), [])).toEqual([]);
  });

  it('an application without a usable date says nothing', () => {
    expect(checkApplication(compact, app('', [ALT]), [])).toEqual([]);
  });
});

describe('maximum number of applications per season', () => {
  // Dates run 1, 13 and 25 March: 12 days apart, and all before the May application under test.
  // More than three would run past the end of the month.
  const earlier = (n: number, product = ZWEI) =>
    Array.from({ length: n }, (_, i) => app(`2026-03-${String(1 + i * 12).padStart(2, '0')}`, [product]));

  // The second value is how many applications came before; the one being checked counts too. With
  // 2 before it is the third of 2 and over the maximum, with 1 before it is the second and only
  // reaches it. In rapeseed the maximum is 1, so the very first application already gets the note
  // that no further one is allowed.
  it.each([
    // without crops of the uses: the largest maximum of any use (2, not 1)
    ['compact, first', compact, 0, 'Winterweizen', 'TRZAW', null],
    ['compact, at the maximum', compact, 1, 'Winterweizen', 'TRZAW', '2. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten; keine weitere zugelassen'],
    ['compact, over the maximum', compact, 2, 'Winterweizen', 'TRZAW', '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten'],
    ['compact, crop makes no difference', compact, 2, 'Winterraps', 'BRSNN', '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten'],
    // with crops: the uses of the crop
    ['full, wheat first', full, 0, 'Winterweizen', 'TRZAW', null],
    ['full, wheat over', full, 2, 'Winterweizen', 'TRZAW', '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in Winterweizen'],
    ['full, rapeseed at its maximum of 1', full, 0, 'Winterraps', 'BRSNN', '1. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 1 Anwendung je Vegetation in Winterraps; keine weitere zugelassen'],
    ['full, rapeseed over', full, 1, 'Winterraps', 'BRSNN', '2. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 1 Anwendung je Vegetation in Winterraps'],
    ['full, crop known by name only', full, 1, 'Winterraps', '', '2. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 1 Anwendung je Vegetation in Winterraps'],
  ])('%s', (_, table, before, kultur, eppo_code, text) => {
    // The history takes the crop of the case, because an earlier application in another crop would
    // not belong to the season and the count would come out too low.
    const history = earlier(before).map((h) => ({ ...h, kultur, eppo_code }));
    const hints = checkApplication(table, app('2026-05-10', [ZWEI], { kultur, eppo_code }), history);
    // The shared prefix takes in the hint for reaching the maximum as well as the one for
    // exceeding it; the text tells them apart.
    const found = hints.filter((h) => h.code.startsWith('anwendungen_max')).map((h) => h.text);
    expect(found).toEqual(text ? [text] : []);
  });

  // Two earlier applications plus this one make three of 2. If the mix were not counted, the
  // result would be two of 2, which only reaches the maximum, and the expected code would be
  // absent.
  it('an earlier tank mix holding the product counts', () => {
    const history = [app('2026-03-01', [WOCHE, ZWEI]), app('2026-03-20', [ZWEI])];
    expect(codes(checkApplication(compact, app('2026-05-10', [ZWEI]), history))).toContain('anwendungen_max_ueberschritten');
  });

  // Hints come in the order of the products in the mix. WOCHE is missing from the result because
  // the history holds only ZWEI, so here it is the first of 4.
  it('every product of a mix is checked on its own', () => {
    const history = earlier(2);
    const hints = checkApplication(compact, app('2026-05-10', [WOCHE, ZWEI, ALT]), history);
    expect(hints.map((h) => [h.zulassungsnr, h.code])).toEqual([
      [ZWEI, 'anwendungen_max_ueberschritten'],
      [ALT, 'zulassung_beendet'],
    ]);
  });
});

describe('the season', () => {
  // The fixed id lets the last case below pose as the stored version of this same record.
  const target = app('2026-05-10', [ZWEI], { id: 'this' });
  // Counting goes by calendar day and reaches back 11 months, not to the start of the year:
  // October 2025 belongs to the season of 10 May 2026, while 9 June 2025 is one day too early. An
  // earlier application without a crop still counts, since nothing shows that it belongs to
  // another one.
  it.each([
    ['same field, crop and product', app('2026-04-01', [ZWEI]), true],
    ['same day', app('2026-05-10T05:00:00Z', [ZWEI]), true],
    ['without a crop', app('2026-04-01', [ZWEI], { kultur: '', eppo_code: '' }), true],
    ['crop by name, same crop', app('2026-04-01', [ZWEI], { eppo_code: '' }), true],
    ['autumn before, winter crop', app('2025-10-01', [ZWEI]), true],
    ['another field', app('2026-04-01', [ZWEI], { feld: 'f2' }), false],
    ['another crop', app('2026-04-01', [ZWEI], { kultur: 'Winterraps', eppo_code: 'BRSNN' }), false],
    ['later than the application', app('2026-05-11', [ZWEI]), false],
    ['more than 11 months before', app('2025-06-09', [ZWEI]), false],
    ['the record itself (an edit)', { ...app('2026-04-01', [ZWEI]), id: 'this' }, false],
  ])('%s', (_, other, counted) => {
    expect(seasonApplications(target, [other])).toEqual(counted ? [other] : []);
  });

  // The August wheat has the same crop and lies within the 11 months, so only the rapeseed in
  // between can rule it out. That application used a different product, which shows that the break
  // comes from the crop on the field.
  it('a change of crop on the field ends the season before it', () => {
    const oldWheat = app('2025-08-01', [ZWEI]);
    const rapeseed = app('2025-09-01', [WOCHE], { kultur: 'Winterraps', eppo_code: 'BRSNN' });
    const newWheat = app('2025-10-15', [ZWEI]);
    expect(seasonApplications(target, [oldWheat, rapeseed, newWheat])).toEqual([newWheat]);
  });

  // Both records have a null field, and two missing fields must not be matched as the same one.
  it('a target without field has no season', () => {
    expect(seasonApplications({ ...target, feld: null }, [app('2026-04-01', [ZWEI], { feld: null })])).toEqual([]);
  });
});

describe('minimum interval', () => {
  // The hint appears only when fewer days have passed than required, so exactly 10 of 10 is
  // enough. Weeks are compared as days: 27 April to 10 May is 13 of 14, while 26 April gives the
  // full 14. The text still names the interval in the unit of the register.
  it.each([
    ['days: 9 of 10', ZWEI, '2026-05-01', '2026-05-10', 'Letzte Anwendung auf dieser Fläche am 01.05.2026, vor 9 Tagen – Mindestabstand 10 Tage'],
    ['days: exactly 10', ZWEI, '2026-04-30', '2026-05-10', null],
    ['days: same day', ZWEI, '2026-05-10', '2026-05-10T14:00:00Z', 'Letzte Anwendung auf dieser Fläche am 10.05.2026, vor 0 Tagen – Mindestabstand 10 Tage'],
    ['weeks: 13 days of 2 weeks', WOCHE, '2026-04-27', '2026-05-10', 'Letzte Anwendung auf dieser Fläche am 27.04.2026, vor 13 Tagen – Mindestabstand 2 Wochen'],
    ['weeks: 14 days', WOCHE, '2026-04-26', '2026-05-10', null],
  ])('%s', (_, product, before, datum, text) => {
    const hints = checkApplication(compact, app(datum, [product]), [app(before, [product])]);
    expect(only(hints, 'abstand_unterschritten')).toEqual(text ? [text] : []);
  });

  // The history is deliberately not in date order. Taking its last element would measure from 1
  // March, which is 70 days, and no hint would appear.
  it('measures from the last of several earlier applications', () => {
    const history = [app('2026-05-05', [WOCHE]), app('2026-03-01', [WOCHE])];
    expect(only(checkApplication(compact, app('2026-05-10', [WOCHE]), history), 'abstand_unterschritten')).toEqual([
      'Letzte Anwendung auf dieser Fläche am 05.05.2026, vor 5 Tagen – Mindestabstand 2 Wochen',
    ]);
  });

  // Both halves use the same dates, 15 days apart. That is short of the 21 days for rapeseed but
  // beyond the 10 for wheat, so the crop alone decides.
  it('with crops, the interval of the crop’s uses holds (3 weeks in rapeseed, 10 days in wheat)', () => {
    const raps = { kultur: 'Winterraps', eppo_code: 'BRSNN' };
    const rapsHints = checkApplication(full, app('2026-05-10', [ZWEI], raps), [app('2026-04-25', [ZWEI], raps)]);
    expect(only(rapsHints, 'abstand_unterschritten')).toEqual([
      'Letzte Anwendung auf dieser Fläche am 25.04.2026, vor 15 Tagen – Mindestabstand 3 Wochen',
    ]);
    const wheatHints = checkApplication(full, app('2026-05-10', [ZWEI]), [app('2026-04-25', [ZWEI])]);
    expect(only(wheatHints, 'abstand_unterschritten')).toEqual([]);
  });
});

describe('with the full register: crop, amount and waiting period', () => {
  // The objection needs a recorded crop that no use covers. With no crop recorded there is nothing
  // to compare, so the check stays quiet.
  it.each([
    ['authorised crop', 'Winterweizen', 'TRZAW', []],
    ['crop by name only', 'Wintergerste', '', []],
    ['crop not among the uses', 'Zuckerrübe', 'BEAVA', ['Zuckerrübe ist in keinem Anwendungsgebiet dieses Mittels als Kultur genannt']],
    ['no crop recorded', '', '', []],
  ])('%s', (_, kultur, eppo_code, texts) => {
    const hints = checkApplication(full, app('2026-05-10', [ZWEI], { kultur, eppo_code }), []);
    expect(only(hints, 'kultur_nicht_zugelassen')).toEqual(texts);
  });

  // Group membership is followed upwards: TRZAW belongs to 1TRZG and that to 1CERG, so wheat falls
  // under the cereal use. One earlier application plus this one then reaches its maximum of 2.
  // Oats are in the group too but excluded from the use, so they get the crop hint, and the count
  // is held against 4 instead.
  it.each([
    // Wochenmittel: potatoes by name, and cereals as a group without oats (2 per season, 21 days)
    ['a crop two groups down', 'Winterweizen', 'TRZAW', [], '2. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in Winterweizen; keine weitere zugelassen'],
    ['a crop of the group, known by name only', 'Wintergerste', '', [], '2. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in Wintergerste; keine weitere zugelassen'],
    // no use fits: the largest maximum of any use (4) holds, so a second one says nothing
    ['a crop the group use leaves out', 'Hafer', 'AVESA', ['Hafer ist in keinem Anwendungsgebiet dieses Mittels als Kultur genannt'], null],
  ])('crop groups: %s', (_, kultur, eppo_code, notAuthorised, count) => {
    const crop = { kultur, eppo_code };
    const hints = checkApplication(full, app('2026-05-10', [WOCHE], crop), [app('2026-04-01', [WOCHE], crop)]);
    expect(only(hints, 'kultur_nicht_zugelassen')).toEqual(notAuthorised);
    expect(hints.filter((h) => h.code.startsWith('anwendungen_max')).map((h) => h.text)).toEqual(count ? [count] : []);
  });

  // Sugar beet gets this hint from the full table. The compact one has kulturen set to false, so
  // it cannot tell whether a crop is covered and must not claim that it is not.
  it('the compact register never claims a crop is not authorised', () => {
    const hints = checkApplication(compact, app('2026-05-10', [ZWEI], { kultur: 'Zuckerrübe', eppo_code: 'BEAVA' }), []);
    expect(codes(hints)).not.toContain('kultur_nicht_zugelassen');
  });

  // Amounts are converted before comparing: 1600 ml is 1.6 l and over 1.5 l, while 1500 ml equals
  // it and passes. The text keeps the unit the user entered and prints the maximum in that of the
  // register. Kilograms and litres have no common measure, so that pair is skipped.
  it.each([
    ['at the maximum', 1.5, 'l/ha', null],
    ['over it', 2, 'l/ha', 'Aufwandmenge 2 l/ha über der zugelassenen Höchstmenge von 1,5 l/ha'],
    ['in ml, equal', 1500, 'ml/ha', null],
    ['in ml, over', 1600, 'ml/ha', 'Aufwandmenge 1600 ml/ha über der zugelassenen Höchstmenge von 1,5 l/ha'],
    ['a weight cannot be compared with a volume', 5, 'kg/ha', null],
    ['0 is no amount to compare', 0, 'l/ha', null],
  ])('amount %s', (_, menge, einheit, text) => {
    const hints = checkApplication(full, app('2026-05-10', [{ zulassungsnr: ZWEI, menge, einheit }]), []);
    expect(only(hints, 'aufwand_ueberschritten')).toEqual(text ? [text] : []);
  });

  // 1 l/ha lies between the two limits, over 0.8 for rapeseed but under 1.5 for wheat. Using the
  // largest limit of the product would miss it.
  it('the amount of the crop’s use holds, not another crop’s', () => {
    const raps = { kultur: 'Winterraps', eppo_code: 'BRSNN' };
    const hints = checkApplication(full, app('2026-05-10', [{ zulassungsnr: ZWEI, menge: 1, einheit: 'l/ha' }], raps), []);
    expect(only(hints, 'aufwand_ueberschritten')).toEqual(['Aufwandmenge 1 l/ha über der zugelassenen Höchstmenge von 0,8 l/ha']);
  });

  // Wheat and barley share one use but have waiting periods of their own, so the period is looked
  // up by crop and not by use. 9 June plus 35 days is 14 July, plus 42 days is 21 July.
  it.each([
    ['wheat', 'Winterweizen', 'TRZAW', '2026-06-09', ['Wartezeit 35 Tage: frühestens am 14.07.2026 ernten']],
    ['barley, by name', 'Wintergerste', '', '2026-06-09', ['Wartezeit 42 Tage: frühestens am 21.07.2026 ernten']],
    ['rapeseed: no waiting period needed', 'Winterraps', 'BRSNN', '2026-06-09', []],
    ['crop unknown', '', '', '2026-06-09', []],
  ])('waiting period, %s', (_, kultur, eppo_code, datum, texts) => {
    const hints = checkApplication(full, app(datum, [ZWEI], { kultur, eppo_code }), []);
    expect(only(hints, 'wartezeit')).toEqual(texts);
  });

  // The full table gives 35 days for this same wheat application.
  it('the compact register has no waiting periods', () => {
    expect(codes(checkApplication(compact, app('2026-06-09', [ZWEI]), []))).not.toContain('wartezeit');
  });
});

describe('the compact table', () => {
  // Whole entries are compared, list order included, so a use kept twice would fail. 010004-00 has
  // an entry without any content, which is not the same as being absent from the table.
  it('keeps the end day and each distinct use once', () => {
    expect(compact.mittel[ZWEI]).toEqual({ e: '2030-12-31', u: [{ m: 1 }, { a: 10, m: 2 }] });
    expect(compact.mittel[WOCHE]).toEqual({ e: '2029-05-31', u: [{ a: 2, m: 4, w: 1 }] });
    expect(compact.mittel['010004-00']).toEqual({});
    expect(compact.kulturen).toBe(false);
  });

  // Each code in gruppen points only to its direct parent, so wheat reaches 1CERG through 1TRZG.
  // The crop-group cases above depend on this chain.
  it('with the full register carries crops, amounts, waiting periods and crop names', () => {
    expect(full.kulturen).toBe(true);
    expect(full.mittel[ZWEI].u).toContainEqual({ m: 2, a: 10, k: ['HORVW', 'TRZAW'], g: [[1.5, 'l/ha']], t: [['HORVW', 42], ['TRZAW', 35]] });
    expect(full.kulturnamen).toEqual({ TRZAW: 'Winterweizen', HORVW: 'Wintergerste', BRSNN: 'Winterraps', SOLTU: 'Kartoffel', '1CERG': 'Getreide' });
    expect(full.gruppen).toEqual({ TRZAW: ['1TRZG'], '1TRZG': ['1CERG'], HORVW: ['1CERG'], AVESA: ['1CERG'] });
  });
});

describe('records as the checks read them', () => {
  // The one shape the checks work with, whatever keys the stored record used.
  const expected = {
    id: 'a1',
    feld: 'f1',
    datum: '2026-05-01T07:00:00.000Z',
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    products: [{ zulassungsnr: ZWEI, name: 'Zweimal 250', menge: 1.5, einheit: 'l/ha' }],
  };
  // The earlier keys hold the amount as the text 1,5, which must arrive as the number 1.5 to be
  // comparable with a limit. A record without a products list gets a list of one, built from its
  // top-level fields.
  it.each([
    ['the one form', { id: 'a1', field_id: 'f1', applied_at: '2026-05-01T07:00:00.000Z', kultur: 'Winterweizen', eppo_code: 'TRZAW', products: [{ name: 'Zweimal 250', zulassungsnr: ZWEI, dosage: 1.5, dosage_unit: 'l/ha' }] }],
    ['the app\'s earlier keys', { id: 'a1', flaeche_id: 'f1', datum: '2026-05-01T07:00:00.000Z', kultur: 'Winterweizen', eppo_code: 'TRZAW', products: [{ psm_name: 'Zweimal 250', psm_zulassungsnr: ZWEI, aufwandmenge: '1,5', einheit: 'l/ha' }] }],
    ['a single product at the top level only', { id: 'a1', field_id: 'f1', applied_at: '2026-05-01T07:00:00.000Z', kultur: 'Winterweizen', eppo_code: 'TRZAW', product_name: 'Zweimal 250', psm_zulassungsnr: ZWEI, dosage: 1.5, dosage_unit: 'l/ha' }],
  ])('%s', (_, record) => {
    expect(checkedFromRecord(record)).toEqual(expected);
  });
});
