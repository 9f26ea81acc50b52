import { config } from '../config';
import { readNumber } from '@feldora/core/values';

/** Weather at the start of an application, as the record keeps it. A reading a service did not give is null, never 0. */
export interface WeatherRecord {
  /** °C; every service's answer without it counts as failed, so only the estimate has none missing */
  temperatur: number;
  /** % relative humidity */
  luftfeuchtigkeit: number | null;
  /** km/h */
  windgeschwindigkeit: number | null;
  wetter: string;
  quelle: string;
}

/** The part of `fetch` the lookup needs; tests hand in their own. */
export type HttpGet = (url: string, init: { signal: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

export interface WeatherLookupOptions {
  openMeteoUrl: string;
  wttrUrl: string;
  brightSkyUrl: string;
  get?: HttpGet;
  now?: () => Date;
  timeoutsMs?: { openMeteo: number; wttr: number; brightSky: number };
}

export const WEATHER_TIMEOUTS_MS = { openMeteo: 8000, wttr: 10000, brightSky: 8000 };
export const WTTR_QUELLE = 'wttr.in';
export const ESTIMATE_QUELLE = 'Schätzung (APIs nicht erreichbar)';

export function openMeteoWetter(code: unknown): string {
  // A missing code is unknown weather, not the table's catch-all thunderstorm.
  if (typeof code !== 'number' || !Number.isFinite(code)) return 'Unbekannt';
  if (code === 0) return 'Klar';
  if (code <= 3) return 'Teilweise bewölkt';
  if (code <= 48) return 'Nebel';
  if (code <= 67) return 'Regen';
  if (code <= 77) return 'Schnee';
  if (code <= 82) return 'Regenschauer';
  if (code <= 86) return 'Schneeschauer';
  return 'Gewitter';
}

const ICONS: [string, string][] = [
  ['clear', 'Klar'],
  ['cloud', 'Bewölkt'],
  ['rain', 'Regen'],
  ['snow', 'Schnee'],
  ['fog', 'Nebel'],
  ['thunder', 'Gewitter'],
];

export function brightSkyWetter(icon: unknown): string {
  const text = typeof icon === 'string' ? icon : '';
  return ICONS.find(([part]) => text.includes(part))?.[1] ?? 'Unbekannt';
}

/** Seasonal guess by calendar month; March still counts as winter. */
export function seasonalEstimate(date: Date): WeatherRecord {
  const month = date.getMonth() + 1;
  const [temperatur, wetter] =
    month >= 6 && month <= 8
      ? [22, 'Sommerwetter (geschätzt)']
      : month === 4 || month === 5
        ? [14, 'Frühlingswetter (geschätzt)']
        : month >= 9 && month <= 11
          ? [15, 'Herbstwetter (geschätzt)']
          : [5, 'Winterwetter (geschätzt)'];
  return { temperatur, luftfeuchtigkeit: 60, windgeschwindigkeit: 10, wetter, quelle: ESTIMATE_QUELLE };
}

/** True for the seasonal guess, which is no measurement. */
export const isEstimate = (w: WeatherRecord): boolean => w.quelle === ESTIMATE_QUELLE;

/** The estimate as offered to the user: its description without the "(geschätzt)" the record's source says. */
export function suggestionOf(w: WeatherRecord) {
  return {
    wetter: w.wetter.replace(/\s*\(geschätzt\)\s*$/, ''),
    temperatur: w.temperatur,
    windgeschwindigkeit: w.windgeschwindigkeit,
    luftfeuchtigkeit: w.luftfeuchtigkeit,
  };
}

/** Plain decimal notation with all digits: never "1e-7". */
export function coordinateText(value: number): string {
  const s = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(s);
  if (!m) return s;
  // Shift the point in the shortest digits text; toFixed would cut or invent digits.
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const finiteOrNull = (n: number): number | null => (Number.isFinite(n) ? n : null);

/** The third service sends numbers as texts ("23"), read by the leading-number rule; none gives null. */
const textReading = (value: unknown): number | null => finiteOrNull(readNumber(value));

const numberReading = (value: unknown): number | null => (typeof value === 'number' ? finiteOrNull(value) : null);

const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

// Open-Meteo names its units in `current_units`; the record keeps °C and km/h.
const TO_CELSIUS: Record<string, (v: number) => number> = {
  '°C': (v) => v,
  '°F': (v) => oneDecimal(((v - 32) * 5) / 9),
};
const TO_KMH: Record<string, (v: number) => number> = {
  'km/h': (v) => v,
  'm/s': (v) => oneDecimal(v * 3.6),
  'mp/h': (v) => oneDecimal(v * 1.609344),
  kn: (v) => oneDecimal(v * 1.852),
};

/** A reading in the unit the service named (its default when it named none); null for a unit we do not know. */
function inUnit(value: unknown, unit: unknown, table: Record<string, (v: number) => number>, fallback: string): number | null {
  const n = numberReading(value);
  const key = typeof unit === 'string' ? unit : fallback;
  const convert = Object.hasOwn(table, key) ? table[key] : undefined;
  return n === null || !convert ? null : convert(n);
}

const firstValue = (list: unknown): string => {
  const first = Array.isArray(list) ? list[0] : undefined;
  return isObject(first) && typeof first.value === 'string' ? first.value : '';
};

class StepFailed extends Error {}

/** A record without temperature is no reading: the next service is asked. */
function reading(record: Omit<WeatherRecord, 'temperatur'> & { temperatur: number | null }): WeatherRecord {
  if (record.temperatur === null) throw new StepFailed('Antwort ohne Temperatur');
  return record as WeatherRecord;
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The answer's body as JSON; the time limit covers the whole answer, its body included. */
async function getJson(get: HttpGet, url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new StepFailed('Request timeout'));
    }, timeoutMs);
  });
  let status: number;
  let body: string;
  try {
    ({ status, body } = await Promise.race([
      (async () => {
        const response = await get(url, { signal: controller.signal });
        return { status: response.status, body: await response.text() };
      })(),
      timeout,
    ]));
  } finally {
    clearTimeout(timer);
  }
  const json = parseJson(body);
  if (status < 200 || status > 299) {
    const reason = isObject(json) && typeof json.reason === 'string' && json.reason ? `: ${json.reason}` : '';
    throw new StepFailed(`HTTP ${status}${reason}`);
  }
  if (json === undefined) throw new StepFailed('Antwort ist kein JSON');
  return json;
}

