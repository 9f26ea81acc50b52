/*
 * Checks the plain text that protokollText builds from one finished record, and the file name that
 * textFileName gives it. One full record is the base: the first test compares its text with a
 * stored file, and later tests spread it and change a few values, so a difference in the output
 * comes from the changed keys alone. No screen or store takes part; the only thing read from disk
 * is the stored file.
 */
import fs from 'fs';
import path from 'path';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { protokollText, textFileName } from '../../features/recording/textFile';

const protokoll: Protokoll = {
  datum: '14.05.2026',
  uhrzeit_start: '08:30',
  uhrzeit_ende: '09:45',
  anwender_name: 'Anna Berger',
  anwender_sachkundenachweis: 'SKN-1',
  anwender_betrieb: 'Berger GbR',
  firma: 'Hof Berger',
  flaeche: 'Am Bach',
  flaeche_groesse: 2.5,
  flaeche_einheit: 'ha',
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
  bescheid_nr: '',
  psm_name: 'Tankmischung (2 Produkte)',
  psm_zulassungsnr: '024266-00',
  aufwandmenge: '2,5',
  aufwandmenge_einheit: 'l/ha',
  products: [
    { name: 'Roundup', zulassungsnr: '024266-00', aufwandmenge: '2,5', einheit: 'l/ha' },
    { name: 'Folicur', zulassungsnr: '024264-00', aufwandmenge: '1', einheit: 'kg/ha' },
  ],
  behandelte_flaeche: '1.20',
  behandelte_flaeche_einheit: 'ha',
  bbch_stadium: '32',
  anwendungsart: 'Spritzen',
  geraet: 'Feldspritze',
  arbeitsbreite: '12 m',
  ausgefuehrt_durch: 'eigenpersonal',
  dienstleister_name: '',
  wetter: 'Teilweise bewölkt',
  temperatur: '18.4',
  windstaerke: '7.9 km/h',
  luftfeuchtigkeit: '62%',
  notizen: 'Rand zum Bach ausgespart',
  gps_punkte: 42,
  gps_start: '48.400000, 11.700000',
  gps_ende: '48.409000, 11.700000',
  gps_start_adresse: 'Feldweg 3, Freising',
  gps_ende_adresse: 'Feldweg 9, Freising',
  gps_verlauf: [],
};

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name));

test('the text file is byte for byte the kept form: the applicator, every product of the mix with its amount, German numbers', () => {
  // Comparing UTF-8 bytes also catches a changed umlaut encoding or line ending, and a failure
  // here means the wording or layout of the kept form moved.
  expect(Buffer.from(protokollText(protokoll), 'utf8').equals(fixture('protokoll.txt'))).toBe(true);
});

test('names the farm\'s number under the date when the farm has one', () => {
  const lines = protokollText({ ...protokoll, betriebsnummer: '276 09 123 4567' }).split('\n');
  // Index 5 is the date line, so the number stands directly below it and before the blank line. An
  // empty number adds no line, which the next check proves by equality with the unchanged text.
  expect(lines.slice(5, 8)).toEqual([`DATUM: ${protokoll.datum}`, 'BETRIEBSNUMMER: 276 09 123 4567', '']);
  expect(protokollText({ ...protokoll, betriebsnummer: '' })).toBe(protokollText(protokoll));
});

test('empty values print a dash, and an area that fell back to a field in m² keeps its unit', () => {
  const text = protokollText({
    ...protokoll,
    bbch_stadium: '',
    geraet: '',
    arbeitsbreite: '',
    wetter: '',
    temperatur: '',
    windstaerke: '',
    luftfeuchtigkeit: '',
    gps_punkte: 0,
    gps_start: '',
    notizen: '',
    flaeche_groesse: 1500,
    flaeche_einheit: 'm2',
    behandelte_flaeche: 1500,
    behandelte_flaeche_einheit: 'm2',
  });
  const lines = text.split('\n');
  expect(lines).toHaveLength(53);
  expect(text.endsWith('\n')).toBe(false);
  // The first half of the pattern finds labelled lines that end in a dash, the second a dash alone
  // on its line, as empty notes print. The point count of 0 is not among them.
  expect(lines.filter((l) => / -$|^-$/.test(l))).toEqual([
    'BBCH-Stadium: -',
    'Gerät: -',
    'Arbeitsbreite: -',
    'Wetter: -',
    'Temperatur: -',
    'Wind: -',
    'Luftfeuchtigkeit: -',
    'Startposition: -',
    '-',
  ]);
  expect(lines).toContain('Behandelte Fläche: 1500 m²');
  expect(lines).toContain('Größe: 1500 m²');
});

test('the file name carries the folder, or the default, and the local time', () => {
  // Months count from 0, so 4 is May. Building the date from local parts keeps the expected 07-05
  // independent of the machine's time zone.
  const at = new Date(2026, 4, 4, 7, 5);
  expect(textFileName('Pflanzenschutz', at)).toBe('Pflanzenschutz_2026-05-04_07-05.txt');
  expect(textFileName('', at)).toBe('PSM_Dokumentation_2026-05-04_07-05.txt');
});
