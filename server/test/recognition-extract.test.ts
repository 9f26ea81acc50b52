/*
 * Feeds page text to the field extraction and compares the fields, the entry count and the
 * confidences with hand-written expectations. Two tables of very short pages pin single rules,
 * first what must be read and then what must not. Longer pages pin how lines work together: where
 * one application ends and the next begins, and which line's confidence a value gets. All
 * extraction cases share one small product index built at load time. The edit distance used for
 * comparing words has its own table at the end.
 */
import { describe, expect, it } from 'vitest';
import { extractFields } from '../src/features/recognition/extract.js';
import { buildProductIndex } from '../src/features/recognition/productMatch.js';
import { editDistance } from '@feldora/core/text';

/**
 * The names are chosen for their neighbours. "Rapsol Plus" and "Rapsal Plus" differ in one letter,
 * so a misread "Rapsul Plus" is equally near to both. "Fungoral" is the beginning of "Fungoral
 * Duo", so the longer name has to win. The number with a real B shows that letters are not always
 * misread digits.
 */
const products = buildProductIndex([
  { kennNr: '012345-60', mittelname: 'Zebrafix Forte', wirkstoff: 'Testazol', zulassungsende: null },
  { kennNr: '024567-00', mittelname: 'Halmtrutz 250', wirkstoff: '', zulassungsende: null },
  { kennNr: '008123-61', mittelname: 'Fungoral Duo', wirkstoff: '', zulassungsende: null },
  { kennNr: '031200-00', mittelname: 'Fungoral', wirkstoff: '', zulassungsende: null },
  { kennNr: '040404-00', mittelname: 'Rapsol Plus', wirkstoff: '', zulassungsende: null },
  { kennNr: '040405-00', mittelname: 'Rapsal Plus', wirkstoff: '', zulassungsende: null },
  { kennNr: '00B123-61', mittelname: 'Buchstabenmittel', wirkstoff: '', zulassungsende: null },
]);

/**
 * Passes no line list, so these cases run without confidences, and keeps only the fields.
 */
const read = (text: string) => extractFields(text, products).fields;

