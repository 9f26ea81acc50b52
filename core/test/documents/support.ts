/*
 * Supplies the document tests with sample data and with readers for the HTML they get back. The
 * two record builders describe the same application in two forms: protokoll() in the form for
 * printing, with local times and amounts as text, and stored() in the backend's form, with UTC
 * times and amounts as numbers. The readers pick titles, rows and bold values out of a page with
 * regular expressions, so they depend on the exact order of classes and tags in the markup.
 */
import type { Protokoll } from '../../src/documents/protokoll';
import type { StoredApplication } from '../../src/documents/recordPage';

export const TILES = 'https://tiles.example.test';

/** A complete single-product record, local times. */
export function protokoll(overrides: Partial<Protokoll> = {}): Protokoll {
  // The overrides are spread last and replace whole values without merging. Someone who passes
  // another products list must therefore also pass psm_name and aufwandmenge if the top level is
  // to agree with it.
  return {
    datum: '14.05.2026',
    uhrzeit_start: '08:15',
    uhrzeit_ende: '09:40',
    anwender_name: 'Jana Krüger',
    anwender_sachkundenachweis: 'SK-4711',
    anwender_betrieb: 'Hof Krüger GbR',
    betriebsnummer: '276 09 123 4567',
    firma: 'Gut Lindenhof',
    flaeche: 'Schlag Mühlenweg',
    flaeche_groesse: 12.5,
    flaeche_einheit: 'ha',
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    bescheid_nr: '',
    psm_name: 'Fungizid Alpha',
    psm_zulassungsnr: '00A123-00',
    aufwandmenge: '1,25',
    aufwandmenge_einheit: 'l/ha',
    products: [{ name: 'Fungizid Alpha', zulassungsnr: '00A123-00', aufwandmenge: '1,25', einheit: 'l/ha' }],
    behandelte_flaeche: '12.40',
    bbch_stadium: '32',
    anwendungsart: 'Spritzen',
    geraet: 'Feldspritze',
    arbeitsbreite: '24 m',
    ausgefuehrt_durch: 'eigenpersonal',
    dienstleister_name: '',
    wetter: 'bewölkt',
    temperatur: '14.5',
    windstaerke: '12 km/h',
    luftfeuchtigkeit: '65%',
    notizen: '',
    gps_punkte: 2,
    gps_start: '48.137000, 11.575000',
    gps_ende: '48.138000, 11.577000',
    gps_start_adresse: 'Mühlenweg 3, Freising',
    gps_ende_adresse: 'Flurstück: 112/4, Freising',
    gps_verlauf: [
      { lat: 48.137, lon: 11.575, timestamp: '2026-05-14T06:15:00.000Z', speed: 6.2 },
      { lat: 48.138, lon: 11.577, timestamp: '2026-05-14T06:15:04.000Z' },
    ],
    ...overrides,
  };
}

/**
 * Counting starts at 1 and the units alternate: mix(2) gives 1,5 l/ha and 2,5 kg/ha, so mixed-up
 * rows show at once.
 */
export const mix = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Mittel Nr. ${i + 1} Ölbasis`,
    zulassungsnr: `00${i + 1}234-00`,
    aufwandmenge: `${i + 1},5`,
    einheit: i % 2 ? 'kg/ha' : 'l/ha',
  }));

/** A stored record in the one form, as the backend answers it and the app keeps it. */
export function stored(overrides: Partial<StoredApplication> = {}): StoredApplication {
  // 06:15 and 07:40 UTC are the 08:15 and 09:40 of protokoll(). Points carry lng here, not lon.
  return {
    field_id: 'f1',
    field_name: 'Schlag Mühlenweg',
    user_name: 'Jana Krüger',
    user_sachkundenachweis_nr: 'SK-4711',
    applied_at: '2026-05-14T06:15:00.000Z',
    uhrzeit_start: '2026-05-14T06:15:00.000Z',
    uhrzeit_ende: '2026-05-14T07:40:00.000Z',
    kultur: 'Winterweizen',
    eppo_code: 'TRZAW',
    product_name: 'Fungizid Alpha',
    psm_zulassungsnr: '00A123-00',
    dosage: 1.25,
    dosage_unit: 'l/ha',
    products: [{ name: 'Fungizid Alpha', zulassungsnr: '00A123-00', dosage: 1.25, dosage_unit: 'l/ha' }],
    behandelte_flaeche: 12.4,
    behandelte_flaeche_einheit: 'ha',
    anwendungsart: 'Spritzen',
    ausgefuehrt_durch: 'eigenpersonal',
    gps_verlauf: [
      { lat: 48.137, lng: 11.575 },
      { lat: 48.138, lng: 11.577 },
    ],
    ...overrides,
  };
}

/**
 * The id must stay equal to the field_id in stored(), or the record no longer finds its field.
 */
export const FIELDS = [{ id: 'f1', name: 'Schlag Mühlenweg', firma: 'Gut Lindenhof', groesse: 12.5, groesse_einheit: 'ha' }];
/**
 * Name and number differ from those of the recorder in stored(), so a test can tell whose data was
 * printed.
 */
export const OWNER = { name: 'Otto Besitzer', sachkundenachweis_nr: 'SK-0001', company_name: 'Hof Besitzer' };

/**
 * The ampersand has to come last: &amp;lt; then becomes &lt; as intended, whereas replacing it
 * first would turn it into a bare <.
 */
const unescape = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** Titles of the boxes in page order. */
export function boxTitles(html: string): string[] {
  return [...html.matchAll(/<div class="box-title">(.*?)<\/div>/g)].map((m) => unescape(m[1]));
}

/** The rows of the box with this title as [label, value] pairs; "(address)" for address rows. */
export function boxRows(html: string, title: string): [string, string][] {
  // Each part after the first begins with a box's title and ends where the next box opens. The
  // group is non-capturing because split() would otherwise put the captured text between the
  // parts.
  const parts = html.split(/<div class="box(?: [^"]*)?"><div class="box-title">/);
  // Including the closing tag demands the whole title, so "Anwendung" does not find a longer title
  // that begins the same way.
  const part = parts.find((p) => p.startsWith(`${title}</div>`));
  // Throwing keeps a box that is absent apart from one that has no rows.
  if (!part) throw new Error(`no box "${title}"`);
  return [...part.matchAll(/<div class="item( address)?"><div class="label">(.*?)<\/div><div class="value(?: b)?">(.*?)<\/div><\/div>/g)].map(
    (m) => [m[1] ? '(address)' : unescape(m[2]), unescape(m[3])],
  );
}

/** Values set in bold, in page order. */
export function boldValues(html: string): string[] {
  return [...html.matchAll(/<div class="value b">(.*?)<\/div>/g)].map((m) => unescape(m[1]));
}
