/*
 * Follows a stored record through protokollOfStored into the two exports, JSON and plain text.
 * Each test starts from the complete record that stored() supplies, overrides the values it is
 * about, and compares the output with what the record, the field list and the owner should
 * contribute. The first test goes through one full record in both formats; the table after it
 * takes the special cases through JSON only.
 */
import { describe, expect, it } from 'vitest';
import { generateJSONData } from '../../src/documents/jsonExport';
import { protokollOfStored } from '../../src/documents/storedProtokoll';
import { protokollText } from '../../src/documents/textFile';
import { FIELDS, OWNER, mix, stored } from './support';

/**
 * A fixed export time keeps the output the same on every run; the dates expected below come from
 * the record, not from this value.
 */
const NOW = new Date('2026-12-26T08:14:00.000Z');
/**
 * Parsing the generated text again lets the tests compare values and types, so a number written as
 * a string would fail. The borrowed parameter list keeps the optional fourth argument, the
 * addresses, available.
 */
const json = (...args: Parameters<typeof protokollOfStored>) => JSON.parse(generateJSONData(protokollOfStored(...args), NOW));

describe('a stored record exported again', () => {
  it('gives the JSON export and the text file what the record holds, on the farm clock', () => {
    // Temperature 0 is chosen on purpose: a check for truthiness would drop it as missing, yet
    // both exports must show it.
    const record = stored({
      firma: 'Gut Lindenhof',
      bbch_stadium: '32',
      weather_conditions: 'bewölkt',
      weather_temp_c: 0,
      wind_speed_kmh: 7.9,
      luftfeuchtigkeit: 62,
      wetter_quelle: 'Open-Meteo',
      wetter_zeit: '2026-05-14T06:14:00.000Z',
      notes: 'Randstreifen ausgespart',
    });
    const data = json(record, FIELDS, OWNER, { start: 'Mühlenweg 3, Freising', end: '' });
    // The times show the farm clock: 06:15 UTC on a day in May is 08:15 in German summer time. The
    // two areas have different sources, 12.5 from the field list and 12.4 from the record's
    // treated area. The business name comes from the owner, although the person's name does not.
    expect(data).toMatchObject({
      eigentuemer: 'Gut Lindenhof',
      anwendung: { datum: '14.05.2026', uhrzeit_start: '08:15', uhrzeit_ende: '09:40' },
      flaeche: { name: 'Schlag Mühlenweg', groesse: 12.5, groesse_einheit: 'ha', gps_lat: 48.137, gps_lon: 11.575 },
      pflanzenschutzmittel: { tankmischung: false, name: 'Fungizid Alpha', zulassungsnummer: '00A123-00', aufwandmenge: 1.25, einheit: 'l/ha' },
      kultur: { name: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32' },
      // The record's own recorder applied; the signed-in user does not replace them.
      anwender: { name: 'Jana Krüger', sachkunde_nr: 'SK-4711', betrieb: 'Hof Besitzer', ausgefuehrt_durch: 'eigenpersonal' },
      technik: { behandelte_flaeche: 12.4, behandelte_flaeche_einheit: 'ha' },
      witterung: { wetter: 'bewölkt', temperatur_celsius: 0, windgeschwindigkeit_kmh: 7.9, luftfeuchtigkeit_prozent: 62, quelle: 'Open-Meteo' },
      gps: { startpunkt: { koordinaten: '48.137000, 11.575000', adresse: 'Mühlenweg 3, Freising' }, endpunkt: { koordinaten: '48.138000, 11.577000' } },
      notizen: 'Randstreifen ausgespart',
    });
    expect(data.gps.punkte).toHaveLength(2);
    // The text file writes decimals with a comma, so the same 1.25 and 7.9 that are numbers in
    // JSON read 1,25 and 7,9 here.
    const lines = protokollText(protokollOfStored(record, FIELDS, OWNER)).split('\n');
    for (const line of ['DATUM: 14.05.2026', 'Aufwandmenge: 1,25 l/ha', 'Name: Schlag Mühlenweg', 'Temperatur: 0°C', 'Wind: 7,9 km/h', 'Luftfeuchtigkeit: 62%']) {
      // Searching for a part of a line leaves indentation and additions free; the second argument
      // names the entry that was not found.
      expect(lines.some((l) => l.includes(line)), line).toBe(true);
    }
  });

  it.each([
    {
      name: 'a tank mix names every product with its amount',
      record: stored({ products: mix(2).map((p) => ({ name: p.name, zulassungsnr: p.zulassungsnr, dosage: Number(p.aufwandmenge.replace(',', '.')), dosage_unit: p.einheit })) }),
      expected: {
        pflanzenschutzmittel: {
          tankmischung: true,
          produkte: [
            { name: 'Mittel Nr. 1 Ölbasis', aufwandmenge: 1.5, einheit: 'l/ha' },
            { name: 'Mittel Nr. 2 Ölbasis', aufwandmenge: 2.5, einheit: 'kg/ha' },
          ],
        },
      },
    },
    {
      name: 'no route and no weather give no points and no readings',
      record: stored({ gps_verlauf: [], weather_temp_c: null, wind_speed_kmh: null }),
      expected: { flaeche: { gps_lat: null }, gps: { punkte: [], startpunkt: null, endpunkt: null }, witterung: { temperatur_celsius: null, windgeschwindigkeit_kmh: null } },
    },
    {
      name: 'a field the farm no longer lists keeps the name and size the backend joined in',
      record: stored({ field_id: 'gone', field_name: 'Alte Koppel', field_size_ha: 3.2 }),
      expected: { flaeche: { name: 'Alte Koppel', groesse: 3.2, groesse_einheit: 'ha' } },
    },
    {
      name: 'a named applicator and a contractor stand as recorded',
      record: stored({ anwender_name: 'Karl Lohn', anwender_sachkundenachweis: 'SK-9', ausgefuehrt_durch: 'dienstleister', dienstleister_name: 'Lohnbetrieb Süd' }),
      expected: { anwender: { name: 'Karl Lohn', sachkunde_nr: 'SK-9', ausgefuehrt_durch: 'dienstleister', dienstleister_name: 'Lohnbetrieb Süd' } },
    },
    {
      name: 'a start time kept as a time of day stays as typed',
      record: stored({ uhrzeit_start: '07:05', uhrzeit_ende: null }),
      expected: { anwendung: { uhrzeit_start: '07:05', uhrzeit_ende: '' } },
    },
  ])('$name', ({ record, expected }) => {
    // Only the listed keys are compared, but arrays must agree in length too, so punkte: [] really
    // demands an empty list. Missing readings must come out as null rather than 0, a missing end
    // time as an empty string, and 07:05 must not be shifted by a time zone.
    expect(json(record, FIELDS, OWNER)).toMatchObject(expected);
  });
});
