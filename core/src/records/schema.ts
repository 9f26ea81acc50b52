// The application and the field, each defined once: every key of the wire form (the
// backend's keys, which stored records and other clients rely on), its type, unit and
// range. The backend validates with these schemas, the app and the documents use their types.
import Type, { type Static, type TSchema } from 'typebox';
import { FIRST_RECORD_YEAR, isRealIsoDateTime, LAST_RECORD_YEAR } from '../dates';
import { FIELD_RULE_MESSAGES } from '../fields';

export const MAX_TEXT = 10_000;
/** A long day on a large field records a few thousand route points. */
export const MAX_ROUTE_POINTS = 20_000;
export const MAX_PRODUCTS = 50;
export const MAX_HINTS = 100;

/** Format names the validators know (the backend adds them to its validator). */
export const RECORD_DATE_TIME = 'record-date-time';
export const RECORD_TIME = 'record-time';

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

/** The checks of the two formats: a real ISO date (with time), a real time of day or such a date-time. */
export const RECORD_FORMATS: Record<string, (text: string) => boolean> = {
  [RECORD_DATE_TIME]: (text) => isRealIsoDateTime(text),
  [RECORD_TIME]: (text) => TIME_OF_DAY.test(text) || isRealIsoDateTime(text),
};

/** German messages of the record rules; a schema names its message in `errorMessage`. */
export const RECORD_MESSAGES = {
  text: 'Text erwartet',
  textTooLong: `Höchstens ${MAX_TEXT} Zeichen erlaubt`,
  id: 'Kennung erwartet',
  number: 'Zahl erwartet',
  range: (min: number, max: number) => `Zahl zwischen ${min.toLocaleString('de-DE')} und ${max.toLocaleString('de-DE')} erwartet`,
  wholeRange: (min: number, max: number) =>
    `Ganze Zahl zwischen ${min.toLocaleString('de-DE')} und ${max.toLocaleString('de-DE')} erwartet`,
  dateTime: `Gültiges Datum (JJJJ-MM-TT, Jahre ${FIRST_RECORD_YEAR} bis ${LAST_RECORD_YEAR}) mit gültiger Uhrzeit erwartet`,
  time: 'Gültige Uhrzeit (HH:MM) oder gültiges Datum mit Uhrzeit erwartet',
  bbch: 'BBCH-Stadium als Zahl von 0 bis 99 oder Bereich wie „12-14“ erwartet',
  workingWidth: 'Arbeitsbreite als Zahl in Metern (0 bis 1.000) erwartet, z. B. 12 oder „12 m“',
  humidity: 'Luftfeuchtigkeit als Zahl in Prozent (0 bis 100) erwartet',
  waitingPeriod: 'Wartezeit als ganze Zahl von Tagen (0 bis 3.650) oder „F“ bzw. „N“ erwartet',
  products: `Liste der Produkte erwartet (höchstens ${MAX_PRODUCTS})`,
  product: 'Produkt mit Name, Zulassungsnummer, Aufwandmenge (Zahl) und Einheit erwartet',
  route: `Liste von Routenpunkten erwartet (höchstens ${MAX_ROUTE_POINTS})`,
  routePoint: 'Routenpunkt braucht Breite (lat, -90 bis 90), Länge (lng, -180 bis 180) und höchstens einen gültigen Zeitpunkt',
  weather: 'Wetterdaten mit Beschreibung, Temperatur, Wind und Luftfeuchtigkeit als Zahlen erwartet',
  hints: `Liste von Hinweisen erwartet (höchstens ${MAX_HINTS})`,
  hint: 'Hinweis mit Kennung (code), Text und Registerstand erwartet',
  unknownKey: 'Unbekanntes Feld',
  object: 'JSON-Objekt erwartet',
  required: 'Pflichtfeld fehlt',
} as const;

const M = RECORD_MESSAGES;

