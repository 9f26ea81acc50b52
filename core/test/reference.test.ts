/*
 * Pins down the shared reference lists: trades, units, field types, crops, devices and working
 * widths. Most tests compare a complete list in its order, so an entry added, renamed or moved
 * makes one of them fail and has to be entered here too. The two lookup functions are tested along
 * with the lists they read, including codes that the lists do not hold.
 */
import { describe, expect, it } from 'vitest';
import {
  ANWENDUNGSARTEN,
  ARBEITSBREITEN,
  AUFWANDMENGE_EINHEITEN,
  AUFWANDMENGE_EINHEITEN_FORMULAR,
  BRANCHEN,
  FLAECHEN_TYPEN,
  flaechenTypenFuer,
  GERAETE,
  GROESSE_EINHEITEN,
  GROESSE_EINHEITEN_KURZ,
  istNichtkulturland,
  KULTUR_KATEGORIEN,
  KULTUREN,
} from '../src/reference';

/**
 * Joining value and label into one string lets a single comparison cover both, together with the
 * order.
 */
const pairs = (list: readonly { value: string; label: string }[]) => list.map((o) => `${o.value}=${o.label}`);

describe('shared lists', () => {
  it.each([
    ['BRANCHEN', BRANCHEN, ['landwirt=Landwirt', 'winzer=Winzer', 'gaertner=Gärtner', 'obstbau=Obstbau', 'lohnunternehmer=Lohnunternehmer']],
    ['GROESSE_EINHEITEN', GROESSE_EINHEITEN, ['ha=Hektar (ha)', 'm2=Quadratmeter (m²)', 'km=Quadratkilometer (km²)']],
    ['GROESSE_EINHEITEN_KURZ', GROESSE_EINHEITEN_KURZ, ['ha=ha', 'm2=m²', 'km=km²']],
    [
      'ANWENDUNGSARTEN',
      ANWENDUNGSARTEN,
      ['Spritzen=Spritzen', 'Sprühen=Sprühen', 'Streuen=Streuen', 'Gießen=Gießen', 'Injizieren=Injizieren', 'Ausbringen=Ausbringen'],
    ],
    ['AUFWANDMENGE_EINHEITEN', AUFWANDMENGE_EINHEITEN, ['l/ha=l/ha', 'kg/ha=kg/ha', 'ml/ha=ml/ha', 'g/ha=g/ha', 'l/m2=l/m²', 'g/m2=g/m²']],
  ])('%s holds its entries in order', (_, list, expected) => {
    // Value and label differ where a unit has a raised 2: the value m2 is shown as m², and the
    // value km stands for square kilometres.
    expect(pairs(list)).toEqual(expected);
  });

  it('offers the product form only the per-hectare units', () => {
    // These are plain strings, not pairs of value and label, and the two units per square metre
    // are left out.
    expect(AUFWANDMENGE_EINHEITEN_FORMULAR).toEqual(['l/ha', 'kg/ha', 'ml/ha', 'g/ha']);
  });

  it.each([
    ['landwirt', ['acker=Acker', 'gruenland=Grünland', 'schlag=Schlag']],
    ['winzer', ['weinberg=Weinberg', 'rebflaeche=Rebfläche']],
    ['gaertner', ['garten=Garten', 'gewaechshaus=Gewächshaus', 'freiland=Freiland']],
    ['obstbau', ['obstanlage=Obstanlage', 'baumschule=Baumschule']],
    ['lohnunternehmer', ['schlag=Schlag', 'acker=Acker', 'gruenland=Grünland', 'weinberg=Weinberg', 'obstanlage=Obstanlage']],
  ])('field types of %s', (branche, expected) => {
    expect(pairs(FLAECHEN_TYPEN[branche])).toEqual(expected);
    // toBe asks for the very same array, not a copy with equal contents.
    expect(flaechenTypenFuer(branche)).toBe(FLAECHEN_TYPEN[branche]);
  });

  // The last two names exist on every ordinary object through its prototype. A bare lookup would
  // find something there and miss the fallback, so only the list's own keys may count.
  it.each([undefined, null, '', 'imker', 'toString', '__proto__'])('a branch %j without types gets the farmer’s list', (branche) => {
    expect(flaechenTypenFuer(branche)).toBe(FLAECHEN_TYPEN.landwirt);
  });
});

