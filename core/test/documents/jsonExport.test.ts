/*
 * Pins the JSON export and the names of export files. Complete exports are compared with stored
 * fixtures as text, while narrower cases override a few fields of a sample record, export it,
 * parse the JSON and look at single keys. The clock is passed in as a fixed instant, which keeps
 * the output repeatable.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exportBaseName, safeFileName } from '../../src/documents/fileNames';
import { generateJSONData } from '../../src/documents/jsonExport';
import { mix, protokoll } from './support';

const NOW = new Date('2026-05-14T07:45:12.345Z');
/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Going through the JSON text shows what a reader of the file gets, so a NaN would arrive here as
 * null.
 */
const parsed = (overrides: Parameters<typeof protokoll>[0]) => JSON.parse(generateJSONData(protokoll(overrides), NOW));

describe('JSON export', () => {
  it('writes a single product byte for byte', () => {
    expect(generateJSONData(protokoll(), NOW)).toBe(fixture('export-single.json'));
  });

  it('writes a tank mix without route or weather byte for byte', () => {
    const json = generateJSONData(
      protokoll({
        psm_name: 'Tankmischung (2 Produkte)',
        products: mix(2),
        gps_verlauf: [],
        gps_punkte: 0,
        gps_start: '',
        gps_ende: '',
        gps_start_adresse: '',
        gps_ende_adresse: '',
        firma: '',
        temperatur: '',
        windstaerke: '',
        luftfeuchtigkeit: '',
        wetter: '',
        notizen: 'Rand <5 m> & "Abdrift" beachten',
        behandelte_flaeche: '',
      }),
      NOW,
    );
    // A string comparison also catches changes in key order, indentation and escaping, which
    // comparing parsed objects would miss. The note with <, & and quotes exercises the escaping.
    expect(json).toBe(fixture('export-mix.json'));
  });

  it('keeps the single form for a mix of one entry', () => {
    expect(parsed({ products: mix(1) }).pflanzenschutzmittel).toEqual({
      tankmischung: false,
      name: 'Fungizid Alpha',
      zulassungsnummer: '00A123-00',
      aufwandmenge: 1.25,
      einheit: 'l/ha',
    });
  });

  // A field or record in ar or m² must not be reported as that many hectares.
  it.each([
    [{ flaeche_groesse: 250, flaeche_einheit: 'ar', behandelte_flaeche: 250, behandelte_flaeche_einheit: 'ar' }, [2.5, 2.5]],
    [{ flaeche_groesse: 8000, flaeche_einheit: 'm2', behandelte_flaeche: '1200', behandelte_flaeche_einheit: 'm2' }, [0.8, 0.12]],
    [{ flaeche_groesse: 12.5, flaeche_einheit: 'ha', behandelte_flaeche: '2,5' }, [12.5, 2.5]],
  ])('gives hectares in the hectare keys: %j', (overrides, [field, treated]) => {
    const data = parsed(overrides);
    // 250 ar divided by 100 gives 2.5 ha, and 8000 m² divided by 10000 gives 0.8 ha. The treated
    // area may be text, with a decimal comma as in "2,5".
    expect([data.flaeche.groesse_ha, data.technik.behandelte_flaeche_ha]).toEqual([field, treated]);
    // The unit key keeps the record's own unit although the number beside it is in hectares: 250
    // ar exports as 2.5 with "ar". The last row sets no unit and expects "ha".
    expect(data.technik.behandelte_flaeche_einheit).toBe((overrides as { behandelte_flaeche_einheit?: string }).behandelte_flaeche_einheit ?? 'ha');
  });

  it.each([
    ['TRZAW', 'BS-77', ''],
    ['YGLES', 'BS-77', 'BS-77'],
  ])('carries a permit number only for non-crop land: %s', (eppo_code, bescheid_nr, exported) => {
    // Both rows hold the same permit number, so the crop code alone decides whether it is exported
    // or left as ''.
    expect(parsed({ eppo_code, bescheid_nr }).bescheid_nr).toBe(exported);
  });

  it('claims no kind of application or performer the record did not name', () => {
    const data = parsed({ anwendungsart: '', ausgefuehrt_durch: '' });
    // Empty input must stay empty; filling in a usual value here would record something nobody
    // stated.
    expect([data.technik.anwendungsart, data.anwender.ausgefuehrt_durch]).toEqual(['', '']);
  });

  it.each([
    [{ temperatur: '12.30', windstaerke: '14.5 km/h', luftfeuchtigkeit: '65%' }, [12.3, 14.5, 65]],
    [{ temperatur: '12,5', windstaerke: '14,5 km/h', luftfeuchtigkeit: 'ca. 80 %' }, [12.5, 14.5, 80]],
    [{ temperatur: '0', windstaerke: 'Wind 0 km/h', luftfeuchtigkeit: '0%' }, [0, 0, 0]],
    [{ temperatur: '-3', windstaerke: 'windstill', luftfeuchtigkeit: 'feucht' }, [-3, null, null]],
    [{ temperatur: '', windstaerke: '', luftfeuchtigkeit: '' }, [null, null, null]],
  ])('reads the weather texts as numbers %j', (weather, [temp, wind, humidity]) => {
    const { witterung } = parsed(weather);
    // Zero and unknown stay apart: "Wind 0 km/h" gives 0, while "windstill" has no digits and
    // gives null. The minus sign of "-3" must survive, and leading words such as "ca." are
    // skipped.
    expect([witterung.temperatur_celsius, witterung.windgeschwindigkeit_kmh, witterung.luftfeuchtigkeit_prozent]).toEqual([
      temp,
      wind,
      humidity,
    ]);
  });

  it.each([
    [{ wetter_quelle: 'Open-Meteo', wetter_zeit: '2026-05-14T06:14:00.000Z' }, ['Open-Meteo', '2026-05-14T06:14:00.000Z']],
    [{ wetter_quelle: 'geschätzt' }, ['geschätzt', '']],
    [{}, ['', '']],
  ])('says where the weather came from %j', (weather, source) => {
    const { witterung } = parsed(weather);
    // A missing source or time is exported as '', so both keys are present in every row.
    expect([witterung.quelle, witterung.zeit]).toEqual(source);
  });

  it('names the start of a one-point route only, from its coordinates when no text was kept', () => {
    const { gps, flaeche } = parsed({
      gps_verlauf: [{ lat: 48.1, lon: 11.5, timestamp: '2026-05-14T06:15:00.000Z' }],
      gps_start: '',
      gps_ende: '',
      gps_start_adresse: '',
    });
    // A lone point is a start without an end, hence the null end point and a distance of 0. The
    // point had no speed and gets 0, and the coordinate text is built from its lat and lon.
    expect(gps).toEqual({
      wegstrecke_meter: 0,
      punkte: [{ lat: 48.1, lon: 11.5, timestamp: '2026-05-14T06:15:00.000Z', speed: 0 }],
      startpunkt: { koordinaten: '48.1, 11.5', adresse: '' },
      endpunkt: null,
    });
    // The field's position comes from the same first route point.
    expect([flaeche.gps_lat, flaeche.gps_lon]).toEqual([48.1, 11.5]);
  });
});