// Building blocks. Every optional key also takes null: in a change, null clears it.
const nullable = <T extends TSchema>(schema: T, errorMessage?: string) =>
  Type.Optional(Type.Union([schema, Type.Null()], errorMessage ? { errorMessage } : {}));
const text = (maxLength = MAX_TEXT) => Type.String({ maxLength, errorMessage: M.textTooLong });
const optText = (maxLength = MAX_TEXT) => nullable(text(maxLength));
const num = (min: number, max: number) =>
  Type.Number({ minimum: min, maximum: max, errorMessage: M.range(min, max) });
const optNum = (min: number, max: number) => nullable(num(min, max), M.range(min, max));
const dateTime = () => Type.String({ format: RECORD_DATE_TIME, errorMessage: M.dateTime });
const id = () =>
  Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Integer()], { errorMessage: M.id });

// Plausible bounds of a legal record: wide enough for every unit the app offers
// (areas also in m², amounts also in g or ml per hectare), narrow enough to catch nonsense.
export const RANGES = {
  amount: [0, 100_000],
  area: [0, 100_000_000],
  latitude: [-90, 90],
  longitude: [-180, 180],
  temperature: [-60, 60],
  wind: [0, 400],
  humidity: [0, 100],
  waitingDays: [0, 3650],
  workingWidth: [0, 1000],
  bbch: [0, 99],
  waterVolume: [0, 10_000],
} as const satisfies Record<string, readonly [number, number]>;

const R = RANGES;

/** One product of the applied mix; a single product is a list of one. */
export const ProductSchema = Type.Object(
  {
    name: optText(),
    zulassungsnr: optText(100),
    /** Amount per unit area, in `dosage_unit`. */
    dosage: optNum(...R.amount),
    dosage_unit: optText(50),
    wirkstoff: optText(),
    // Names earlier clients used inside an entry; the backend stores them under the four above.
    psm_name: optText(),
    psm_zulassungsnr: optText(100),
    aufwandmenge: optNum(...R.amount),
    einheit: optText(50),
  },
  { additionalProperties: false, errorMessage: M.product },
);

/** A register hint as it was shown when the record was saved. */
export const HintSchema = Type.Object(
  {
    code: text(100),
    text: text(2000),
    /** Date of the register state the hint was made from. */
    stand: nullable(text(40)),
    /** The product the hint is about. */
    zulassungsnr: optText(100),
  },
  { additionalProperties: false, errorMessage: M.hint },
);

/** A fix of the driven route. */
export const RoutePointSchema = Type.Object(
  {
    lat: num(...R.latitude),
    lng: num(...R.longitude),
    timestamp: nullable(dateTime()),
  },
  { additionalProperties: false, errorMessage: M.routePoint },
);

/** The weather at the time of the application. */
export const WeatherSchema = Type.Object(
  {
    beschreibung: optText(500),
    /** °C */
    temperatur: optNum(...R.temperature),
    /** km/h */
    windgeschwindigkeit: optNum(...R.wind),
    /** percent of relative humidity */
    luftfeuchtigkeit: optNum(...R.humidity),
  },
  { additionalProperties: false, errorMessage: M.weather },
);