export function createWeatherLookup(options: WeatherLookupOptions) {
  const get: HttpGet = options.get ?? ((url, init) => fetch(url, init));
  const now = options.now ?? (() => new Date());
  const limits = options.timeoutsMs ?? WEATHER_TIMEOUTS_MS;

  const steps: { name: string; run: (lat: string, lon: string) => Promise<WeatherRecord | null> }[] = [
    {
      name: 'Open-Meteo',
      run: async (lat, lon) => {
        const url = `${options.openMeteoUrl}/v1/forecast?latitude=${lat}&longitude=${lon}&current=temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m`;
        const body = await getJson(get, url, limits.openMeteo);
        if (!isObject(body)) return null;
        if (body.error === true) throw new StepFailed(typeof body.reason === 'string' && body.reason ? body.reason : 'API error');
        const current = body.current;
        if (!isObject(current)) return null;
        const units = isObject(body.current_units) ? body.current_units : {};
        return reading({
          temperatur: inUnit(current.temperature_2m, units.temperature_2m, TO_CELSIUS, '°C'),
          luftfeuchtigkeit: numberReading(current.relative_humidity_2m),
          windgeschwindigkeit: inUnit(current.wind_speed_10m, units.wind_speed_10m, TO_KMH, 'km/h'),
          wetter: openMeteoWetter(current.weather_code),
          quelle: 'Open-Meteo',
        });
      },
    },
    {
      name: WTTR_QUELLE,
      run: async (lat, lon) => {
        // lang=de makes the service add the German description (`lang_de`).
        const body = await getJson(get, `${options.wttrUrl}/${lat},${lon}?format=j1&lang=de`, limits.wttr);
        const list = isObject(body) ? body.current_condition : undefined;
        const cc = Array.isArray(list) ? list[0] : undefined;
        if (!isObject(cc)) return null;
        const german = firstValue(cc.lang_de);
        const english = firstValue(cc.weatherDesc).trim();
        return reading({
          temperatur: textReading(cc.temp_C),
          luftfeuchtigkeit: textReading(cc.humidity),
          windgeschwindigkeit: textReading(cc.windspeedKmph),
          wetter: german !== '' ? german : english !== '' ? english : 'Unbekannt',
          quelle: WTTR_QUELLE,
        });
      },
    },
    {
      name: 'Bright Sky',
      run: async (lat, lon) => {
        const body = await getJson(get, `${options.brightSkyUrl}/current_weather?lat=${lat}&lon=${lon}`, limits.brightSky);
        const w = isObject(body) ? body.weather : undefined;
        if (!isObject(w)) return null;
        const wind = numberReading(w.wind_speed_10);
        return reading({
          temperatur: numberReading(w.temperature),
          luftfeuchtigkeit: numberReading(w.relative_humidity),
          // Bright Sky's default units already give km/h here (m/s only with units=si).
          windgeschwindigkeit: wind === null ? null : Math.round(wind),
          wetter: brightSkyWetter(w.icon),
          quelle: 'DWD/BrightSky',
        });
      },
    },
  ];

  return async function getWeather(latitude: number, longitude: number): Promise<WeatherRecord> {
    const lat = coordinateText(latitude);
    const lon = coordinateText(longitude);
    for (const step of steps) {
      try {
        console.log(`[Weather] ${step.name} wird abgefragt`);
        const result = await step.run(lat, lon);
        if (result) {
          console.log(`[Weather] ${step.name}: ${result.wetter}, ${result.temperatur} °C`);
          return result;
        }
        console.log(`[Weather] ${step.name}: Antwort ohne Wetterdaten`);
      } catch (error) {
        console.log(`[Weather] ${step.name} fehlgeschlagen: ${(error as Error)?.message ?? String(error)}`);
      }
    }
    const estimate = seasonalEstimate(now());
    console.log(`[Weather] Alle Dienste nicht erreichbar, Schätzung: ${estimate.wetter}`);
    return estimate;
  };
}

/** Current weather at a position; never fails, the last resort is a seasonal estimate. */
export const getWeather = createWeatherLookup({
  openMeteoUrl: config.openMeteoUrl,
  wttrUrl: config.wttrUrl,
  brightSkyUrl: config.brightSkyUrl,
});
