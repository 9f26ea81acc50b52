/*
 * Checks the printed page of one application, which two builders produce: one from the values of a
 * just-saved form, one from the stored record with the field list and the signed-in user. The
 * helpers a and b call them with a fixed tile server and time, so a test states only the values it
 * changes, and the box helpers turn the HTML back into titles and rows. The stored builder leaves
 * a slot for the start and end of the route, and fillGpsLocation must run on its result before the
 * GPS box is complete. Escaping and register hints are checked for both.
 */
import { describe, expect, it } from 'vitest';
import {
  type StoredApplication,
  buildAnwendungHtml,
  buildProtokollHtml,
  fillGpsLocation,
  GPS_LOCATION_PLACEHOLDER,
} from '../../src/documents/recordPage';
import type { Protokoll } from '../../src/documents/protokoll';
import { boldValues, boxRows, boxTitles, FIELDS, mix, OWNER, protokoll, stored, TILES } from './support';

/**
 * Built from local parts, so the page prints 09:45 whatever zone the machine is in.
 */
const NOW = new Date(2026, 4, 14, 9, 45);
const a = (p: Protokoll) => buildProtokollHtml(p, { tileUrl: TILES, now: NOW });

describe('record page from a just-saved application (builder A)', () => {
  // The form builder's full layout. Whole lists are compared, so order counts and an additional
  // box or row fails.
  it('prints every box with its rows for a complete record', () => {
    const html = a(protokoll());
    expect(boxTitles(html)).toEqual([
      'Fläche',
      'Anwender',
      'Pflanzenschutzmittel',
      'GPS-Dokumentation',
      'Anwendung',
      'Witterung',
      'Routenverlauf',
    ]);
    expect(boxRows(html, 'Fläche')).toEqual([
      ['Eigentümer:', 'Gut Lindenhof'],
      ['Bezeichnung:', 'Schlag Mühlenweg'],
      ['Größe:', '12,5 ha'],
      ['Kultur/Art:', 'Winterweizen (TRZAW)'],
    ]);
    expect(boxRows(html, 'Anwender')).toEqual([
      ['Name:', 'Jana Krüger'],
      ['Sachkunde-Nr.:', 'SK-4711'],
      ['Betrieb:', 'Hof Krüger GbR'],
      ['Betriebsnr.:', '276 09 123 4567'],
    ]);
    expect(boxRows(html, 'Pflanzenschutzmittel')).toEqual([
      ['Mittel:', 'Fungizid Alpha'],
      ['Zulassungs-Nr.:', '00A123-00'],
      ['Aufwandmenge:', '1,25 l/ha'],
    ]);
    // Coordinates keep the decimal point and six places, while other numbers on the page get a
    // comma. Each point is followed by its address row.
    expect(boxRows(html, 'GPS-Dokumentation')).toEqual([
      ['Punkte:', '2 aufgezeichnet'],
      ['Startpunkt:', '48.137000, 11.575000'],
      ['(address)', 'Mühlenweg 3, Freising'],
      ['Endpunkt:', '48.138000, 11.577000'],
      ['(address)', 'Flurstück: 112/4, Freising'],
    ]);
    // The treated area keeps both decimals, 12,40, whereas the stored builder prints 12,4.
    expect(boxRows(html, 'Anwendung')).toEqual([
      ['Datum:', '14.05.2026'],
      ['Uhrzeit:', '08:15 - 09:40 Uhr'],
      ['Behandelt:', '12,40 ha'],
      ['BBCH:', '32'],
      ['Art:', 'Spritzen'],
      ['Gerät:', 'Feldspritze'],
      ['Arbeitsbreite:', '24 m'],
      ['Ausgeführt:', 'Eigenpersonal'],
    ]);
    // Humidity has no space before the percent sign here; the stored builder writes "65 %".
    expect(boxRows(html, 'Witterung')).toEqual([
      ['Wetter:', 'bewölkt'],
      ['Temperatur:', '14,5 °C'],
      ['Wind:', '12 km/h'],
      ['Luftfeuchte:', '65%'],
    ]);
    // Lists the values in bold over the whole page, so a further value turning bold fails as well.
    expect(boldValues(html)).toEqual([
      'Gut Lindenhof',
      'Schlag Mühlenweg',
      'Jana Krüger',
      'SK-4711',
      'Fungizid Alpha',
      '14.05.2026',
      '08:15 - 09:40 Uhr',
    ]);
    expect(html).toContain('<title>Feldora - PSM-Anwendungsprotokoll</title>');
    expect(html).toContain('<div class="company">Gut Lindenhof</div>');
    expect(html).toContain('Erstellt: 14.05.2026 09:45');
  });

  // The company feeds two places, the line in the head and the owner row. With an empty one both
  // go, rather than printing a "-".
  it('leaves out the company line and "Eigentümer:" for an empty company', () => {
    const html = a(protokoll({ firma: '' }));
    expect(html).not.toContain('class="company"');
    expect(boxRows(html, 'Fläche').map(([label]) => label)).not.toContain('Eigentümer:');
  });

  // The crop code decides about the permit row, not the number: TRZAW with a number gets no row,
  // while YNKKX gets one without a number. A number only adds to the sentence when the row is
  // there.
  it.each([
    ['YNKKX', '', 'Einzelfallgenehmigung nach §12 Abs.2 PflSchG liegt vor'],
    ['YXBAM', '', 'Einzelfallgenehmigung nach §12 Abs.2 PflSchG liegt vor'],
    ['YGLES', '', 'Einzelfallgenehmigung nach §12 Abs.2 PflSchG liegt vor'],
    ['NNNZZ', '12345-2026', 'Einzelfallgenehmigung nach §12 Abs.2 PflSchG liegt vor, Bescheid-Nr.: 12345-2026'],
    ['TRZAW', '12345-2026', undefined],
    ['', '', undefined],
  ])('permit row for code "%s" with number "%s"', (eppo_code, bescheid_nr, sentence) => {
    const rows = boxRows(a(protokoll({ eppo_code, bescheid_nr })), 'Fläche');
    // A missing row gives undefined, which is what the cases without a permit expect.
    expect(rows.find(([label]) => label === 'Genehmigung:')?.[1]).toBe(sentence);
    // An empty code must take its brackets with it.
    expect(rows.find(([label]) => label === 'Kultur/Art:')?.[1]).toBe(eppo_code ? `Winterweizen (${eppo_code})` : 'Winterweizen');
  });

  it('prints a tank mix as numbered groups with a dashed divider between them only', () => {
    const html = a(protokoll({ psm_name: 'Tankmischung (2 Produkte)', products: mix(2) }));
    expect(boxTitles(html)).toContain('Pflanzenschutzmittel (Tankmischung)');
    expect(boxRows(html, 'Pflanzenschutzmittel (Tankmischung)')).toEqual([
      ['Mittel 1:', 'Mittel Nr. 1 Ölbasis'],
      ['Zulassungs-Nr.:', '001234-00'],
      ['Aufwandmenge:', '1,5 l/ha'],
      ['Mittel 2:', 'Mittel Nr. 2 Ölbasis'],
      ['Zulassungs-Nr.:', '002234-00'],
      ['Aufwandmenge:', '2,5 kg/ha'],
    ]);
    // The divider style applies to a group that directly follows another one, so two groups get
    // one line between them and none above the first or below the last.
    expect(html.match(/<div class="group">/g)).toHaveLength(2);
    expect(html).toContain('.group+.group{border-top:1px dashed');
  });

  // Every text the form can leave open is empty here. The point is which of the three fillers each
  // row takes, and which rows vanish.
  it('fills empty values with "-", "nicht angegeben", "Nicht erfasst" and claims nothing', () => {
    const html = a(
      protokoll({
        flaeche: '',
        flaeche_groesse: 0,
        flaeche_einheit: '',
        kultur: '',
        eppo_code: '',
        anwender_name: '',
        anwender_sachkundenachweis: '',
        anwender_betrieb: '',
        betriebsnummer: '',
        psm_name: '',
        psm_zulassungsnr: '',
        aufwandmenge: '',
        aufwandmenge_einheit: '',
        products: [],
        datum: '',
        uhrzeit_start: '',
        uhrzeit_ende: '',
        behandelte_flaeche: '',
        bbch_stadium: '',
        anwendungsart: '',
        geraet: '',
        arbeitsbreite: '',
        ausgefuehrt_durch: 'dienstleister',
        dienstleister_name: '',
        wetter: '',
        temperatur: '',
        windstaerke: '',
        luftfeuchtigkeit: '',
        gps_punkte: 0,
        gps_start: '',
        gps_ende: '',
        gps_start_adresse: '',
        gps_ende_adresse: '',
        gps_verlauf: [],
      }),
    );
    // A size of 0 counts as not given, yet the unit falls back to ha and stays behind the dash.
    expect(boxRows(html, 'Fläche')).toEqual([
      ['Eigentümer:', 'Gut Lindenhof'],
      ['Bezeichnung:', '-'],
      ['Größe:', '- ha'],
      ['Kultur/Art:', '-'],
    ]);
    // Name and certificate number stay with "-", but the rows for the farm and its number are
    // dropped when empty.
    expect(boxRows(html, 'Anwender')).toEqual([
      ['Name:', '-'],
      ['Sachkunde-Nr.:', '-'],
    ]);
    expect(boxRows(html, 'Pflanzenschutzmittel')).toEqual([
      ['Mittel:', '-'],
      ['Zulassungs-Nr.:', '-'],
      ['Aufwandmenge:', '- l/ha'],
    ]);
    // Without points only the count is left; start and end rows would have nothing to show.
    expect(boxRows(html, 'GPS-Dokumentation')).toEqual([['Punkte:', '0 aufgezeichnet']]);
    // The BBCH row is missing altogether. The contractor has no name, so the last row must not end
    // in empty brackets.
    expect(boxRows(html, 'Anwendung')).toEqual([
      ['Datum:', '-'],
      ['Uhrzeit:', 'nicht angegeben'],
      ['Behandelt:', 'nicht angegeben'],
      ['Art:', 'nicht angegeben'],
      ['Gerät:', '-'],
      ['Arbeitsbreite:', '-'],
      ['Ausgeführt:', 'Dienstleister'],
    ]);
    // Only the values are compared: all four weather rows stay and say that nothing was recorded.
    expect(boxRows(html, 'Witterung').map(([, v]) => v)).toEqual(Array(4).fill('Nicht erfasst'));
    expect(boxTitles(html)).not.toContain('Routenverlauf');
  });

  it('prints an estimate taken as an estimate beside the weather', () => {
    const html = a(protokoll({ wetter: 'Winterwetter', temperatur: '5', wetter_quelle: 'geschätzt' }));
    expect(boxRows(html, 'Witterung')[0]).toEqual(['Wetter:', 'Winterwetter (geschätzt)']);
  });

  // The form passes the temperature as text. "0" is a measured value and must not be taken for an
  // empty one, which prints "Nicht erfasst".
  it.each([
    ['0', '0 °C'],
    ['-2.5', '-2,5 °C'],
  ])('prints a temperature of %s as a reading', (temperatur, shown) => {
    expect(boxRows(a(protokoll({ temperatur })), 'Witterung')[1]).toEqual(['Temperatur:', shown]);
  });

  it('names the provider with "dienstleister"', () => {
    const rows = boxRows(a(protokoll({ ausgefuehrt_durch: 'dienstleister', dienstleister_name: 'Lohnunternehmen Berg' })), 'Anwendung');
    expect(rows.at(-1)).toEqual(['Ausgeführt:', 'Dienstleister (Lohnunternehmen Berg)']);
  });

  // The field fell back to its own size in m²: "1500 ha" would be wrong by a factor of 10,000.
  it.each([
    [{ behandelte_flaeche: 1500, behandelte_flaeche_einheit: 'm²' }, '1500 m²'],
    [{ behandelte_flaeche: '2.75', behandelte_flaeche_einheit: 'ha' }, '2,75 ha'],
    [{ behandelte_flaeche: '2.75' }, '2,75 ha'],
  ])('prints the treated area with its own unit: %j', (values, shown) => {
    // Index 2 is the treated area, after date and time. 1500 prints without a thousands separator,
    // and 2.75 with a comma.
    expect(boxRows(a(protokoll(values)), 'Anwendung')[2]).toEqual(['Behandelt:', shown]);
  });

  // A single point is enough for a map, although it makes no line. Line breaks in the notes are
  // kept as they are within the one paragraph.
  it('draws the route map for one point and the notes as one paragraph', () => {
    const html = a(protokoll({ gps_verlauf: [{ lat: 48.137, lon: 11.575 }], notizen: 'Randstreifen\n5 m Abstand' }));
    expect(boxTitles(html)).toEqual(expect.arrayContaining(['Routenverlauf', 'Notizen']));
    // At zoom 16 the world is 65536 tiles wide: (11.575 + 180) / 360 * 65536 is about 34875.2, and
    // the latitude gives about 22743.9. The point lies in tile 34875/22743, so the tile checked
    // here is its neighbour one to the left and one up, and the map must cover the surroundings
    // too.
    expect(html).toContain(`${TILES}/16/34874/22742.png`);
    expect(html).toContain('<p class="notes">Randstreifen\n5 m Abstand</p>');
  });
});