describe('crops', () => {
  it('holds 45 crops with unique codes, grouped into nine categories in order', () => {
    expect(KULTUREN).toHaveLength(45);
    // A set drops duplicates, so 45 remaining codes prove that none occurs twice.
    expect(new Set(KULTUREN.map((k) => k.code)).size).toBe(45);
    expect(KULTUR_KATEGORIEN).toEqual([
      'Getreide',
      'Ölsaaten',
      'Hackfrüchte',
      'Weinbau',
      'Obstbau',
      'Beerenobst',
      'Gemüse',
      'Grünland',
      'Sonstige',
    ]);
    // Each category's crops stand together, so a picker can group them in list order.
    const runs = KULTUREN.map((k) => k.kategorie).filter((c, i, all) => i === 0 || all[i - 1] !== c);
    // A category is kept only where it differs from the one before: the eight cereals at the start
    // shrink to a single Getreide. A cereal placed further down would add a tenth run and fail
    // here.
    expect(runs).toEqual(KULTUR_KATEGORIEN);
  });

  it('lists the EPPO codes in their fixed order', () => {
    // Joined into one string, the codes show a moved or missing entry directly in the difference.
    // The blank at the end of the first two pieces belongs to the separator.
    expect(KULTUREN.map((k) => k.code).join(' ')).toBe(
      'TRZAW TRZAS HORVW HORVS SECCE TTLSP AVESA ZEAMX BRSNN BRSNS HELAN BEAVA SOLTU VITVI MABSD PYUCO PRNPS PRNCF ' +
        'FRAAN RUBID RUBFR RIBNI RIBRR BRSOL BRSOB BRSOS BRSOF BRSOQ DAUCS APUGR ALLCE ALLPO LACSA SPQOL PHSVX PIBSX ' +
        'LYPES CPSAN CUMSA CICIS 1GRAF YNKKX YXBAM YGLES NNNZZ',
    );
  });

  it.each([
    [0, 'TRZAW', 'Winterweizen', 'Getreide'],
    [7, 'ZEAMX', 'Mais', 'Getreide'],
    [13, 'VITVI', 'Weinrebe', 'Weinbau'],
    [21, 'RIBNI', 'Schwarze Johannisbeere', 'Beerenobst'],
    [28, 'DAUCS', 'Möhre/Karotte', 'Gemüse'],
    [31, 'ALLPO', 'Porree/Lauch', 'Gemüse'],
    [39, 'CICIS', 'Zucchini', 'Gemüse'],
    [40, '1GRAF', 'Grünland', 'Grünland'],
    [42, 'YXBAM', 'Wege und Plätze', 'Sonstige'],
    [44, 'NNNZZ', 'Sonstige', 'Sonstige'],
  ])('crop %i is %s %s (%s)', (i, code, name, kategorie) => {
    // The index ties a code to its place, so inserting a crop further up shifts the rows after it.
    expect(KULTUREN[i]).toEqual({ code, name, kategorie });
  });

  it.each([
    ['YNKKX', true],
    ['YXBAM', true],
    ['YGLES', true],
    ['NNNZZ', true],
    ['1GRAF', false],
    ['TRZAW', false],
    ['', false],
    [undefined, false],
  ])('%s is land that is no crop: %s', (code, expected) => {
    // The four codes that answer true are the last four of the crop list, indexes 41 to 44.
    // Grassland at index 40 still counts as a crop, and an empty or missing code answers false.
    expect(istNichtkulturland(code)).toBe(expected);
  });
});

describe('devices and working widths', () => {
  it('holds the preset devices in their fixed order', () => {
    // The bar works as separator because no device name contains one, whereas blanks, a slash and
    // brackets do occur.
    expect(GERAETE.join('|')).toBe(
      'Feldspritze|Anhängespritze|Aufbauspritze|Selbstfahrspritze|Rückenspritze|Handspritze|Druckspritze|' +
        'Akku-Rückenspritze|Motorspritze|Streichgerät|Dochtstreichgerät|Granulatstreuer|Schneckenkornstreuer|Beizgerät|' +
        'Nebelgerät|Kaltnebelgerät|Heißnebelgerät|Sprühgerät|Gebläsespritze|Tunnelspritze|Unterblattspritze|' +
        'Bandspritzgerät|Reihenspritzgerät|Unterstockspritzgerät|Weinbauspritze|Obstbauspritze|Gießwagen|' +
        'Chemigation-Anlage|Bewässerungsspritze|Drohne / Sprühdrohne|Helikopterspritze|Flugzeugspritze|Injektionsgerät|' +
        'Unterflurapplikator|Spot-Sprayer|Kameragesteuerte Feldspritze|ULV-Sprühgerät (Ultra Low Volume)|' +
        'Schaumapplikator|Handzerstäuber|Sprühlanze|Hochdruckspritze|Pflanzenschutzroboter|ZW-Fahrzeug mit Aufbauspritze|Sonstige',
    );
  });

  it('holds 44 devices from Feldspritze to Sonstige', () => {
    expect(GERAETE).toHaveLength(44);
    // Together with the length above, this shows that no device is listed twice.
    expect(new Set(GERAETE).size).toBe(44);
    expect(GERAETE.slice(0, 4)).toEqual(['Feldspritze', 'Anhängespritze', 'Aufbauspritze', 'Selbstfahrspritze']);
    expect(GERAETE.slice(-3)).toEqual(['Pflanzenschutzroboter', 'ZW-Fahrzeug mit Aufbauspritze', 'Sonstige']);
    expect(GERAETE[29]).toBe('Drohne / Sprühdrohne');
    expect(GERAETE[36]).toBe('ULV-Sprühgerät (Ultra Low Volume)');
  });

  it('holds 12 widths, each a number, a blank and m', () => {
    // The widths rise in steps of 3 m up to 30 m and then go on with 36 and 40. Being text, they
    // must match exactly, including the single blank.
    expect(ARBEITSBREITEN).toEqual(['3 m', '6 m', '9 m', '12 m', '15 m', '18 m', '21 m', '24 m', '27 m', '30 m', '36 m', '40 m']);
  });

  it('uses "Sonstige" as crop, category and device alike', () => {
    // The optional access turns a missing crop into undefined, so the comparison fails instead of
    // a TypeError being thrown.
    expect(KULTUREN.find((k) => k.name === 'Sonstige')?.kategorie).toBe('Sonstige');
    expect(GERAETE).toContain('Sonstige');
  });
});