// Keys that take a number or, as older clients and imports send it, a text of one.
const bbch = Type.Union(
  [Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^\\d{1,2}(?:\\s*[-–]\\s*\\d{1,2})?$' })],
  { errorMessage: M.bbch },
);
const workingWidth = Type.Union(
  [num(...R.workingWidth), Type.String({ pattern: '^\\d{1,4}(?:[.,]\\d{1,3})?(?:\\s*m)?$' })],
  { errorMessage: M.workingWidth },
);
const humidity = Type.Union(
  [num(...R.humidity), Type.String({ pattern: '^(?:100|\\d{1,2})(?:[.,]\\d{1,2})?\\s*%?$' })],
  { errorMessage: M.humidity },
);
const waitingPeriod = Type.Union(
  [Type.Integer({ minimum: 0, maximum: 3650 }), Type.String({ pattern: '^(?:\\d{1,4}|F|N)$' })],
  { errorMessage: M.waitingPeriod },
);

/** Every key a client may send for an application. */
export const applicationProperties = {
  field_id: nullable(id(), M.id),
  /** For a mix the backend writes "Tankmischung (n Produkte)"; written from `products` when they are given. */
  product_name: optText(500),
  active_ingredient: optText(),
  /** Written by the backend from the first product when products are given. */
  psm_zulassungsnr: optText(100),
  dosage: optNum(...R.amount),
  dosage_unit: optText(50),
  /** The applied product or tank mix: the one truth for products and amounts. */
  products: nullable(Type.Array(ProductSchema, { maxItems: MAX_PRODUCTS }), M.products),
  /** Treated area in `behandelte_flaeche_einheit` ("ha", "ar", "m2", "km"). */
  behandelte_flaeche: optNum(...R.area),
  behandelte_flaeche_einheit: optText(20),
  /** The treated area in hectares, written by the backend from the two keys above. */
  treated_area_ha: optNum(...R.area),
  applied_at: nullable(dateTime(), M.dateTime),
  uhrzeit_start: nullable(Type.String({ format: RECORD_TIME }), M.time),
  uhrzeit_ende: nullable(Type.String({ format: RECORD_TIME }), M.time),
  kultur: optText(500),
  eppo_code: optText(50),
  bbch_stadium: nullable(bbch, M.bbch),
  /** Permit of a use on non-crop land; a crop application carries none. */
  bescheid_nr: optText(200),
  anwendungsart: optText(200),
  geraet: optText(500),
  /** Metres. */
  arbeitsbreite: nullable(workingWidth, M.workingWidth),
  /** "eigenpersonal" or "dienstleister". */
  ausgefuehrt_durch: optText(50),
  dienstleister_name: optText(500),
  notes: optText(),
  weather_conditions: optText(500),
  weather_temp_c: optNum(...R.temperature),
  wind_speed_kmh: optNum(...R.wind),
  /** Percent. */
  luftfeuchtigkeit: nullable(humidity, M.humidity),
  wetterdaten: nullable(WeatherSchema, M.weather),
  /** Where the weather came from: a service's name, "eingetragen" (typed) or "geschätzt" (the estimate taken). */
  wetter_quelle: optText(100),
  /** When the service gave the reading. */
  wetter_zeit: nullable(dateTime(), M.dateTime),
  lat: optNum(...R.latitude),
  lng: optNum(...R.longitude),
  gps_verlauf: nullable(Type.Array(RoutePointSchema, { maxItems: MAX_ROUTE_POINTS }), M.route),
  target_pest: optText(500),
  /** Water volume of the spray, litres per hectare. */
  wasseraufwand_l_ha: optNum(...R.waterVolume),
  waiting_period_days: nullable(waitingPeriod, M.waitingPeriod),
  /** The register hints shown at saving, so the office sees later what was known then. */
  hinweise: nullable(Type.Array(HintSchema, { maxItems: MAX_HINTS }), M.hints),
  /** For whom the work was done. */
  firma: optText(500),
  /** How the record came about ("nachtraeglich" from a photo). */
  erfassungsart: optText(50),
  /** The person who applied, when another than the recording account. */
  anwender_name: optText(500),
  anwender_sachkundenachweis: optText(100),
  flaeche_groesse: optNum(...R.area),
  flaeche_einheit: optText(20),
  /** The field's name as a spreadsheet gave it, when the farm has no field of that name. */
  flaeche_name: optText(500),
};

/** The body of a create; unknown keys are dropped (clients send display-only keys). */
export const ApplicationInputSchema = Type.Object(applicationProperties, { errorMessage: M.object });

/** The body of a change: the same keys, plus the version it started from. */
export const ApplicationChangeSchema = Type.Object(
  { ...applicationProperties, version: Type.Optional(Type.Integer({ minimum: 1, errorMessage: 'Fassung als ganze Zahl ab 1 erwartet' })) },
  { errorMessage: M.object },
);

export type ApplicationInput = Static<typeof ApplicationInputSchema>;
export type ApplicationChange = Static<typeof ApplicationChangeSchema>;
export type ProductEntry = Static<typeof ProductSchema>;
export type HintEntry = Static<typeof HintSchema>;
export type RoutePoint = Static<typeof RoutePointSchema>;
export type Weather = Static<typeof WeatherSchema>;

/** The keys of a stored application that only the backend writes. */
export interface ApplicationStored {
  id: string;
  company_id: string;
  user_id: string;
  version?: number;
  /** List entries name how many route points the record has; the route comes with the whole record. */
  route_points?: number;
  created_at: string;
  updated_at?: string;
  /** Joined in at read time. */
  field_name: string | null;
  field_size_ha: number | null;
  user_name: string | null;
  user_sachkundenachweis_nr: string | null;
  /** Every time the backend mailed the record's document, oldest first. */
  gesendet?: SentMark[];
}

/** One mailing of a record's document: to whom, when (ISO instant), in which format, by whom. */
export interface SentMark {
  an: string;
  am: string;
  format: SendFormat;
  von: string | null;
}

/** The formats a record's document is exported or mailed in. */
export const SEND_FORMATS = ['pdf', 'json', 'zip', 'text'] as const;
export type SendFormat = (typeof SEND_FORMATS)[number];

/** An application as the backend answers it and the app keeps it. */
export type ApplicationRecord = ApplicationInput & Partial<ApplicationStored>;

/** The application keys, in one list. */
export const APPLICATION_KEYS = Object.keys(applicationProperties) as (keyof ApplicationInput)[];

/** Every key a client may send for a field. */
export const fieldProperties = {
  name: optText(500),
  firma: optText(500),
  typ: optText(100),
  /** Total area in `groesse_einheit` ("ha", "m2", "km"). */
  groesse: nullable(Type.Number({ errorMessage: FIELD_RULE_MESSAGES.sizeNoNumber }), FIELD_RULE_MESSAGES.sizeNoNumber),
  groesse_einheit: optText(20),
  /** The area in hectares, written by the backend from the two keys above. */
  size_ha: nullable(Type.Number({ errorMessage: FIELD_RULE_MESSAGES.sizeNoNumber }), FIELD_RULE_MESSAGES.sizeNoNumber),
  kultur: optText(500),
  /** The backend's name of the crop, written from `kultur`. */
  crop: optText(500),
  eppo_code: optText(50),
  // Bounds of sizes and positions are the field rules' (`fields.ts`), shared with the app's form.
  lat: nullable(Type.Number({ errorMessage: FIELD_RULE_MESSAGES.latNoNumber }), FIELD_RULE_MESSAGES.latNoNumber),
  lng: nullable(Type.Number({ errorMessage: FIELD_RULE_MESSAGES.lonNoNumber }), FIELD_RULE_MESSAGES.lonNoNumber),
  invekos_nr: optText(100),
  /** The farm's own number of the field (Schlag-Nr.). */
  schlag_nr: optText(50),
  kunde_name: optText(500),
  kunde_ort: optText(500),
  notes: optText(),
};

export const FieldInputSchema = Type.Object(fieldProperties, { errorMessage: M.object });
export type FieldInput = Static<typeof FieldInputSchema>;

export interface FieldStored {
  id: string;
  company_id: string;
  created_by: string;
  created_at: string;
  updated_at?: string;
}

export type FieldRecord = FieldInput & Partial<FieldStored>;

export const FIELD_KEYS = Object.keys(fieldProperties) as (keyof FieldInput)[];

/** The query of the application list. */
export const ApplicationListQuerySchema = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 20 })),
  cursor: Type.Optional(Type.String({ maxLength: 2000 })),
  /** "route" adds each record's route to a page. */
  include: Type.Optional(Type.String({ maxLength: 100 })),
});
export type ApplicationListQuery = Static<typeof ApplicationListQuerySchema>;