describe('record page from a stored application (builder B)', () => {
  // Leaves the field list and the user replaceable: an empty list makes the builder rely on the
  // names joined to the record.
  const b = (overrides = {}, fields = FIELDS, user: typeof OWNER | null = OWNER) =>
    buildAnwendungHtml(stored(overrides), fields, user, { tileUrl: TILES, now: NOW });

  // Shares the fixture values with the form test where it can, so the differences stand out: no
  // company line in the head, another title for the map box, and clock times taken from
  // timestamps.
  it('differs from builder A only where it reads the stored record', () => {
    const html = b();
    expect(html).not.toContain('class="company"');
    expect(boxTitles(html)).toEqual([
      'Fläche',
      'Anwender',
      'Pflanzenschutzmittel',
      'GPS-Dokumentation',
      'Anwendung',
      'Witterung',
      'GPS-Streckenverlauf',
    ]);
    expect(boxRows(html, 'Fläche')).toEqual([
      ['Eigentümer:', 'Gut Lindenhof'],
      ['Bezeichnung:', 'Schlag Mühlenweg'],
      ['Größe:', '12,5 ha'],
      ['Kultur/Art:', 'Winterweizen (TRZAW)'],
    ]);
    // The record stores UTC moments, so the expected hours are worked out in the machine's zone.
    // Fixed texts would hold in one zone only.
    expect(boxRows(html, 'Anwendung').slice(0, 3)).toEqual([
      ['Datum:', '14.05.2026'],
      ['Uhrzeit:', `${new Date('2026-05-14T06:15:00.000Z').toTimeString().slice(0, 5)} - ${new Date('2026-05-14T07:40:00.000Z').toTimeString().slice(0, 5)} Uhr`],
      ['Behandelt:', '12,4 ha'],
    ]);
    expect(boxRows(html, 'Pflanzenschutzmittel')).toEqual([
      ['Mittel:', 'Fungizid Alpha'],
      ['Zulassungs-Nr.:', '00A123-00'],
      ['Aufwandmenge:', '1,25 l/ha'],
    ]);
    expect(html).toContain('class="map-b"');
  });

  // An owner sending an employee's record must not sign it with the owner's name and number;
  // an office account that typed in another person's application is not its applicator.
  it.each([
    [{}, [['Name:', 'Jana Krüger'], ['Sachkunde-Nr.:', 'SK-4711'], ['Betrieb:', 'Hof Besitzer']]],
    [{ user_sachkundenachweis_nr: null }, [['Name:', 'Jana Krüger'], ['Sachkunde-Nr.:', '-'], ['Betrieb:', 'Hof Besitzer']]],
    [
      { user_name: null, user_sachkundenachweis_nr: null },
      [['Name:', 'Otto Besitzer'], ['Sachkunde-Nr.:', 'SK-0001'], ['Betrieb:', 'Hof Besitzer']],
    ],
    [
      { user_name: 'Büro Hof', user_sachkundenachweis_nr: 'SK-BÜRO', anwender_name: 'Peter Fremd' },
      [['Name:', 'Peter Fremd'], ['Sachkunde-Nr.:', '-'], ['Betrieb:', 'Hof Besitzer'], ['Erfasst von:', 'Büro Hof']],
    ],
    [
      { user_name: 'Büro Hof', anwender_name: 'Peter Fremd', anwender_sachkundenachweis: 'SK-9' },
      [['Name:', 'Peter Fremd'], ['Sachkunde-Nr.:', 'SK-9'], ['Betrieb:', 'Hof Besitzer'], ['Erfasst von:', 'Büro Hof']],
    ],
    [{ anwender_name: 'Jana Krüger' }, [['Name:', 'Jana Krüger'], ['Sachkunde-Nr.:', 'SK-4711'], ['Betrieb:', 'Hof Besitzer']]],
  ])("names the record's own applicator: %j", (overrides, rows) => {
    // Certificate number and name go together. With a name but no number the row shows "-" instead
    // of borrowing the owner's number; the owner steps in only when the record names nobody. If
    // anwender_name differs from user_name, the account moves to an extra "Erfasst von" row and
    // its number is not used. The same name in both places adds no row.
    expect(boxRows(b(overrides), 'Anwender')).toEqual(rows);
  });

  it('prints nothing the record does not say', () => {
    // Sets the values to undefined explicitly, which replaces what the fixture would otherwise
    // supply.
    const html = b({ anwendungsart: undefined, ausgefuehrt_durch: undefined, uhrzeit_start: undefined, uhrzeit_ende: undefined, behandelte_flaeche: undefined });
    expect(boxRows(html, 'Anwendung')).toEqual(
      expect.arrayContaining([
        ['Uhrzeit:', 'nicht angegeben'],
        ['Art:', 'nicht angegeben'],
        ['Ausgeführt:', 'nicht angegeben'],
        ['Behandelt:', 'nicht angegeben'],
      ]),
    );
    // Rules out defaults that would claim something about the work. The last alternative is what
    // two missing times would give if each became "-" and they were still joined as a range.
    expect(html).not.toMatch(/Spritzen|Eigenpersonal|- - - Uhr/);
  });

  it('prints the treated area in the unit it was recorded in', () => {
    // 250 ar and 2.5 ha are the same area, so only the unit shows which of the two values was
    // used: the recorded one wins over treated_area_ha.
    expect(boxRows(b({ behandelte_flaeche: 250, behandelte_flaeche_einheit: 'ar', treated_area_ha: 2.5 }), 'Anwendung')[2]).toEqual(['Behandelt:', '250 ar']);
    // The plain spelling m2 is printed with a raised 2, and the number is not converted.
    expect(boxRows(b({ behandelte_flaeche: 800, behandelte_flaeche_einheit: 'm2' }), 'Anwendung')[2]).toEqual(['Behandelt:', '800 m²']);
  });

  // The record also carries the first product in its single fields and a summary name. The list
  // has to win over both, or two products would be missing from the page.
  it('prints every product of a stored tank mix', () => {
    const products = [
      { name: 'Herbizid Beta', zulassungsnr: '007001-00', dosage: 2.5, dosage_unit: 'l/ha' },
      { name: 'Netzmittel Gamma', zulassungsnr: '', dosage: 0.3, dosage_unit: '' },
      { name: 'Wachstumsregler', zulassungsnr: '009001-00', dosage: 0.8, dosage_unit: 'kg/ha' },
    ];
    const html = b({ product_name: 'Tankmischung (3 Produkte)', psm_zulassungsnr: '007001-00', dosage: 2.5, products });
    // The second product has an empty number and an empty unit. They fall back to "-" and l/ha per
    // product, without taking over the first one's values.
    expect(boxRows(html, 'Pflanzenschutzmittel (Tankmischung)')).toEqual([
      ['Mittel 1:', 'Herbizid Beta'],
      ['Zulassungs-Nr.:', '007001-00'],
      ['Aufwandmenge:', '2,5 l/ha'],
      ['Mittel 2:', 'Netzmittel Gamma'],
      ['Zulassungs-Nr.:', '-'],
      ['Aufwandmenge:', '0,3 l/ha'],
      ['Mittel 3:', 'Wachstumsregler'],
      ['Zulassungs-Nr.:', '009001-00'],
      ['Aufwandmenge:', '0,8 kg/ha'],
    ]);
  });

  it.each([
    [{ weather_conditions: 'sonnig', weather_temp_c: 21.5, wind_speed_kmh: 14, luftfeuchtigkeit: 65 }, ['sonnig', '21,5 °C', '14 km/h', '65 %']],
    [{ luftfeuchtigkeit: 65 }, ['Nicht erfasst', 'Nicht erfasst', 'Nicht erfasst', '65 %']],
    [{ luftfeuchtigkeit: '70 %' }, ['Nicht erfasst', 'Nicht erfasst', 'Nicht erfasst', '70 %']],
    [{ weather_temp_c: 0, wind_speed_kmh: 0 }, ['Nicht erfasst', '0 °C', '0 km/h', 'Nicht erfasst']],
    [
      { wetterdaten: { beschreibung: 'Nebel', temperatur: 0, windgeschwindigkeit: 0, luftfeuchtigkeit: 98 } },
      ['Nebel', '0 °C', '0 km/h', '98 %'],
    ],
    [{}, ['Nicht erfasst', 'Nicht erfasst', 'Nicht erfasst', 'Nicht erfasst']],
  ])('prints each weather unit once: %j', (overrides, values) => {
    // Numbers get their unit added, while a humidity typed as "70 %" must not end up with a second
    // sign. Readings may also come from the nested wetterdaten object, and 0 counts as a reading
    // in both places.
    expect(boxRows(b(overrides), 'Witterung').map(([, v]) => v)).toEqual(values);
  });

  // 06:14 UTC is 08:14 on the farm's clock in summer.
  it.each([
    [{ weather_conditions: 'sonnig', weather_temp_c: 12, wetter_quelle: 'Open-Meteo', wetter_zeit: '2026-05-14T06:14:00.000Z' }, 'sonnig (Open-Meteo, 08:14)'],
    [{ weather_conditions: 'sonnig', weather_temp_c: 12, wetter_quelle: 'eingetragen' }, 'sonnig (eingetragen)'],
    [{ weather_conditions: 'Winterwetter', weather_temp_c: 5, wetter_quelle: 'geschätzt' }, 'Winterwetter (geschätzt)'],
    [{ weather_temp_c: 12, wetter_quelle: 'eingetragen' }, 'Nicht erfasst (eingetragen)'],
    [{ weather_conditions: 'sonnig' }, 'sonnig'],
    [{ wetter_quelle: 'Open-Meteo' }, 'Nicht erfasst'],
  ])('names where the weather came from: %j', (overrides, shown) => {
    // The source is printed as soon as there is any reading: a temperature alone is enough, even
    // though the weather text itself is missing. A source with no reading is left out, since there
    // is nothing it could vouch for. The time joins it only when one is stored.
    expect(boxRows(b(overrides), 'Witterung')[0]).toEqual(['Wetter:', shown]);
  });

  it('takes the joined name and size of a field that is no longer in the field list', () => {
    // The owner row is absent here, so the name comes first. The size is taken from field_size_ha
    // when the list has no such field.
    expect(boxRows(b({ field_size_ha: 3.25 }, []), 'Fläche').slice(0, 2)).toEqual([
      ['Bezeichnung:', 'Schlag Mühlenweg'],
      ['Größe:', '3,25 ha'],
    ]);
    // With no name from any source the size shows a bare "-", without a unit.
    expect(boxRows(b({ field_name: null }, []), 'Fläche').slice(0, 2)).toEqual([
      ['Bezeichnung:', '-'],
      ['Größe:', '-'],
    ]);
    // An imported row whose field the farm does not have prints the field's name as the row gave it.
    expect(boxRows(b({ field_id: null, field_name: null, flaeche_name: 'Pachtstück Nord', flaeche_groesse: 1.5, flaeche_einheit: 'ha' }, []), 'Fläche').slice(0, 2)).toEqual([
      ['Bezeichnung:', 'Pachtstück Nord'],
      ['Größe:', '1,5 ha'],
    ]);
  });

  it('reads "- l/ha" for a record from a photo without dosage', () => {
    // Name and approval number are known, so only the third row is checked. Both dosage and unit
    // are missing, and the unit still falls back to l/ha.
    expect(boxRows(b({ dosage: undefined, dosage_unit: undefined, products: [{ name: 'Fungizid Alpha', zulassungsnr: '00A123-00' }] }), 'Pflanzenschutzmittel')[2]).toEqual([
      'Aufwandmenge:',
      '- l/ha',
    ]);
  });

  // Each case gives the route, the two looked-up addresses and the rows after filling. With no
  // points both addresses are ignored; with one point there is a start but no end; with three the
  // end is the last point, not the middle one. These points use the key lng, the form's route uses
  // lon.
  it.each([
    [[], 'Mühlenweg 3', 'Am Bach', [['Punkte:', '0 aufgezeichnet']]],
    [
      [{ lat: 48.137, lng: 11.575 }],
      'Mühlenweg 3',
      '',
      [
        ['Punkte:', '1 aufgezeichnet'],
        ['Startpunkt:', '48.137000, 11.575000'],
        ['(address)', 'Mühlenweg 3'],
      ],
    ],
    [
      [{ lat: 48.137, lng: 11.575 }, { lat: 48.1, lng: 11.5 }, { lat: -1.5, lng: -0.25 }],
      'Mühlenweg 3',
      'Teich $& $1',
      [
        ['Punkte:', '3 aufgezeichnet'],
        ['Startpunkt:', '48.137000, 11.575000'],
        ['(address)', 'Mühlenweg 3'],
        ['Endpunkt:', '-1.500000, -0.250000'],
        ['(address)', 'Teich $& $1'],
      ],
    ],
    // No address known: the lookup gives the coordinates, which the row above already prints.
    [
      [{ lat: 48.137, lng: 11.575 }, { lat: 48.14, lng: 11.58 }],
      '48.137000, 11.575000',
      '',
      [
        ['Punkte:', '2 aufgezeichnet'],
        ['Startpunkt:', '48.137000, 11.575000'],
        ['Endpunkt:', '48.140000, 11.580000'],
      ],
    ],
  ])('leaves the start and end slot to the sender: route %j', (gps_verlauf, start, end, rows) => {
    const html = b({ gps_verlauf });
    // Two pieces mean the marker occurs exactly once. A second one would be left behind or filled
    // twice.
    expect(html.split(GPS_LOCATION_PLACEHOLDER)).toHaveLength(2);
    // The address "Teich $& $1" contains patterns that a text replacement in JavaScript would
    // expand, inserting the marker again. It has to arrive unchanged.
    const filled = fillGpsLocation(html, gps_verlauf, start, end);
    expect(filled).not.toContain('GPS_LOCATION_PLACEHOLDER');
    expect(boxRows(filled, 'GPS-Dokumentation')).toEqual(rows);
  });

  it('keeps typed text that looks like the slot marker out of the sender\'s way', () => {
    // The name comes from the record because the field list is empty. The typed word must survive
    // the filling and must not take the place of the real slot.
    const html = b({ field_name: 'GPS_LOCATION_PLACEHOLDER' }, []);
    const filled = fillGpsLocation(html, stored().gps_verlauf, 'Start', 'Ende');
    expect(boxRows(filled, 'Fläche')[0]).toEqual(['Bezeichnung:', 'GPS_LOCATION_PLACEHOLDER']);
    // Five rows are the count, two points and their two addresses, so the real slot was filled.
    expect(boxRows(filled, 'GPS-Dokumentation')).toHaveLength(5);
  });
});