// Some expected values are converted: 2500 m² / 10,000 = 0.25 ha, and 3 m/s × 3.6 = 10.8 km/h. A
// two-digit year 26 becomes 2026, and a day without a time stays a plain date.
describe('extraction rules on lines of a page', () => {
  // The product rows show how far tolerance goes. "Zebrafx Forte" lacks one letter and is
  // corrected, and "Halrntrutz" is two edits away (rn for m) and still accepted. "Zcbrafx Forlc"
  // is four edits away and stays as it was read, as does "Rapsul Plus", which has two equally good
  // candidates.
  it.each([
    // registration number, with OCR's letters for digits
    ['Zulassungs-Nr.: 012345-60', { zulassungsnr: '012345-60' }],
    ['Zulassungs-Nr.: O12345-6O', { zulassungsnr: '012345-60' }],
    ['Zul.-Nr. 0l2345 60', { zulassungsnr: '012345-60' }],
    ['Kenn-Nr: 024567—00', { zulassungsnr: '024567-00' }],
    ['Zulassungsnr. 00B123-61', { zulassungsnr: '00B123-61' }],
    ['Zebrafix Forte (012345-60) 0,75 l/ha', { zulassungsnr: '012345-60', psm_name: 'Zebrafix Forte', dosage: 0.75 }],
    // amount with unit and decimal comma
    ['Aufwandmenge: 0,75 l/ha', { dosage: 0.75, dosage_unit: 'l/ha' }],
    ['Aufwandmenge: 0,75 I/ha', { dosage: 0.75, dosage_unit: 'l/ha' }],
    ['Aufwand 1,5 kg/ha', { dosage: 1.5, dosage_unit: 'kg/ha' }],
    ['Menge: 600 ml / ha', { dosage: 600, dosage_unit: 'ml/ha' }],
    ['250 g/ha', { dosage: 250, dosage_unit: 'g/ha' }],
    ['Aufwand: 2,5', { dosage: 2.5 }],
    // treated area
    ['Fläche: 4,8 ha', { treated_area_ha: 4.8 }],
    ['Flache: 12', { treated_area_ha: 12 }],
    ['behandelte Fläche 2500 m²', { treated_area_ha: 0.25 }],
    ['auf 3,25 ha gespritzt', { treated_area_ha: 3.25 }],
    // date and time
    ['Datum: 02.06.2026', { applied_at: '2026-06-02' }],
    ['Datum: 2.6.26', { applied_at: '2026-06-02' }],
    ['Datum: 2026-06-02 09:30', { applied_at: '2026-06-02T09:30' }],
    ['Datum: 02,06.2026\nUhrzeit: 9.30', { applied_at: '2026-06-02T09:30' }],
    ['am 14.05.2026 um 7:05 Uhr', { applied_at: '2026-05-14T07:05' }],
    // crop from the crop list, also slightly misread under its label
    ['Kultur: Winterweizen', { kultur: 'Winterweizen', eppo_code: 'TRZAW' }],
    ['Kultur: Wintenweizen', { kultur: 'Winterweizen', eppo_code: 'TRZAW' }],
    ['Kultur: Karotte', { kultur: 'Möhre/Karotte', eppo_code: 'DAUCS' }],
    ['Bestand Kartoffel, Reihe 4', { kultur: 'Kartoffel' }],
    ['Kultur: Hopfen', { kultur: 'Hopfen' }],
    // product against the register: exact, tolerant, longest name, ambiguous
    ['Mittel: Zebrafix Forte', { psm_name: 'Zebrafix Forte' }],
    ['Mittel: Zebrafx Forte', { psm_name: 'Zebrafix Forte' }],
    ['Mittel: Halrntrutz 250 + |', { psm_name: 'Halmtrutz 250' }],
    ['Mittel: Zcbrafx Forlc', { psm_name: 'Zcbrafx Forlc' }],
    ['Mittel: Rapsul Plus', { psm_name: 'Rapsul Plus' }],
    ['PSM: Fungoral Duo 600 ml/ha', { psm_name: 'Fungoral Duo', dosage: 600, dosage_unit: 'ml/ha' }],
    // the rest of a diary line
    ['Schaderreger: Getreidehähnchen', { target_pest: 'Getreidehähnchen' }],
    ['Wartezeit: 35 Tage', { waiting_period_days: 35 }],
    ['WZ 42 Tage', { waiting_period_days: 42 }],
    ['Temperatur: 18 °C', { weather_temp_c: 18 }],
    ['-2,5°C morgens', { weather_temp_c: -2.5 }],
    ['Temp.: 21', { weather_temp_c: 21 }],
    ['Wind: 8 km/h', { wind_speed_kmh: 8 }],
    ['Wind 3 m/s', { wind_speed_kmh: 10.8 }],
    ['windstill, sonnig', { wind_speed_kmh: 0, weather_conditions: 'sonnig, windstill' }],
    ['Wetter: leicht bewölkt', { weather_conditions: 'leicht bewölkt' }],
    ['Wetter: sonnig | ra', { weather_conditions: 'sonnig' }],
    ['Bemerkung: Randstreifen ausgespart', { notes: 'Randstreifen ausgespart' }],
    // company
    ['Betrieb: I Hof Müller GbR . 7 .', { firma: 'Hof Müller GbR' }],
    ['Auftraggeber: Agrar Schmidt', { firma: 'Agrar Schmidt' }],
    ['Lohnbetrieb Meier GmbH', { firma: 'Lohnbetrieb Meier GmbH' }],
    // the field's name, under its own label or under "Fläche" where no size stands there
    ['Schlag: Am Bach', { flaeche_name: 'Am Bach' }],
    ['Schlagname: Große Breite', { flaeche_name: 'Große Breite' }],
    ['Feld: Hinterm Hof', { flaeche_name: 'Hinterm Hof' }],
    ['Fläche: Am Bach', { flaeche_name: 'Am Bach' }],
    ['Flächenname: Lange Äcker\nFläche: 4,8 ha', { flaeche_name: 'Lange Äcker', treated_area_ha: 4.8 }],
  ])('%j', (text, expected) => {
    // toMatchObject ignores further fields, so each row lists only what it is about. "Bestand
    // Kartoffel, Reihe 4", for instance, expects the crop and says nothing about its code.
    expect(read(text)).toMatchObject(expected);
  });

  // Each row gives a reason, a text and the one field that must stay out. Several are the
  // counterpart of a positive row: "Wintenweizen" is corrected under "Kultur:" but ignored without
  // a label.
  it.each([
    ['an 8-digit phone number is no registration number', 'Tel. 01234560', 'zulassungsnr'],
    ['a word is no registration number', 'Zulassungs-Nr.: Bodenspray', 'zulassungsnr'],
    ['an amount is no area', 'Aufwandmenge: 0,75 l/ha', 'treated_area_ha'],
    ['an amount label without number holds no amount', 'Aufwandmenge: siehe unten', 'dosage'],
    ['no such day', 'Datum: 31.02.2026', 'applied_at'],
    ['a decimal beside an area is no time', 'Fläche 2.25 ha', 'applied_at'],
    ['an unlabelled misspelt crop is not guessed', 'Wintenweizen', 'kultur'],
    ['a size is no field name', 'Fläche: 4,8 ha', 'flaeche_name'],
    ['a field name is no area', 'Fläche: Am Bach', 'treated_area_ha'],
    ['an unlabelled name is no field name', 'Am Bach', 'flaeche_name'],
  ])('%s', (_what, text, key) => {
    // The key has to be missing altogether; a key present with the value undefined would fail too.
    expect(read(text)).not.toHaveProperty(key);
  });

  // The second "Datum" line begins a new application. Only that one has an area, so an area in the
  // result would mean that values were carried over from the wrong entry. The company stands above
  // the first date and still belongs to the result.
  it('takes the first of two applications on a page and counts both', () => {
    const page = [
      'Betrieb: Gemüsebau Schulz',
      'Datum: 2026-04-21 07:45',
      'Mittel: Fungoral Duo',
      'Aufwandmenge: 600 ml/ha',
      'Datum: 2026-05-03 18:10',
      'Mittel: Zebrafix Forte',
      'Aufwandmenge: 1,5 kg/ha',
      'Fläche: 0,8 ha',
    ].join('\n');
    const { fields, entries } = extractFields(page, products);
    expect(entries).toBe(2);
    expect(fields).toMatchObject({ firma: 'Gemüsebau Schulz', psm_name: 'Fungoral Duo', dosage: 600, applied_at: '2026-04-21T07:45' });
    // The second entry's area must not be mixed into the first.
    expect(fields).not.toHaveProperty('treated_area_ha');
  });
});

