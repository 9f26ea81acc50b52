// The JSON Schema of the farm's export: every application of a period with what the record of a
// plant-protection use must hold, the fields they were on, and the farm with its number. Authorities'
// and clients' software read it; the version names this form and goes up with every change of it.

export const EXPORT_VERSION = '2.0';
export const EXPORT_FORMAT = 'Feldora PSM-Aufzeichnungen (Durchführungsverordnung (EU) 2023/564)';

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const clock = { type: ['string', 'null'], pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;

const product = {
  type: 'object',
  required: ['name', 'zulassungsnummer', 'aufwandmenge', 'einheit'],
  properties: {
    name: textOrNull,
    zulassungsnummer: textOrNull,
    /** A number where one was given; a text that reads as none stays as typed. */
    aufwandmenge: { type: ['number', 'string', 'null'] },
    einheit: textOrNull,
  },
} as const;

const handover = {
  type: 'object',
  required: ['kunde', 'empfaenger', 'am', 'durch'],
  properties: {
    kunde: text,
    empfaenger: text,
    am: { type: 'string', format: 'date-time' },
    durch: text,
    format: text,
  },
} as const;

const entry = {
  type: 'object',
  required: ['id', 'tag', 'datum', 'beginn', 'anwender', 'sachkundenachweis_nr', 'firma', 'flaeche', 'kultur', 'behandelte_flaeche', 'produkte', 'uebergaben'],
  properties: {
    id: text,
    /** The day of the application on the farm's clock. */
    tag: day,
    /** The moment as stored (ISO 8601). */
    datum: text,
    beginn: clock,
    ende: clock,
    uhrzeit_start: text,
    uhrzeit_ende: text,
    anwender: textOrNull,
    sachkundenachweis_nr: textOrNull,
    /** For a contractor: the client the work was done for. */
    firma: textOrNull,
    flaeche: {
      type: 'object',
      required: ['id', 'name', 'flik', 'gps_lat', 'gps_lon'],
      properties: {
        id: textOrNull,
        name: textOrNull,
        /** FLIK / IACS reference of the field. */
        flik: textOrNull,
        typ: text,
        groesse: { type: 'number' },
        groesse_einheit: text,
        kunde_name: text,
        kunde_ort: text,
        gps_lat: numberOrNull,
        gps_lon: numberOrNull,
      },
    },
    kultur: {
      type: 'object',
      required: ['name', 'eppo_code', 'bbch_stadium'],
      properties: { name: textOrNull, eppo_code: textOrNull, bbch_stadium: textOrNull },
    },
    behandelte_flaeche: {
      type: 'object',
      required: ['wert', 'einheit'],
      properties: { wert: numberOrNull, einheit: text },
    },
    produkte: { type: 'array', items: product },
    /** The first product, or the mix's name, as the lists show it. */
    pflanzenschutzmittel: { type: 'object' },
    anwendungsart: text,
    wetter: { type: 'object' },
    notizen: text,
    /** Register hints shown when the record was saved (code, text, register state, product). */
    hinweise: {
      type: 'array',
      items: {
        type: 'object',
        required: ['code', 'text'],
        properties: { code: text, text, stand: textOrNull, zulassungsnr: text },
      },
    },
    uebergaben: { type: 'array', items: handover },
  },
} as const;

const field = {
  type: 'object',
  required: ['id', 'name', 'flik'],
  properties: {
    id: text,
    name: textOrNull,
    flik: textOrNull,
    groesse: numberOrNull,
    groesse_einheit: textOrNull,
    kultur: textOrNull,
    kunde_name: textOrNull,
    gps_lat: numberOrNull,
    gps_lon: numberOrNull,
  },
} as const;

export const EXPORT_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: `urn:feldora:export:${EXPORT_VERSION}`,
  title: 'Feldora: Export der PSM-Anwendungen',
  type: 'object',
  required: ['version', 'format', 'exportiert_am', 'betrieb', 'zeitraum', 'kunde', 'anwendungen', 'flaechen'],
  properties: {
    version: { const: EXPORT_VERSION },
    format: text,
    exportiert_am: { type: 'string', format: 'date-time' },
    betrieb: {
      type: 'object',
      required: ['name', 'betriebsnummer', 'anschrift'],
      properties: {
        name: textOrNull,
        betriebsnummer: textOrNull,
        anschrift: textOrNull,
        anwender: text,
        branche: text,
      },
    },
    /** An open end is null. */
    zeitraum: {
      type: 'object',
      required: ['von', 'bis'],
      properties: { von: { type: ['string', 'null'], pattern: day.pattern }, bis: { type: ['string', 'null'], pattern: day.pattern } },
    },
    /** The client the export was made for, null for the whole farm. */
    kunde: textOrNull,
    anwendungen: { type: 'array', items: entry },
    flaechen: { type: 'array', items: field },
  },
} as const;