describe('export file names', () => {
  it.each([
    ['Fungizid Alpha', '14.05.2026', undefined, 'PSM_Fungizid Alpha_2026-05-14'],
    ['Fungizid Alpha', '14.05.2026', '08:15', 'PSM_Fungizid Alpha_2026-05-14_08-15'],
    ['Tankmischung (2 Produkte)', '14.05.2026', '08:15', 'PSM_Tankmischung (2 Produkte)_2026-05-14_08-15'],
    // A stored record's instant on the farm's clock, in winter and in summer: never UTC.
    ['Fungizid Alpha', '2026-12-26T04:06:00.000Z', undefined, 'PSM_Fungizid Alpha_2026-12-26_05-06'],
    ['Fungizid Alpha', '2026-05-13T22:30:00Z', undefined, 'PSM_Fungizid Alpha_2026-05-14_00-30'],
    ['Mittel 1/2: Öl', '14.05.2026', undefined, 'PSM_Mittel 1_2_ Öl_2026-05-14'],
    ['../../etc/passwd', '', undefined, 'PSM_.._.._etc_passwd_'],
    ['a\\b*c?d"e<f>g|h\ti\nj', '1.1.2026', undefined, 'PSM_a_b_c_d_e_f_g_h_i_j_1.1.2026'],
  ])('%j on %s %s gives %j', (psm_name, datum, uhrzeit_start, base) => {
    // An instant is converted to local time before naming: 22:30 UTC on 13 May becomes 00-30 on 14
    // May, so the date moves too. An empty date leaves the trailing underscore, and 1.1.2026 is
    // kept as written.
    expect(exportBaseName({ psm_name, datum, uhrzeit_start })).toBe(base);
    // Cleaning a finished name again must change nothing, so applying it twice does no harm.
    expect(safeFileName(base)).toBe(base);
  });
});