describe('how sure each value is', () => {
  it('gives each value the confidence of the line it was read from, the less sure one for a day and time on two lines', () => {
    const page = [
      'Betrieb: Hof Müller GbR',
      'Datum: 02.06.2026',
      'Uhrzeit: 09:30',
      'Mittel: Zebrafix Forte',
      'Aufwandmenge: 0,75 l/ha',
      'Fläche: 4,8 ha',
    ];
    // Position counts: each number belongs to the page line with the same index, so adding or
    // moving a line above means changing this list as well.
    const sure = [0.95, 0.91, 0.42, 0.88, 0.55, 0.97];
    const { fields, confidence } = extractFields(page.join('\n'), products, page.map((text, i) => ({ text, confidence: sure[i] })));
    expect(fields).toMatchObject({ firma: 'Hof Müller GbR', applied_at: '2026-06-02T09:30', dosage: 0.75, treated_area_ha: 4.8 });
    expect(confidence).toEqual({
      firma: 0.95,
      applied_at: 0.42,
      psm_name: 0.88,
      dosage: 0.55,
      dosage_unit: 0.55,
      treated_area_ha: 0.97,
    });
  });

  // An empty object keeps "not known" apart from a low confidence, which a filled-in 0 would look
  // like.
  it('names no confidence where the engine gives none for the lines', () => {
    expect(extractFields('Mittel: Zebrafix Forte', products).confidence).toEqual({});
  });
});

describe('edit distance', () => {
  // Columns are both words, the maximum and the expected distance. The last pair needs six
  // replacements, but the result is 3, one more than the maximum of 2: beyond the limit only "too
  // far" is reported, not the true distance.
  it.each([
    ['zebrafix', 'zebrafix', 2, 0],
    ['zebrafx', 'zebrafix', 2, 1],
    ['halrntrutz', 'halmtrutz', 2, 2],
    ['abcdef', 'uvwxyz', 2, 3],
  ])('%s ~ %s', (a, b, max, expected) => {
    expect(editDistance(a, b, max)).toBe(expected);
  });
});