describe('escaping', () => {
  // Combines a formatting tag, a closing tag that would end a box early, both kinds of quotes, an
  // ampersand and an image with a handler.
  const MARKUP = `<b>fett</b></div>"&'<img src=x onerror=alert(1)>`;

  it('prints markup in every text value of builder A as typed', () => {
    const base = protokoll({ products: mix(2), ausgefuehrt_durch: 'dienstleister', eppo_code: 'YGLES' });
    // Replaces each text value except two that steer the page: YGLES brings in the permit row and
    // "dienstleister" the provider's name, so both further values are printed and tested. Numbers
    // and lists are kept.
    const hostile = Object.fromEntries(
      Object.entries(base).map(([k, v]) => [k, typeof v === 'string' && k !== 'eppo_code' && k !== 'ausgefuehrt_durch' ? MARKUP : v]),
    ) as unknown as Protokoll;
    // The products are a list, so the replacement above passes them by and they are filled
    // separately.
    hostile.products = base.products.map(() => ({ name: MARKUP, zulassungsnr: MARKUP, aufwandmenge: MARKUP, einheit: MARKUP }));
    const html = a(hostile);
    expect(html).not.toMatch(/<b>|<img src=x|onerror=alert\(1\)>/);
    // The route box holds a map and the notes box a paragraph, so neither has rows to read. The
    // notes are compared on their own below.
    const values = boxTitles(html)
      .filter((t) => t !== 'Routenverlauf' && t !== 'Notizen')
      .flatMap((t) => boxRows(html, t).map(([, v]) => v));
    // A page that simply dropped the values would pass the check for raw tags. At least 25 rows
    // must show the text in full.
    expect(values.filter((v) => v.includes(MARKUP)).length).toBeGreaterThanOrEqual(25);
    // The ampersand is replaced first here, the reverse of decoding. Later it would also hit the
    // ampersands of the new entities and escape them twice.
    expect(html).toContain(`<p class="notes">${MARKUP.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')}</p>`);
  });

  it('prints markup in every text value of builder B and in the addresses as typed', () => {
    // The addresses enter after the page is built, so fillGpsLocation has to escape them itself.
    // The empty field list makes the builder use the record's field_name, which carries the
    // markup.
    const html = fillGpsLocation(
      buildAnwendungHtml(
        stored({
          field_name: MARKUP,
          user_name: MARKUP,
          user_sachkundenachweis_nr: MARKUP,
          kultur: MARKUP,
          product_name: MARKUP,
          products: mix(2).map(() => ({ name: MARKUP, zulassungsnr: MARKUP, dosage_unit: MARKUP })),
          geraet: MARKUP,
          weather_conditions: MARKUP,
          luftfeuchtigkeit: MARKUP,
          notes: MARKUP,
        }),
        [],
        { ...OWNER, company_name: MARKUP },
        { tileUrl: TILES, now: NOW },
      ),
      stored().gps_verlauf,
      MARKUP,
      MARKUP,
    );
    expect(html).not.toMatch(/<b>|<img src=x/);
    // Skips the count and the start point, so the list begins with the start address.
    expect(boxRows(html, 'GPS-Dokumentation').slice(2)).toEqual([
      ['(address)', MARKUP],
      ['Endpunkt:', '48.138000, 11.577000'],
      ['(address)', MARKUP],
    ]);
  });

  it('names no address but the tile server: the script font is embedded', () => {
    const html = a(protokoll());
    // Base64 text may contain two slashes in a row, which the host pattern below would take for an
    // address.
    const withoutFont = html.replace(/data:font\/woff2;base64,[A-Za-z0-9+/=]+/, '');
    // The scheme is optional in the pattern, so addresses that start with two slashes are found as
    // well.
    const hosts = new Set([...withoutFont.matchAll(/(?:https?:)?\/\/[^/"')\s]+/g)].map((m) => m[0]));
    hosts.delete('http://www.w3.org'); // the SVG namespace, never loaded
    expect([...hosts]).toEqual([TILES]);
    // The minimum of 30,000 characters, about 22 KB of font data, fails on an empty or cut-off
    // font.
    expect(html).toMatch(/@font-face\{font-family:'Courgette';[^}]*src:url\(data:font\/woff2;base64,[A-Za-z0-9+/=]{30000,}\)/);
    expect(html).toContain("font-family:'Courgette',cursive");
  });
});

describe('register hints on the record page', () => {
  // The day fits the application date: 14 May plus 35 days is 17 days to the end of May and 18
  // more, 18 June. The text arrives ready-made and the page prints it as it is.
  const wait = { code: 'wartezeit', text: 'Wartezeit 35 Tage: frühestens am 18.06.2026 ernten', stand: '2025-11-11T07:12:14Z', zulassungsnr: '00A123-00' };
  // Does not decode the text, unlike its counterpart in the period report tests, so a comparison
  // sees the escaped form directly.
  const hintTexts = (html: string) => [...html.matchAll(/<p class="hint">(.*?)<\/p>/g)].map((m) => m[1]);

  it.each([
    ['builder A', (hinweise?: unknown) => a(protokoll({ hinweise: hinweise as Protokoll['hinweise'] }))],
    ['builder B', (hinweise?: unknown) => buildAnwendungHtml(stored({ hinweise: hinweise as StoredApplication['hinweise'] }), FIELDS, OWNER, { tileUrl: TILES, now: NOW })],
  ])('%s prints the waiting period as the earliest harvest day, with the register state', (_, build) => {
    // The record has one product and the hint carries no product name in front. Calling build
    // without an argument at the end shows that the box goes away when there are no hints.
    const html = build([wait]);
    expect(boxTitles(html)).toContain('Hinweise aus dem Register');
    expect(hintTexts(html)).toEqual(['Wartezeit 35 Tage: frühestens am 18.06.2026 ernten']);
    expect(html).toContain('Register-Stand 11.11.2025');
    expect(boxTitles(build())).not.toContain('Hinweise aus dem Register');
  });

  it('names the product of a mix and escapes the text', () => {
    const products = mix(2);
    // The number of the second product links the hint to it, so its name leads the text. The
    // register date may be null without losing the hint.
    const html = a(protokoll({ products, hinweise: [{ code: 'zulassung_beendet', text: 'Zulassung <endete>', stand: null, zulassungsnr: products[1].zulassungsnr }] }));
    expect(hintTexts(html)).toEqual(['Mittel Nr. 2 Ölbasis: Zulassung &lt;endete&gt;']);
  });
});
